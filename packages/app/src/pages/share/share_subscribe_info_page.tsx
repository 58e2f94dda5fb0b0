/*
 * Shows a followed creator's post, live or a home card's note as a themed poster, with a menu for
 * themes and share targets. The signature is fixed on the first render, while the chosen theme
 * drives the surface, ink and markdown sheet on each later one. One ref links the drawn poster to
 * the hook that carries out the targets, so a tap on a cell reports the share and then hands over
 * the poster as currently shown.
 */
import type { InlineSyntax } from "@kelvo/assistant/markdown";
import {
  creatorPosterSheet,
  PosterBody,
  PosterImage,
  PosterMarkdown,
  PosterPageFrame,
  type PosterTheme,
  posterSurface,
  posterSyntaxes,
  posterThemeChoice,
  ThemedPoster,
} from "@kelvo/assistant/posters";
import { DateUtil } from "@kelvo/kit/utils";
import { useNavigator, useRoute } from "@kelvo/platform";
import { useMemo, useRef, useState } from "react";
import { SharePageUtil } from "../../network/report/analytics_points";
import { EventReport } from "../../network/report/event_report";
import { useServiceGraph } from "../../provider/service_graph_context";
import { useThemeExtension } from "../../utils/theme_utils";
import { assetUrl } from "../../widgets/asset_image";
import {
  appPosterLook,
  type PosterTarget,
  posterShareCells,
  readAppPosterTheme,
  writeAppPosterTheme,
} from "../../widgets/poster/poster_look";
import {
  currentSignerInput,
  PosterFooterLines,
  PosterTitle,
  posterSigner,
  usePosterTargets,
} from "./share_note_single_img_page";

/** "<u>…</u>" with up to three asterisks around the pair or inside its tags. */
export const creatorUnderlineSyntax: InlineSyntax = {
  name: "creator_underline",
  pattern: /\*{0,3}<\*{0,3}u>(.*?)<\/u\*{0,3}>\*{0,3}/,
  startsWith: "*<",
  // The asterisks belong to the match but not to the captured group, so they vanish with the tags:
  // both "***<u>划线</u>***" and "<**u>划线</u**>" give a u token with the content 划线.
  handle(state, match) {
    state.push("u", "", 0).content = match[1] ?? "";
  },
};

const creatorSyntaxes: readonly InlineSyntax[] = [creatorUnderlineSyntax, ...posterSyntaxes];
/**
 * ARGB inks indexed by theme number, so the order must match the themes: 1 is 金夜 and gives
 * #fae1c3.
 */
const textColors = [0xff111418, 0xfffae1c3, 0xff120000] as const;

/** A followed creator's post or live, or a home card's note, as a poster without QR code or image card. */
export function ShareSubscribeInfoPage({
  title,
  content,
  noteId,
}: {
  title: string;
  content: string;
  noteId?: string;
}) {
  const navigator = useNavigator();
  const { deviceFacts, openPages } = useServiceGraph();
  const route = useRoute();
  const colors = useThemeExtension();
  // Unlike the note poster, this one signs the same way whether or not the chat page is open.
  const [signer] = useState(() =>
    posterSigner({ ...currentSignerInput(openPages), assistantOpen: false, shortenTopic: false }),
  );
  // Needs the signer from the line above: a signed-in user starts with the stored theme, a guest
  // with theme 0.
  const [theme, setTheme] = useState<PosterTheme>(() => (signer.signedIn ? readAppPosterTheme() : 0));
  const poster = useRef<HTMLDivElement>(null);
  const run = usePosterTargets(poster, {
    albumPrefix: "kelvo_img_",
    shareFileName: "shareNoteByScreenshot.png",
  });
  const surface = posterSurface(theme, "app");
  const c = textColors[theme];
  const sheet = useMemo(() => creatorPosterSheet(theme), [theme]);
  // An open knowledge base replaces the nickname by its source line. Empty strings are dropped, so
  // a missing part leaves no blank line in the footer, and a guest's footer can be empty.
  const lines = [...(signer.topicOpen ? [] : [signer.nickname]), signer.source].filter((line) => line !== "");

  // Reports first and runs the target last, without waiting for the report, so a slow network does
  // not hold up the share.
  const tap = (target: PosterTarget) => {
    SharePageUtil.reportNoteShareChannel("picture", noteId ?? "", title, target, {
      picTemplateId: String(theme),
    });
    // A missing note id is sent as an explicit null here, whereas the channel report above gets an
    // empty string.
    void EventReport.sendReport("live_note_share", {
      noteId: noteId ?? null,
      time: DateUtil.getNowDateStr(),
      shareChannel: target,
      device: deviceFacts.current().deviceModel,
    });
    run(target);
  };

  const posterView = (
    <ThemedPoster
      posterRef={poster}
      theme={theme}
      background={surface.background}
      ornaments={surface.ornaments}
      assetUrl={assetUrl}
      footerGap={40}
      footer={
        <PosterFooterLines
          lines={lines}
          color={c}
          fonts={surface.fonts}
          logo={surface.logo}
          logoWidth={79}
          align="flex-end"
        />
      }
    >
      <PosterTitle title={title} color={c} fonts={surface.fonts} />
      <div style={{ padding: 16 }}>
        <PosterBody fadeStops={surface.fadeStops} noticeColor={c} noticeFonts={surface.fonts}>
          <PosterMarkdown
            data={content}
            sheet={sheet}
            syntaxes={creatorSyntaxes}
            softBreaks
            onLinkTap={() => {}}
            imageBuilder={(url) => <PosterImage url={url} style={{ margin: "5px 0 10px" }} />}
          />
        </PosterBody>
      </div>
    </ThemedPoster>
  );

  // A cell's label is also the target passed to tap and the shareChannel reported, so rewording a
  // label changes more than the menu.
  return (
    <PosterPageFrame
      poster={posterView}
      look={appPosterLook(colors)}
      menuHeight={320}
      onClose={() => navigator.close(route)}
      themes={posterThemeChoice(theme, setTheme, writeAppPosterTheme)}
      cells={posterShareCells.map(([label, icon]) => ({ label, icon, onTap: () => tap(label) }))}
    />
  );
}
