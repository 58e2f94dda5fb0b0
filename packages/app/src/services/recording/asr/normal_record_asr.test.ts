/*
 * Drives a whole recording session through a simulated rig on faked time and checks how its
 * Tencent, Volcano and Tingwu recognisers start, fail, retry, pause, go quiet in the background
 * and stop. A test calls startRecording, whose hook changes the fakes before the session begins,
 * then moves the clock with rig.run, feeds in recogniser events, and reads the outcome from
 * listeners, logs, reports and recorded calls. The rig is one module variable shared by the tests,
 * the helpers and the table rows. Work that may need time to pass is started first, the clock is
 * run, and the promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recogniserCredentials } from "../../../state/recording/record_config";
import type { WssCreateOutcome } from "../session/normal_record_ports";
import { createRecordRig, type RecordRig } from "../session/normal_record_test_support";

/**
 * Set by startRecording for the running test. Rows given to it.each are built while the tests are
 * collected, before a rig exists, so they hold functions that read this variable when called, not
 * values taken from it.
 */
let rig: RecordRig;

beforeEach(() => {
  // Date is faked together with the timers so that differences of Date.now() match the time the
  // clock was moved; the retry test measures its gaps that way. Promise callbacks are not in the
  // list and keep running by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(async () => {
  // The credentials are one imported object that all tests share. Without this reset, values
  // written by one test would still be there when the next one starts its recogniser.
  recogniserCredentials.tencentSecretKey = "";
  Object.assign(recogniserCredentials, {
    volcAppId: "",
    volcAppKey: "",
    volcAccessKey: "",
    volcToken: "",
    volcCluster: "",
  });
  // Disposal comes before the return to real timers, so that it still works on the clock under
  // which the rig set its timers. The optional call covers a first test that failed before it had
  // a rig.
  await rig?.dispose();
  vi.useRealTimers();
});

async function startRecording(
  options: Parameters<typeof createRecordRig>[0] = {},
  before?: (rig: RecordRig) => void,
) {
  rig = await createRecordRig(options);
  // The hook must run before startRecognize: a start error, a held answer or a listener added
  // later could miss the first attempt.
  before?.(rig);
  // Awaiting the start directly could hang, because nothing but rig.run moves the faked clock. The
  // 400 ms spent here count in the tests' arithmetic: a later run of 1,500 ms ends about 1.9 s
  // into the recording.
  const started = rig.session.startRecognize();
  await rig.run(400);
  await started;
  return rig;
}

