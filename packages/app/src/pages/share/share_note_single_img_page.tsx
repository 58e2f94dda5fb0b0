/*
 * Draws a note as a poster inside the shared page frame and hands that element to the share target
 * the user taps. On opening, the page takes the user and the open pages once, works out the signer
 * from them, and starts in the stored theme if a user is signed in. Later theme taps redraw the
 * poster, and a tap on a target sends two reports before the share run starts. The signer rule,
 * the target hook, the title and the footer lines are exported, so they depend on their arguments
 * and not on this page's state.
 */
import {
  appThemeSheet,
  getTruncatedText,
  kaiFonts,
  PosterBody,
  PosterImage,
  PosterMarkdown,
  PosterPageFrame,
  PosterQr,
  type PosterTheme,
  posterShareRun,
  posterSurface,
  posterThemeChoice,
  stripSpanTags,
  ThemedPoster,
  useOpenFlag,
} from "@kelvo/assistant/posters";
import { flexColumn, shrinkFill } from "@kelvo/kit/styles";
import { DateUtil } from "@kelvo/kit/utils";
import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { AppSettings } from "../../app_settings";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { SharePageUtil } from "../../network/report/analytics_points";
import { EventReport } from "../../network/report/event_report";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestUserInfo } from "../../request/http/request_user_info";
import type { OpenPages } from "../../state/open_pages";
import { useThemeExtension } from "../../utils/theme_utils";
import { assetUrl } from "../../widgets/asset_image";
import { TotalCountTag } from "../../widgets/loading/total_count_tag";
import { extractImageUrl } from "../../widgets/markdown/note_detail_content_rules";
import { runAppPosterTarget } from "../../widgets/poster/poster_actions";
import {
  appPosterLook,
  type PosterTarget,
  posterShareCells,
  readAppPosterTheme,
  writeAppPosterTheme,
} from "../../widgets/poster/poster_look";

export interface PosterSigner {
  nickname: string;
  source: string;
  /** A knowledge base is open: the footer shows its source line instead of the author line. */
  topicOpen: boolean;
  /** The signed-in user's stored theme applies. */
  signedIn: boolean;
}

export interface PosterSignerInput {
  user: { uid: string; nickname: string };
  authorName?: string | undefined;
  topic: { id: string; creator: string; name: string } | null;
  assistantOpen: boolean;
  /** The knowledge base's name shortened (note poster) or whole (creator poster). */
  shortenTopic: boolean;
}

/**
 * Empty, signed and mixed ids fail the first test, and zeros of any length fail the last, so "00"
 * is rejected while "012" passes. The id stays a string, so a long one loses no digits.
 */
const positive = (id: string) => /^\d+$/.test(id) && id !== "0" && !/^0+$/.test(id);

/** Who signs the poster: the user, then the given author, then an open knowledge base; none in the assistant. */
export function posterSigner(input: PosterSignerInput): PosterSigner {
  const signedIn = positive(input.user.uid);
  let nickname = signedIn ? `@${input.user.nickname}` : "";
  let source = "";
  if (input.authorName) nickname = `@${input.authorName}`;
  const topicOpen = input.topic !== null && positive(input.topic.id);
  // topicOpen already implies a topic; the second test narrows the type for the lines below.
  if (topicOpen && input.topic) {
    nickname = `@${input.topic.creator}`;
    const name = input.shortenTopic ? getTruncatedText(input.topic.name) : input.topic.name;
    source = `源自《${name}》知识库`;
  }
  // Comes last so that it clears whatever the steps above have set. topicOpen and signedIn keep
  // their values, so a signed-in user's stored theme still applies.
  if (input.assistantOpen) {
    nickname = "";
    source = "";
  }
  return { nickname, source, topicOpen, signedIn };
}

/** The signer's facts: the user, the knowledge base open beneath, whether the chat page is open. */
export function currentSignerInput(
  openPages: Pick<OpenPages, "topic" | "assistantChat">,
): Omit<PosterSignerInput, "authorName" | "shortenTopic"> {
  const user = RequestUserInfo.getUserInfoEntity();
  const topic = openPages.topic.value;
  // Ids become strings for the digit test. A missing uid becomes an empty string, which that test
  // rejects, so such a record counts as signed out.
  return {
    user: { uid: String(user.uid ?? ""), nickname: user.nickname ?? "" },
    topic: topic ? { id: String(topic.id), creator: topic.creator, name: topic.name ?? "" } : null,
    assistantOpen: openPages.assistantChat.value,
  };
}

