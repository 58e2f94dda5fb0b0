/*
 * Pins down what HomeUploadCallbacks does at each stage of an upload: start, transcoding,
 * progress, failure and success. rig() replaces its ports with recorders that write to one ordered
 * event list, so the cases check the sequence as well as the content. Card notes live in an
 * in-memory cache, and note tasks wait behind a gate that the test opens. That gate lets a second
 * success or a new start arrive while a task is still being made.
 */
import { describe, expect, it } from "vitest";
import { HomeUploadCallbacks, type UploadCallbackPorts } from "./upload_callbacks";

/**
 * foreground names the one uuid whose page is in front, cached seeds card notes as JSON strings,
 * and taskTaken is the service's answer to a note task, true unless set.
 */
function rig(options: { foreground?: string; cached?: Record<string, string>; taskTaken?: boolean } = {}) {
  const events: string[] = [];
  const reports: [string, Record<string, unknown>][] = [];
  const taskArgs: unknown[] = [];
  const cache = new Map(Object.entries(options.cached ?? {}));
  const tasks: string[] = [];
  let release: () => void = () => {};
  // The Promise executor runs synchronously, so release already holds the real resolver when rig()
  // returns. A test that reaches createNoteTask must call it, or awaiting onUploadDone would never
  // finish.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const ports: UploadCallbackPorts = {
    status: (uuid, status, message) => events.push(`status ${uuid} ${status} ${message}`),
    offline: (uuid, running) => events.push(`offline ${uuid} ${running}`),
    upload: (uuid, state, message) => events.push(`upload ${uuid} ${state} ${message}`),
    localAudioUpdated: (uuid, url) => events.push(`audio ${uuid} ${url}`),
    isForeground: (uuid) => uuid === options.foreground,
    setRunning: (uuid, running) => events.push(`running ${uuid} ${running}`),
    cachedCardNote: (uuid) => cache.get(uuid),
    storeCardNote: (uuid, json) => void cache.set(uuid, json),
    pollAllCardNotes: () => events.push("poll all"),
    pollNote: (uuid) => events.push(`poll ${uuid}`),
    putPreference: (key, value) => events.push(`pref ${key}=${String(value)}`),
    report: (event, properties) => void reports.push([event, properties]),
    createNoteTask: async (task) => {
      // Recorded before the gate, so a task counts as soon as it is requested, even if it is never
      // released.
      tasks.push(task.uuid);
      taskArgs.push(task);
      await gate;
      return options.taskTaken ?? true;
    },
    restartGeneration: async (uuid, url) => void events.push(`generate ${uuid} ${url}`),
  };
  return { callbacks: new HomeUploadCallbacks(ports), events, cache, tasks, taskArgs, reports, release };
}