describe("the recogniser loop", () => {
  it("retries after 1, 2, 3 and again 3 s, telling the error listeners each time", async () => {
    const failures: number[] = [];
    await startRecording({}, (r) => {
      r.recognisers.tencent.startError = new Error("no connection");
      r.session.errorListeners.add((code) => {
        // One failed run can call the listeners twice, first with the recogniser's own code and
        // then with -10010. Counting just the second gives one time stamp per failure.
        if (code === -10010) failures.push(Date.now());
      });
    });
    await rig.run(10_000);
    // The first failure has no predecessor and yields 0, which the slice below drops. Failures at
    // 0, 1, 3, 6 and 9 s give gaps of 0, 1, 2, 3 and 3 s. Rounding to seconds absorbs the small
    // time each attempt takes, and the 10 s run is long enough for all five.
    const gaps = failures.slice(0, 5).map((at, i, all) => (i === 0 ? 0 : at - (all[i - 1] ?? 0)));
    expect(gaps.slice(1, 5).map((gap) => Math.round(gap / 1000))).toEqual([1, 2, 3, 3]);
    expect(rig.session.isProcessing).toBe(true);
  });

  it("ends at once when the recording stops during the delay", async () => {
    await startRecording({}, (r) => {
      r.recognisers.tencent.startError = new Error("no connection");
    });
    // About 3.9 s into the recording the waits of 1 s and 2 s are over and the third, of 3 s, has
    // just begun, so the stop falls early in the longest wait.
    await rig.run(3_500);
    const made = rig.recognisers.tencent.controllers.length;
    const stopped = rig.session.stopRecognize(false);
    // the wait had 3 s to go: the loop is gone well before it would have woken
    await rig.run(500);
    expect(rig.session.asr.loopAlive).toBe(false);
    // Runs past the moment the abandoned wait would have ended. An unchanged controller count then
    // shows that nothing woke up late and started a recogniser.
    await rig.run(10_000);
    await stopped;
    expect(rig.recognisers.tencent.controllers.length).toBe(made);
  });

  it.each([
    ["tencent", () => rig.recognisers.tencent.controllers.length],
    ["volc", () => rig.recognisers.volc.calls.filter((c) => c.method === "initEngine").length],
  ])(
    "with %s starts no recogniser when the recording stops while the audio focus is asked for",
    async (provider, engines) => {
      // A placeholder until the promise below hands over its resolver. Calling grant later lets
      // the held audio focus request go on at a moment the test picks.
      let grant = () => {};
      const granted = new Promise<void>((resolve) => {
        grant = resolve;
      });
      await startRecording({ provider }, (r) => {
        // The original method is bound before the spy replaces it. Calling
        // r.audioSession.setActive from inside the mock would call the mock again without end.
        const setActive = r.audioSession.setActive.bind(r.audioSession);
        vi.spyOn(r.audioSession, "setActive").mockImplementation(async (active) => {
          // Only a request for the focus is held back. Giving it up passes straight through, so
          // the stop does not get stuck on the same promise.
          if (active) await granted;
          return setActive(active);
        });
      });
      await rig.run(1_000);
      expect(rig.audioSession.setActive).toHaveBeenCalledWith(true);
      const stopped = rig.session.stopRecognize(false);
      await rig.run(6_000);
      await stopped;
      // The focus arrives after the stop has completed. The start that was waiting for it now
      // continues in a recording that is over, so it has to look at the state again after its
      // await; otherwise an engine would be made here.
      grant();
      await rig.run(3_000);
      expect(engines()).toBe(0);
    },
  );

  it("a start asks the service for the recognisers' configuration once, naming no failure", async () => {
    await startRecording();
    await rig.run(2_000);
    // A plain start sends both fields empty. After a failure the same request carries the error
    // text and the provider, as the failure tests below check, so one entry here also rules out a
    // hidden failure.
    expect(rig.configRequests).toEqual([{ message: "", from: "" }]);
  });

  it("paused while the audio focus is asked for: Tencent tells why it cannot start, and starts once resumed", async () => {
    const heard: [number, string][] = [];
    let grant = () => {};
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    await startRecording({}, (r) => {
      const setActive = r.audioSession.setActive.bind(r.audioSession);
      // Only the first request is held back. The one made after the resume reaches the real method
      // at once, which lets that start succeed.
      vi.spyOn(r.audioSession, "setActive").mockImplementationOnce(async (active) => {
        await granted;
        return setActive(active);
      });
      r.session.errorListeners.add((code, message) => heard.push([code, message]));
    });
    await rig.run(1_000);
    await rig.session.pause("test");
    grant();
    await rig.run(3_000);
    // The refusal is told twice, with its own code -1 and then with -10010 and a prefix, and comes
    // before a controller is made. Exactly one pair in 3 s also shows that the loop does not go on
    // failing while the recording is paused.
    expect([heard, rig.recognisers.tencent.controllers.length]).toEqual([
      [
        [-1, "腾讯云asr暂停中，无法初始化"],
        [-10010, "未知错误: 腾讯云asr暂停中，无法初始化"],
      ],
      0,
    ]);
    await rig.session.resume("test");
    await rig.run(3_000);
    expect(rig.recognisers.tencent.controllers.length).toBe(1);
  });

  it("starts no recogniser and tells no error while paused during a retry wait", async () => {
    let errors = 0;
    await startRecording({}, (r) => {
      r.recognisers.tencent.startError = new Error("no connection");
      r.session.errorListeners.add(() => {
        errors += 1;
      });
    });
    // About 1.9 s in, the 1 s wait is over and the 2 s wait is running, so the pause lands inside
    // a retry wait.
    await rig.run(1_500);
    await rig.session.pause("test");
    const before = [rig.recognisers.tencent.controllers.length, errors];
    // Guards the comparison below: if no attempt had been made before the pause, equal counts
    // would prove nothing.
    expect(before[0]).toBeGreaterThan(0);
    await rig.run(10_000);
    expect([rig.recognisers.tencent.controllers.length, errors]).toEqual(before);
  });

  it("a suspension in the background during a retry wait leaves no recogniser: each one made is released", async () => {
    await startRecording({}, (r) => {
      r.recognisers.tencent.startError = new Error("no connection");
    });
    await rig.run(1_500);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    expect(rig.session.asr.asrSuspended).toBe(true);
    // Taken after the suspension, so it includes controllers made by retries during the 30 s in
    // the background. The later check wants no more than these, and wants the ones whose start
    // failed to be released as well.
    const made = rig.recognisers.tencent.controllers.length;
    await rig.run(10_000);
    const { controllers } = rig.recognisers.tencent;
    expect([controllers.length, controllers.every((controller) => controller.released)]).toEqual([
      made,
      true,
    ]);
  });

  it("starts a new Tencent run when the recogniser finished on its own while recording", async () => {
    const heard: string[] = [];
    await startRecording({}, (r) => r.session.errorListeners.add((_code, message) => heard.push(message)));
    await rig.run(3_000);
    const first = rig.recognisers.tencent.last!;
    // Here onSuccess means that the run has ended by itself, not that the recording has. As the
    // session is still recording, the loop must replace the recogniser.
    await rig.recognisers.tencent.callback(first, "onSuccess", { text: "" });
    await rig.run(3_000);
    expect(rig.recognisers.tencent.controllers.length).toBe(2);
    // an end is no failure: nothing told, nothing reported
    expect([heard, rig.configRequests]).toEqual([[], [{ message: "", from: "" }]]);
    // A second controller alone would not show that it works. The sentence count has to grow as
    // well, which needs the new run to be fed with audio.
    const sentences = rig.recognisers.sentences;
    await rig.run(3_000);
    expect(rig.recognisers.sentences).toBeGreaterThan(sentences);
  });

  it("hands the Tencent SDK the settings no service value replaces", async () => {
    await startRecording();
    expect(rig.recognisers.tencent.controllers.at(-1)?.settings).toMatchObject({
      projectID: 0,
      hotword_id: "",
      customization_id: "",
      is_compress: true,
      silence_detect: false,
      silence_detect_duration: 5000,
      is_save_audio_file: true,
      audio_file_path: "",
    });
  });

  it("logs the Tencent settings without the credentials", async () => {
    // A value that is easy to search for. The check on engineModelType shows that the settings
    // entry was really written, and the search then covers all log entries, so the value may not
    // slip out through another one either.
    recogniserCredentials.tencentSecretKey = "fake-secret-key-123";
    await startRecording();
    const entry = (await rig.logEntries()).find((e) => e.tips === "初始化腾讯云SDK");
    expect(String(entry?.tencent)).toContain("engineModelType");
    expect(JSON.stringify(await rig.logEntries())).not.toContain("fake-secret-key-123");
  });
});

