/*
 * Renders a cited passage as a tappable card and turns its taps into tracking reports and opened
 * links. The payload is rebuilt from the reference on each render and feeds both the layout and
 * the choice of link. A tap on the card or its action reports first, marks the shelf state for a
 * recheck, then opens a link at once or asks the service for one through viaJump. The jumping and
 * mounted refs guard that wait: card and action taps made during it are dropped, and a late answer
 * opens nothing after unmount.
 */
import { bareButton, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, isJsonObject, type JsonObject, useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { RecommendCardTracking } from "../../../../conversation/services/brain_assistant_track";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { useBrainTrackingScope } from "../tracking/brain_assistant_tracking";
import { RecommendBookshelfStatusButton } from "./recommend_bookshelf_status_button";
import {
  addRecommendCardToBookshelf,
  markBookshelfRecheckOnReturn,
  openRecommendCardUrl,
  openRefCardWithJumpUrl,
} from "./recommend_card_launcher";
import { ZefraMark } from "./ref_icons";

/**
 * A reference without a cover is refused even when its type matches, because the card has no
 * layout for a missing picture.
 */
export function canRenderZefraRef(ref: unknown): boolean {
  return (
    isJsonObject(ref) && ref.type === "ZEFRA" && RecommendCardPayload.fromRefSource(ref).cover.trim() !== ""
  );
}

/** The cited passage; flattened into one paragraph when the card limits its lines. */
export function zefraExcerpt(ref: JsonObject, flatten: boolean): string {
  const text = typeof ref.content === "string" ? ref.content.trim() : "";
  // Each run of line breaks, with the spaces and tabs around it, becomes one space: "one  \n\n
  // two" turns into "one two". Unflattened text keeps its breaks, which the card then shows
  // through pre-wrap.
  return flatten ? text.replace(/[ \t]*[\r\n]+[ \t]*/g, " ").trim() : text;
}

/**
 * The host name wins when it is not blank; otherwise the category label is appended to the product
 * name, and an empty label leaves the name alone.
 */
export function zefraFooter(ref: JsonObject, categoryLabel: string): string {
  const host = typeof ref.host_name === "string" ? ref.host_name.trim() : "";
  if (host !== "") return host;
  return categoryLabel !== "" ? `Zefra · ${categoryLabel}` : "Zefra";
}

function ActionIcon({ read, color }: { read: boolean; color: string }) {
  return (
    <svg
      aria-hidden
      width={28}
      height={28}
      viewBox="0 0 28 28"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinejoin="round"
    >
      <circle cx={14} cy={14} r={11} />
      {read ? (
        <path d="M8 10c2-.8 4.2-.6 6 .8 1.8-1.4 4-1.6 6-.8v8.5c-2-.8-4.2-.6-6 .8-1.8-1.4-4-1.6-6-.8zM14 10.8v8.5" />
      ) : (
        <path d="M12 9.5l6 4.5-6 4.5z" fill={color} />
      )}
    </svg>
  );
}

export type ZefraRefCardTrackingScene = "search" | "reference";

export const zefraExposureObjName = (scene: ZefraRefCardTrackingScene) =>
  scene === "reference" ? "OmbriAI_引用来源_Zefra内容曝光" : "OmbriAI_Zefra搜索_Zefra内容曝光";

/** Calls `onSeen` the first time at least half of the element is in view, while `enabled`. */
function useHalfVisibleOnce(enabled: boolean, onSeen: () => void) {
  const seen = useRef(false);
  const latest = useRef(onSeen);
  // Refreshed on each render so that the observer, which may have been created many renders ago,
  // calls the newest onSeen with current props. Putting onSeen in the dependencies instead would
  // rebuild the observer on every render, since the caller passes a new function each time.
  latest.current = onSeen;
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  return useCallback(
    (element: HTMLDivElement | null) => {
      // React calls this ref with null on unmount, and with null and then the element when enabled
      // changes. Dropping the old observer first means at most one is ever watching.
      observer.current?.disconnect();
      observer.current = undefined;
      // Where the browser has no IntersectionObserver the card still renders, and onSeen is simply
      // not called.
      if (element === null || !enabled || seen.current || typeof IntersectionObserver === "undefined") return;
      const watch = new IntersectionObserver(
        (entries) => {
          // An observer also delivers a first entry right after observe, whatever the ratio, so
          // the ratio is tested here as well. A card that starts with 0.2 in view is ignored, and
          // one that reaches 0.5 counts.
          if (seen.current || !entries.some((entry) => entry.intersectionRatio >= 0.5)) return;
          seen.current = true;
          watch.disconnect();
          latest.current();
        },
        { threshold: [0.5] },
      );
      watch.observe(element);
      observer.current = watch;
    },
    [enabled],
  );
}

/** A cited piece of the content app with its cover: opens the product, adds it to the shelf. */
export function ZefraRefCard({
  refSource,
  backgroundColor,
  maxLines,
  messageId = "",
  position = "",
  scene = "reference",
}: {
  refSource: JsonObject;
  backgroundColor?: string;
  maxLines?: number;
  /** The answer's id; without one the card reports its clicks but no exposure. */
  messageId?: string;
  /** The row or marker number, reported as the index. */
  position?: string;
  scene?: ZefraRefCardTrackingScene;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const scope = useBrainTrackingScope();
  // A ref rather than state, because a second tap may come before the next render and must already
  // see the change.
  const jumping = useRef(false);
  const mounted = useRef(true);
  // a card taken away while its link request runs opens nothing when the answer comes
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development; without this line the card would count as gone while still
    // on screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [, setBusy] = useState(false);
  const payload = RecommendCardPayload.fromRefSource(refSource);
  // Only the card's own tap passes "封面" and is reported as card_link; the other buttons go out as
  // card_action.
  const report = (buttonName: string) =>
    RecommendCardTracking.reportClick(
      scope,
      buttonName,
      buttonName === "封面" ? "card_link" : "card_action",
      messageId,
      payload,
      { index: position },
    );
  const exposureRef = useHalfVisibleOnce(messageId !== "", () =>
    RecommendCardTracking.reportExposure(messageId, zefraExposureObjName(scene), payload, position),
  );
  // No limit or a limit above 2 gives the roomier text: maxLines 3 uses 15px, maxLines 2 uses
  // 14px.
  const large = maxLines === undefined || maxLines > 2;
  const excerpt = zefraExcerpt(refSource, maxLines !== undefined);
  const type = payload.productType;

  const openDetail = () => {
    openRecommendCardUrl(navigator, payload.webUrl !== "" ? payload.webUrl : payload.detailZfUrl);
  };
  // one link request at a time: a second tap while it runs does nothing
  const viaJump = (fallback: () => void) => {
    if (jumping.current) return;
    jumping.current = true;
    setBusy(true);
    void openRefCardWithJumpUrl(navigator, {
      content: typeof refSource.content === "string" ? refSource.content : "",
      payload,
      fallback,
      // Passed as a function so that the launcher reads the ref after its wait, not the value at
      // the time of the tap.
      isMounted: () => mounted.current,
    }).finally(() => {
      // Cleared in finally, so a failed request does not leave the card ignoring taps.
      jumping.current = false;
      if (mounted.current) setBusy(false);
    });
  };
  const cardTap = () => {
    // Checked before the report as well as inside viaJump, so a dropped tap is neither counted nor
    // marked for a recheck.
    if (jumping.current) return;
    report("封面");
    markBookshelfRecheckOnReturn(payload);
    // For these two types the service is asked for a link to the passage, and openDetail runs only
    // when none comes. With type 13 and no link returned, the card opens webUrl, or detailZfUrl
    // when webUrl is empty.
    if (type === 65 || type === 13) viaJump(openDetail);
    else openDetail();
  };
  const actionTap = () => {
    if (jumping.current) return;
    report(type === 2 ? "阅读" : "播放");
    markBookshelfRecheckOnReturn(payload);
    // The empty case matters for type 2: its excerpt calls actionTap even when no action button is
    // drawn, so the detail page has to stand in. Other types get here only through the button,
    // which needs a non-empty actionZfUrl.
    const openAction = () =>
      payload.actionZfUrl !== ""
        ? openRecommendCardUrl(navigator, payload.actionZfUrl, payload.webUrl)
        : openDetail();
    if (type === 2) viaJump(openAction);
    else openRecommendCardUrl(navigator, payload.actionZfUrl, payload.webUrl);
  };
  const secondary = argbToCss(colors.detailRefColor);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own
    <div
      ref={exposureRef}
      role="button"
      tabIndex={0}
      data-testid="zefra-ref-card"
      onClick={cardTap}
      onKeyDown={(event) => {
        if (event.key === "Enter") cardTap();
      }}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: "12px 16px",
        marginBottom: 8,
        borderRadius: 12,
        background: backgroundColor ?? argbToCss(colors.bodyDetailBgColor),
        cursor: "pointer",
      }}
    >
      <div style={{ ...flexRow }}>
        <NetImage
          src={payload.cover}
          type={ImageType.NETWORK}
          width={48}
          height={64}
          radius={8}
          placeholder={
            <span
              style={{
                display: "block",
                width: 48,
                height: 64,
                borderRadius: 8,
                background: argbToCss(colors.bodyBgColor),
              }}
            />
          }
        />
        <div style={{ ...shrinkFill, marginLeft: 12 }}>
          <div
            style={{
              fontSize: 16,
              fontWeight: 500,
              lineHeight: 1.3,
              color: argbToCss(colors.detailTitleColor),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {payload.title}
          </div>
          {payload.subtitle !== "" && (
            <div
              style={{
                marginTop: 4,
                fontSize: 13,
                lineHeight: 1.3,
                color: secondary,
                ...singleLine,
              }}
            >
              {payload.subtitle}
            </div>
          )}
        </div>
        {(type === 2 || type === 13) && (
          <span style={{ marginLeft: 12, display: "flex" }}>
            <RecommendBookshelfStatusButton
              payload={payload}
              onAdd={() => {
                report("加书架");
                return addRecommendCardToBookshelf(payload, navigator);
              }}
            />
          </span>
        )}
        {payload.actionZfUrl !== "" && (
          <button
            type="button"
            aria-label={type === 2 ? "阅读" : "播放"}
            onClick={(event) => {
              // Without this the click would rise to the card and run cardTap too, adding a second
              // report and possibly a second link.
              event.stopPropagation();
              actionTap();
            }}
            style={{ marginLeft: 12, ...bareButton, display: "flex" }}
          >
            <ActionIcon read={type === 2} color={argbToCss(colors.titleHighLightColor)} />
          </button>
        )}
      </div>
      {excerpt !== "" && (
        // biome-ignore lint/a11y/noStaticElementInteractions: an e-book's passage reads on like its button; the card is the keyboard's way
        // biome-ignore lint/a11y/useKeyWithClickEvents: as above
        <p
          data-testid="zefra-ref-excerpt"
          onClick={(event) => {
            // For other types the click is left to bubble, so tapping the passage acts as a tap on
            // the card.
            if (type !== 2) return;
            event.stopPropagation();
            actionTap();
          }}
          style={{
            margin: `${large ? 10 : 8}px 0 0`,
            fontSize: large ? 15 : 14,
            lineHeight: large ? 1.6 : 1.5,
            color: argbToCss(colors.color4e5969_cdcdcd),
            whiteSpace: maxLines === undefined ? "pre-wrap" : "normal",
            ...(maxLines === undefined
              ? {}
              : {
                  display: "-webkit-box",
                  WebkitLineClamp: maxLines,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }),
          }}
        >
          {excerpt}
        </p>
      )}
      <div
        style={{
          marginTop: 8,
          ...flexRow,
          gap: 4,
          fontSize: 11,
          color: "#86909C",
        }}
      >
        <ZefraMark size={14} />
        <span style={{ ...singleLine }}>{zefraFooter(refSource, payload.categoryLabel)}</span>
      </div>
    </div>
  );
}
