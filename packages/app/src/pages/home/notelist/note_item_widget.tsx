/*
 * Draws a note as a card in one of two layouts and carries out what a tap on the card, its
 * attachment, its source or its menu asks for. The entry component binds the card to the note's
 * pending state, builds one set of callbacks from the navigator and services, and hands them to
 * the chosen layout, which decides what to show from values computed in the note card model. The
 * note entity is shared and mutable: rendering writes its playing flag, so a change becomes
 * visible through a forced rebuild or a new binding revision, not through new props. The menu code
 * takes its navigator and services as arguments, so callers outside the card can run it too.
 */
import { bareButton, coverImage, flexCenter, flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ExtraEntity } from "../../../entities/extra_entity";
import { LiveLinkCardStateExt } from "../../../entities/live_link_card_state";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { SharePageUtil } from "../../../network/report/analytics_points";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { UrlUtil } from "../../../router/url_util";
import { OpenEditor } from "../../../services/note_editor_opener";
import type { AudioManager } from "../../../services/recording/audio/audio_manager";
import { openCreatorPoster } from "../../../services/share/poster_pages";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage, ColoredAssetIcon, TintedAssetIcon } from "../../../widgets/asset_image";
import { parseSourceData } from "../../../widgets/markdown/note_detail_content_rules";
import { SameWidget } from "../../../widgets/markdown/same_widget";
import { epochSeconds, NoteBottomSheet } from "../../../widgets/note_bottom_sheet";
import {
  reportMenuClick,
  ToolsDeleteNoteWidget,
  ToolsSubscribeWidget,
} from "../../../widgets/note_menu_sheets";
import { openMultiImageViewer } from "../../../widgets/photo/multi_image_viewer";
import { NetworkImage } from "../../../widgets/typed_image";
import { FullScreenAppentNoteBlurPopup } from "../../dialog_sheet/append_content_popup";
import { BottomMenuByItemWidget } from "../../dialog_sheet/note_more_sheet";
import type { NoteDeleteSlots } from "../card/pending_card_note_discard";
import { HomeListDataContext } from "../list/home_note_list_state";
import { ClassicAttachmentRow } from "./classic_attachment_row";
import { bodyMarkupText, HighlightedText } from "./highlighted_text";
import {
  BottomTips,
  defaultCardMargin,
  type EdgeInsets,
  NoteCardAttachmentPill,
  NoteCardFooter,
  NoteCardReference,
  type NoteCardSource,
  NoteCardSurface,
  NoteSyncButton,
  oneLine,
  ownTap,
  SubNoteCountBadge,
} from "./note_card_components";
import { NoteCardImageRow } from "./note_card_image_row";
import {
  audioPillLabel,
  collectBodyImages,
  isAwaitingUpload,
  noteCardContent,
  noteCardFooterFlags,
  noteCardTimeText,
  syncButtonLabel,
  trimBodyLineBreaks,
} from "./note_card_model";
import { copyToClipboard, delNote } from "./note_item_actions";
import { invokeCardClick } from "./note_retry";

/** The knowledge base a list of cards belongs to, when one is open; its lists provide it. */
export interface OpenKnowledgeBase {
  /**
   * Read here only through the presence of the object; navigation takes its topic id from the
   * card's own props.
   */
  readonly topicId: string;
  /** False when the base's share permission does not let members view items shared by others. */
  readonly allowsViewingShared: boolean;
}

/**
 * The undefined default means no knowledge base is open; sub-notes then open in the plain note
 * detail and no card is marked as not viewable.
 */
export const OpenKnowledgeBaseContext = createContext<OpenKnowledgeBase | undefined>(undefined);

/**
 * Options a list passes with each note. Both layouts receive all of them, but some matter to one
 * layout only, as noted on the fields.
 */
export interface NoteItemProps {
  note: NoteItemEntity;
  inNoteDetail?: boolean;
  cardV4?: boolean;
  /**
   * Wins over inNoteDetail, whereas cardV4 is ignored inside a note detail.
   */
  forceCardV4?: boolean;
  /**
   * Used only when the note is deleted, where it is passed on to the delete action.
   */
  platform?: string | null;
  /**
   * When left out, the menu and sub-note navigation use "0", and the append dialog takes "0" to
   * mean it was opened from home.
   */
  topicId?: string;
  dirId?: string;
  fromTopic?: boolean;
  /**
   * Reaches only the menu of processed notes that are not livestreams.
   */
  onBatchTap?: () => void;
  /**
   * The value "home_page" also makes a livestream share report its entry point.
   */
  analyticsPageId?: string | null;
  hideMoreButton?: boolean;
  /**
   * Replaces the body text; the title, attachment and images around it are still decided from the
   * note.
   */
  customBody?: ReactNode;
  /**
   * Replaces the whole footer, so the time, sync button, sub-note badge, more button and bottom
   * tip disappear with it.
   */
  customFooter?: ReactNode;
  /**
   * Used only for the label of the audio pill in the V4 layout.
   */
  sourceLabel?: string | null;
  /**
   * Honoured by the V4 layout only; the classic card has fixed outer padding.
   */
  margin?: EdgeInsets;
  /**
   * Null or undefined means the owner is unknown, and the card is then treated as viewable.
   */
  ownerUid?: number | null;
}