describe("home upload callbacks", () => {
  // Each row fires one callback and lists its events in order. Progress 42 gives "上传中42%...",
  // while 100 switches to the generating text because nothing is left to upload. In the failure
  // row the message "断网" is absent from the expected events: the status and upload lines end with
  // an empty message.
  it.each([
    [
      "start",
      (c: HomeUploadCallbacks) => c.onUploadStarted("u"),
      [
        "poll all",
        "status u running 等待同步中...",
        "running u true",
        "offline u true",
        "upload u start 等待同步中...",
      ],
    ],
    [
      "progress 42",
      (c: HomeUploadCallbacks) => c.onUploadProgress("u", "upload", 42),
      ["status u running 上传中42%...", "upload u progress 上传中42%..."],
    ],
    [
      "progress 100",
      (c: HomeUploadCallbacks) => c.onUploadProgress("u", "upload", 100),
      ["status u running 笔记生成中...", "upload u progress 笔记生成中..."],
    ],
    [
      "transcoding",
      (c: HomeUploadCallbacks) => c.onTranscodeProgress?.("u", 7),
      ["status u running 转码中7%...", "upload u ffmpeg_progress 转码中7%..."],
    ],
    [
      "transcoded",
      (c: HomeUploadCallbacks) => c.onTranscoded("u", "/a.mp3"),
      ["status u running 上传中0%...", "upload u ffmpegSuccess 上传中0%..."],
    ],
    [
      "failed",
      (c: HomeUploadCallbacks) => c.onUploadFailed("u", "upload", "断网", true),
      [
        "status u failed ",
        "pref upload-failed-u=true",
        "running u false",
        "offline u false",
        "upload u failed ",
      ],
    ],
  ])("%s", (_name, call, expected) => {
    // A fresh instance for each row keeps the once-only "poll all" out of every row but the start.
    const r = rig();
    call(r.callbacks);
    expect(r.events).toEqual(expected);
  });

  // With "u" in front, the running, offline and upload events are absent, but the failure
  // preference is still written.
  it("gives the page that owns a generation only the status line", () => {
    const r = rig({ foreground: "u" });
    r.callbacks.onUploadStarted("u");
    r.callbacks.onUploadProgress("u", "upload", 10);
    r.callbacks.onUploadFailed("u", "upload", "x", true);
    expect(r.events).toEqual([
      "poll all",
      "status u running 等待同步中...",
      "status u running 上传中10%...",
      "status u failed ",
      "pref upload-failed-u=true",
    ]);
  });

  // Two different uuids show that the limit belongs to the callbacks object and not to a single
  // upload.
  it("re-polls all cached card notes at the first start only", () => {
    const r = rig();
    r.callbacks.onUploadStarted("a");
    r.callbacks.onUploadStarted("b");
    expect(r.events.filter((e) => e === "poll all")).toHaveLength(1);
  });

  // Covers both kinds of repeat: the second success arrives while the first is held at the gate,
  // the third after everything has finished. One task and one generation must result, and the
  // cached attachment must end up with the uploaded address in place of "/c.ogg".
  it("runs the work of one attempt once however often its success comes", async () => {
    const note = JSON.stringify({
      note_type: "recorder_audio",
      title: "t",
      attachments: [{ url: "/c.ogg", duration: 9 }],
    });
    const r = rig({ cached: { u: note } });
    r.callbacks.onUploadStarted("u");
    const first = r.callbacks.onUploadDone("u", "https://127.0.0.1/u.mp3", "f1");
    const second = r.callbacks.onUploadDone("u", "https://127.0.0.1/u.mp3", "f1");
    r.release();
    await Promise.all([first, second]);
    await r.callbacks.onUploadDone("u", "https://127.0.0.1/u.mp3", "f1");
    expect(r.tasks).toEqual(["u"]);
    expect(r.events.filter((e) => e.startsWith("generate"))).toEqual(["generate u https://127.0.0.1/u.mp3"]);
    expect(JSON.parse(r.cache.get("u") ?? "{}").attachments[0].url).toBe("https://127.0.0.1/u.mp3");
  });

  // Note "a" holds a local path and is updated on the first call only; the upper-case ".OGG" is
  // accepted too. Note "b" already holds an https address, so its trimmed file causes no audio
  // event.
  it("points a cached card note at its trimmed file once, never over a service address", () => {
    const r = rig({
      cached: {
        a: JSON.stringify({ attachments: [{ url: "/raw.opus" }] }),
        b: JSON.stringify({ attachments: [{ url: "https://127.0.0.1/b.ogg" }] }),
      },
    });
    r.callbacks.onTranscoded("a", "/trim.OGG");
    r.callbacks.onTranscoded("a", "/trim.OGG");
    r.callbacks.onTranscoded("b", "/trim.ogg");
    expect(r.events.filter((e) => e.startsWith("audio"))).toEqual(["audio a /trim.OGG"]);
  });

  const cardNote = JSON.stringify({
    note_type: "recorder_audio",
    title: "周会",
    attachments: [{ url: "/c.ogg", duration: 9 }],
  });

  it("turns an uploaded card recording into the service's note task, then polls it", async () => {
    const r = rig({ cached: { u: cardNote } });
    r.callbacks.onUploadStarted("u");
    // Emptied in place because the ports hold this same array; the start's events are thereby left
    // out of the comparison.
    r.events.length = 0;
    const done = r.callbacks.onUploadDone("u", "https://127.0.0.1/u.mp3", "f1");
    r.release();
    await done;
    expect(r.taskArgs).toEqual([
      {
        uuid: "u",
        fileId: "f1",
        noteType: "recorder_audio",
        url: "https://127.0.0.1/u.mp3",
        duration: 9,
        title: "周会",
      },
    ]);
    // The first status line ends in two dots and the later one in three; both are matched
    // literally. Polling begins only after the file id is stored.
    expect(r.events).toEqual([
      "status u running 笔记生成中..",
      "pref fileId_u=f1",
      "poll u",
      "status u running 笔记生成中...",
      "generate u https://127.0.0.1/u.mp3",
    ]);
    expect(r.reports.map(([event, properties]) => [event, properties.action, properties.fileId])).toEqual([
      ["download_success_log", "onUploadSuccess", "f1"],
      ["voice_card_create_log", "recorderNoteTasks", "f1"],
    ]);
  });

  // A refused task still stores the file id and restarts generation, only the polling is left out.
  // Without an attachment the work ends after the first status line. Neither row calls
  // onUploadStarted first, so a success must work without a preceding start.
  it.each([
    [
      "the service refuses the note task",
      { u: cardNote },
      false,
      ["status u running 笔记生成中..", "pref fileId_u=f1", "generate u x"],
    ],
    [
      "the cached card note has no attachment",
      { u: JSON.stringify({ attachments: [] }) },
      true,
      ["status u running 笔记生成中.."],
    ],
  ])("polls nothing when %s", async (_name, cached, taskTaken, expected) => {
    const r = rig({ cached, taskTaken });
    const done = r.callbacks.onUploadDone("u", "x", "f1");
    r.release();
    await done;
    expect(r.events).toEqual(expected);
  });

  // The second start comes while the first attempt waits at the gate. Events are cleared just
  // before the release, so whatever the outdated attempt still did afterwards, such as polling or
  // generating, would show up here.
  it("drops the rest of an attempt that a new start superseded while its note task was made", async () => {
    const r = rig({ cached: { u: cardNote } });
    r.callbacks.onUploadStarted("u");
    const done = r.callbacks.onUploadDone("u", "x", "f1");
    r.callbacks.onUploadStarted("u");
    r.events.length = 0;
    r.release();
    await done;
    expect(r.events).toEqual([]);
  });
});
