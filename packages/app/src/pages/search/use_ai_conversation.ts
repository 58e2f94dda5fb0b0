/*
 * Keeps the turns of an AI conversation and decides which stream may still change them. A question
 * is placed as a turn, then the given start function is called with callbacks that merge its
 * updates into that turn. A ref mirrors the turns and the streaming flag, so checks see a change
 * before React renders it. It also holds a run number: callbacks of an older run, or of a page
 * that has gone, are ignored.
 */
import { uuidV8 } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type HistoryMessage,
  historyOf,
  mergeInto,
  placeTurn,
  type SearchTurn,
} from "../../entities/search_turns";
import { eventBus } from "../../eventbus/event_bus";
import { SearchStopEvent } from "../../eventbus/search_events";

export interface AnswerCallbacks {
  onStart: () => void;
  onData: (update: Partial<SearchTurn>) => void;
  onDone: () => void;
  onError: (message: string) => void;
  onRisk: (message: string) => void;
}

/** Starts one answer stream; returns how to end it. */
export type StartAnswer = (
  question: string,
  history: HistoryMessage[],
  callbacks: AnswerCallbacks,
) => () => void;

export function showRiskDialog(navigator: NavigatorState, message: string): void {
  void showDialog(navigator, { title: "提示", message, isAlert: true });
}

/**
 * The turns of an AI answer page: one question streams at a time, each update lands in its own
 * turn by uuid, and nothing changes once the page has gone.
 */
export function useAiConversation(navigator: NavigatorState, start: StartAnswer) {
  const [turns, setTurns] = useState<SearchTurn[]>([]);
  const [streaming, setStreaming] = useState(false);
  // Held in a ref so that ask can stay the same function and two calls before the next render
  // still see each other.
  const current = useRef({ turns, streaming, alive: true, run: 0, stop: () => {} });
  current.current.turns = turns;
  current.current.streaming = streaming;

  useEffect(() => {
    const state = current.current;
    // Set again because the effect can run a second time on the same ref after its cleanup, as in
    // React's strict mode.
    state.alive = true;
    const stopped = eventBus.on(SearchStopEvent).listen(() => {
      state.stop();
      // Replaced so that leaving the page afterwards does not end the same stream twice.
      state.stop = () => {};
      // whatever the ended stream still sends belongs to no turn
      state.run += 1;
      state.streaming = false;
      setStreaming(false);
    });
    return () => {
      state.alive = false;
      stopped.cancel();
      state.stop();
    };
  }, []);

  const ask = useCallback(
    (question: string, uuid?: string): boolean => {
      const state = current.current;
      if (question === "" || state.streaming) return false;
      const id = uuid ?? uuidV8();
      // Read before the new turn is placed, so the question is not part of its own history.
      const history = historyOf(state.turns);
      const placed = placeTurn(state.turns, { uuid: id, title: question }, uuid !== undefined);
      state.turns = placed;
      // The ref is written along with the state: a second ask in the same tick is refused here,
      // before any render.
      state.streaming = true;
      setTurns(placed);
      setStreaming(true);
      // With A as run 1, a stop raises the number to 2 and B becomes 3; callbacks keep the number
      // they were made with. It has to be set before start, which may call back at once.
      const run = ++state.run;
      const live = (apply: () => void) => {
        if (current.current.alive && current.current.run === run) apply();
      };
      let ended = false;
      const end = () =>
        live(() => {
          // A refusal ends the run, and the stream may still report onDone; the second end must
          // not clear a busy flag set since.
          if (ended) return;
          ended = true;
          current.current.streaming = false;
          setStreaming(false);
        });
      state.stop = start(question, history, {
        onStart: () => live(() => setStreaming(true)),
        onData: (update) => live(() => setTurns((list) => mergeInto(list, id, update))),
        onDone: end,
        // An error is logged and leaves the turn and the streaming flag as they are.
        onError: (message) => debugLog(`AI 搜索错误: ${message}`),
        onRisk: (message) => {
          debugLog(`AI 搜索风险: ${message}`);
          live(() => {
            // the refusal is the whole answer: a refusal sent first would leave both placeholders up
            const settled = new Map([
              [1, false],
              [105, false],
            ]);
            setTurns((list) => mergeInto(list, id, { loadingStatus: settled }));
            showRiskDialog(navigator, message);
          });
          // Ends the run after the placeholders are settled, without waiting for the stream to
          // report its own end.
          end();
        },
      });
      return true;
    },
    [navigator, start],
  );

  /** A stored answer shown as the page's turn. */
  const show = useCallback((turn: SearchTurn) => {
    if (!current.current.alive) return;
    setTurns((list) => [...list, turn]);
  }, []);

  const setBusy = useCallback((busy: boolean) => {
    if (!current.current.alive) return;
    // Written to the ref as well, so a question asked before the next render is already refused.
    current.current.streaming = busy;
    setStreaming(busy);
  }, []);

  return { turns, streaming, ask, show, setBusy };
}