/**
 * Keyed by the type of the first attachment. Types without an entry, such as pdf, produce no tip.
 */
const UN_POLISH_TIPS: Readonly<Record<string, string>> = {
  link: "链接已保存，“点击处理”即可触发重试",
  img_text: "图片已保存，“点击处理”即可触发重试",
  image: "图片已保存，“点击处理”即可触发重试",
  audio: "录音已保存，“点击处理”即可触发重试",
};
/**
 * Same keys as the table above, but for notes still waiting to be uploaded, where no tap is asked
 * of the user.
 */
const UN_UPLOAD_TIPS: Readonly<Record<string, string>> = {
  link: "链接已保存，待网络正常后将重试",
  img_text: "图片已保存，待网络正常后将重试",
  image: "图片已保存，待网络正常后将重试",
  audio: "录音已保存，待网络正常后将重试",
};

/** Why a saved note is not generated yet: waiting for the network, or for "点击处理". */
export function bottomTipText(note: NoteItemEntity): string {
  // A note without attachments gets the empty key, which neither table holds, so it can only show
  // a live link failure reason.
  const kind = note.attachments[0]?.type ?? "";
  // Waiting for upload is tested first, so it hides a live link failure. An audio note in that
  // state reads "录音已保存，待网络正常后将重试"; once uploaded, a failure reason wins over the generic retry
  // text.
  if (isAwaitingUpload(note)) return UN_UPLOAD_TIPS[kind] ?? "";
  const reason = LiveLinkCardStateExt.liveLinkFailedReason(note);
  if (reason !== "") return reason;
  return UN_POLISH_TIPS[kind] ?? "";
}

/** The source of a quoted reference: the resource's title, and its address when it can be opened. */
export function referenceSource(note: NoteItemEntity): NoteCardSource | undefined {
  // No parsed result means the footer shows no source.
  const parsed = parseSourceData(note.resInfo.title, note.resInfo.url, "");
  if (!parsed) return undefined;
  // The uri key is left out entirely when the address cannot be opened, rather than set to
  // undefined. The address is trimmed because it is later matched from its first character to
  // choose how to open it.
  return { label: parsed.label, ...(parsed.link ? { uri: note.resInfo.url.trim() } : {}) };
}

/**
 * A recording may have been started under any of the note's three ids, so one match is enough.
 * Empty ids are skipped, since a note that lacks one must not match on an empty string.
 */
function isPlaying(note: NoteItemEntity, audio: AudioManager): boolean {
  return [note.noteId, note.uuid, note.clientNoteId].some((id) => id !== "" && audio.isPlayingAudio(id));
}

/**
 * True only when sharing is closed, the owner is known and the owner is someone else.
 */
function notViewable(ownerUid: number | null | undefined, base: OpenKnowledgeBase | undefined): boolean {
  // Anything unknown counts as viewable: no owner, no open base, or a base that allows viewing
  // shared items.
  if (ownerUid === null || ownerUid === undefined || !base || base.allowsViewingShared) return false;
  // The owner is a number and the user id is compared as a string, so 42 has to become "42" before
  // a strict comparison can match.
  return String(ownerUid) !== RequestUserInfo.getUserId();
}

/**
 * The viewer starts at the tapped index, which refers to a position in the same list that is
 * passed in.
 */
function openImages(images: readonly string[], index: number): void {
  openMultiImageViewer(images, index);
}

/** Binds the card to its note's pending state (upload progress, voice-card steps) while it shows. */
function useNoteBinding(note: NoteItemEntity): void {
  // Undefined when the card is rendered outside a home list; the hook then does nothing but keep
  // its hook order.
  const data = useContext(HomeListDataContext);
  // The lazy initialiser creates one binding from the first note and keeps it for the card's
  // lifetime; later notes are moved onto it by the effect below.
  const [binding] = useState(() => data?.createNoteItemBinding(note));
  // Remembers which note the binding holds, so the effect can tell a real change of note from its
  // first run.
  const bound = useRef(note);
  // Disposal depends on the binding alone, so it happens when the card goes away and not each time
  // the note changes.
  useEffect(() => () => binding?.dispose(), [binding]);
  useEffect(() => {
    // On mount the binding was already created with this note, so binding again would be
    // redundant.
    if (!binding || bound.current === note) return;
    bound.current = note;
    binding.bind(note);
  }, [binding, note]);
  // The snapshot is a revision number, which React compares by value. The card redraws when the
  // revision moves, even though the note object itself stays the same.
  useSyncExternalStore(
    binding?.subscribe ?? noSubscribe,
    binding ? () => binding.getSnapshot().revision : noRevision,
  );
}

