/*
 * Shows the review that a writing tool call carries, at three sizes: a one-line status, a clipped
 * card in the chat, and a full page. All of them read the overall opinion and the suggestions from
 * the same call through the shared report helpers, so they agree on what counts as empty. Tapping
 * the card pushes the page, whose body is the panel. With a bloc the page swaps the call it was
 * given for the current one as it changes; without a bloc it stays on the given call.
 */
import { flexColumn, fullHeightColumn } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { ThemeModeScope, ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoAppBar } from "../../../../widgets/kelvo_app_bar";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { WritingIcon } from "../writing_icons";
import {
  WritingRevisionReport,
  writingReviewOverall,
  writingReviewSuggestions,
} from "./shared/revision_report";
import { useWritingCurrentToolCall } from "./shared/writing_current_tool_call";
import { WritingPreviewCard } from "./shared/writing_preview_card";

/**
 * While the call runs the waiting text wins, even if suggestions have already arrived. Once it is
 * done, a count beats the overall opinion: three suggestions plus an opinion read "3 条建议", an
 * opinion alone reads "编辑意见".
 */
export function writingReviewSubtitle(call: WritingToolCall): string {
  if (!call.done) return "审阅中...";
  const count = writingReviewSuggestions(call).length;
  if (count > 0) return `${count} 条建议`;
  return writingReviewOverall(call) !== "" ? "编辑意见" : "暂无编辑意见";
}

/** The review in the chat: its count of suggestions over a clipped excerpt. */
export function WritingReviewCard({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc | undefined }) {
  // Hooks run in the card itself; the tap handler only closes over the navigator they return.
  const navigator = useNavigator();
  const overall = writingReviewOverall(call);
  const suggestions = writingReviewSuggestions(call);
  return (
    <WritingPreviewCard
      testId="writing-review-card"
      iconAsset="assets/icons/chat_tool_clipboard_list.svg"
      title="编辑意见反馈"
      subtitle={writingReviewSubtitle(call)}
      onTap={() => openWritingReviewPage(navigator, call, bloc)}
      body={
        overall !== "" || suggestions.length > 0 ? (
          <div style={{ pointerEvents: "none" }}>
            <WritingRevisionReport overall={overall} suggestions={suggestions} scale={0.9} />
          </div>
        ) : undefined
      }
    />
  );
}

/** The review's panel: the report, or its waiting or empty mark. */
export function WritingCreateReviewPanel({ call }: { call: WritingToolCall }) {
  // Read before the early return below, so the order of hooks would stay the same if this reads
  // the theme through one.
  const dark = ThemeUtils.isDark();
  const overall = writingReviewOverall(call);
  const suggestions = writingReviewSuggestions(call);
  // Both parts must be missing for the mark to show; an opinion without suggestions is still a
  // report. The same mark serves a running call and a finished one, and only its text depends on
  // done.
  if (overall === "" && suggestions.length === 0) {
    return (
      <div
        data-testid="writing-review-empty"
        style={{ ...flexColumn, alignItems: "center", padding: "48px 0" }}
      >
        <span style={{ color: dark ? "#636366" : "#A1A1A1" }}>
          <WritingIcon name="clipboard" size={32} />
        </span>
        <span style={{ marginTop: 8, fontSize: 14, color: "#8A8F99" }}>
          {call.done ? "暂无编辑意见" : "审阅中..."}
        </span>
      </div>
    );
  }
  // Drawn as soon as either part exists, so a call that is still streaming already shows its
  // partial report here.
  return (
    <div data-testid="writing-review-panel" style={{ padding: "8px 20px 32px" }}>
      <WritingRevisionReport overall={overall} suggestions={suggestions} />
    </div>
  );
}

/**
 * Takes the call as a plain prop, which lets the live and the fixed page share one layout. The
 * spacer after the panel keeps the end of the report above the bottom safe area.
 */
function ReviewPage({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="writing-review-page"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <KelvoAppBar title="编辑意见反馈" centerTitle />
      <div style={{ flex: 1, overflowY: "auto" }}>
        <WritingCreateReviewPanel call={call} />
        <div style={{ height: "calc(24px + env(safe-area-inset-bottom, 0px))" }} />
      </div>
    </div>
  );
}

/**
 * A component of its own because the hook needs a bloc and hooks cannot be called conditionally;
 * the choice is made between components instead.
 */
function LiveReviewPage({ call, bloc }: { call: WritingToolCall; bloc: WritingBloc }) {
  return <ReviewPage call={useWritingCurrentToolCall(bloc, call)} />;
}

/** The whole review on its own page; with the engine it follows the call as it streams. */
export function openWritingReviewPage(
  navigator: NavigatorState,
  call: WritingToolCall,
  bloc: WritingBloc | undefined,
): void {
  // The push is not awaited: nothing here depends on the page closing.
  void navigator.push(
    new AppRoute(
      () => (
        <ThemeModeScope
          builder={() => (bloc ? <LiveReviewPage call={call} bloc={bloc} /> : <ReviewPage call={call} />)}
        />
      ),
      { settings: { name: "/assistant/writing/review" } },
    ),
  );
}