describe("choosing the recogniser", () => {
  // A provider that is neither tencent nor volc falls back to ali: xfyun, for example, runs
  // Tingwu. The three flags are compared as one object, so a second recogniser started next to the
  // right one fails the test too.
  it.each([
    ["tencent", "tencent"],
    ["volc", "volc"],
    ["ali", "ali"],
    ["", "ali"],
    ["xfyun", "ali"],
  ])("the provider %j runs %s", async (provider, runs) => {
    await startRecording({ provider });
    await rig.run(2_000);
    const asr = rig.session.asr;
    expect({
      tencent: rig.recognisers.tencent.controllers.length > 0,
      volc: asr.volcChannel !== undefined,
      ali: asr.aliSession !== undefined,
    }).toEqual({ tencent: runs === "tencent", volc: runs === "volc", ali: runs === "ali" });
  });
});

describe("the stop", () => {
  // Keeps the calls from the last occurrence of the given method on, so that earlier runs do not
  // matter: init, start, init, start, stop becomes init, start, stop. If the method was not called
  // at all, lastIndexOf gives -1 and only the final call is left, which fails the comparison with
  // a longer list.
  const since = (methods: string[], first: string) => methods.slice(methods.lastIndexOf(first));
  it.each([
    [
      "tencent",
      () => rig.recognisers.tencent.controllers.map((c) => [c.running, c.released]),
      [[false, true]],
    ],
    [
      "volc",
      () =>
        since(
          rig.recognisers.volc.calls.map((c) => c.method).filter((method) => method !== "sendAudioData"),
          "initEngine",
        ),
      ["initEngine", "startRecognition", "stopRecognition", "destroyEngine"],
    ],
    [
      "ali",
      () => [since(rig.recognisers.tingwu.methods, "createTingwu"), rig.wss.released],
      [["createTingwu", "startDialog", "stopDialog", "releaseTingwu"], ["task-1"]],
    ],
  ])("lets the %s recogniser go", async (provider, left, expected) => {
    await startRecording({ provider });
    await rig.run(2_000);
    const stopped = rig.session.stopRecognize(false);
    await rig.run(6_000);
    await stopped;
    expect(left()).toEqual(expected);
  });
});

describe("a Tencent failure", () => {
  it("tells the error listeners its own code first, reports it with the provider, logs it and retries", async () => {
    const heard: [number, string][] = [];
    await startRecording({}, (r) => {
      r.recognisers.mode = "fail";
      r.session.errorListeners.add((code, message) => heard.push([code, message]));
    });
    await rig.run(1_500);
    // The order matters to listeners: the recogniser's own code and text come first, then the
    // general -10010 with the prefixed text. The retry entry in the log carries that second text.
    expect(heard.slice(0, 2)).toEqual([
      [-106, "network lost"],
      [-10010, "未知错误: network lost"],
    ]);
    expect(rig.configRequests).toContainEqual({ message: "network lost - network lost", from: "tencent" });
    const entries = await rig.logEntries();
    expect(entries.find((e) => e.tips === "腾讯云SDK回调异常")).toMatchObject({
      msg: "network lost",
      resp: "network lost",
    });
    expect(entries.find((e) => e.tips === "录音重试")).toMatchObject({
      action: "retry",
      msg: "未知错误: network lost",
    });
    // Together with the run above this is past the first retry wait of 1 s, so a second controller
    // must exist.
    await rig.run(1_500);
    expect(rig.recognisers.tencent.controllers.length).toBeGreaterThan(1);
  });

  it("confirms the sentences heard before the error, so the next run starts after them", async () => {
    await startRecording();
    await rig.run(3_000);
    expect(rig.recognisers.sentences).toBeGreaterThan(0);
    expect(rig.session.cache?.confirmedIndex).toBe(0);
    // The failure is sent in by hand after 3 s of good results, while confirmedIndex is still 0. A
    // change right after it can only come from the error handling.
    await rig.recognisers.tencent.fail(rig.recognisers.tencent.last!, -106, "network lost");
    // the service's receive id counts whole seconds of slices
    const confirmed = rig.session.cache?.confirmedIndex ?? 0;
    // A slice is 40 ms long, so one second is 25 slices. An index confirmed in whole seconds is a
    // multiple of 25: two seconds give 50, three give 75.
    expect([confirmed > 0, confirmed % 25]).toEqual([true, 0]);
  });

  it("starts counting the retry waits again after a return from the background", async () => {
    await startRecording({}, (r) => {
      r.recognisers.tencent.startError = new Error("no connection");
    });
    // Waits of 1, 2 and 3 s add up to 6 s, so by 8.4 s at least three retries have been counted.
    await rig.run(8_000);
    expect(rig.session.asr.retryCount).toBeGreaterThanOrEqual(3);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    // Cleared before the return. Otherwise the first new start would fail again and raise the
    // count that should be back at 0.
    rig.recognisers.tencent.startError = undefined;
    rig.lifecycle.set("resumed");
    await rig.run(100);
    expect(rig.session.asr.retryCount).toBe(0);
  });
});

