/*
 * Draws the proposed journal plan and hands its taps to a JournalPlanCardState, which is created
 * for the page the card stands on. Until that state exists, and for good outside a page, the card
 * draws the plain payload and its controls do nothing. The state lives in a ref outside React's
 * own state and asks for a new render through a callback. Cards on one page get the same storage
 * map, keyed weakly by the route.
 */
import { argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import { type CSSProperties, useEffect, useReducer, useRef } from "react";
import "../../../../utils/spinner.css";
import { flexCenter, flexRow } from "@kelvo/kit/styles";
import type { JournalGenerationPlanPayload } from "../../../../entities/assistant/journal_generation_plan_payload";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDark } from "../chat/assistant_markdown_widget";
import { clampStyle, TapArea, withAlpha } from "./card_pieces";
import {
  JournalPlanCardState,
  journalPlanDescription,
  journalPlanTitle,
  settingsFromPayload,
} from "./journal_plan_state";

/**
 * Weak keys let a page's bucket go together with the page, so nothing has to clear it. The key is
 * the route object itself, so two routes of the same name do not share.
 */
const pageBuckets = new WeakMap<object, Map<string, unknown>>();

/** The storage bucket of a page: what cards of one page share while it lives. */
export function pageStorageOf(page: object): Map<string, unknown> {
  let bucket = pageBuckets.get(page);
  if (!bucket) {
    bucket = new Map();
    pageBuckets.set(page, bucket);
  }
  // Callers with the same page get the same live map, not a copy, so what one card stores the next
  // one can read.
  return bucket;
}

/** A small busy ring in the given colour. */
export function SmallSpinner({ color, testId }: { color: string; testId?: string }) {
  return (
    <span
      className="kelvo-spinner"
      data-testid={testId}
      style={{ width: 16, height: 16, color, opacity: 1 }}
    />
  );
}

/** One of the plan's two buttons; a missing action leaves it drawn but inert. */
export function JournalGenerationPlanButton({
  label,
  primary,
  loading,
  onTap,
}: {
  /**
   * Also the accessible name, so the button can still be found by it while the spinner stands in
   * place of the text.
   */
  label: string;
  primary: boolean;
  loading: boolean;
  /**
   * Null marks the button as inert through aria-disabled and not through disabled, so it still
   * receives the click and keeps it from the elements around it.
   */
  onTap: (() => void) | null;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  const text = primary ? (dark ? "#292D34" : "#FFFFFF") : argbToCss(colors.detailTitleColor);
  const background = primary ? (dark ? "#E5E6EA" : "#292D34") : argbToCss(colors.secondaryBgColor);
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={onTap === null}
      onClick={(event) => {
        // Runs before the null check, so a tap on an inert button does not reach a tap handler
        // further out either.
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        flex: 1,
        height: 40,
        borderRadius: 12,
        border: "none",
        ...flexCenter,
        background,
        color: text,
        fontSize: 15,
        fontWeight: 500,
        transition: "background-color 200ms, color 200ms",
        cursor: onTap === null ? "default" : "pointer",
      }}
    >
      {loading ? <SmallSpinner color={text} testId="journal-plan-spinner" /> : label}
    </button>
  );
}

export function EnabledBadge() {
  const dark = useScopedDark();
  return (
    <span
      data-testid="journal-plan-enabled"
      style={{
        flex: "none",
        height: 20,
        boxSizing: "border-box",
        padding: "0 6px",
        borderRadius: 10,
        display: "inline-flex",
        alignItems: "center",
        background: dark ? "#183D2B" : "#F1FBF5",
        border: `1px solid ${dark ? "#3F8E62" : "#B7E6CA"}`,
        color: "#45A66D",
        fontSize: 11,
        lineHeight: "14px",
      }}
    >
      已开启
    </span>
  );
}

function JournalIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden style={{ flex: "none" }}>
      <rect x="3.5" y="2.5" width="13" height="15" rx="2.5" fill="none" stroke={color} strokeWidth="1.5" />
      <path d="M7 7h6M7 10.5h6M7 14h3.5" stroke={color} strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The assistant's proposal of a daily journal: its time and description, switched on here with the
 * notification reminder, or opening the journal settings once on.
 */