/**
 * Kept at module level so its identity is stable; an inline function would make React resubscribe
 * on each render.
 */
const noSubscribe = () => () => {};
const noRevision = () => 0;

/** The note card of every note list. */
export function NoteItem(props: NoteItemProps) {
  const { note } = props;
  useNoteBinding(note);
  // Forces a redraw after the note or the audio player changed in place, which React cannot notice
  // by itself.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isAlive = useIsAlive();
  const navigator = useNavigator();
  const knowledgeBase = useContext(OpenKnowledgeBaseContext);
  const graph = useServiceGraph();
  // Runs before either layout is rendered, because both pass note.bodyImages on to their image
  // views.
  collectBodyImages(note);
  // What the sync action needs from the card: navigation, a liveness check for work that finishes
  // late, a way to redraw, and the services.
  const host = {
    navigator,
    isMounted: isAlive,
    changed: rebuild,
    cards: graph.voiceCard,
    database: graph.database,
    retry: graph.noteRetry,
  };
  // Async actions are marked void because the tap handlers do not wait for them.
  const actions: CardActions = {
    onSync: () => void invokeCardClick(note, host),
    onMore: () => void openMoreSheet(navigator, props, isAlive, graph),
    onSubNotes: () => openSubNotes(navigator, props, knowledgeBase),
    onAttachment: () => void openAttachment(navigator, note, rebuild, graph.audio),
    // The list is read at tap time, so the index matches the images the note holds then.
    onImages: (index) => openImages(note.bodyImages, index),
    onSource: (uri) => void openReferenceSource(navigator, uri, isAlive),
  };
  // With cardV4 set, a list shows V4 but a note detail shows the classic card; forceCardV4 gives
  // V4 in both.
  const useV4 = props.forceCardV4 === true || (props.inNoteDetail !== true && props.cardV4 === true);
  // The viewing rule is worked out once here, so the layouts need neither the owner id nor the
  // knowledge base.
  const view = {
    ...props,
    notViewable: notViewable(props.ownerUid, knowledgeBase),
  };
  return useV4 ? <CardV4 {...view} actions={actions} /> : <ClassicCard {...view} actions={actions} />;
}

/**
 * The callbacks the layouts may trigger. They keep navigation and services out of the layout code.
 */
interface CardActions {
  onSync(): void;
  onMore(): void;
  onSubNotes(): void;
  onAttachment(): void;
  onImages(index: number): void;
  onSource(uri: string): void;
}

type CardViewProps = NoteItemProps & { notViewable: boolean; actions: CardActions };

/**
 * Returns the name of a theme colour, not a colour, so the caller looks it up in the current
 * theme. The detail page swaps the two background colours.
 */
function cardColors(inNoteDetail: boolean | undefined) {
  return inNoteDetail ? "appBarBgColor" : "appBarDetailBgColor";
}

/**
 * The text is clamped to two lines, while the icon size is given by the caller because the two
 * layouts draw it at different sizes.
 */