describe("the background", () => {
  it("suspends nothing for less than 30 s", async () => {
    await startRecording();
    rig.lifecycle.set("paused");
    await rig.run(29_000);
    rig.lifecycle.set("resumed");
    // The extra second brings the time since the pause to 30 s. Staying unsuspended shows that the
    // return cancelled the countdown, not just that it had not run out yet.
    await rig.run(1_000);
    expect([
      rig.session.asr.asrSuspended,
      rig.session.forceOffline,
      rig.session.bgPauseNoticeVisible,
    ]).toEqual([false, false, false]);
  });

  it("a stop while the notice shows hides it", async () => {
    await startRecording();
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    const notices: boolean[] = [];
    // Registered after the suspension, so the list holds only what follows: true on the return and
    // a single false from the stop.
    rig.session.setOnBgPauseNotice((visible) => notices.push(visible));
    rig.lifecycle.set("resumed");
    await rig.run(100);
    expect(notices).toEqual([true]);
    const stopped = rig.session.stopRecognize(true);
    await rig.run(6_000);
    await stopped;
    expect([notices, rig.session.bgPauseNoticeVisible]).toEqual([[true, false], false]);
  });

  it("a new trip to the background hides the notice at once", async () => {
    await startRecording();
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    rig.lifecycle.set("resumed");
    await rig.run(100);
    expect(rig.session.bgPauseNoticeVisible).toBe(true);
    rig.lifecycle.set("paused");
    // Checked without moving the clock: the notice must go within the lifecycle change itself, not
    // on a later timer.
    expect(rig.session.bgPauseNoticeVisible).toBe(false);
  });

  it("a recording paused during the 30 s keeps its recogniser: nothing is suspended", async () => {
    await startRecording();
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    await rig.run(10_000);
    await rig.session.pause("test");
    // 10 s and 25 s make 35 s in the background, past the 30 s limit. The pause in between is what
    // keeps the suspension from happening.
    await rig.run(25_000);
    expect([rig.session.asr.asrSuspended, rig.session.forceOffline]).toEqual([false, false]);
  });

  it.each(["tencent", "ali"])(
    "%s: a return while paused, after the suspension, restarts no recogniser and shows no notice",
    async (provider) => {
      await startRecording({ provider });
      await rig.run(2_000);
      rig.lifecycle.set("paused");
      await rig.run(30_000);
      await rig.session.pause("test");
      // Counts controllers, Tingwu runs and meeting tasks together, so the same check serves both
      // providers. tingwuAddresses is declared further down, which works because test bodies run
      // after the whole module has been evaluated.
      const made = [rig.recognisers.tencent.controllers.length, tingwuAddresses().length, rig.wss.created];
      rig.lifecycle.set("resumed");
      await rig.run(3_000);
      // The return lifts the suspension even though the recording is paused, but sends no
      // bg_asr_resume report. Starting a recogniser is left to the later resume.
      expect([
        rig.session.asr.asrSuspended,
        rig.session.bgPauseNoticeVisible,
        [rig.recognisers.tencent.controllers.length, tingwuAddresses().length, rig.wss.created],
        rig.reports.filter((report) => report.properties.action === "bg_asr_resume").length,
      ]).toEqual([false, false, made, 0]);
    },
  );

  it("Tingwu resumed after a return while paused hears only the audio after the resume", async () => {
    await startRecording({ provider: "ali" });
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    // suspended at 30 s, then 10 s more held in the slice cache before the pause
    await rig.run(40_000);
    await rig.session.pause("test");
    rig.lifecycle.set("resumed");
    await rig.run(1_000);
    const sent = rig.recognisers.tingwu.audio.length;
    await rig.session.resume("test");
    await rig.run(3_000);
    // One run from the start and one from the resume. The return during the pause must not have
    // added another.
    expect(tingwuAddresses()).toHaveLength(2);
    // 3 s are 75 slices of 40 ms; the 10 s held while suspended would add about 250
    expect(rig.recognisers.tingwu.audio.length - sent).toBeLessThanOrEqual(75);
  });

  it("after 30 s releases the recognisers with 'background', forces offline, and shows the notice on return", async () => {
    await startRecording();
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    const entries = await rig.logEntries();
    expect(entries.find((e) => e.action === "asr_release_begin")?.reason).toBe("background");
    expect(entries.some((e) => e.action === "bg_asr_suspend")).toBe(true);
    expect([rig.session.asr.asrSuspended, rig.session.forceOffline, rig.session.isProcessing]).toEqual([
      true,
      true,
      true,
    ]);
    const notices: boolean[] = [];
    rig.session.setOnBgPauseNotice((visible) => notices.push(visible));
    rig.lifecycle.set("resumed");
    await rig.run(100);
    expect(rig.session.bgPauseNoticeVisible).toBe(true);
    rig.session.onBgPauseNoticeShown();
    // Shown again, it hides 3.5 s after the later report.
    await rig.run(2_000);
    rig.session.onBgPauseNoticeShown();
    // The first report alone would hide the notice at 3.5 s. The second comes at 2 s and moves
    // that to 5.5 s: at 5.4 s the notice still shows, and at 5.6 s it is gone.
    await rig.run(3_400);
    expect(rig.session.bgPauseNoticeVisible).toBe(true);
    await rig.run(200);
    expect(notices).toEqual([true, false]);
    await rig.run(5_000);
    const stopped = rig.session.stopRecognize(true);
    await rig.run(6_000);
    await stopped;
    // The offline choice made by the suspension outlasts the return: the recogniser has been
    // running again for seconds, yet the polish request still goes out as offline.
    expect(rig.polish[0]).toMatchObject({ started: "offline", request: { isOffline: true } });
    // the stop hides nothing twice and shows nothing
    expect([notices, rig.session.bgPauseNoticeVisible]).toEqual([[true, false], false]);
    // a Tencent recording back from the background asks for no meeting task
    expect(rig.wss.created).toBe(0);
    expect(
      rig.reports
        .filter((report) => String(report.properties.action).startsWith("bg_asr_"))
        .map((report) => [report.event, report.properties.action]),
    ).toEqual([
      ["sse_note_record", "bg_asr_suspend"],
      ["sse_note_record", "bg_asr_resume"],
    ]);
  });
});