export function JournalGenerationPlanCard({
  payload,
  onJournalPlanEnable,
}: {
  payload: JournalGenerationPlanPayload;
  onJournalPlanEnable?: (time: string) => void;
}) {
  const colors = useThemeExtension();
  const scope = useOptionalRouteScope();
  // Changes inside the state object are invisible to React, as it sits in a ref; counting up
  // forces the render that shows them.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<JournalPlanCardState | null>(null);
  const onEnable = useRef(onJournalPlanEnable);
  // Refreshed on each render, so the state created once per page calls the newest callback without
  // being rebuilt when the parent passes another function.
  onEnable.current = onJournalPlanEnable;
  const navigator = scope?.navigator ?? null;
  const page = scope?.route ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per page; later payloads go through updatePayload
  useEffect(() => {
    // Outside a page there is no navigator and no storage, so no state is made and the card stays
    // on its payload.
    if (navigator === null || page === null) return;
    state.current = new JournalPlanCardState(payload, {
      navigator,
      storage: pageStorageOf(page),
      onEnable: (time) => onEnable.current?.(time),
      redraw,
    });
    // The state is created after the first render, which drew the payload with inert buttons. This
    // render picks the state up and makes them work.
    redraw();
    return () => {
      // Runs when the card goes or its page changes. Clearing the ref as well keeps a later render
      // from using a disposed state.
      state.current?.dispose();
      state.current = null;
    };
  }, [navigator, page]);
  useEffect(() => {
    // Also runs on mount, just after the effect above, with the payload the state was created
    // from. Whether a later payload still changes the card is left to the state, which may already
    // hold the service's settings.
    state.current?.updatePayload(payload);
  }, [payload]);

  const card = state.current;
  // Falls back to the payload on the first render and outside a page, so the card has a title and
  // a description from the start.
  const settings = card?.settings ?? settingsFromPayload(payload);
  const enabling = card?.enabling ?? false;
  const enabled = settings.enabled;
  const description = journalPlanDescription(settings);
  const frame: CSSProperties = {
    display: "block",
    boxSizing: "border-box",
    width: "100%",
    padding: 16,
    borderRadius: 12,
    border: `1px solid ${argbToCss(colors.detailTagBorderColor)}`,
    background: argbToCss(withAlpha(colors.bodyDetailBgColor, 230)),
  };
  const body = (
    <>
      <span style={{ ...flexRow, gap: 6 }}>
        <JournalIcon color={argbToCss(colors.titleHighLightColor)} />
        <span
          data-testid="journal-plan-title"
          style={{
            ...clampStyle(1),
            minWidth: 0,
            fontSize: 16,
            fontWeight: 500,
            lineHeight: 1.5,
            color: argbToCss(colors.titleHighLightColor),
          }}
        >
          {journalPlanTitle(settings)}
        </span>
        {enabled && <EnabledBadge />}
      </span>
      {description !== "" && (
        <span
          style={{
            display: "block",
            marginTop: 6,
            fontSize: 14,
            lineHeight: 1.57,
            color: argbToCss(colors.color677084_A2A2A2),
          }}
        >
          {description}
        </span>
      )}
      {!enabled && (
        <span style={{ display: "flex", gap: 12, marginTop: 16 }}>
          <JournalGenerationPlanButton
            label="立即开启"
            primary
            loading={enabling}
            onTap={enabling || card === null ? null : () => void card.enable()}
          />
          <JournalGenerationPlanButton
            label="修改"
            primary={false}
            loading={false}
            onTap={enabling || card === null ? null : () => void card.openSettings()}
          />
        </span>
      )}
    </>
  );
  // A plan that is off has two buttons of its own, so its frame is a plain span. Once on, those
  // are gone and the whole frame becomes the tap target, which avoids one control inside another.
  if (!enabled)
    return (
      <span data-testid="journal-plan-card" style={frame}>
        {body}
      </span>
    );
  return (
    <TapArea
      testId="journal-plan-card"
      label="打开日记任务设置"
      onTap={enabling || card === null ? undefined : () => void card.openSettings()}
      style={frame}
    >
      {body}
    </TapArea>
  );
}