function StatusRow({ icon, text, iconSize }: { icon: string; text: string; iconSize: [number, number] }) {
  const { titleColor } = useThemeExtension();
  return (
    <div style={{ ...flexRow }} data-testid="note-card-status">
      <AssetImage path={icon} width={iconSize[0]} height={iconSize[1]} />
      <span style={{ width: 4, flex: "none" }} />
      <span
        style={{
          color: argbToCss(titleColor),
          fontSize: 18,
          fontWeight: 700,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * Callers render this only for a live that is running or not yet started, so a false flag can be
 * read as "未开始".
 */
function LiveLine({ inProgress }: { inProgress: boolean }) {
  const { secondaryGreyColor } = useThemeExtension();
  if (inProgress) {
    return (
      <div style={{ ...flexRow }}>
        <AssetImage path="assets/icons/ai_generate_image.png" width={20} height={20} />
        <span style={{ width: 4 }} />
        <span style={oneLine({ color: "#766af6", fontSize: 14, fontWeight: 500 })}>
          进行中 · Zefra大脑正在帮你记
        </span>
      </div>
    );
  }
  return (
    <div style={oneLine({ fontSize: 14 })}>
      <span style={{ color: "#ff6a41", fontWeight: 500 }}>未开始</span>
      <span style={{ color: argbToCss(secondaryGreyColor) }}> · Zefra大脑将帮你记</span>
    </div>
  );
}

/**
 * A 58 px square picture. Addresses starting with "http" go through the cached network image;
 * others are given straight to an img element.
 */
function Thumb({ url, shadow }: { url: string; shadow: boolean }) {
  const { appBarDetailBgColor, bgGrayColor } = useThemeExtension();
  // Decodes at the physical pixel size to save memory without blurring: a ratio of 2.625 gives
  // 152.25, rounded up to 153. A missing or zero ratio counts as 1.
  const decodeWidth = Math.ceil(58 * (globalThis.devicePixelRatio || 1));
  const picture = url.startsWith("http") ? (
    <NetworkImage
      url={url}
      cacheKey={SameWidget.extractUrl(url)}
      decodeWidth={decodeWidth}
      fit="cover"
      placeholder={null}
      error={null}
    />
  ) : (
    <img src={url} alt="" style={{ ...coverImage }} />
  );
  // The inner radius is 11 because the 1 px border sits inside the outer radius of 12, which keeps
  // the two curves parallel.
  return (
    <div
      style={{
        width: 58,
        height: 58,
        boxSizing: "border-box",
        borderRadius: 12,
        border: `1px solid ${argbToCss(appBarDetailBgColor)}`,
        background: argbToCss(bgGrayColor),
        boxShadow: shadow ? "0 0 8px #00000029" : undefined,
      }}
    >
      <div style={{ width: "100%", height: "100%", borderRadius: 11, overflow: "hidden" }}>{picture}</div>
    </div>
  );
}

/**
 * One image is shown flat; more are shown as a stack with the first in front and the second tilted
 * behind it. The caller renders this only when images are to be shown.
 */
function ThumbnailV4({ images, onTap }: { images: readonly string[]; onTap: () => void }) {
  const first = images[0] ?? "";
  // The box is sized to the front picture: 8.42 + 58 = 66.42 wide and 6.41 + 58 = 64.41 high.
  // Moving or resizing that picture means changing the box as well.
  const content =
    images.length === 1 ? (
      <Thumb url={first} shadow />
    ) : (
      <div style={{ position: "relative", width: 66.42, height: 64.41 }} data-testid="note-card-stack">
        <div style={{ position: "absolute", left: 2.42, top: 2.42, transform: "rotate(-5deg)" }}>
          <Thumb url={images[1] ?? ""} shadow={false} />
        </div>
        <div style={{ position: "absolute", left: 8.42, top: 6.41 }}>
          <Thumb url={first} shadow />
        </div>
        <span
          style={{
            position: "absolute",
            right: 5,
            bottom: 5,
            height: 17.4,
            padding: "0 5px",
            borderRadius: 10.6,
            background: "#66666699",
            backdropFilter: "blur(1.2px)",
            color: "#ffffff",
            fontSize: 11.5,
            fontWeight: 500,
            lineHeight: "17.4px",
          }}
        >
          {`${images.length}+`}
        </span>
      </div>
    );
  return (
    <button
      type="button"
      aria-label="查看图片"
      onClick={ownTap(onTap)}
      style={{ ...bareButton, flex: "none", cursor: "pointer" }}
    >
      {content}
    </button>
  );
}

/**
 * Fills the same 20 px box as the play icon, so the waveform and label do not shift when playback
 * starts or stops.
 */
function PauseIcon({ color }: { color: string }) {
  const bar: CSSProperties = { width: 2.5, height: 9, borderRadius: 1.25, background: color };
  return (
    <span
      style={{
        width: 20,
        height: 20,
        ...flexCenter,
        gap: 3,
      }}
    >
      <span style={bar} />
      <span style={bar} />
    </span>
  );
}

/**
 * A fixed decoration, not the recording's real levels. The tallest bar is 13, equal to the row
 * height, so a larger value would overflow.
 */
const WAVE_HEIGHTS = [5, 7, 9, 10, 5, 13, 9, 7, 5, 7, 9, 10, 5, 13, 9, 7, 5];

/**
 * Hidden from screen readers because it carries no information.
 */
function Waveform() {
  const dark = useIsDark();
  const color = dark ? "#777777" : "#adb3be";
  return (
    <span style={{ ...flexRow, height: 13, gap: 2.67 }} aria-hidden="true">
      {WAVE_HEIGHTS.map((height, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed glyph
        <span key={index} style={{ width: 2, height, borderRadius: 1.08, background: color }} />
      ))}
    </span>
  );
}

/**
 * Shows the site's favicon when there is one, otherwise the pdf or link icon.
 */
function PillIcon({ type, favicon }: { type: string; favicon: string }) {
  // Built first because it serves twice: as the icon without a favicon, and as the fallback when
  // the favicon fails to load.
  const asset = (
    <TintedAssetIcon
      path={type === "pdf" ? "assets/icons/icon_file_pdf.png" : "assets/icons/icon_item_link.png"}
      width={20}
      height={20}
    />
  );
  if (favicon === "") return asset;
  return (
    <span style={{ width: 20, height: 20, borderRadius: 3, overflow: "hidden", flex: "none" }}>
      <NetworkImage
        url={favicon}
        cacheKey={SameWidget.extractUrl(favicon)}
        width={20}
        height={20}
        fit="contain"
        placeholder={null}
        error={asset}
      />
    </span>
  );
}

/**
 * Shows the first attachment only: audio gets a play state and waveform, other types an icon and
 * title.
 */
function AttachmentPillV4({
  note,
  sourceLabel,
  onTap,
}: {
  note: NoteItemEntity;
  sourceLabel?: string | null;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  const audio = useServiceGraph().audio;
  const attachment = note.attachments[0];
  // Comes after the hooks above, which must run on each render whether or not there is an
  // attachment.
  if (!attachment) return null;
  if (attachment.type === "audio") {
    // The flag is refreshed from the player during render, so it is only as current as the last
    // redraw; that is why the attachment tap ends with a rebuild.
    note.isPlaying = isPlaying(note, audio);
    const tint = argbToCss(colors.detailTitleColor);
    return (
      <NoteCardAttachmentPill isAudio onTap={onTap}>
        {note.isPlaying ? (
          <PauseIcon color={tint} />
        ) : (
          <ColoredAssetIcon path="assets/icons/ic_note_card_play_v4.svg" color={tint} size={20} />
        )}
        <span style={{ width: 8, flex: "none" }} />
        <Waveform />
        <span style={{ width: 8, flex: "none" }} />
        <span
          data-testid="note-card-audio-label"
          style={oneLine({ color: argbToCss(colors.detailRefColor), fontSize: 13, lineHeight: 1.29 })}
        >
          {audioPillLabel(note, sourceLabel)}
        </span>
      </NoteCardAttachmentPill>
    );
  }
  return (
    <NoteCardAttachmentPill isAudio={false} onTap={onTap}>
      <PillIcon type={attachment.type} favicon={attachment.favicon ?? ""} />
      <span style={{ width: 8, flex: "none" }} />
      <span style={oneLine({ color: argbToCss(colors.titleColor), fontSize: 13 })}>{attachment.title}</span>
    </NoteCardAttachmentPill>
  );
}

/**
 * Builds the card as a list of blocks from top to bottom, then the footer. The container's 12 px
 * gap separates the blocks, so one that is not pushed leaves no space behind.
 */
function CardV4(props: CardViewProps) {
  const { note, actions } = props;
  const colors = useThemeExtension();
  // The model is told about a custom body, so that it can take it into account when deciding what
  // is shown.
  const content = noteCardContent(note, { hasCustomBody: props.customBody !== undefined });
  const flags = noteCardFooterFlags(note, {
    hideMoreButton: props.hideMoreButton,
    notViewable: props.notViewable,
  });
  const blocks: ReactNode[] = [];
  if (content.generating)
    blocks.push(
      <StatusRow
        key="generating"
        icon="assets/icons/icon_editor_polish_colorful.png"
        iconSize={[22, 24]}
        text={content.generatingText}
      />,
    );
  if (content.waiting)
    blocks.push(
      <StatusRow
        key="waiting"
        icon="assets/icons/icon_note_item_live.png"
        iconSize={[22, 24]}
        text="已保存直播，结束后自动生成笔记"
      />,
    );
  // One line covers both states; if the live is not in progress here, it has not started.
  if (content.liveInProgress || content.liveNotStarted)
    blocks.push(<LiveLine key="live" inProgress={content.liveInProgress} />);
  if (content.titleShown || content.bodyShown || content.imagesShown) {
    // Without a title the body takes the title's colour, size and weight, so the card still has a
    // leading line.
    const bodyLeads = !content.titleShown;
    // Null for a card that has images but no text, so the thumbnail stands alone in the row.
    const column =
      content.titleShown || content.bodyShown ? (
        <div style={{ ...shrinkFill, ...flexColumn, gap: 8 }}>
          {content.titleShown && (
            <HighlightedText
              text={content.titleText}
              style={{
                color: argbToCss(colors.titleHighLightColor),
                fontSize: 18,
                fontWeight: 700,
                lineHeight: 1.5,
              }}
            />
          )}
          {content.bodyShown &&
            (props.customBody ?? (
              <HighlightedText
                text={bodyMarkupText(trimBodyLineBreaks(content.bodySource))}
                style={
                  bodyLeads
                    ? {
                        color: argbToCss(colors.titleHighLightColor),
                        fontSize: 18,
                        fontWeight: 700,
                        lineHeight: 1.8,
                      }
                    : { color: argbToCss(colors.subTitleColor), fontSize: 16, lineHeight: 1.92 }
                }
              />
            ))}
        </div>
      ) : null;
    // The thumbnail opens the viewer at index 0, since the stack has a single tap target whichever
    // picture is touched.
    blocks.push(
      <div key="content" style={{ ...flexRow, gap: 20 }} data-testid="note-card-content">
        {column}
        {content.imagesShown && <ThumbnailV4 images={note.bodyImages} onTap={() => actions.onImages(0)} />}
      </div>,
    );
  }
  if (content.attachmentShown)
    blocks.push(
      <div key="attachment">
        <AttachmentPillV4 note={note} sourceLabel={props.sourceLabel} onTap={actions.onAttachment} />
      </div>,
    );
  // The quoted text is shown here, while its source goes into the footer under the same condition.
  if (content.referenceShown) blocks.push(<NoteCardReference key="reference" text={note.refContent} />);
  // Read from the preferences on each render, so the time text follows the sort order in force at
  // that moment.
  const sorts = { homeSortType: userPreferences.homeSortType(), sortType: userPreferences.sortType() };
  const trailing: ReactNode[] = [];
  // Pushed before the sub-note badge, which fixes their order in the footer.
  if (flags.syncShown) trailing.push(<NoteSyncButton label={syncButtonLabel(note)} onTap={actions.onSync} />);
  if (content.subNoteBadgeShown)
    trailing.push(<SubNoteCountBadge count={note.sub_note_count} onTap={actions.onSubNotes} />);
  // Added whatever the other blocks are, so a note with nothing else to show still has a time and
  // its menu. The tip needs both its flag and a non-empty text, as some attachment types have
  // none.
  blocks.push(
    <div key="footer">
      {props.customFooter ?? (
        <>
          <NoteCardFooter
            timeText={noteCardTimeText(note, sorts, props.fromTopic)}
            knowledgeName={content.knowledgeName}
            source={content.referenceShown ? referenceSource(note) : undefined}
            onSourceTap={actions.onSource}
            trailing={trailing}
            onMoreTap={flags.moreHidden ? undefined : actions.onMore}
          />
          {flags.tipShown && bottomTipText(note) !== "" && <BottomTips text={bottomTipText(note)} />}
        </>
      )}
    </div>,
  );
  return (
    <NoteCardSurface
      margin={props.margin ?? defaultCardMargin}
      color={argbToCss(colors[cardColors(props.inNoteDetail)])}
    >
      <div style={{ ...flexColumn, gap: 12 }} data-note-id={note.noteId}>
        {blocks}
      </div>
    </NoteCardSurface>
  );
}

/** The classic card: kept for hosts that ask for it (related notes inside a note). */
function ClassicCard(props: CardViewProps) {
  const { note, actions } = props;
  const colors = useThemeExtension();
  const audio = useServiceGraph().audio;
  // Unlike V4, no custom body is reported here; this layout works out title and body visibility
  // itself below.
  const content = noteCardContent(note);
  const flags = noteCardFooterFlags(note, {
    hideMoreButton: props.hideMoreButton,
    notViewable: props.notViewable,
  });
  // Any live link state other than "none" hides title and body, in addition to the two live phases
  // that have their own line.
  const hiddenByLive = content.liveInProgress || content.liveNotStarted || content.liveLinkState !== "none";
  // An untitled note normally has no title row. The exception is a plain text note with no body
  // either, which would be blank and so shows "无标题".
  const titleShown =
    !hiddenByLive && (note.title !== "" || (note.noteType === "plain_text" && note.bodyText === ""));
  const bodyShown = !hiddenByLive && (props.customBody !== undefined || note.bodyText !== "");
  // The opposite of the card's own background in both places, so the attachment row stands out
  // from the card.
  const contrast = argbToCss(props.inNoteDetail ? colors.appBarDetailBgColor : colors.appBarBgColor);
  const attachment = note.attachments[0];
  const sorts = { homeSortType: userPreferences.homeSortType(), sortType: userPreferences.sortType() };
  // Must run before the markup below, which passes note.isPlaying to the attachment row.
  if (attachment?.type === "audio") note.isPlaying = isPlaying(note, audio);
  // The top padding is 20 px when a title leads the card and 10 px otherwise.
  return (
    <div style={{ padding: "5px 15px 8px" }}>
      <div
        style={{
          borderRadius: 16,
          background: argbToCss(colors[cardColors(props.inNoteDetail)]),
          padding: `${titleShown ? 20 : 10}px 16px 0`,
          ...flexColumn,
          gap: 10,
        }}
      >
        {content.generating && (
          <StatusRow
            icon="assets/icons/icon_editor_polish_colorful.png"
            iconSize={[28, 30]}
            text={content.generatingText}
          />
        )}
        {content.waiting && (
          <StatusRow
            icon="assets/icons/icon_note_item_live.png"
            iconSize={[24, 24]}
            text="已保存直播，结束后自动生成笔记"
          />
        )}
        {(content.liveInProgress || content.liveNotStarted) && (
          <LiveLine inProgress={content.liveInProgress} />
        )}
        {titleShown && (
          <HighlightedText
            text={note.title === "" ? "无标题" : note.title}
            maxLines={2}
            style={{ color: argbToCss(colors.detailTitleColor), fontSize: 18, fontWeight: 700 }}
          />
        )}
        {bodyShown &&
          (props.customBody ?? (
            <HighlightedText
              text={bodyMarkupText(trimBodyLineBreaks(note.bodyText))}
              maxLines={3}
              style={{ color: argbToCss(colors.detailTitleColor), fontSize: 16, lineHeight: 1.56 }}
            />
          ))}
        {attachment && (
          <ClassicAttachmentRow
            note={note}
            playing={note.isPlaying}
            background={contrast}
            onTap={actions.onAttachment}
          />
        )}
        {note.refContent !== "" && (
          <div style={{ borderLeft: `3px solid ${argbToCss(colors.detailTagBorderColor)}`, paddingLeft: 10 }}>
            <HighlightedText
              text={note.refContent}
              maxLines={2}
              style={{ color: argbToCss(colors.detailRefColor), fontSize: 14 }}
            />
          </div>
        )}
        {content.imagesShown && <NoteCardImageRow images={note.bodyImages} onTap={actions.onImages} />}
        {props.customFooter ?? (
          <div>
            <div style={{ ...flexRow, minHeight: 40, gap: 8 }}>
              {content.knowledgeName !== "" && (
                <span
                  data-testid="note-card-knowledge"
                  style={{ ...flexRow, gap: 4, maxWidth: 120, marginRight: 2 }}
                >
                  <TintedAssetIcon path="assets/icons/detail_top_knowledge_icon.png" width={14} height={14} />
                  <span style={oneLine({ fontSize: 13, color: argbToCss(colors.detailRefColor) })}>
                    {content.knowledgeName}
                  </span>
                </span>
              )}
              <span style={{ fontSize: 13, color: argbToCss(colors.textGrayColor) }}>
                {noteCardTimeText(note, sorts, props.fromTopic)}
              </span>
              <span style={{ flex: 1 }} />
              {flags.syncShown && <NoteSyncButton label={syncButtonLabel(note)} onTap={actions.onSync} />}
              {content.subNoteBadgeShown && (
                <SubNoteCountBadge count={note.sub_note_count} onTap={actions.onSubNotes} />
              )}
              {!flags.moreHidden && (
                <button
                  type="button"
                  aria-label="更多"
                  onClick={ownTap(actions.onMore)}
                  onContextMenu={(event) => event.preventDefault()}
                  style={{
                    ...bareButton,
                    WebkitTapHighlightColor: "transparent",
                  }}
                >
                  <TintedAssetIcon
                    path={
                      props.inNoteDetail
                        ? "assets/icons/icon_note_detail_list_item_more.png"
                        : "assets/icons/icon_note_list_item_more.png"
                    }
                    width={26}
                    height={26}
                  />
                </button>
              )}
            </div>
            {flags.tipShown && bottomTipText(note) !== "" && <BottomTips text={bottomTipText(note)} />}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Gives the editor the note's parent together with the topic and directory the card was shown in.
 */
function editorExtra(note: NoteItemEntity, topicId: string, dirId: string): ExtraEntity {
  return new ExtraEntity(note.parentId, topicId, dirId, "");
}

/** The more sheet of a view's note cards, over the view's navigator and services. */
export function useMoreSheet(): (props: NoteItemProps) => void {
  const navigator = useNavigator();
  const isAlive = useIsAlive();
  const graph = useServiceGraph();
  // The navigator, liveness check and services are taken from the calling view, so one hook call
  // serves all the cards in it.
  return (props) => void openMoreSheet(navigator, props, isAlive, graph);
}

/** The note card's "more" sheet and what its choice does; the record-card rows open it too. */
export async function openMoreSheet(
  navigator: NavigatorState,
  props: NoteItemProps,
  isAlive: () => boolean,
  slots: NoteDeleteSlots,
): Promise<void> {
  const { note } = props;
  // "0" stands for no topic or directory given; the append dialog further down relies on the same
  // value.
  const topicId = props.topicId ?? "0";
  const dirId = props.dirId ?? "0";
  // Wrapped in functions because three different menus offer copy and two offer edit, and nothing
  // may run until a choice is made.
  const copy = () => copyToClipboard(note.content, note.title, note.refContent);
  const edit = () => OpenEditor.openEditor(navigator, note, editorExtra(note, topicId, dirId));
  // Notes not yet processed get a shorter menu, whatever their type, so this test has to come
  // before the livestream one.
  if (!note.has_ai_processed) {
    // the sheet reports its own opening and rows
    const action = await ToolsDeleteNoteWidget.showBottomMenuByItem(
      navigator,
      note.noteType === "plain_text",
      {
        note,
        analyticsPageId: props.analyticsPageId ?? undefined,
      },
    );
    // This menu returns only an action name, so the delete count is passed as 0; the full menu
    // further down supplies its own.
    if (action === "delete") await delNote(navigator, note, 0, slots, { platform: props.platform });
    if (action === "copy") await copy();
    if (action === "edit") await edit();
    return;
  }
  // Processed livestream notes offer share, copy and info; editing, deleting and appending are not
  // handled in this branch.
  if (note.noteType === "livestream") {
    const action = await ToolsSubscribeWidget.showBottomMenuByItem(navigator);
    // Reported before the poster opens, and only from the home page; the share itself works from
    // other pages too.
    if (action === "share" && props.analyticsPageId === "home_page")
      SharePageUtil.reportNoteShareEntry("note_card_more_menu", note, "home_page");
    if (action === "share")
      await openCreatorPoster(navigator, { title: note.title, content: note.content, noteId: note.noteId });
    if (action === "copy") {
      reportMenuClick("复制笔记", props.analyticsPageId);
      await copy();
    }
    // Array.from splits by code point, so an emoji such as "😀" counts as one character where
    // length would give two. Both times are converted to epoch seconds for the sheet.
    if (action === "info")
      await NoteBottomSheet.showResInfo(
        navigator,
        Array.from(note.content).length,
        epochSeconds(note.createdAt),
        epochSeconds(note.editTime),
      );
    return;
  }
  const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
    entryName: "右下角更多按钮",
    analyticsPageId: props.analyticsPageId,
    onBatchTap: props.onBatchTap,
  });
  // Nothing picked means the sheet was closed. The view may also have gone while the sheet was
  // open, and the actions below must not start from it then.
  if (!picked || !isAlive()) return;
  // At most one branch runs per pick; an action without a branch here is ignored.
  if (picked.action === "edit") await edit();
  else if (picked.action === "delete")
    await delNote(navigator, note, picked.count, slots, { platform: props.platform });
  else if (picked.action === "copy") await copy();
  else if (picked.action === "append")
    await FullScreenAppentNoteBlurPopup.openDialog(navigator, {
      parentNoteId: note.noteId,
      topicId,
      dirId,
      inDetailPage: props.inNoteDetail === true,
      fromHome: topicId === "0",
    });
}

function openSubNotes(
  navigator: NavigatorState,
  props: NoteItemProps,
  base: OpenKnowledgeBase | undefined,
): void {
  const { note } = props;
  // Without an open base the note's own detail page is opened, scrolled to its appended notes.
  if (!base) {
    NavigatorUtils.goNoteDetailScrollAppend(navigator, note.noteId);
    return;
  }
  // Nobody waits for this navigation, so its rejection is swallowed to avoid an unhandled promise
  // error.
  void NavigatorUtils.goTopicNoteDetailNew(
    navigator,
    note.noteId,
    props.topicId ?? "0",
    props.dirId ?? "0",
    "KELVO",
  ).catch(() => {});
}

/**
 * Acts on the first attachment by type. An empty address does nothing, except that audio can still
 * be stopped.
 */
async function openAttachment(
  navigator: NavigatorState,
  note: NoteItemEntity,
  rebuild: () => void,
  audio: AudioManager,
): Promise<void> {
  const attachment = note.attachments[0];
  if (!attachment) return;
  switch (attachment.type) {
    case "audio":
      // A tap toggles playback. Playing registers the same three ids that isPlaying checks, so the
      // next tap finds the recording whichever id matches.
      if (isPlaying(note, audio)) await audio.stop();
      else if (attachment.url !== "")
        await audio.playWithIds([note.noteId, note.uuid, note.clientNoteId], attachment.url);
      // Runs after the player call has finished, so the redraw picks up the new playing state.
      rebuild();
      return;
    case "image":
      // Opens just the attached image, not the body images, so the index is 0.
      if (attachment.url !== "") openImages([attachment.url], 0);
      return;
    case "link":
    case "livestream":
      // Live and ordinary links leave the app; a failed launch is ignored silently.
      if (attachment.url !== "") await UrlUtil.launchUrlWithExternal(attachment.url).catch(() => {});
      return;
    case "pdf":
      // The hash is optional on the attachment but is passed to the page as a string, empty when
      // absent.
      if (attachment.url !== "")
        await NavigatorUtils.push(navigator, "/pdfPreviewPage", {
          arguments: { url: attachment.url, hash: attachment.hash ?? "", title: attachment.title },
        }).catch(() => {});
      return;
    // Types without a handler ignore the tap instead of failing.
    default:
      return;
  }
}

async function openReferenceSource(
  navigator: NavigatorState,
  uri: string,
  isAlive: () => boolean,
): Promise<void> {
  // A source tapped on a card that has already gone opens nothing.
  if (!isAlive()) return;
  try {
    // In-app addresses go to the app's own router and all others to the browser. The scheme is
    // matched at the start and without regard to case, so "KELVO:" works as well.
    if (/^kelvo:/i.test(uri)) await NavigatorUtils.pushKelvoUrl(navigator, uri);
    else await UrlUtil.openBrowser(navigator, uri);
  } catch {
    // Opening may fail after the card has gone, so the message is shown only while it is still
    // there.
    if (isAlive()) Toast.show("暂时无法打开来源");
  }
}