/** The meeting addresses the Tingwu runs were created with, oldest first. */
const tingwuAddresses = () =>
  rig.recognisers.tingwu.calls
    .filter((call) => call.method === "createTingwu")
    .map((call) => (call.args as { url?: string }).url);

describe("Tingwu", () => {
  it("fails a run that sends no callback within 5 s, and the loop tries again", async () => {
    await startRecording({ provider: "ali" }, (r) => {
      r.recognisers.mode = "silent";
    });
    // With the start this is 5.5 s, just past the watchdog. The following 2 s cover the 1 s retry
    // wait but end before the second run's own watchdog is due, so exactly two runs are expected.
    await rig.run(5_100);
    expect(rig.reports.some((report) => report.properties.tips === "听悟SDK在5秒内没有回调异常")).toBe(true);
    await rig.run(2_000);
    expect(rig.recognisers.tingwu.methods.filter((m) => m === "createTingwu").length).toBe(2);
  });

  it.each([
    ["with a task id releases it", "late-task", ["late-task"]],
    ["without one releases nothing", "", []],
    ["with an id that is no text releases nothing", 5, []],
  ])(
    "a meeting task that arrives after its recognisers were released, %s",
    async (_name, taskId, released) => {
      // Does nothing until the session asks for a task; the function set below then puts the
      // resolver of that request here. The request stays out for as long as the test wants.
      let answer: (outcome: WssCreateOutcome) => void = () => {};
      await startRecording({ provider: "ali" }, (r) => {
        r.wss.answer = () =>
          new Promise((resolve) => {
            answer = resolve;
          });
      });
      const stopped = rig.session.stopRecognize(false);
      await rig.run(1_000);
      await stopped;
      // The task arrives when no run is left to use it, so it has to be given back right away. An
      // id that is not text cannot be given back and is ignored.
      answer({ ok: true, content: { taskId, meetingJoinUrl: "wss://tingwu.invalid/late?key=k" } });
      await rig.run(100);
      expect(rig.wss.released).toEqual(released);
    },
  );

  it("asks for one meeting task at a time while the answer is out, and runs with its address", async () => {
    let answer: (outcome: WssCreateOutcome) => void = () => {};
    await startRecording({ provider: "ali" }, (r) => {
      r.wss.answer = () =>
        new Promise((resolve) => {
          answer = resolve;
        });
    });
    await rig.run(5_000);
    // Runs without an address lead to new requests, as a later test shows. While an answer is
    // still out, the count must stay at 1 for the whole 5 s.
    expect(rig.wss.created).toBe(1);
    answer({ ok: true, content: { taskId: "t-1", meetingJoinUrl: "wss://tingwu.invalid/t1" } });
    await rig.run(3_000);
    expect([rig.wss.created, tingwuAddresses().at(-1)]).toEqual([1, "wss://tingwu.invalid/t1"]);
  });

  it("asks for the meeting task with the mode's languages and extra fields", async () => {
    await startRecording({ provider: "ali" }, (r) => {
      // replace takes a complete configuration, so the current one is spread first to keep the
      // fields this test does not set.
      r.recordConfig.replace({
        ...r.recordConfig.current,
        normalAliLanguageHints: ["cn", "en"],
        normalAliSourceLanguage: "fspk",
        normalAliWssCreate: { Diarization: true },
      });
    });
    await rig.run(2_000);
    expect(rig.wss.asked[0]).toEqual([["cn", "en"], "fspk", { Diarization: true }]);
  });

  it("back from the background asks for a new meeting task and runs with its address", async () => {
    await startRecording({ provider: "ali" });
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    // The suspension gives the task back, so its address is of no more use. That is why the return
    // has to ask for a second task instead of running on the first.
    expect(rig.wss.released).toEqual(["task-1"]);
    rig.lifecycle.set("resumed");
    await rig.run(3_000);
    expect([rig.wss.created, tingwuAddresses().at(-1)]).toEqual([2, "wss://tingwu.invalid/2?key=secret"]);
    // The stop releases the second task; the first is not released again.
    const stopped = rig.session.stopRecognize(true);
    await rig.run(6_000);
    await stopped;
    expect(rig.wss.released).toEqual(["task-1", "task-2"]);
  });

  it("a refusal that arrives after its recognisers were released leaves the newer ask the only one out", async () => {
    // Holds the resolvers in the order of the requests: the first belongs to the recognisers
    // released by the suspension, the second to those made on the return.
    const answers: ((outcome: WssCreateOutcome) => void)[] = [];
    await startRecording({ provider: "ali" }, (r) => {
      r.wss.answer = () =>
        new Promise((resolve) => {
          answers.push(resolve);
        });
    });
    await rig.run(2_000);
    rig.lifecycle.set("paused");
    await rig.run(30_000);
    rig.lifecycle.set("resumed");
    await rig.run(1_000);
    expect(rig.wss.created).toBe(2);
    answers[0]?.({ ok: false, serverError: true, code: 500, message: "busy" });
    // If the late refusal ended the waiting for the newer request, the loop would ask a third time
    // within these 5 s and the count would rise above 2.
    await rig.run(5_000);
    expect(rig.wss.created).toBe(2);
  });

  it.each(["EVENT_ASR_PARTIAL_RESULT", "EVENT_SENTENCE_START", "EVENT_SENTENCE_END"])(
    "shows the result of %s",
    async (kind) => {
      const texts: string[] = [];
      await startRecording({ provider: "ali" }, (r) => {
        r.recognisers.mode = "silent";
      });
      await rig.run(1_000);
      rig.session.resultListeners.add((text) => texts.push(text));
      // The result is passed as JSON text. The next test passes a plain object instead, and its
      // sentence must not appear.
      const asrResult = JSON.stringify({
        header: { status: 20000000, name: "SentenceEnd", task_id: "t", message_id: "m", nls_task_id: "n" },
        payload: {
          result: "第二件事。",
          index: 1,
          time: 1500,
          words: [{ text: "第二件事。", startTime: 0, endTime: 1500, fixed: true, speakerId: "", punc: "" }],
          stash_result: { text: "" },
        },
      });
      await rig.recognisers.tingwu.event(kind, { asrResult });
      // The listener may be called after the event itself has been handled, so this polls. With
      // faked timers, vi.waitFor also moves the clock at each poll.
      await vi.waitFor(() => expect(texts.at(-1)).toContain("第二件事"));
    },
  );

  it("shows the transcript as it stands for a result event whose result is no text", async () => {
    const texts: string[] = [];
    await startRecording({ provider: "ali" }, (r) => {
      r.recognisers.mode = "silent";
    });
    await rig.run(1_000);
    rig.session.resultListeners.add((text) => texts.push(text));
    await rig.recognisers.tingwu.event("EVENT_SENTENCE_END", {
      asrResult: { payload: { result: "第二件事。" } },
    });
    // The listener is still called exactly once, with the transcript unchanged: an unusable result
    // refreshes the text but adds nothing to it.
    await vi.waitFor(() => expect(texts).toHaveLength(1));
    expect(texts[0]).not.toContain("第二件事");
  });

  it.each(["EVENT_ASR_ERROR", "EVENT_DIALOG_EX", "EVENT_MIC_ERROR"])(
    "%s fails the run: told, reported with the provider, and a new run follows",
    async (event) => {
      const heard: string[] = [];
      const codes: number[] = [];
      await startRecording({ provider: "ali" }, (r) => {
        r.recognisers.mode = "silent";
        r.session.errorListeners.add((code, message) => {
          heard.push(message);
          codes.push(code);
        });
      });
      await rig.run(1_000);
      await rig.recognisers.tingwu.event(event, { code: 240068 });
      await rig.run(2_000);
      // The expected text is the event name merged with its arguments, the name first. Key order
      // counts because the messages are compared as strings:
      // {"event":"EVENT_MIC_ERROR","code":240068}. The event's own code stays inside the text, and
      // listeners get -1.
      const text = JSON.stringify({ event, code: 240068 });
      expect(heard.slice(0, 2)).toEqual([text, `未知错误: ${text}`]);
      expect(codes[0]).toBe(-1);
      expect(rig.configRequests).toContainEqual({ message: text, from: "ali" });
      expect(tingwuAddresses()).toHaveLength(2);
    },
  );

  it("a run that failed while paused resumes on the meeting task it holds, asking for no other", async () => {
    await startRecording({ provider: "ali" }, (r) => {
      r.recognisers.mode = "silent";
    });
    await rig.run(1_000);
    await rig.recognisers.tingwu.event("EVENT_ASR_ERROR", { code: 240068 });
    // No time passes between the failure, the pause and the resume, so the resume comes before the
    // 1 s retry wait could have ended.
    await rig.session.pause("test");
    await rig.session.resume("test");
    await rig.run(3_000);
    expect(rig.wss.created).toBe(1);
    expect(tingwuAddresses().length).toBeGreaterThan(1);
    // Several runs but one distinct address: the task was kept through the failure and used again.
    expect(new Set(tingwuAddresses()).size).toBe(1);
  });

  it("while paused sends the SDK no audio, and its 5 s watchdog fails nothing", async () => {
    await startRecording({ provider: "ali" }, (r) => {
      r.recognisers.mode = "silent";
    });
    await rig.run(1_000);
    await rig.session.pause("test");
    const sent = rig.recognisers.tingwu.audio.length;
    await rig.run(10_000);
    // A silent run that is not paused would be failed after 5 s. After 10 s of pause there is no
    // new audio, no watchdog report and still the single first run.
    expect([
      rig.recognisers.tingwu.audio.length - sent,
      rig.reports.filter((report) => report.properties.tips === "听悟SDK在5秒内没有回调异常").length,
      tingwuAddresses().length,
    ]).toEqual([0, 0, 1]);
  });

  it("writes the task id but never the meeting join address", async () => {
    await startRecording({ provider: "ali" });
    await rig.run(3_000);
    const text = JSON.stringify([await rig.logEntries(), rig.reports]);
    // Finding the task id shows that the logs and reports were really collected, which gives the
    // missing address below its meaning.
    expect(text).toContain("task-1");
    expect(text).not.toContain("key=secret");
  });
});

