/*
 * Checks how a held voice question is announced to the page that opened the composer: one
 * `started` call when the question gets its id, and a `cancelled` call if it ends unsent. The
 * first group drives a real InputBarBloc through press, speech and release on a test rig and feeds
 * its states to the hand-over. The second group passes hand-made states straight to `observe`.
 * Both record the callbacks in order, so the assertions also catch repeated or surplus calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { InputBarBloc } from "./bloc/input_bar_bloc";
import {
  FilesAdded,
  InputBarInitialized,
  RecordLongPressEnded,
  RecordLongPressMoveUpdated,
  RecordLongPressStarted,
} from "./bloc/input_bar_event";
import type { InputBarState } from "./bloc/input_bar_state";
import { type InputBarRig, setUpInputBar } from "./bloc/input_bar_test_support";
import { HeldQuestionHandOver } from "./held_question_hand_over";

let rig: InputBarRig;
let bloc: InputBarBloc;
let handOver: HeldQuestionHandOver;
/**
 * Callbacks in the order they came, each as its name followed by its arguments; files are reduced
 * to their count.
 */
let calls: unknown[][];

beforeEach(async () => {
  rig = setUpInputBar();
  calls = [];
  bloc = new InputBarBloc(
    {},
    { enableSelectedShortcuts: false, audioPermission: async () => true, asrStartDelayMs: 0 },
  );
  handOver = new HeldQuestionHandOver(bloc, {
    started: (id, params, files, text) => calls.push(["started", id, params, files.length, text]),
    cancelled: (id) => calls.push(["cancelled", id]),
  });
  // Subscribed before initialisation is requested, so the hand-over follows the states from the
  // start.
  bloc.stream.listen((state) => handOver.observe(state));
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
});
afterEach(async () => {
  // Closed before the rig is disposed, as the bloc was set up on top of it.
  await bloc.close();
  rig.dispose();
});

/** Holds, says `live`, lets go; answers the id the composer gave the held question. */
async function holdAndRelease(live: string): Promise<string> {
  // Each step waits for the state it causes before the next is sent, because the bloc handles
  // events asynchronously.
  bloc.add(new RecordLongPressStarted(rig.context));
  await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
  await bloc.startAsr(rig.context);
  await vi.waitFor(() => expect(bloc.asrSession.isRecording).toBe(true));
  // An empty `live` skips recognition, which leaves the question without any spoken text.
  if (live !== "") {
    await rig.volc.result(live);
    await vi.waitFor(() => expect(bloc.state.asrLiveText).toBe(live));
  }
  bloc.add(new RecordLongPressEnded());
  await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeDefined());
  // The id alone is not enough: tests send engine events next, so the stop request must have
  // reached the engine first.
  await vi.waitFor(() => expect(rig.volc.calls.map((c) => c.method)).toContain("finishTalking"));
  return bloc.state.pendingUserMsgId as string;
}

describe("a question held in another page's composer", () => {
  it("let go: the opener's placeholder gets the id, the parameters, the photos and the live text; sent, it stays", async () => {
    bloc.add(
      new FilesAdded([new SelectedResourceInputEntity({ type: "note", note_id: "7", resource_id: "7" })]),
    );
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    const id = await holdAndRelease("这是什么");
    // The placeholder carries the live text as it stood at release; the longer final text arrives
    // only afterwards.
    expect(calls).toEqual([["started", id, bloc.buildParams(), 1, "这是什么"]]);
    await rig.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    await vi.waitFor(() => expect(bloc.state.status).toBe("sending"));
    // Disposing after the question is being sent must add no `cancelled`, so the count stays at
    // one.
    handOver.dispose();
    expect(calls).toHaveLength(1);
  });

  it("nothing recognised: the placeholder is dropped once", async () => {
    const id = await holdAndRelease("");
    await rig.volc.emit("onEngineStart", {});
    await rig.volc.emit("onEngineStop", {});
    await vi.waitFor(() => expect(bloc.state.pendingUserMsgId).toBeUndefined());
    // The question was already dropped when its id went away, so disposing must not report it
    // again.
    handOver.dispose();
    expect(calls.map((c) => c.slice(0, 2))).toEqual([
      ["started", id],
      ["cancelled", id],
    ]);
  });

  it("the page goes before the text arrives: the placeholder is dropped", async () => {
    const id = await holdAndRelease("ab");
    // The id is still pending here, so disposal itself has to drop the placeholder.
    handOver.dispose();
    expect(calls.at(-1)).toEqual(["cancelled", id]);
  });

  it("a release slid up to cancel shows no placeholder", async () => {
    bloc.add(new RecordLongPressStarted(rig.context));
    await vi.waitFor(() => expect(bloc.state.status).toBe("recording"));
    await bloc.startAsr(rig.context);
    // Moving up by 101 switches the intent to cancel before the finger lifts, so no id is handed
    // over.
    bloc.add(new RecordLongPressMoveUpdated(0, -101));
    await vi.waitFor(() => expect(bloc.state.recordingIntent).toBe("cancel"));
    bloc.add(new RecordLongPressEnded());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    handOver.dispose();
    expect(calls).toEqual([]);
  });
});

describe("the hand-over as the composer's states pass", () => {
  // Fills in only a few fields and casts the rest away; a test names just what differs from an
  // idle composer.
  const states = (init: Partial<InputBarState>) =>
    ({ status: "ready", asrLiveText: "", inputText: "", files: [], ...init }) as InputBarState;
  const follow = () => {
    const seen: unknown[][] = [];
    const over = new HeldQuestionHandOver({ buildParams: () => ({}) } as unknown as InputBarBloc, {
      started: (id, _params, _files, text) => seen.push(["started", id, text]),
      cancelled: (id) => seen.push(["cancelled", id]),
    });
    return { seen, over };
  };

  it("the spoken text goes with the placeholder, else the typed one; a question let go of is dropped at once", () => {
    const { seen, over } = follow();
    over.observe(states({ pendingUserMsgId: "m1", inputText: "打好的字" }));
    // The id is gone from this state, so `cancelled` is expected here, without waiting for a
    // dispose.
    over.observe(states({}));
    expect(seen).toEqual([
      ["started", "m1", "打好的字"],
      ["cancelled", "m1"],
    ]);
    // the spoken words win over the typed ones
    over.observe(states({ pendingUserMsgId: "m2", asrLiveText: "说的", inputText: "打的" }));
    over.dispose();
    // Skips the two calls already checked for m1; m2 was still pending, so the dispose drops it.
    expect(seen.slice(2)).toEqual([
      ["started", "m2", "说的"],
      ["cancelled", "m2"],
    ]);
  });
});
