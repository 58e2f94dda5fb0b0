/*
 * Draws a recommendation inside an assistant answer in one of five layouts and handles its taps.
 * RecommendCard puts tracking scopes around the card and, for some products, a watcher that
 * reports when it is seen; RecommendCardLayout then picks the layout from the payload. A tap that
 * opens an address follows one order in every layout: report the click, note anything to recheck
 * on return, then open. Among the layouts only the live one holds state here, a copy of the
 * payload that it updates from the service.
 */
import { flexRow, overlayFill, shrinkFill } from "@kelvo/kit/styles";
import { appLifecycle, argbToCss } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  markRecommendCardExposed,
  reportRecommendExposure,
} from "../../../../conversation/recommend_exposure";
import { RecommendCardTracking } from "../../../../conversation/services/brain_assistant_track";
import type {
  RecommendCardPayload,
  RecommendLiveState,
} from "../../../../entities/assistant/recommend_card_payload";
import { RequestLive } from "../../../../request/request_voice_card";
import { useThemeExtension } from "../../../../utils/module_theme";
import { noteFormatIcon } from "../attachments/attachment_item_rules";
import { NoteIcon } from "../attachments/attachment_widget_util";
import { RecommendBookshelfStatusButton } from "../refs_widget/recommend_bookshelf_status_button";
import {
  addRecommendCardToBookshelf,
  markBookshelfRecheckOnReturn,
} from "../refs_widget/recommend_card_launcher";
import {
  BrainCardInstance,
  BrainMessageTrackingScope,
  useBrainCardId,
  useBrainMessageId,
  useBrainTrackingScope,
} from "../tracking/brain_assistant_tracking";
import { openCardUrl, pushCardUrl, useAnswerCardBloc, useCardNavigator } from "./answer_card_scope";
import { CoverImage, clampStyle, TapArea, withAlpha } from "./card_pieces";
import {
  recommendLayoutOf,
  recommendNoteIconKind,
  recommendNoteStatusText,
  showsBookshelfButton,
} from "./recommend_card_rules";

/** Reports a tap on the card with the page's tracking, before the tap opens anything. */
function useRecommendClick(payload: RecommendCardPayload) {
  // Context is read from providers above the caller, so this hook belongs in a layout below
  // RecommendCard's wrappers. Called in RecommendCard itself, it would miss the message and card
  // ids that those wrappers set.
  const scope = useBrainTrackingScope();
  const messageId = useBrainMessageId();
  const cardId = useBrainCardId();
  // Taps on the body keep the default location; taps that run the card's action pass
  // "card_action", which tells the two apart in the reports.
  return (buttonName: string, location = "content_card") =>
    RecommendCardTracking.reportClick(scope, buttonName, location, messageId, payload, {
      enclosingCardId: cardId,
    });
}

/**
 * Colours arrive as ARGB numbers and need converting for CSS. The line height is a multiple of the
 * font size: 16 at 1.3 gives 20.8 px.
 */
const line = (size: number, color: number, weight = 400, lineHeight = 1.3): CSSProperties => ({
  fontSize: size,
  fontWeight: weight,
  lineHeight,
  color: argbToCss(color),
});

/**
 * Spans shown as blocks stay valid where a div is not allowed, such as inside a paragraph. The
 * border-box sizing keeps padding and border within the full width. The live card passes its own
 * testId because the tap area around it already uses the default one, and a lookup for a single
 * element would otherwise find two.
 */