/** One of the four targets, after the two analytics events the note poster sends. */
export function usePosterTargets(
  poster: React.RefObject<HTMLDivElement | null>,
  files: { albumPrefix: string; shareFileName: string },
  pixelRatio = 2,
) {
  const open = useOpenFlag();
  // Taken apart so that the memo below depends on the two strings. The page passes a new object
  // literal at each render, and depending on that object would rebuild the function every time.
  const { albumPrefix, shareFileName } = files;
  return useMemo(() => {
    // The flag is passed as a function, so the run gets its value at the moment it asks and not
    // the one from when the memo was built.
    const share = posterShareRun(poster, () => open.current, { albumPrefix, shareFileName }, pixelRatio);
    return (target: PosterTarget) => runAppPosterTarget(target, share);
  }, [poster, open, albumPrefix, shareFileName, pixelRatio]);
}

export function PosterTitle({ title, color, fonts }: { title: string; color: number; fonts: string }) {
  // No element at all for an empty title, so its margins take up no room either.
  if (title === "") return null;
  return (
    <div
      style={{
        fontSize: 22,
        fontWeight: 700,
        color: argbToCss(color),
        fontFamily: fonts,
        margin: "10px 15px 8px",
      }}
    >
      {title}
    </div>
  );
}

export function PosterFooterLines({
  lines,
  color,
  fonts,
  logo,
  logoWidth,
  align,
  rightMargin = 15,
}: {
  /**
   * Each line is also its React key, so the lines must differ from one another. The note poster
   * passes at most a nickname starting with @ and a source starting with 源自.
   */
  lines: readonly string[];
  color: number;
  fonts: string;
  logo: string;
  logoWidth: number;
  align: "center" | "flex-end";
  rightMargin?: number;
}) {
  const style = {
    fontSize: 14,
    fontWeight: 700,
    color: argbToCss(color),
    fontFamily: fonts,
    lineHeight: 1.4,
  };
  // The logo is drawn even when there are no lines, and the 5 pixel gap applies from the second
  // line on.
  return (
    <div
      style={{
        ...flexColumn,
        alignItems: align,
        ...shrinkFill,
        marginRight: rightMargin,
      }}
    >
      {lines.map((line, index) => (
        <div
          key={line}
          style={{
            ...style,
            marginTop: index > 0 ? 5 : 0,
            textAlign: align === "center" ? "center" : "right",
          }}
        >
          {line}
        </div>
      ))}
      <img
        src={assetUrl(logo)}
        alt=""
        style={{ width: logoWidth, height: 20, marginTop: 14, display: "block" }}
      />
    </div>
  );
}

/**
 * Indexed by the theme number, so the order has to match the themes: 1 is the gold ink of 金夜, 2
 * the dark ink of 墨韵.
 */
const textColors = [0xff111418, 0xfffae1c3, 0xff120000] as const;

