/*
 * Shows a group of search steps in two forms: folded to a single line in the chat, and unfolded as
 * a timeline in a sheet. Tapping the folded line of a group with several steps calls back to the
 * caller, and `showSearchProgressSheet` opens the timeline for a group number. Inside the sheet,
 * `LiveGroup` subscribes to the bloc, finds the message again on each render and recomputes the
 * group's steps, so the timeline is not a snapshot of the moment it was opened.
 */
import { textOf } from "@kelvo/kit/entities";
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useBlocState, useNavigator } from "@kelvo/platform";
import { type ReactNode, useRef } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import type { ChatMessage, StepMap } from "../../../../entities/assistant/chat_message";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useRefSheetTracking } from "../refs_widget/assistant_ref_views";
import { AssistantProcessSheet } from "../research/assistant_process_sheet";
import { ProgressLine } from "./progress_line";
import { openProcessSheet, openReferenceSheet } from "./reference_sheet";
import { searchProgressGroup, timelineLineHeight } from "./search_progress_rules";

/**
 * Anything but an array counts as no sources, so callers can read `length` without a check.
 */
const sources = (item: StepMap): unknown[] =>
  Array.isArray(item.searchResultList) ? item.searchResultList : [];

/** The folded line of one group: its newest step; several steps open the group's timeline sheet. */
export function SearchProgressCard({
  steps,
  onOpenGroup,
  onOpenPrompt,
}: {
  steps: readonly StepMap[];
  onOpenGroup: () => void;
  /** A step that carries the prompt and found nothing opens the prompt itself. */
  onOpenPrompt?: (() => void) | undefined;
}) {
  const navigator = useNavigator();
  const tracking = useRefSheetTracking();
  const last = steps[steps.length - 1];
  // An empty group draws nothing; the hooks stay above this return to keep their order stable.
  if (last === undefined) return null;
  const found = sources(last);
  // The tap is chosen in this order: two or more steps open the group, a single step opens its
  // sources, a single step without sources but with a prompt opens that prompt, and otherwise the
  // row has no tap.
  const several = steps.length >= 2;
  return (
    <ProgressLine
      loading={last._loading === true}
      description={textOf(last.searchDes)}
      sources={found}
      kind={textOf(last.funcType)}
      marker="none"
      arrow={several}
      onTap={
        several
          ? onOpenGroup
          : found.length > 0
            ? () => void openReferenceSheet(navigator, found, tracking)
            : last.askUserPrompt !== undefined && last.askUserPrompt !== null
              ? onOpenPrompt
              : undefined
      }
    />
  );
}

/** A group's steps on a timeline, 16 apart, the line from the first mark to the last. */
export function SearchProgressTimeline({
  steps,
  onOpenPrompt,
}: {
  steps: readonly StepMap[];
  onOpenPrompt?: (() => void) | undefined;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const tracking = useRefSheetTracking();
  return (
    <div data-testid="assistant-progress-timeline" style={{ position: "relative" }}>
      <div
        aria-hidden
        data-testid="assistant-progress-timeline-line"
        style={{
          position: "absolute",
          left: 9.5,
          top: 16,
          width: 1,
          height: timelineLineHeight(steps.length),
          background: argbToCss(colors.detailTagBorderColor),
        }}
      />
      <div style={{ ...flexColumn, gap: 16 }}>
        {steps.map((step, index) => (
          <ProgressLine
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's steps keep their order
            key={index}
            loading={step._loading === true}
            description={textOf(step.searchDes)}
            sources={sources(step)}
            kind={textOf(step.funcType)}
            marker="dot"
            arrow={sources(step).length > 0}
            size={15}
            onTap={
              sources(step).length > 0
                ? () => void openReferenceSheet(navigator, sources(step), tracking)
                : step.askUserPrompt !== undefined && step.askUserPrompt !== null
                  ? onOpenPrompt
                  : undefined
            }
          />
        ))}
      </div>
    </div>
  );
}

/** Follows the answer while the sheet is open, also when its local id gives way to the service's. */
function LiveGroup({
  bloc,
  opened,
  index,
  groupIndex,
  display,
  onOpenPrompt,
}: {
  bloc: AssistantBloc;
  opened: ChatMessage;
  /**
   * The message's position when the sheet was opened, used only when the lookup by id fails; -1
   * finds no candidate.
   */
  index: number;
  groupIndex: number;
  /**
   * Has to filter as the chat's own list does, because group numbers are counted over its output.
   */
  display: (message: ChatMessage) => StepMap[];
  onOpenPrompt: (() => void) | undefined;
}) {
  const state = useBlocState(bloc);
  // the answer found last time is the one looked up next, under the id it has now
  const followed = useRef(opened);
  const last = followed.current;
  // The id is tried first, since it still holds when messages move to other positions.
  let message = state.messages.find((m) => m.id === last.id);
  // When the local id has vanished, the message at the remembered position is accepted only if it
  // is an assistant message of the same session with the same positive creation time. This keeps
  // the sheet from jumping to another answer that happens to stand there.
  if (message === undefined && last.id.endsWith("-assistant")) {
    const candidate = state.messages[index];
    if (
      candidate?.role === "assistant" &&
      candidate.createTime > 0 &&
      candidate.createTime === last.createTime &&
      candidate.sessionId === last.sessionId
    )
      message = candidate;
  }
  // Kept in a ref so that the next render searches under the new id. If nothing matched, the last
  // known message stays and the sheet keeps its steps instead of going empty.
  followed.current = message ?? last;
  const steps = searchProgressGroup(display(followed.current), groupIndex);
  // the sheet grows with its group while the answer streams
  return (
    <AssistantProcessSheet
      itemCount={steps.length}
      content={<SearchProgressTimeline steps={steps} onOpenPrompt={onOpenPrompt} />}
    />
  );
}

/**
 * Opens the timeline of one group and returns at once, without waiting for the sheet to close.
 */
export function showSearchProgressSheet(
  navigator: NavigatorState,
  bloc: AssistantBloc,
  message: ChatMessage,
  groupIndex: number,
  display: (message: ChatMessage) => StepMap[],
  onOpenPrompt?: () => void,
): void {
  // Taken now, while the message's id still matches the list; later the id may have been replaced.
  const index = bloc.state.messages.findIndex((m) => m.id === message.id);
  const sheet = (): ReactNode => (
    <LiveGroup
      bloc={bloc}
      opened={message}
      index={index}
      groupIndex={groupIndex}
      display={display}
      onOpenPrompt={onOpenPrompt}
    />
  );
  void openProcessSheet(navigator, sheet);
}
