/*
 * Lays out the conversation as a scrolling list and, in journal mode, measures the newest question
 * and answer, the introduction and the visible height. These sizes go to the shared
 * `JournalTurnController`, to which the list subscribes; a later render reads them back as minimum
 * heights, which leave room to pin a question at the top. `introInsertIndex` decides where the
 * introduction stands among the messages. Outside journal mode the same tiles are drawn without
 * measuring.
 */
import { MeasureSize } from "@kelvo/kit/widgets";
import { type ReactNode, type RefObject, useEffect, useSyncExternalStore } from "react";
import type { Sprout } from "../../../request/http/notes/sprout";
import { AssistantMarkdownWidget } from "./answer_markdown";
import type { AssistantState } from "./assistant_state";
import { ChatMessageTile, type ChatTileContext } from "./chat_turn_tile";
import { JournalIntroWidget } from "./hotspot_intro";
import type { JournalTurnController } from "./journal_turn_controller";
import { isShareable, shouldShowTimestamp } from "./message_rules";

type Hotspot = Readonly<Record<string, unknown>>;

/** What journal mode adds to the list: the introduction and the newest turn's sizes. */
export interface JournalListParts {
  readonly aiProfile: Hotspot | undefined;
  readonly hotspot: Hotspot | undefined;
  readonly introAnchorId: string | undefined;
  readonly onQuestion: (question: string) => void;
}

/** Where the inserted introduction goes: after the anchor message, or at the end; -1 for none. */
export function introInsertIndex(
  state: AssistantState,
  journal: boolean,
  anchorId: string | undefined,
): number {
  if (!journal || state.isShareMode || !state.showInputBar) return -1;
  // With 5 messages, an anchor at index 2 gives 3; an anchor that is not set or not among the
  // messages gives 5, the end.
  const anchor = anchorId === undefined ? -1 : state.messages.findIndex((m) => m.id === anchorId);
  return anchor < 0 ? state.messages.length : anchor + 1;
}

/**
 * The inner div stays when `minHeight` comes or goes, but switching `enabled` changes the element
 * type, so React mounts the children anew and their local state starts over.
 */
function Measured({
  enabled,
  onHeight,
  minHeight,
  children,
}: {
  enabled: boolean;
  onHeight: (height: number) => void;
  minHeight?: number;
  children: ReactNode;
}) {
  if (!enabled) return <>{children}</>;
  return (
    <MeasureSize onChange={(size) => onHeight(size.height)}>
      <div style={minHeight ? { minHeight } : undefined}>{children}</div>
    </MeasureSize>
  );
}

export function ChatList({
  state,
  context,
  sprout,
  journal,
  turns,
  listRef,
  onScroll,
  loadingOlder,
}: {
  state: AssistantState;
  context: ChatTileContext;
  sprout: Sprout | undefined;
  journal: JournalListParts | undefined;
  turns: JournalTurnController;
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  loadingOlder: boolean;
}) {
  const { messages } = state;
  // `turns.current` must keep the same object until a size changes, since React compares snapshots
  // by identity and would otherwise keep rendering.
  const heights = useSyncExternalStore(
    (listener) => turns.subscribe(listener),
    () => turns.current,
  );
  const measuring = journal !== undefined;
  useEffect(() => {
    const list = listRef.current;
    // Where `ResizeObserver` does not exist, the viewport height is just not reported and the list
    // still draws.
    if (!measuring || !list || typeof ResizeObserver === "undefined") return;
    // the list's bottom padding stays below the last item even at the end: not room for the turn
    const available = () =>
      list.clientHeight - (Number.parseFloat(getComputedStyle(list).paddingBottom) || 0);
    // The observer also reports once when it starts, so the first height needs no call of its own.
    // A list 700 high with 100 bottom padding gives 600.
    const observer = new ResizeObserver(() => turns.update("viewportHeight", available()));
    observer.observe(list);
    return () => observer.disconnect();
  }, [measuring, turns, listRef]);
  const insertAt = introInsertIndex(state, journal !== undefined, journal?.introAnchorId);
  const lastQuestion = messages.findLast((m) => m.role === "user");
  const lastAnswer = messages.findLast((m) => m.role === "assistant");
  // Until the question has been measured, the answer gets no minimum height.
  const pinned = lastQuestion?.pinToTop === true && heights.questionHeight > 0;
  // As the last item the introduction fills at least the viewport height; between messages it
  // takes its natural height.
  const inserted = journal && (
    <Measured
      key="journal-inserted"
      enabled
      onHeight={(height) => turns.update("insertedHeight", height)}
      minHeight={insertAt === messages.length ? heights.viewportHeight : undefined}
    >
      <JournalIntroWidget
        aiProfile={journal.aiProfile}
        hotspot={journal.hotspot}
        onQuestion={journal.onQuestion}
      />
    </Measured>
  );
  // each turn's item is measured with the gap under it, so a pinned question reaches the top exactly
  const items: ReactNode[] = messages.map((message, index) => (
    <Measured
      key={message.id}
      enabled={measuring && (message === lastQuestion || message === lastAnswer)}
      onHeight={(height) =>
        turns.update(message === lastQuestion ? "questionHeight" : "answerHeight", height)
      }
      minHeight={message === lastAnswer && pinned ? turns.answerMinHeight : undefined}
    >
      <div className="chat-page__item">
        <ChatMessageTile
          message={message}
          context={context}
          isLast={index === messages.length - 1}
          isShareMode={state.isShareMode}
          selected={state.isShareMode && state.selectedMessageIds.includes(message.id)}
          shareable={isShareable(messages, message)}
          showTimestamp={
            (message.role === "user" || state.isShareMode) && shouldShowTimestamp(messages, message.id)
          }
        />
      </div>
    </Measured>
  ));
  // `items` has one entry per message, so the message index fits as it is. Inserting after the
  // mapping keeps `isLast` tied to messages alone.
  if (insertAt >= 0) items.splice(insertAt, 0, inserted);
  // The two introductions exclude each other: the one below, without the hotspot, shows when none
  // was inserted and no older page remains.
  return (
    <div ref={listRef} className="chat-page__list" onScroll={onScroll} data-testid="chat-list">
      {state.historyHasMore && (
        <div className="chat-page__older">{loadingOlder ? "加载中..." : "下拉加载内容"}</div>
      )}
      {sprout && (
        <div className="chat-sprout">
          <AssistantMarkdownWidget markdown={sprout.content} references={sprout.references ?? []} />
        </div>
      )}
      {journal && !state.historyHasMore && insertAt < 0 && (
        <JournalIntroWidget aiProfile={journal.aiProfile} />
      )}
      {items}
    </div>
  );
}