/** A note as a tall poster in the chosen theme, shared to the chat app, the album or the system sheet. */
export function ShareNoteSingleImgPage({ note, authorName }: { note: NoteItemEntity; authorName?: string }) {
  const navigator = useNavigator();
  const { deviceFacts, openPages } = useServiceGraph();
  const route = useRoute();
  const colors = useThemeExtension();
  // State without a setter: the signature is fixed on opening and stays the same if the user or
  // the open pages change while the poster is up.
  const [signer] = useState(() =>
    posterSigner({ ...currentSignerInput(openPages), authorName, shortenTopic: true }),
  );
  // Someone who is not signed in starts in theme 0 even when another theme is stored.
  const [theme, setTheme] = useState<PosterTheme>(() => (signer.signedIn ? readAppPosterTheme() : 0));
  const poster = useRef<HTMLDivElement>(null);
  const run = usePosterTargets(poster, {
    albumPrefix: "kelvo_img_",
    shareFileName: "shareNoteByScreenshot.png",
  });
  const close = () => navigator.close(route);

  // Neither report is awaited, so sharing does not wait for them. They also go out before the
  // outcome is known, so a share that later fails has still been reported.
  const tap = (target: PosterTarget) => {
    SharePageUtil.reportNoteShareChannel("picture", note.noteId, note.title, target, {
      picTemplateId: String(theme),
    });
    void EventReport.sendReport("note_share", {
      noteId: note.noteId,
      time: DateUtil.getNowDateStr(),
      shareChannel: target,
      shareScope: note.shareScope,
      shareExcludeAudio: note.shareExcludeAudio,
      device: deviceFacts.current().deviceModel,
    });
    run(target);
  };

  const surface = posterSurface(theme, "app");
  const text = textColors[theme];
  const images = note.attachments.filter((attachment) => attachment.type === "image");
  // Whether the card shows depends on the first attachment of any type, while its count takes in
  // the pictures at every position. A recording followed by two pictures therefore shows neither.
  const first = note.attachments[0];
  // Themes 0 and 1 take the quote's border from the app's theme colours; theme 2 has a fixed one.
  const refBorder = theme === 0 ? colors.secondaryBgColor : theme === 1 ? colors.bodyTextColor : 0xffecdfd5;
  const body = stripSpanTags(note.content);
  // Kept between renders until the theme changes, so the markdown receives the same sheet object.
  const sheet = useMemo(
    () => appThemeSheet(theme, { fontSize: 0, codeFontFamilyFallback: kaiFonts }),
    [theme],
  );
  // Pictures in the body use the note's thumbnail of the same file name, or their own address if
  // there is none.
  const imageBuilder = (url: string): ReactNode => (
    <PosterImage url={extractImageUrl(url, note.smallImages)} style={{ margin: "5px 0 10px" }} />
  );
  // An open knowledge base leaves out the nickname, so its creator is not shown here even though
  // the signer holds it. Empty strings are dropped, so a guest gets no lines.
  const lines = [...(signer.topicOpen ? [] : [signer.nickname]), signer.source].filter((line) => line !== "");
  // Built for every note, but drawn as a code only when the share scope is 1.
  const qrText = `${AppSettings.current.webSiteBase}/note/share/${note.shareId}`;

  // posterRef ties this element to the ref that the share run captures, so what is drawn outside
  // it stays out of the picture. A note without a code keeps an empty box of 60 by 60 in its
  // place, so the footer keeps its layout.
  const posterView = (
    <ThemedPoster
      posterRef={poster}
      theme={theme}
      background={surface.background}
      ornaments={surface.ornaments}
      assetUrl={assetUrl}
      footerGap={40}
      footer={
        // Equal side tracks keep the author line and logo on the poster's centre line; a line too
        // long for that moves right rather than under the QR code.
        <div
          className="poster-footer"
          style={{ display: "grid", gridTemplateColumns: "1fr auto minmax(15px, 1fr)", alignItems: "center" }}
        >
          <div
            style={{
              justifySelf: "start",
              marginLeft: 15,
              padding: "8px 6px 6px",
              background: theme === 1 && note.shareScope === 1 ? argbToCss(0xfffae1c3) : "transparent",
            }}
          >
            {note.shareScope === 1 ? (
              <PosterQr text={qrText} size={60} background={theme === 1 ? "#fae1c3" : "transparent"} />
            ) : (
              <div style={{ width: 60, height: 60 }} />
            )}
          </div>
          <PosterFooterLines
            lines={lines}
            color={text}
            fonts={surface.fonts}
            logo={surface.logo}
            logoWidth={75.7}
            align="center"
            rightMargin={0}
          />
          <div />
        </div>
      }
    >
      <PosterTitle title={note.title} color={text} fonts={surface.fonts} />
      {first?.type === "image" && (
        <div style={{ position: "relative", margin: "20px 15px 0" }}>
          <div style={{ borderRadius: 12, overflow: "hidden", marginBottom: 18 }}>
            <PosterImage url={first.url} />
          </div>
          {images.length > 1 && <TotalCountTag count={images.length} size="big" />}
        </div>
      )}
      <div style={{ padding: "0 15px" }}>
        <PosterBody fadeStops={surface.fadeStops} noticeColor={text} noticeFonts={surface.fonts}>
          <PosterMarkdown data={body} sheet={sheet} imageBuilder={imageBuilder} onLinkTap={() => {}} />
        </PosterBody>
      </div>
      {note.refContent !== "" && (
        <div
          style={{
            margin: "5px 20px 0 15px",
            borderLeft: `3px solid ${argbToCss(refBorder)}`,
            paddingLeft: 10,
            fontSize: 16,
            lineHeight: 1.8,
            color: argbToCss(text),
            fontFamily: surface.fonts,
          }}
        >
          {note.refContent}
        </div>
      )}
    </ThemedPoster>
  );

  // A cell's label is both the button's text and the target passed to tap, so changing a label
  // also changes what the two reports and runAppPosterTarget receive.
  return (
    <PosterPageFrame
      poster={posterView}
      look={appPosterLook(colors)}
      menuHeight={320}
      onClose={close}
      themes={posterThemeChoice(theme, setTheme, writeAppPosterTheme)}
      cells={posterShareCells.map(([label, icon]) => ({ label, icon, onTap: () => tap(label) }))}
    />
  );
}
