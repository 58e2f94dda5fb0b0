/*
 * Draws the month's sprout card and connects its state object to the app: requests, navigation,
 * toasts and the loading indicator are passed in as functions, so the state object needs no React.
 * The component reads snapshots from that object, loads the summary on mount and again on two
 * events, and passes button taps back to it. The snapshot decides the texts, the button, the
 * spinner and the drawing.
 */
import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, loading, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useSyncExternalStore } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { ZivuRefreshEvent } from "../../../eventbus/home_list_events";
import { VoiceCardNoteSuccessEvent } from "../../../eventbus/note_generation_events";
import { SproutOutcomes } from "../../../request/http/notes/sprout_requests";
import { VoiceCardUtil } from "../../../router/voice_card_web_pages";
import { useThemeExtension } from "../../../utils/theme_utils";
import { PageToast, usePageToastContext } from "../../../widgets/page_toast";
import { SproutGuideSheetOpener } from "../../../widgets/sprout_guide_sheet";
import { useOwnedState } from "../notelist/use_owned_state";
import { MonthSproutCardState, type SproutPicture } from "./month_sprout_card_state";

const GREEN = "#3fb47a";

/**
 * One SVG whose parts depend on the picture: "waiting" shows a seed and no stem, the others share
 * the stem and differ in their leaves, and "failed" also changes the leaf colour. It is hidden
 * from screen readers, and data-picture exposes the chosen state in the DOM.
 */
function SproutDrawing({ picture, soil }: { picture: SproutPicture; soil: string }) {
  const leaf = picture === "failed" ? "#b9a27a" : GREEN;
  return (
    <svg viewBox="0 0 72 72" width={72} height={72} aria-hidden="true" data-picture={picture}>
      <ellipse cx={36} cy={58} rx={26} ry={8} fill={soil} />
      {picture === "waiting" && <ellipse cx={36} cy={52} rx={6} ry={4} fill="#a07a52" />}
      {picture !== "waiting" && (
        <path d="M36 56V36" stroke={leaf} strokeWidth={3} strokeLinecap="round" fill="none" />
      )}
      {picture === "ready" && <path d="M36 40c-8 0-12-6-12-12 8 0 12 6 12 12Z" fill={leaf} />}
      {picture === "growing" && (
        <>
          <path d="M36 40c-10 0-15-7-15-15 10 0 15 7 15 15Z" fill={leaf} />
          <path d="M36 34c8 0 13-6 13-13-8 0-13 6-13 13Z" fill={leaf} />
          <circle cx={36} cy={20} r={4} fill="#f7c948" />
        </>
      )}
      {picture === "failed" && <path d="M36 40c-6 2-12 0-14-6 6-2 12 0 14 6Z" fill={leaf} />}
    </svg>
  );
}

/** The month's sprout summary at the head of the record-card list, with its start and progress. */
export function MonthSproutCard() {
  const navigator = useNavigator();
  const toastContext = usePageToastContext();
  const colors = useThemeExtension();
  // Built by a factory function, so the callbacks close over the navigator and toast context of
  // the render that runs it.
  const state = useOwnedState(
    () =>
      new MonthSproutCardState({
        summary: () => SproutOutcomes.getMonthSummary(),
        poll: (taskId) => SproutOutcomes.pollingSprouts(taskId),
        // The empty list means that no notes were picked by hand; the request then covers the
        // month.
        trigger: () => SproutOutcomes.sproutTaskTrigger([]),
        random: Math.random,
        // The start function goes to the guide sheet opener, so the state object does not start
        // the task itself; it waits for that function to be called.
        confirmStart: (anySprouted, start) =>
          void SproutGuideSheetOpener.showIfNeeded(navigator, anySprouted, start),
        openTask: (taskId) => void VoiceCardUtil.jumpToSproutTaskDetailPage(navigator, taskId),
        // Called from the state object and not during a render, hence the toast context captured
        // above. "finished" gets the growing plant, the other kind the withered one.
        notice: (kind) =>
          PageToast.show(
            toastContext,
            <SproutDrawing picture={kind === "finished" ? "growing" : "failed"} soil="#ffffff33" />,
            kind === "finished" ? "已成功发芽，点击查看发芽报告" : "发芽失败，请在发芽报告中重试",
          ),
        busy: {
          show: (text) => loading.instance.show(text),
          dismiss: () => loading.instance.dismiss(),
          showError: (message) => loading.instance.showError(message),
        },
      }),
  );
  // Both functions are passed without their object, so they must work detached from it. The
  // snapshot must also stay the same object until something changes, since React compares it by
  // identity and would otherwise render again and again.
  const view = useSyncExternalStore(state.subscribe, state.current);
  useEffect(() => {
    void state.loadSummary();
    // Both events ask for the same reload: a new voice card note can change the month's figures,
    // and the list's refresh covers the card as well.
    const reload = () => void state.loadSummary();
    const subscriptions = [
      eventBus.on(VoiceCardNoteSuccessEvent).listen(reload),
      eventBus.on(ZivuRefreshEvent).listen(reload),
    ];
    // The event bus outlives the card, so subscriptions left in place would go on loading
    // summaries for a card that has gone.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [state]);
  const subtle = argbToCss(colors.detailRefColor);
  // The button needs an action text and no load in progress, so a tap cannot act on a summary that
  // is about to be replaced.
  return (
    <div
      data-testid="month-sprout-card"
      style={{
        margin: "4px 20px 16px",
        padding: "16px 16px 16px 20px",
        borderRadius: 16,
        ...flexRow,
        gap: 12,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <div style={{ ...shrinkFill }}>
        <div style={{ fontSize: 17, fontWeight: 600, color: argbToCss(colors.detailTitleColor) }}>
          {view.title}
        </div>
        <div
          style={{ marginTop: 6, fontSize: 13, color: subtle, display: "flex", alignItems: "center", gap: 6 }}
        >
          {view.sprouting && <SpinLoading style={{ "--size": "12px", "--color": GREEN }} />}
          <span>{view.subtitle}</span>
        </div>
        {view.action !== "" && !view.loading && (
          <button
            type="button"
            onClick={() => state.tapAction()}
            style={{
              marginTop: 12,
              height: 30,
              padding: "0 18px",
              borderRadius: 15,
              border: "none",
              fontSize: 13,
              fontWeight: 600,
              color: "#ffffff",
              background: GREEN,
            }}
          >
            {view.action}
          </button>
        )}
      </div>
      <SproutDrawing picture={view.picture} soil={argbToCss(colors.lineColor)} />
    </div>
  );
}