describe("Volcano", () => {
  it("merges a result with text and changes nothing for one with an empty rawJson", async () => {
    const texts: string[] = [];
    await startRecording({ provider: "volc" }, (r) => {
      r.recognisers.mode = "silent";
    });
    await rig.run(1_000);
    rig.session.resultListeners.add((text) => texts.push(text));
    await rig.recognisers.volc.emit("onPartialResult", { rawJson: "" });
    await rig.settle();
    // Unlike a Tingwu event with an unusable result, which still hands out the standing
    // transcript, this one does not reach the listeners at all.
    expect(texts).toEqual([]);
    await rig.recognisers.volc.result("你好", { final: true, start: 0, end: 500 });
    await vi.waitFor(() => expect(texts.at(-1)).toContain("你好"));
  });

  it.each([
    ["while recording fails the run and a new engine starts after the delay", true, 2],
    ["after the stop ends the run without a new engine", false, 1],
  ])("an engine stop %s", async (_name, recording, engines) => {
    const heard: string[] = [];
    await startRecording({ provider: "volc" }, (r) => {
      r.recognisers.mode = "silent";
      r.session.errorListeners.add((_code, message) => heard.push(message));
    });
    await rig.run(1_000);
    const inits = () => rig.recognisers.volc.calls.filter((c) => c.method === "initEngine").length;
    expect(inits()).toBe(1);
    if (!recording) {
      const stopped = rig.session.stopRecognize(false);
      await rig.run(6_000);
      await stopped;
    }
    // The same event is sent in both rows. Only the state of the recording decides whether it
    // counts as a failure with a retry or as the normal end of the run.
    await rig.recognisers.volc.emit("onEngineStop");
    await rig.run(2_500);
    expect(inits()).toBe(engines);
    expect(heard.includes("未知错误: 火山ASR引擎自动停止，将重连")).toBe(recording);
  });
});

