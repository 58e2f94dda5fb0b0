import type { JsonObject } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import type { AssistantState } from "../../conversation/assistant_state";
import type { ChatMessage } from "../../entities/assistant/chat_message";
import { HotSpotChangedEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { RequestAssistant } from "../../request/request_assistant";
import type { AssistantPageParts, AssistantPageRefs } from "./assistant_page_setup";
import { JournalIntroItem, JournalIntroWidget } from "./journal_intro";

/**
 * The journal's introduction: its hot content fetched after the guide talk and with each session,
 * and the list position it stands at, after the message that was last when the guide talk ended.
 */
export function useJournalIntro(
  journal: boolean,
  bloc: Pick<AssistantBloc, "sessionId" | "state">,
  state: AssistantState,
  parts: AssistantPageParts,
  refs: AssistantPageRefs,
  layout: { readonly visible: readonly ChatMessage[]; readonly listTop: number },
): { readonly journalIntro: ReactNode; readonly journalInsertIndex: number } {
  const { controller, turn, setInput } = parts;
  const { visible, listTop } = layout;
  const [hotspot, setHotspot] = useState<JsonObject | undefined>(undefined);
  const [journalAnchorId, setJournalAnchorId] = useState<string | undefined>(undefined);
  // a hotspot that came before any message anchors the introduction after the first ones shown
  const lastShownId = state.messages.findLast((message) => !message.hidden)?.id;
  useEffect(() => {
    if (hotspot !== undefined && journalAnchorId === undefined && lastShownId !== undefined)
      setJournalAnchorId(lastShownId);
  }, [hotspot, journalAnchorId, lastShownId]);

  const journalSessionId = journal && state.showInputBar ? bloc.sessionId : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: once each time the guide talk ends in a session
  useEffect(() => {
    if (!journal || !state.showInputBar) return;
    // an answer for a session the page has left (or before its guide talk ended again) is not shown
    let current = true;
    void RequestAssistant.hotspotFuture(journalSessionId).then((answer) => {
      if (!current || !refs.mounted.current) return;
      setHotspot(answer);
      eventBus.fire(new HotSpotChangedEvent(answer));
      const last = bloc.state.messages.at(-1);
      if (last !== undefined) setJournalAnchorId((anchor) => anchor ?? last.id);
    });
    return () => {
      current = false;
    };
  }, [journal, state.showInputBar, journalSessionId]);

  const showJournalIntro = journal && !state.isShareMode && state.showInputBar;
  const anchorIndex = journalAnchorId === undefined ? -1 : visible.findIndex((m) => m.id === journalAnchorId);
  const journalInsertIndex = !showJournalIntro ? -1 : anchorIndex < 0 ? visible.length : anchorIndex + 1;
  const journalIntro = (
    <JournalIntroItem
      key="assistant-inserted-journal"
      turn={turn}
      // as the last item it fills the list; not once questions stand above it (the newest turn stays in view)
      last={journalInsertIndex === visible.length && !visible.some((m) => m.role === "user")}
      topInset={listTop}
    >
      <JournalIntroWidget profile={controller.entry.aiProfile} hotspot={hotspot} onQuestionTap={setInput} />
    </JournalIntroItem>
  );
  return { journalIntro, journalInsertIndex };
}
