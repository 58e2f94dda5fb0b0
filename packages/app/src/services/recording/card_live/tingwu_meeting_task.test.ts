/*
 * Drives TingwuMeetingTask against a fake service whose wssCreate stays pending until a case
 * answers it. That makes the order of ask, answer and end of run explicit, so a case can end the
 * run while its ask is still open. Each case then checks three things: how many asks went out,
 * which task ids were released, and what taskId and joinUrl hold. No case shares state, as
 * service() builds a new task and new lists each time.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import type { WssCreateOutcome } from "../session/normal_record_ports";
import { TingwuMeetingTask } from "./tingwu_meeting_task";

const CONFIG = VoiceCardAsrConfig.tryParse({
  meeting: {
    current: "ali",
    ali: { SourceLanguage: "en", LanguageHints: ["en", "zh"], wsscreate: { a: 1 } },
  },
}) as VoiceCardAsrConfig;

const TASK: WssCreateOutcome = {
  ok: true,
  content: { taskId: "t-1", meetingJoinUrl: "wss://127.0.0.1:1/t1" },
};
const REFUSED: WssCreateOutcome = { ok: false, serverError: true, code: 500, message: "busy" };

/** The service's side: each ask held until the case answers it, every release noted. */
function service() {
  const asked: { args: unknown[]; answer: (outcome: WssCreateOutcome) => Promise<void> }[] = [];
  const released: string[] = [];
  const task = new TingwuMeetingTask({
    wssCreate: (...args) => {
      // The Promise executor runs synchronously, so the real settle function has replaced this
      // no-op before the ask is pushed.
      let resolve: (outcome: WssCreateOutcome) => void = () => {};
      const answered = new Promise<WssCreateOutcome>((settle) => {
        resolve = settle;
      });
      asked.push({
        args,
        // heard after the task's own handler, which was attached first
        answer: (outcome) => {
          // Awaiting answer() means request()'s own handler has already run, so cases can assert
          // directly afterwards.
          resolve(outcome);
          return answered.then(() => {});
        },
      });
      return answered;
    },
    wssRelease: async (taskId) => {
      released.push(taskId);
      return true;
    },
  });
  return { task, asked, released };
}

describe("the Tingwu task of a card's live run", () => {
  it("is asked once with the language's settings, kept, and released once at the end", async () => {
    const { task, asked, released } = service();
    task.request(CONFIG, () => true);
    // Dropped because the first ask is still pending; the request after the answer is dropped
    // because joinUrl is then set.
    task.request(CONFIG, () => true);
    expect(asked.map((ask) => ask.args)).toEqual([[["en", "zh"], "en", { a: 1 }]]);
    await asked[0]?.answer(TASK);
    task.request(CONFIG, () => true);
    expect([asked.length, task.taskId, task.joinUrl]).toEqual([1, "t-1", "wss://127.0.0.1:1/t1"]);
    task.release();
    // The first release cleared taskId, and an empty id sends no wssRelease, so "t-1" is released
    // once.
    task.release();
    expect([released, task.taskId, task.joinUrl]).toEqual([["t-1"], "", ""]);
  });

  // The ids 7 and 8 are not strings, so both fields end up empty. An empty joinUrl with pending
  // cleared is what lets the next request through.
  it.each<[string, WssCreateOutcome, string[]]>([
    ["a refusal", REFUSED, ["", ""]],
    [
      "an answer without a task",
      { ok: true, content: { taskId: 7, meetingJoinUrl: 8 } as JsonObject },
      ["", ""],
    ],
  ])("after %s keeps nothing and asks again", async (_name, outcome, kept) => {
    const { task, asked } = service();
    task.request(CONFIG, () => true);
    await asked[0]?.answer(outcome);
    expect([task.taskId, task.joinUrl]).toEqual(kept);
    task.request(CONFIG, () => true);
    expect(asked).toHaveLength(2);
  });

  // Either way current() is false when the answer comes: invalidate() moved the generation on, or
  // stillOn() says no. The task exists at the service by then, so its id is released without being
  // stored.
  it.each<[string, (task: TingwuMeetingTask) => void, () => boolean]>([
    ["the run ended", (task) => task.invalidate(), () => true],
    ["the run is off", () => {}, () => false],
  ])("answered after %s: the late task is released, not kept", async (_name, end, stillOn) => {
    const { task, asked, released } = service();
    task.request(CONFIG, stillOn);
    end(task);
    await asked[0]?.answer(TASK);
    expect([released, task.taskId, task.joinUrl]).toEqual([["t-1"], "", ""]);
  });

  it("a late answer without a task releases nothing", async () => {
    const { task, asked, released } = service();
    task.request(CONFIG, () => true);
    task.invalidate();
    await asked[0]?.answer({ ok: true, content: {} });
    expect(released).toEqual([]);
  });

  // The second ask is left unanswered, so release() finds an empty taskId. The released list stays
  // empty, which also shows that forget() sent nothing for "t-1".
  it("a new run forgets the last one's task without releasing it, and asks for its own", async () => {
    const { task, asked, released } = service();
    task.request(CONFIG, () => true);
    await asked[0]?.answer(TASK);
    task.forget();
    expect([task.taskId, task.joinUrl]).toEqual(["", ""]);
    task.request(CONFIG, () => true);
    task.release();
    expect([asked.length, released]).toEqual([2, []]);
  });

  // The refusal arrives for an outdated generation and so leaves pending set. Without forget() the
  // second request would return early and only one ask would be counted.
  it("a run that ended while its ask was pending asks again once it is forgotten", async () => {
    const { task, asked } = service();
    task.request(CONFIG, () => true);
    task.invalidate();
    await asked[0]?.answer(REFUSED);
    task.forget();
    task.request(CONFIG, () => true);
    expect(asked).toHaveLength(2);
  });
});