describe("Volcano engine", () => {
  const inits = () => rig.recognisers.volc.calls.filter((c) => c.method === "initEngine").length;

  it("starts with the recogniser credentials and the mode's endpoint", async () => {
    // Written before startRecording, since the engine gets its credentials in the initEngine call
    // made soon after the start.
    Object.assign(recogniserCredentials, {
      volcAppId: "app-1",
      volcAppKey: "key-1",
      volcAccessKey: "access-1",
      volcToken: "token-1",
      volcCluster: "cluster-1",
    });
    await startRecording({ provider: "volc" });
    await rig.run(1_000);
    expect(rig.recognisers.volc.calls.find((c) => c.method === "initEngine")?.args).toMatchObject({
      appId: "app-1",
      appKey: "key-1",
      accessKey: "access-1",
      token: "token-1",
      cluster: "cluster-1",
      uri: "/api/v3/sauc/bigmodel_async",
      resourceId: "volc.seedasr.sauc.duration",
    });
  });

  it("after an error only the new engine's run sends audio, each slice once", async () => {
    await startRecording({ provider: "volc" }, (r) => {
      r.recognisers.mode = "silent";
    });
    await rig.run(3_000);
    await rig.recognisers.volc.emit("onError", { code: 1001, message: "quota" });
    // the retry after 1 s, then its replay catches up at eight times real time
    await rig.run(5_000);
    expect(inits()).toBe(2);
    const sends = () => rig.recognisers.volc.calls.filter((c) => c.method === "sendAudioData").length;
    const before = sends();
    await rig.run(4_000);
    // 4 s of audio are 100 slices of 40 ms
    expect(sends() - before).toBeGreaterThanOrEqual(99);
    // 4 s divided by 40 ms is 100, with one slice of play at either end of the window. If the
    // failed run went on sending next to the new one, the count would be near 200.
    expect(sends() - before).toBeLessThanOrEqual(101);
  });

  it("a pause stops its recognition and a resume starts it again with the same settings", async () => {
    await startRecording({ provider: "volc" }, (r) => {
      r.recognisers.mode = "silent";
    });
    await rig.run(1_000);
    const calls = () => rig.recognisers.volc.calls.filter((c) => c.method !== "sendAudioData");
    await rig.session.pause("test");
    await rig.run(500);
    const paused = calls().length;
    // The last call is stopRecognition and not destroyEngine: the engine stays alive through the
    // pause, so the resume needs no new initEngine.
    expect(calls().at(-1)?.method).toBe("stopRecognition");
    await rig.session.resume("test");
    await rig.settle();
    // Index paused is the first call made after the pause. Comparing it with the very first
    // startRecognition covers the method and its arguments at once.
    expect(calls()[paused]).toEqual(calls().find((c) => c.method === "startRecognition"));
  });

  it.each([
    ["its code and message", { code: 1001, message: "quota" }, "1001 - quota", "quota"],
    ["neither", {}, "-1 - Unknown error", "Unknown error"],
  ])(
    "an error with %s is told, reported with the provider, and a new engine follows",
    async (_name, args, reported, message) => {
      const heard: [number, string][] = [];
      await startRecording({ provider: "volc" }, (r) => {
        r.recognisers.mode = "silent";
        r.session.errorListeners.add((code, text) => heard.push([code, text]));
      });
      await rig.run(1_000);
      await rig.recognisers.volc.emit("onError", args);
      await rig.run(2_000);
      // Listeners get -1 even when the engine sent 1001; that code appears only in the reported
      // text, as in "1001 - quota". Missing fields become -1 and "Unknown error".
      expect(heard.slice(0, 2)).toEqual([
        [-1, message],
        [-10010, `未知错误: ${message}`],
      ]);
      expect(rig.configRequests).toContainEqual({ message: reported, from: "volc" });
      expect(inits()).toBe(2);
    },
  );
});

