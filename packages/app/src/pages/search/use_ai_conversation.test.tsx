/*
 * Drives the conversation hook with a scripted stream, so a case decides when each answer starts,
 * updates, ends or is refused. Each accepted question adds a run holding its callbacks and a
 * stopped flag, and the case calls these in any order, also after the run is over. The checks then
 * read the turns, the streaming flag and what ask returns.
 */
import { firstWhere, NavigatorState } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import type { HistoryMessage } from "../../entities/search_turns";
import { eventBus } from "../../eventbus/event_bus";
import { SearchStopEvent } from "../../eventbus/search_events";
import { act, renderHook } from "../../testing/render";
import { type AnswerCallbacks, type StartAnswer, useAiConversation } from "./use_ai_conversation";

/** An answer stream the test speaks for, one run per question. */
function scripted() {
  // Runs stay in the list after they end, so a case can still let an old stream speak.
  const runs: {
    question: string;
    history: HistoryMessage[];
    callbacks: AnswerCallbacks;
    stopped: boolean;
  }[] = [];
  const start: StartAnswer = (question, history, callbacks) => {
    const run = { question, history, callbacks, stopped: false };
    runs.push(run);
    // Called before the stop function is returned, so the hook must cope with a stream that starts
    // at once.
    callbacks.onStart();
    return () => {
      run.stopped = true;
    };
  };
  return { runs, start };
}

describe("the AI answer turns", () => {
  it("asks one question at a time and lands each update in its own turn", () => {
    const { runs, start } = scripted();
    const { result } = renderHook(() => useAiConversation(new NavigatorState(), start));
    act(() => void result.current.ask("A"));
    // A is still running, so B is refused and adds neither a turn nor a run.
    expect(result.current.ask("B")).toBe(false);
    act(() => runs[0]!.callbacks.onData({ data: "答A" }));
    act(() => runs[0]!.callbacks.onDone());
    // A second end must change nothing; the turn and its answer stay as they were.
    act(() => runs[0]!.callbacks.onDone());
    expect(result.current.streaming).toBe(false);
    expect(result.current.turns.map((t) => [t.title, t.data])).toEqual([["A", "答A"]]);
    expect(result.current.ask("")).toBe(false);
  });

  it("re-asking turn 2 of 3 replaces it in place with the three earlier turns as history", () => {
    const { runs, start } = scripted();
    const { result } = renderHook(() => useAiConversation(new NavigatorState(), start));
    for (const q of ["Q1", "Q2", "Q3"]) {
      act(() => void result.current.ask(q));
      const run = runs.at(-1)!;
      act(() => run.callbacks.onData({ data: `A${q}` }));
      act(() => run.callbacks.onDone());
    }
    const second = result.current.turns[1]!;
    // Passing the uuid makes this a repeat of that turn instead of a fourth one.
    act(() => void result.current.ask(second.title, second.uuid));
    // The history covers the whole list as it was before the replacement, three turns with two
    // messages each, so the old answer to Q2 is still in it.
    expect(runs.at(-1)!.history.map((m) => m.content)).toEqual(["Q1", "AQ1", "Q2", "AQ2", "Q3", "AQ3"]);
    // The repeated turn keeps its place but starts without data, so AQ2 is gone.
    expect(result.current.turns.map((t) => [t.title, t.data])).toEqual([
      ["Q1", "AQ1"],
      ["Q2", undefined],
      ["Q3", "AQ3"],
    ]);
  });

  it("ends the running answer when the page goes, and later updates change nothing", () => {
    const { runs, start } = scripted();
    const { result, unmount } = renderHook(() => useAiConversation(new NavigatorState(), start));
    act(() => void result.current.ask("A"));
    unmount();
    expect(runs[0]!.stopped).toBe(true);
    // The run's callbacks outlive the hook, and a late update is ignored rather than failing.
    expect(() => runs[0]!.callbacks.onData({ data: "late" })).not.toThrow();
    expect(result.current.turns[0]?.data).toBeUndefined();
  });
});

describe("a refusal", () => {
  it("is the whole answer: its placeholders settle, the answer ends and the next question streams", async () => {
    const { runs, start } = scripted();
    const navigator = new NavigatorState();
    const { result } = renderHook(() => useAiConversation(navigator, start));
    act(() => void result.current.ask("A"));
    act(() => runs[0]!.callbacks.onRisk("内容不合规"));
    expect(result.current.streaming).toBe(false);
    // Both placeholder keys are present and false, though no data ever arrived.
    expect([...(result.current.turns[0]?.loadingStatus ?? new Map())]).toEqual([
      [1, false],
      [105, false],
    ]);
    // No onDone was sent, so it is the refusal itself that frees the hook for the next question.
    expect(result.current.ask("B")).toBe(true);
  });
});

describe("the stop event", () => {
  it("ends the running answer; what the ended stream still sends changes nothing, the next question streams", async () => {
    const { runs, start } = scripted();
    const { result } = renderHook(() => useAiConversation(new NavigatorState(), start));
    act(() => void result.current.ask("A"));
    act(() => runs[0]!.callbacks.onData({ data: "答" }));
    await act(async () => {
      // The wait is set up before the event is fired, since a later one would miss it, and the
      // checks below do not run until it has been delivered.
      const delivered = firstWhere(eventBus.on(SearchStopEvent), () => true);
      eventBus.fire(new SearchStopEvent());
      await delivered;
    });
    expect(runs[0]!.stopped).toBe(true);
    expect(result.current.streaming).toBe(false);
    // Without the run check this late start would turn streaming on again with nothing left to end
    // it.
    act(() => runs[0]!.callbacks.onStart());
    act(() => runs[0]!.callbacks.onData({ data: "迟到" }));
    expect(result.current.streaming).toBe(false);
    expect(result.current.turns[0]?.data).toBe("答");
    act(() => void result.current.ask("B"));
    // Run A is number 1, the stop moved the counter to 2 and B is 3, so A's late data and its end
    // touch neither B's turn nor its streaming flag.
    act(() => runs[0]!.callbacks.onData({ data: "late" }));
    act(() => runs[0]!.callbacks.onDone());
    expect(result.current.streaming).toBe(true);
    act(() => runs[1]!.callbacks.onData({ data: "答B" }));
    expect(result.current.turns.map((t) => [t.title, t.data])).toEqual([
      ["A", "答"],
      ["B", "答B"],
    ]);
  });

  it("is not heard after the page has gone", async () => {
    const { runs, start } = scripted();
    const { result, unmount } = renderHook(() => useAiConversation(new NavigatorState(), start));
    act(() => void result.current.ask("A"));
    unmount();
    // Unmounting has already set the flag, so it is cleared here to make a second stop visible.
    runs[0]!.stopped = false;
    const delivered = firstWhere(eventBus.on(SearchStopEvent), () => true);
    eventBus.fire(new SearchStopEvent());
    await delivered;
    expect(runs[0]!.stopped).toBe(false);
  });
});