function Frame({ children, testId, layout }: { children: ReactNode; testId?: string; layout: string }) {
  const colors = useThemeExtension();
  return (
    <span
      data-testid={testId ?? "assistant-recommend-card"}
      data-layout={layout}
      style={{
        display: "block",
        boxSizing: "border-box",
        width: "100%",
        padding: "16px 12px",
        borderRadius: 12,
        border: `1px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: argbToCss(withAlpha(colors.bodyDetailBgColor, 230)),
      }}
    >
      {children}
    </span>
  );
}

/**
 * The outer span is positioned so that the label can sit in the cover's corner, and it does not
 * shrink, so a long title cannot squeeze the cover. An empty label draws no dark patch.
 */
function Cover({ url, label }: { url: string; label: string }) {
  return (
    <span style={{ position: "relative", flex: "none", width: 48, height: 64 }}>
      <CoverImage url={url} style={{ width: 48, height: 64, borderRadius: 8 }} />
      {label !== "" && (
        <span
          style={{
            position: "absolute",
            right: 4,
            bottom: 4,
            padding: "0 2px",
            borderRadius: 2,
            background: "rgba(0,0,0,0.5)",
            color: "#fff",
            fontSize: 10,
            fontWeight: 500,
            lineHeight: 1.2,
          }}
        >
          {label}
        </span>
      )}
    </span>
  );
}

/**
 * The offsets in place count from the nearest positioned ancestor, so this must stand inside
 * Banner, whose outer span is that ancestor.
 */
function BannerLabel({ text, place }: { text: string; place: CSSProperties }) {
  return (
    <span
      style={{
        position: "absolute",
        ...place,
        padding: "3px 6px",
        borderRadius: 4,
        background: "rgba(0,0,0,0.5)",
        color: "#fff",
        fontSize: 11,
        fontWeight: 500,
        lineHeight: 1.2,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The fixed ratio gives the banner its height from its width before an image has loaded: 329 px
 * wide gives 186 px high. The children follow the cover in the document and so lie on top of it.
 */
function Banner({ url, children }: { url: string; children?: ReactNode }) {
  return (
    <span style={{ position: "relative", display: "block", width: "100%", aspectRatio: "329 / 186" }}>
      <CoverImage url={url} style={{ ...overlayFill, borderRadius: 8 }} />
      {children}
    </span>
  );
}

/**
 * The shapes use a 28-unit grid, so any size scales the same drawing. It is hidden from screen
 * readers, so a button that holds it needs a label of its own, as in the row layout.
 */
function PlayGlyph({ size, read = false }: { size: number; read?: boolean }) {
  return (
    <svg viewBox="0 0 28 28" width={size} height={size} aria-hidden>
      <circle cx="14" cy="14" r="14" fill="#FF6A41" />
      {read ? (
        <path d="M8 9h5v10H8zM15 9h5v10h-5z" fill="none" stroke="#fff" strokeWidth="1.6" />
      ) : (
        <path d="M11.5 9l7 5-7 5z" fill="#fff" />
      )}
    </svg>
  );
}

function RowLayout({ payload }: { payload: RecommendCardPayload }) {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  const clicked = useRecommendClick(payload);
  // Decides the action's label, its glyph and its reported name together, so the three agree. Only
  // type 2 is read; an audio book, type 13, is played.
  const read = payload.productType === 2;
  const openDetail = () => {
    clicked("封面");
    // Marked before the address opens, so the recheck is already requested when the user returns
    // from the product, where the shelf state may have changed.
    markBookshelfRecheckOnReturn(payload);
    openCardUrl(navigator, payload.detailZfUrl, payload.webUrl);
  };
  // Same order as for the detail, but reported as the card's action, under the name the button
  // shows.
  const openAction = () => {
    clicked(read ? "阅读" : "播放", "card_action");
    markBookshelfRecheckOnReturn(payload);
    openCardUrl(navigator, payload.actionZfUrl, payload.webUrl);
  };
  // The shelf and action buttons are siblings of the tap area and not inside it, so a click on
  // them does not bubble into openDetail and needs no stopping. The action button appears only if
  // its address holds more than blanks.
  return (
    <Frame layout="row">
      <span style={{ ...flexRow, gap: 12 }}>
        <TapArea
          onTap={openDetail}
          testId="assistant-recommend-card-open"
          style={{ ...flexRow, gap: 12, ...shrinkFill }}
        >
          <Cover url={payload.cover} label={payload.categoryLabel} />
          <span style={{ display: "block", minWidth: 0 }}>
            <span style={{ ...line(16, colors.detailTitleColor, 500), ...clampStyle(2) }}>
              {payload.title}
            </span>
            {payload.subtitle !== "" && (
              <span style={{ ...line(13, colors.detailRefColor), ...clampStyle(1), marginTop: 4 }}>
                {payload.subtitle}
              </span>
            )}
          </span>
        </TapArea>
        {showsBookshelfButton(payload) && (
          <RecommendBookshelfStatusButton
            payload={payload}
            onAdd={() => addRecommendCardToBookshelf(payload, navigator)}
          />
        )}
        {payload.actionZfUrl.trim() !== "" && (
          <button
            type="button"
            aria-label={read ? "阅读" : "播放"}
            data-testid="assistant-recommend-card-action"
            onClick={openAction}
            style={{ flex: "none", width: 28, height: 28, padding: 0, border: "none", background: "none" }}
          >
            <PlayGlyph size={28} read={read} />
          </button>
        )}
      </span>
    </Frame>
  );
}

function VideoLayout({ payload }: { payload: RecommendCardPayload }) {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  const clicked = useRecommendClick(payload);
  // Serves both the title and a banner without an action. No shelf recheck is marked, as this
  // layout draws no shelf button.
  const openDetail = () => {
    clicked("封面");
    openCardUrl(navigator, payload.detailZfUrl, payload.webUrl);
  };
  // Trimmed once for both uses: an address of blanks counts as no action, and the address that
  // opens has no outer blanks.
  const action = payload.actionZfUrl.trim();
  return (
    <Frame layout="video">
      <TapArea
        testId="assistant-recommend-card-banner"
        onTap={() => {
          // Returns before the action's report, because openDetail makes its own; otherwise one
          // tap would be counted twice.
          if (action === "") return openDetail();
          clicked("播放", "card_action");
          openCardUrl(navigator, action, payload.webUrl);
        }}
      >
        <Banner url={payload.videoCover}>
          <span style={{ position: "absolute", left: 8, bottom: 8, lineHeight: 0 }}>
            <PlayGlyph size={36} />
          </span>
          {payload.videoDurationText !== "" && (
            <BannerLabel text={payload.videoDurationText} place={{ right: 8, bottom: 8 }} />
          )}
        </Banner>
      </TapArea>
      <TapArea onTap={openDetail} style={{ marginTop: 16 }}>
        <span style={{ ...line(16, colors.detailTitleColor, 500), ...clampStyle(1) }}>{payload.title}</span>
        {payload.subtitle !== "" && (
          <span style={{ ...line(13, colors.detailRefColor), ...clampStyle(1), marginTop: 4 }}>
            {payload.subtitle}
          </span>
        )}
      </TapArea>
    </Frame>
  );
}

function KnowledgeLayout({ payload }: { payload: RecommendCardPayload }) {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  const clicked = useRecommendClick(payload);
  // The tap is reported before an address is chosen, so a card with neither address still reports
  // the tap and opens nothing.
  const open = () => {
    clicked("封面");
    const detail = payload.detailZfUrl.trim();
    // The detail address wins; the topic address built from the product id is used only without
    // one. With product id k7 and no detail, the topic k7 opens.
    if (detail !== "") openCardUrl(navigator, detail, payload.webUrl);
    else if (payload.knowledgeOpenUrl !== "") pushCardUrl(navigator, payload.knowledgeOpenUrl);
  };
  // The whole frame lies inside the tap area, so the card is one target and needs no second
  // handler.
  return (
    <TapArea onTap={open} testId="assistant-recommend-card-open">
      <Frame layout="knowledge">
        <span style={{ ...flexRow, gap: 12 }}>
          <CoverImage url={payload.cover} style={{ flex: "none", width: 60, height: 60, borderRadius: 8 }} />
          <span style={{ display: "block", minWidth: 0 }}>
            <span style={{ ...line(16, colors.detailTitleColor, 500), ...clampStyle(1) }}>
              {payload.title}
            </span>
            {payload.subtitle !== "" && (
              <span style={{ ...line(12, colors.subTitleColor), ...clampStyle(1), marginTop: 2 }}>
                {payload.subtitle}
              </span>
            )}
            {payload.metaText !== "" && (
              <span style={{ ...line(11, colors.color677084_A2A2A2), ...clampStyle(1), marginTop: 4 }}>
                {payload.metaText}
              </span>
            )}
          </span>
        </span>
      </Frame>
    </TapArea>
  );
}

/** The note's format icon: its type, else the attachment kind its type stands for. */
function RecommendNoteIcon({ noteType }: { noteType: string }) {
  const colors = useThemeExtension();
  // A type that stands for no attachment kind is passed on as an empty string, which leaves the
  // decision to the note type alone.
  const kind = noteFormatIcon({
    noteType: noteType.trim(),
    firstAttachmentType: recommendNoteIconKind(noteType) ?? "",
  });
  return (
    <NoteIcon
      size={44}
      kind={kind}
      frameColor={argbToCss(colors.bodyDetailBgColor)}
      frameBorderColor={argbToCss(colors.detailTagBorderColor)}
    />
  );
}

function NoteLayout({ payload }: { payload: RecommendCardPayload }) {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  // Empty when the note has no id, which makes the whole card untappable below.
  const url = payload.noteOpenUrl;
  const clicked = useRecommendClick(payload);
  // The start colour fills the card as far as 51.5% of the diagonal and only then blends into the
  // end colour.
  const start = argbToCss(withAlpha(colors.assistantNoteCardGradientStartColor, 230));
  const end = argbToCss(withAlpha(colors.assistantNoteCardGradientEndColor, 230));
  // Without an address the handler is undefined and not an empty function, so a tap neither
  // reports nor opens anything. The layout mark sits on the inner span, while the test id sits on
  // the tap area.
  return (
    <TapArea
      onTap={
        url === ""
          ? undefined
          : () => {
              clicked("封面");
              pushCardUrl(navigator, url);
            }
      }
      testId="assistant-recommend-card"
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: `linear-gradient(to bottom right, ${start} 51.5%, ${end} 100%)`,
      }}
    >
      <span data-layout="note" style={{ ...flexRow, gap: 12 }}>
        <RecommendNoteIcon noteType={payload.noteType} />
        <span style={{ display: "block", minWidth: 0 }}>
          <span style={{ ...line(16, colors.detailTitleColor, 500, 1.2), ...clampStyle(1) }}>
            {payload.title.trim() === "" ? "笔记已生成" : payload.title}
          </span>
          <span style={{ ...line(13, colors.detailRefColor, 400, 1.2), ...clampStyle(1), marginTop: 4 }}>
            {recommendNoteStatusText(payload)}
          </span>
        </span>
      </span>
    </TapArea>
  );
}

/**
 * Subtracting the height from 16 stands each bar on the bottom edge: the bars start at x 2, 7 and
 * 12 with tops at y 8, 2 and 5. The heights double as React keys, so they must stay distinct.
 */
function LiveSignalIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden>
      {[8, 14, 11].map((height, index) => (
        <rect key={height} x={2 + index * 5} y={16 - height} width="2" height={height} rx="1" fill="#fff" />
      ))}
    </svg>
  );
}

function LiveActionButton({
  state,
  label,
  onTap,
}: {
  /**
   * Picks the icon only: living and playback have one, other states show the label alone.
   */
  state: RecommendLiveState;
  label: string;
  /**
   * Null keeps the button visible but disabled and paler, so the label can still tell the live's
   * state.
   */
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      data-testid="assistant-live-action"
      disabled={onTap === null}
      onClick={(event) => {
        // The button lies inside the card's tap area. Without this the click would also reach the
        // card's handler, which would report a second tap and open the detail again.
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        height: 30,
        padding: "0 12px",
        borderRadius: 15,
        border: "none",
        background: onTap !== null ? "#FF6A41" : "rgba(255,106,65,0.4)",
        color: "#fff",
        fontSize: 11,
        fontWeight: 500,
        lineHeight: 1.2,
      }}
    >
      {state === "living" && <LiveSignalIcon />}
      {state === "playback" && (
        <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden>
          <path d="M2 4.5h8v7H2zM10 7l4-2.5v7L10 9" fill="none" stroke="#fff" strokeWidth="1.2" />
        </svg>
      )}
      {label}
    </button>
  );
}

/** Whether two payloads of a live show the same thing, so the card keeps what it fetched. */
function sameLive(a: RecommendCardPayload, b: RecommendCardPayload): boolean {
  // Only these five fields count as a change. A payload that differs elsewhere, for instance in
  // its title, leaves the card showing what it had, so a field that must update a card already on
  // screen has to be compared here.
  return (
    a.productId === b.productId &&
    a.liveStatus === b.liveStatus &&
    a.playbackStatus === b.playbackStatus &&
    a.reservationStatus === b.reservationStatus &&
    a.shouldRefreshLiveInfo === b.shouldRefreshLiveInfo
  );
}

/**
 * The live's state as last known: the payload's, then what the service says after the user comes
 * back from the detail; only the newest request may change it.
 */
function useLivePayload(payload: RecommendCardPayload): {
  /**
   * The payload to draw and to report with; it may be newer than the one passed in.
   */
  shown: RecommendCardPayload;
  /**
   * To be called before the detail opens; without it the next return to the app fetches nothing.
   */
  openedDetail: () => void;
} {
  const [shown, setShown] = useState(() => payload.withShouldRefreshLiveInfo());
  // The number of the newest request. Raising it makes the answers of earlier requests void.
  const generation = useRef(0);
  // A ref, because setting it must not redraw the card and the lifecycle listener, registered
  // once, has to read its current value.
  const awaitingReturn = useRef(false);
  const previous = useRef(payload);
  const refresh = useCallback(async (id: string) => {
    // If request 1 answers after request 2 has started, 1 no longer equals the counter and its
    // answer is dropped, so a slow old reply cannot overwrite a newer one. A reply without info
    // leaves the shown state as it is.
    const taken = ++generation.current;
    const info = await RequestLive.fetchInfo(id);
    if (info === undefined || taken !== generation.current) return;
    // Merges into the state of that moment and not into the payload seen when the request began.
    setShown((current) => current.withLatestLiveInfo(info));
  }, []);
  // Runs once per mount, since refresh never changes. It reads the payload through the ref, so a
  // new payload does not cause a new subscription to the lifecycle.
  useEffect(() => {
    const first = previous.current;
    if (first.shouldRefreshLiveInfo) void refresh(first.productId);
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      // A return to the app that does not follow an opened detail, such as a brief switch to
      // another app, asks nothing.
      if (state !== "resumed" || !awaitingReturn.current) return;
      // Cleared before the request, so one opened detail leads to one refresh.
      awaitingReturn.current = false;
      void refresh(previous.current.productId);
    });
    return () => {
      // Voids any request still running, so an answer that arrives after the card is gone sets no
      // state.
      generation.current++;
      lifecycle.cancel();
    };
  }, [refresh]);
  useEffect(() => {
    const before = previous.current;
    // Updated even if the change is then ignored, so a later return to the app asks with the
    // newest payload's id.
    previous.current = payload;
    // On mount both are the same object, so this returns and the first request is left to the
    // effect above.
    if (before === payload || sameLive(before, payload)) return;
    // A real change starts over from the new payload and discards what was fetched for the old
    // one.
    setShown(payload.withShouldRefreshLiveInfo());
    if (payload.shouldRefreshLiveInfo) void refresh(payload.productId);
  }, [payload, refresh]);
  return {
    shown,
    openedDetail: () => {
      awaitingReturn.current = true;
    },
  };
}

/** A live broadcast: banner with its state, title, schedule or audience, and the way in. */
function LiveLayout({ payload: given }: { payload: RecommendCardPayload }) {
  const colors = useThemeExtension();
  const navigator = useCardNavigator();
  // From here on payload means the refreshed copy, so the drawing, the permission to open and the
  // click report all rest on the same state.
  const { shown: payload, openedDetail } = useLivePayload(given);
  const clicked = useRecommendClick(payload);
  const state = payload.liveState;
  // Any other state, or a blank detail address, leaves the cover and the button without a handler
  // alike.
  const canOpen =
    (state === "preview" || state === "living" || state === "playback") && payload.detailZfUrl.trim() !== "";
  const meta = payload.liveMetaText;
  const action = payload.liveActionText;
  // the tap is reported once, by the cover or by the button, before the detail opens
  const openAfter = (buttonName: string, location: string) =>
    canOpen
      ? () => {
          clicked(buttonName, location);
          // Set before leaving, so that the return to the app triggers a refresh of the live's
          // state.
          openedDetail();
          openCardUrl(navigator, payload.detailZfUrl, payload.webUrl);
        }
      : null;
  // Both handlers rest on canOpen and so are null together. For the cover null becomes undefined,
  // meaning no tap; the button takes null as disabled.
  const openFromCard = openAfter("封面", "content_card");
  const open = openAfter(action, "card_action");
  return (
    <TapArea onTap={openFromCard ?? undefined} testId="assistant-recommend-card">
      <Frame layout="live" testId="assistant-live-card">
        <Banner url={payload.cover}>
          {payload.liveStatusText !== "" && (
            <BannerLabel text={payload.liveStatusText} place={{ top: 8, right: 8 }} />
          )}
          {payload.liveDurationText !== "" && (
            <BannerLabel text={payload.liveDurationText} place={{ right: 8, bottom: 8 }} />
          )}
        </Banner>
        <span style={{ ...line(16, colors.detailTitleColor, 500), ...clampStyle(1), marginTop: 12 }}>
          {payload.title}
        </span>
        {(meta !== "" || action !== "") && (
          <span style={{ ...flexRow, gap: 8, marginTop: 8 }}>
            <span
              data-testid="assistant-live-meta"
              style={{ ...line(12, colors.detailRefColor), ...clampStyle(1), flex: 1 }}
            >
              {meta}
            </span>
            {action !== "" && <LiveActionButton state={state} label={action} onTap={open} />}
          </span>
        )}
      </Frame>
    </TapArea>
  );
}

/** Reports once per message and product that a recommendation was seen, at half in view. */
function RecommendCardExposure({
  payload,
  messageId,
  children,
}: {
  payload: RecommendCardPayload;
  messageId: string;
  children: ReactNode;
}) {
  const bloc = useAnswerCardBloc();
  // The element being watched; it wraps the whole card, so half in view means half of the card's
  // area.
  const box = useRef<HTMLSpanElement | null>(null);
  // Stops repeats while this card stays mounted. The record kept with the bloc decides for a card
  // that is mounted again under the same key.
  const reported = useRef(false);
  // For message m1 and product p1 of type 65 this gives "m1:65:p1", so the same product in another
  // message counts separately.
  const key = `${messageId}:${payload.productType}:${payload.productId}`;
  useEffect(() => {
    const node = box.current;
    // Where the browser or test environment has no IntersectionObserver, the card is drawn as
    // usual and no exposure is reported.
    if (node === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The ratio is checked because an observer also calls back right after observe and when
        // the card leaves the view: a first call at 0.2 must not count, while 0.5 does.
        if (reported.current || !entries.some((entry) => entry.intersectionRatio >= 0.5)) return;
        reported.current = true;
        observer.disconnect();
        if (markRecommendCardExposed(bloc, key)) reportRecommendExposure(messageId, payload);
      },
      { threshold: [0.5] },
    );
    observer.observe(node);
    // A new payload or key replaces the observer, so no callback is left that would report with
    // the old values.
    return () => observer.disconnect();
  }, [bloc, key, messageId, payload]);
  return (
    <span ref={box} data-testid={`recommend-card-exposure-${key}`} style={{ display: "block" }}>
      {children}
    </span>
  );
}

/** A recommendation in an answer; products other than notes and knowledge bases report their exposure. */
export function RecommendCard({
  payload,
  messageId = "",
}: {
  payload: RecommendCardPayload;
  /**
   * Left empty for a card outside an answer, which then draws and opens as usual but reports no
   * exposure.
   */
  messageId?: string;
}) {
  const card = (
    <BrainMessageTrackingScope messageId={messageId}>
      <BrainCardInstance>
        <RecommendCardLayout payload={payload} />
      </BrainCardInstance>
    </BrainMessageTrackingScope>
  );
  // Without a message id an exposure has no message to be counted under. Types 160 and 164 are the
  // note and the knowledge base; a course of type 65 in message m1 goes on to be watched.
  if (messageId.trim() === "" || payload.productType === 160 || payload.productType === 164) return card;
  // The watcher stands outside the message scope built above, so it gets the message id as a prop
  // and not from context.
  return (
    <RecommendCardExposure payload={payload} messageId={messageId}>
      {card}
    </RecommendCardExposure>
  );
}

/** A recommendation in the layout of its product type. */
function RecommendCardLayout({ payload }: { payload: RecommendCardPayload }) {
  // Each layout is a component of its own, so its hooks run only when it is chosen, and a payload
  // that changes layout mounts a fresh one. There is no default branch: a layout name added to the
  // rules needs a case here, or nothing is returned for it.
  switch (recommendLayoutOf(payload)) {
    case "note":
      return <NoteLayout payload={payload} />;
    case "knowledge":
      return <KnowledgeLayout payload={payload} />;
    case "live":
      return <LiveLayout payload={payload} />;
    case "video":
      return <VideoLayout payload={payload} />;
    case "row":
      return <RowLayout payload={payload} />;
  }
}