describe("a Volcano engine that fails to start", () => {
  it.each([
    [
      "the stop",
      async () => {
        const stopped = rig.session.stopRecognize(false);
        await rig.run(6_000);
        await stopped;
      },
    ],
    [
      "a suspension in the background",
      async () => {
        rig.lifecycle.set("paused");
        await rig.run(30_000);
      },
    ],
  ])("after %s tells no error and starts no other", async (_name, end) => {
    const heard: string[] = [];
    let fail: (error: Error) => void = () => {};
    await startRecording({ provider: "volc" }, (r) => {
      // The engine's start stays open until fail is called, so the test can end the run while
      // initEngine is still pending and reject it afterwards.
      r.recognisers.volc.answers.set(
        "initEngine",
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
      );
      r.session.errorListeners.add((_code, message) => heard.push(message));
    });
    const inits = () => rig.recognisers.volc.calls.filter((c) => c.method === "initEngine").length;
    await rig.run(1_000);
    expect(inits()).toBe(1);
    await end();
    fail(new Error("engine gone"));
    await rig.run(5_000);
    // The rejection belongs to a run that has already ended, so it must neither reach the
    // listeners nor count as a failure to retry.
    expect([heard, inits()]).toEqual([[], 1]);
  });
});

describe("Tingwu runs", () => {
  it.each<{ name: string; answer: WssCreateOutcome; failure: string | undefined }>([
    {
      name: "the service refuses the task",
      answer: { ok: false, serverError: true, code: 500, message: "down" },
      failure: "500 - down",
    },
    {
      name: "the task's address is no text",
      answer: { ok: true, content: { taskId: "t-5", meetingJoinUrl: 5 } },
      failure: undefined,
    },
  ])(
    "without a meeting address fails with 'MeetingUrl为空', retries, and the tick asks for the address again: $name",
    async ({ answer, failure }) => {
      const heard: string[] = [];
      await startRecording({ provider: "ali" }, (r) => {
        r.wss.answer = answer;
        r.session.errorListeners.add((_code, message) => heard.push(message));
      });
      // The start has already asked at least once, so the requests are counted from here. Two or
      // more within 4.1 s show that the asking is repeated.
      const asked = rig.wss.created;
      await rig.run(4_100);
      expect(heard).toContain("未知错误: MeetingUrl为空");
      expect(rig.wss.created - asked).toBeGreaterThanOrEqual(2);
      // A refusal is logged as code and message, "500 - down". In the other row the request itself
      // succeeded, so no such message is expected, although the run fails in the same way.
      expect((await rig.logEntries()).find((e) => e.tips === "获取会议信息失败")?.msg).toBe(failure);
    },
  );

  it.each([
    [
      "a resume",
      async () => {
        await rig.session.pause("test");
        expect(await rig.session.resume("test")).toBe(true);
      },
    ],
    [
      "a return from the background",
      async () => {
        rig.lifecycle.set("paused");
        await rig.run(30_000);
        rig.lifecycle.set("resumed");
      },
    ],
  ])(
    "%s while the run waits for the audio focus leaves one run: the older one starts none",
    async (_name, restart) => {
      let grant = () => {};
      const granted = new Promise<void>((resolve) => {
        grant = resolve;
      });
      await startRecording({ provider: "ali" }, (r) => {
        const setActive = r.audioSession.setActive.bind(r.audioSession);
        // Only the first run's request hangs. The run started by the resume or the return gets the
        // focus at once and overtakes it.
        vi.spyOn(r.audioSession, "setActive").mockImplementationOnce(async (active) => {
          await granted;
          return setActive(active);
        });
      });
      const runs = () => rig.recognisers.tingwu.methods.filter((m) => m === "createTingwu").length;
      await rig.run(1_000);
      expect(runs()).toBe(0);
      await restart();
      await rig.run(1_000);
      expect(runs()).toBe(1);
      // Now the older run wakes with the focus in hand. It has to notice that a newer run took its
      // place, or a second createTingwu would follow.
      grant();
      await rig.run(3_000);
      expect(runs()).toBe(1);
    },
  );

  it("ignores its events while the recording is paused", async () => {
    const heard: string[] = [];
    await startRecording({ provider: "ali" }, (r) => {
      r.recognisers.mode = "silent";
      r.session.errorListeners.add((_code, message) => heard.push(message));
    });
    await rig.run(1_000);
    await rig.session.pause("test");
    await rig.recognisers.tingwu.event("EVENT_ASR_ERROR", { code: 240068 });
    await rig.settle();
    expect(heard).toEqual([]);
    await rig.session.resume("test");
    await rig.run(500);
    // The same event is sent again after the resume and is heard this time, which shows that the
    // silence before came from the pause and not from the event.
    await rig.recognisers.tingwu.event("EVENT_ASR_ERROR", { code: 240068 });
    await rig.settle();
    expect(heard.some((message) => message.includes("EVENT_ASR_ERROR"))).toBe(true);
  });
});
