/*
 * Drives the sync engine with a scripted card and a scripted host, so each test decides when a
 * download ends and what the host answers. The running helper wires both to a started engine and
 * collects its states; events then go in through record or events.add, and the tests read back the
 * calls, log lines, ready entries and progress reports. Engine work that crosses an await is
 * waited for with vi.waitFor or nextDownload. Several tests end a download or answer a question
 * late on purpose, to show that an ended session changes nothing.
 */
import { VexxaFileModel } from "@kelvo/device";
import { StreamController } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import type { VoiceCardSyncState } from "../../bridge/ai_ombri_delegates";
import { VoiceCardSyncEngine } from "./voice_card_sync_engine";
import type { VoiceCardDeviceAdapter, VoiceCardSyncHost } from "./voice_card_sync_ports";
import type { DownloadResult, VoiceCardDeviceEvent } from "./voice_card_sync_types";

type Download = { name: string; progress: (count: number) => void; finish: (result: DownloadResult) => void };

/** A card whose downloads finish when the test says so. */
function scriptedCard(names: string[]) {
  // Synchronous delivery lets a test read the outcome of an event on the next line, as long as the
  // engine has not had to await anything.
  const events = new StreamController<VoiceCardDeviceEvent>({ broadcast: true, sync: true });
  const downloads: Download[] = [];
  const calls: string[] = [];
  // The adapter reads this object at call time, so a test can change the files or the connection
  // in the middle of a run.
  const card = {
    files: names.map((name, i) => ({
      fileName: name,
      sizeBytes: 100,
      fileModel: new VexxaFileModel(String(i), name, null, "100"),
    })),
    connected: true,
  };
  const adapter: VoiceCardDeviceAdapter = {
    events: events.stream,
    get isConnected() {
      return card.connected;
    },
    listFiles: async () => card.files,
    // Each call leaves a pending promise and stores its resolver as finish; nothing ends a
    // download until a test calls it.
    downloadBle: (file, progress) =>
      new Promise((finish) => downloads.push({ name: file.fileName, progress, finish })),
    deleteFileOnDevice: async (name) => {
      calls.push(`delete ${name}`);
      card.files = card.files.filter((file) => file.fileName !== name);
    },
    // The aborts only note the call. They do not end the running download, so a test that needs it
    // ended must call finish itself.
    abortBle: async () => void calls.push("abortBle"),
    abortWifi: async () => void calls.push("abortWifi"),
    dispose: () => events.close(),
  };
  // Only 1, 2 and 4 are sent as a running recording; other values go out as "none". The engine
  // decides by that recording field and uses rsState just for its log line.
  const record = (rsState: number) =>
    events.add({
      kind: "recording",
      recording: [1, 2, 4].includes(rsState) ? "long" : "none",
      duration: 3,
      rsState,
    });
  return { card, adapter, events, downloads, calls, record };
}

/**
 * Without an accept option the host takes every file. The synced set is shared with the engine's
 * markFileSynced calls, so a file finished in one session is skipped by the next listing.
 */
function scriptedHost(options: { synced?: string[]; accept?: (name: string) => Promise<boolean> } = {}) {
  const synced = new Set(options.synced ?? []);
  const lines: string[] = [];
  // Holds both the offered files and the synced notices in one list, so a test can check their
  // order against each other.
  const ready: string[] = [];
  const host: VoiceCardSyncHost = {
    isFileSynced: async (name) => synced.has(name),
    markFileSynced: async (name) => void synced.add(name),
    onFileReady: (task, path) => {
      ready.push(`${task.fileName} ${path} ${task.status} ${task.downloadedBytes}/${task.sizeBytes}`);
      return options.accept?.(task.fileName) ?? Promise.resolve(true);
    },
    onSessionStart: () => {},
    onFileSynced: (name) => void ready.push(`synced ${name}`),
    log: (tag, message) => void lines.push(`${tag}: ${message}`),
  };
  return { host, synced, lines, ready };
}

async function running(
  names: string[],
  hostOptions?: Parameters<typeof scriptedHost>[0],
  now?: () => number,
) {
  const card = scriptedCard(names);
  const host = scriptedHost(hostOptions);
  const engine = new VoiceCardSyncEngine(card.adapter, host.host, now);
  const states: VoiceCardSyncState[] = [];
  // Listening begins before start, so no state change is missed. The initial idle is not a change
  // and therefore does not appear in the list.
  engine.stateChanges.listen((state) => states.push(state));
  await engine.start();
  // The adapter and host returned here are the very objects the engine holds, which is why tests
  // can replace one of their methods after the engine was built.
  return { ...card, ...host, engine, states };
}

/**
 * The index counts downloads over the whole run, not per session: the first download of a second
 * session is index 1 if the first session had one.
 */
const nextDownload = async (downloads: Download[], index: number): Promise<Download> => {
  await vi.waitFor(() => expect(downloads.length).toBeGreaterThan(index));
  return downloads[index] as Download;
};

/** A session whose first download a recording start paused; the card has ended that transfer. */
async function pausedByRecordingMidDownload() {
  const run = await running(["a.ogg"]);
  run.record(0);
  const first = await nextDownload(run.downloads, 0);
  run.record(1);
  await vi.waitFor(() => expect(run.engine.currentState).toBe("pausedByRecording"));
  // Ending the transfer lets the engine's loop wake, see the recording and leave. The state stays
  // pausedByRecording and the task stays pending.
  first.finish({ success: false, error: "aborted" });
  return run;
}

describe("the card sync engine", () => {
  // With b.ogg already synced, two of three files are queued, so c.ogg is download 1. The ready
  // list shows that each file is offered to the host before it is reported as synced.
  it("pulls each new file on a recording stop, deletes it once accepted and returns to idle", async () => {
    const run = await running(["a.ogg", "b.ogg", "c.ogg"], { synced: ["b.ogg"] });
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: true, localPath: "/a" });
    (await nextDownload(run.downloads, 1)).finish({ success: true, localPath: "/c" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    expect(run.downloads.map((d) => d.name)).toEqual(["a.ogg", "c.ogg"]);
    expect(run.calls).toEqual(["delete a.ogg", "delete c.ogg"]);
    expect(run.states).toEqual(["bleSyncing", "completed", "idle"]);
    expect(run.lines).toContain("refresh: 本会话待同步 2 个文件");
    expect(run.ready).toEqual([
      "a.ogg /a completed 100/100",
      "synced a.ogg",
      "c.ogg /c completed 100/100",
      "synced c.ogg",
    ]);
  });

  // A false answer and a thrown error take the same path: the task is marked failed, nothing is
  // deleted or marked synced, and the loop stops because no task is left that has not failed.
  it.each([
    ["a refused file", async () => false, "host rejected"],
    ["a host that throws", async () => Promise.reject(new Error("disk")), "host rejected"],
  ])("keeps %s on the card and ends the session when only failed files remain", async (_, accept, error) => {
    const run = await running(["a.ogg"], { accept });
    run.record(0);
    const first = await nextDownload(run.downloads, 0);
    // The listener is attached before the download finishes, so the change to idle cannot slip
    // past it.
    const ended = new Promise((done) => run.engine.stateChanges.listen((s) => s === "idle" && done(s)));
    first.finish({ success: true, localPath: "/a" });
    await ended;
    expect(run.calls).toEqual([]);
    expect(run.synced.has("a.ogg")).toBe(false);
    expect(run.lines).toContain("ble: 剩余任务全部失败,结束会话");
    expect(run.lines.some((line) => line.includes(error) || line.includes("被 host 拒收"))).toBe(true);
    // idle empties the session's tasks, the failed one too
    expect(run.engine.pendingTasks).toEqual([]);
  });

  // The failed a.ogg stays in the task list but is passed over, so b.ogg is still fetched. The
  // session then ends straight in idle because one task is left.
  it("goes on past a failed download and leaves that file on the card", async () => {
    const run = await running(["a.ogg", "b.ogg"]);
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: false, error: "link" });
    (await nextDownload(run.downloads, 1)).finish({ success: true, localPath: "/b" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    expect(run.calls).toEqual(["delete b.ogg"]);
    expect(run.lines).toContain("ble: a.ogg 下载失败: link");
  });

  // The first case stops at the connection test, before a session exists. The second does open a
  // session and lists the card, but finds nothing to pull; since the state is idle already, no
  // state change is sent.
  it.each([
    ["disconnected", false, "trigger: 设备未连接,跳过 (recording stopped)"],
    ["connected with every file synced", true, "refresh: 本会话待同步 0 个文件"],
  ])("a recording stop on a card %s starts no transfer", async (_, connected, line) => {
    const run = await running(["a.ogg"], { synced: ["a.ogg"] });
    run.card.connected = connected;
    await run.engine.triggerSync();
    expect(run.lines).toContain(line);
    expect(run.downloads).toEqual([]);
    expect(run.engine.currentState).toBe("idle");
    expect(run.states).toEqual([]);
  });

  // State 3 reaches the engine as recording "none", so it starts a session just as 0 does.
  it("counts record state 3 as stopped", async () => {
    const run = await running(["a.ogg"]);
    run.record(3);
    await nextDownload(run.downloads, 0);
    expect(run.engine.currentState).toBe("bleSyncing");
  });

  it("pauses on a recording start mid-download and keeps the file for the next stop", async () => {
    const run = await pausedByRecordingMidDownload();
    await vi.waitFor(() => expect(run.lines).toContain("ble: 录音中断,退出 BLE 循环"));
    expect(run.calls).toEqual(["abortBle"]);
    expect(run.engine.currentState).toBe("pausedByRecording");
    // The pause keeps the task, unlike a disconnect, which empties the list. The next stop lists
    // the card again and fetches the file from the start as a new download.
    expect(run.engine.pendingTasks.map((task) => task.fileName)).toEqual(["a.ogg"]);
    run.record(0);
    (await nextDownload(run.downloads, 1)).finish({ success: true, localPath: "/a" });
    await vi.waitFor(() => expect(run.calls).toEqual(["abortBle", "delete a.ogg"]));
  });

  // The drop ends the session while the download is still pending. When that download later
  // succeeds, its result belongs to an ended session, so there is no completed state and no
  // deletion.
  it("a disconnect mid-download ends in idle without completing or deleting anything", async () => {
    const run = await running(["a.ogg"]);
    const reports: unknown[] = [];
    run.engine.progress.listen((p) => reports.push(p));
    run.record(0);
    const first = await nextDownload(run.downloads, 0);
    run.events.add({ kind: "transferProgress", fileName: "a.ogg", downloaded: 50, total: 100 });
    run.events.add({ kind: "disconnected", reason: "device out" });
    // the report after the drop names no file and no speed
    await vi.waitFor(() =>
      expect(reports.at(-1)).toEqual({
        state: "idle",
        totalFiles: 0,
        completedFiles: 0,
        currentFileName: undefined,
        currentFileProgress: 0,
        speedKBps: 0,
        transport: undefined,
      }),
    );
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    first.finish({ success: true, localPath: "/a" });
    await Promise.resolve();
    expect(run.states).toEqual(["bleSyncing", "idle"]);
    expect(run.calls).toEqual(["abortBle"]);
  });

  // The clock is a variable read through the now argument, so each step sets the exact time of its
  // sample.
  it("reports a file's fraction and its speed sampled at most every half second", async () => {
    let now = 0;
    const run = await running(["a.ogg"], {}, () => now);
    const reports: { fraction: number; speed: number; size: number | undefined }[] = [];
    run.engine.progress.listen((p) =>
      reports.push({
        fraction: p.currentFileProgress,
        speed: p.speedKBps,
        size: run.engine.pendingTasks[0]?.sizeBytes,
      }),
    );
    run.record(0);
    const first = await nextDownload(run.downloads, 0);
    // Sets the clock, sends one progress event and returns the newest report, which is there at
    // once because delivery is synchronous.
    const at = (ms: number, downloaded: number, total: number) => {
      now = ms;
      run.events.add({ kind: "transferProgress", fileName: "a.ogg", downloaded, total });
      return reports.at(-1);
    };
    // A total of 0 gives fraction 0 instead of a division by zero, and the listed size of 100 is
    // kept.
    expect(at(0, 0, 0)).toEqual({ fraction: 0, speed: 0, size: 100 });
    // 1024 bytes in 1000 ms is a speed of 1, and the total from the event replaces the listed
    // size.
    expect(at(1000, 1024, 2048)).toEqual({ fraction: 0.5, speed: 1, size: 2048 });
    // Only 300 ms have passed since the last sample, so the speed does not move although the
    // fraction does.
    expect(at(1300, 2048, 2048)).toEqual({ fraction: 1, speed: 1, size: 2048 });
    // 4096 of 2048 bytes would be 2, but the fraction is held at 1.
    expect(at(1400, 4096, 2048)).toEqual({ fraction: 1, speed: 1, size: 2048 });
    // bytes standing still keep the last figure
    expect(at(2000, 1024, 2048)).toEqual({ fraction: 0.5, speed: 1, size: 2048 });
    // the download's own count, against the listed size
    now = 2100;
    // 25 of the listed 100 bytes gives 0.25 and puts the task's size back to 100, since the
    // download callback always reports against the size it was started with.
    first.progress(25);
    expect(reports.at(-1)).toEqual({ fraction: 0.25, speed: 1, size: 100 });
    first.finish({ success: true, localPath: "/a" });
  });

  it("samples the speed on the phone's clock by default", async () => {
    // Only Date is faked; real timers must keep running because the waiting helpers depend on
    // them.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const run = await running(["a.ogg"]);
      const speeds: number[] = [];
      run.engine.progress.listen((p) => speeds.push(p.speedKBps));
      run.record(0);
      const first = await nextDownload(run.downloads, 0);
      // set after the wait: vi.waitFor moves a faked clock on
      vi.setSystemTime(50_000);
      run.events.add({ kind: "transferProgress", fileName: "a.ogg", downloaded: 0, total: 2048 });
      vi.setSystemTime(51_000);
      run.events.add({ kind: "transferProgress", fileName: "a.ogg", downloaded: 2048, total: 2048 });
      // 2048 bytes between 50 s and 51 s is a speed of 2.
      expect(speeds.at(-1)).toBe(2);
      first.finish({ success: true, localPath: "/a" });
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("does nothing after dispose", async () => {
    const run = await running(["a.ogg"]);
    await run.engine.dispose();
    await run.engine.triggerSync();
    await run.engine.start();
    expect(run.downloads).toEqual([]);
    // The stream is closed by the adapter's own dispose, so this shows that the engine disposes
    // the adapter it was given.
    expect(run.events.isClosed).toBe(true);
  });
});

describe("the card sync engine's log and reports", () => {
  const logged = async (script: (run: Awaited<ReturnType<typeof running>>) => Promise<void>) => {
    const run = await running(["a.ogg"]);
    await script(run);
    return run.lines;
  };

  // Each row holds a case name, a script to play and the log lines to look for. The lines must be
  // listed in the order they are logged.
  it.each([
    [
      "a recording stop starts a session",
      async (run: Awaited<ReturnType<typeof running>>) => {
        run.record(0);
        (await nextDownload(run.downloads, 0)).finish({ success: true, localPath: "/a" });
        await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
      },
      [
        "record: rsState=0 kind=none duration=3s",
        "session: 新会话 #1 (触发同步: recording stopped)",
        "refresh: 本会话待同步 1 个文件",
        "state: idle -> bleSyncing (BLE 开始)",
        "ble: a.ogg 完成",
        "state: bleSyncing -> completed (BLE 全部完成)",
        "state: completed -> idle (BLE 完成回 idle)",
      ],
    ],
    [
      "a trigger while recording",
      async (run: Awaited<ReturnType<typeof running>>) => {
        // The state is idle here, so the recording only sets the flag; that flag is what makes the
        // trigger skip.
        run.record(1);
        await run.engine.triggerSync();
      },
      ["trigger: 录音中,跳过 (recording stopped)"],
    ],
    [
      "a trigger while a transfer runs",
      async (run: Awaited<ReturnType<typeof running>>) => {
        run.record(0);
        await nextDownload(run.downloads, 0);
        await run.engine.triggerSync();
      },
      ["trigger: 已有同步在跑 (VoiceCardSyncState.bleSyncing),跳过 (recording stopped)"],
    ],
    [
      "a recording start mid-transfer",
      async (run: Awaited<ReturnType<typeof running>>) => {
        run.record(0);
        const first = await nextDownload(run.downloads, 0);
        run.record(2);
        await vi.waitFor(() => expect(run.engine.currentState).toBe("pausedByRecording"));
        first.finish({ success: false, error: "aborted" });
        await vi.waitFor(() => expect(run.lines).toContain("ble: 录音中断,退出 BLE 循环"));
      },
      [
        "record: rsState=2 kind=long duration=3s",
        "record: 录音中,暂停 BLE",
        "state: bleSyncing -> pausedByRecording (录音开始,BLE 暂停)",
        "ble: 录音中断,退出 BLE 循环",
      ],
    ],
    [
      "a refused file",
      async (run: Awaited<ReturnType<typeof running>>) => {
        // The download itself fails here, so the host is not offered the file and the session ends
        // with one failed task.
        run.record(0);
        (await nextDownload(run.downloads, 0)).finish({ success: false, error: "crc" });
        await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
      },
      ["ble: a.ogg 下载失败: crc", "ble: 剩余任务全部失败,结束会话", "state: bleSyncing -> idle (BLE 退出)"],
    ],
    [
      "a disconnect and an MTU failure",
      async (run: Awaited<ReturnType<typeof running>>) => {
        run.record(0);
        await nextDownload(run.downloads, 0);
        // An MTU failure is logged and nothing more: the session goes on until the disconnect ends
        // it.
        run.events.add({ kind: "mtuError" });
        run.events.add({ kind: "disconnected", reason: "device out" });
        await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
      },
      ["device: MTU 协商失败", "device: 断开 (device out)", "state: bleSyncing -> idle (设备断开)"],
    ],
  ])("logs %s", async (_case, script, lines) => {
    const all = await logged(script);
    // Lines outside the row are ignored, but the listed ones must all appear, in this order and as
    // often as listed. An extra repeat of one of them fails the test.
    expect(all.filter((line) => lines.includes(line))).toEqual(lines);
  });

  // A failed listing leaves the task list empty, so the trigger ends the same way as with no new
  // files and does not reject.
  it("ends a session whose listing fails with no new files", async () => {
    const run = await running(["a.ogg"]);
    run.adapter.listFiles = async () => Promise.reject(new Error("busy"));
    await run.engine.triggerSync();
    expect(run.lines).toEqual(
      expect.arrayContaining(["refresh: 拉文件失败 Error: busy", "trigger: 无新文件,回到 idle"]),
    );
    expect(run.downloads).toEqual([]);
  });

  // The file is marked synced before the deletion is tried, so a failed deletion loses nothing:
  // the next listing will skip the file, and the session still counts as completed.
  it("counts a file whose deletion on the card fails as done", async () => {
    const run = await running(["a.ogg"]);
    run.adapter.deleteFileOnDevice = async () => Promise.reject(new Error("gone"));
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: true, localPath: "/a" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    expect(run.synced.has("a.ogg")).toBe(true);
    expect(run.lines).toContain("ble: 删设备文件失败(忽略) Error: gone");
    expect(run.states).toEqual(["bleSyncing", "completed", "idle"]);
  });

  it("starts no other file once the card is gone, even when the abort ends the running download first", async () => {
    const run = await running(["a.ogg", "b.ogg"]);
    let answered = () => {};
    // Ends the download first and answers the abort only when the test says so. In between, the
    // loop wakes up while the disconnect is still being handled.
    run.adapter.abortBle = () => {
      run.downloads[0]?.finish({ success: false, error: "ble_aborted_by_out" });
      return new Promise((done) => {
        answered = done;
      });
    };
    run.record(0);
    await nextDownload(run.downloads, 0);
    run.events.add({ kind: "disconnected", reason: "device out" });
    // All pending promise callbacks run before setImmediate fires, so a loop that was going to
    // start b.ogg would have done so by now.
    await new Promise((done) => setImmediate(done));
    expect(run.downloads.map((download) => download.name)).toEqual(["a.ogg"]);
    answered();
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    expect(run.engine.pendingTasks).toEqual([]);
    expect(run.downloads).toHaveLength(1);
  });

  it.each([
    ["bleSyncing", "ble"],
    ["idle", undefined],
  ] as const)("reports the transport of %s as %s", async (state, transport) => {
    const run = await running(["a.ogg"]);
    const reports: { state: string; transport?: string }[] = [];
    run.engine.progress.listen((report) =>
      reports.push({ state: report.state, transport: report.transport }),
    );
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: true, localPath: "/a" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    const seen = reports.filter((report) => report.state === state);
    // Needed because every returns true for an empty list, so the next line alone would pass with
    // no matching report.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((report) => report.transport === transport)).toBe(true);
  });
});

describe("the card sync engine's subscription and pauses", () => {
  // The running helper has already started the engine once, so each row describes what is done
  // after that first start.
  it.each([
    [
      "started twice hears each event once",
      async (run: Awaited<ReturnType<typeof running>>) => run.engine.start(),
      1,
    ],
    ["stopped hears none", async (run: Awaited<ReturnType<typeof running>>) => run.engine.stop(), 0],
    [
      "stopped and started again hears each event once",
      async (run: Awaited<ReturnType<typeof running>>) => {
        await run.engine.stop();
        await run.engine.start();
      },
      1,
    ],
  ])("an engine %s", async (_case, then, heard) => {
    const run = await running(["a.ogg"], { synced: ["a.ogg"] });
    await then(run);
    run.record(1);
    // No wait is needed: the engine writes this line before its first await, and the event is
    // delivered synchronously.
    expect(run.lines.filter((line) => line.startsWith("record: rsState="))).toHaveLength(heard);
  });

  // Only a running BLE transfer is paused. The later trigger is skipped because the recording flag
  // is set.
  it("a recording start while idle aborts nothing and stays idle", async () => {
    const run = await running(["a.ogg"]);
    run.record(1);
    await run.engine.triggerSync();
    expect([run.calls, run.states, run.engine.currentState]).toEqual([[], [], "idle"]);
  });

  it("a disconnect while paused by a recording aborts the transfer again and ends in idle", async () => {
    const run = await pausedByRecordingMidDownload();
    run.events.add({ kind: "disconnected", reason: "device out" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    // One abort comes from the pause and one from the disconnect, which also aborts when the state
    // is pausedByRecording.
    expect(run.calls).toEqual(["abortBle", "abortBle"]);
    expect(run.engine.pendingTasks).toEqual([]);
  });

  it("a later session counts its files from none", async () => {
    const run = await running(["a.ogg"]);
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: true, localPath: "/a" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    // The first file was deleted from the card, so the spread adds nothing and the entry has just
    // a name, which is enough for this count.
    run.card.files = [{ ...(run.card.files[0] ?? {}), fileName: "b.ogg" } as never];
    const counts: [number, number][] = [];
    // The total is the waiting tasks plus the accepted files: 1 + 0 at the start of the session, 0
    // + 1 at its end.
    run.engine.progress.listen((report) => counts.push([report.completedFiles, report.totalFiles]));
    run.record(0);
    (await nextDownload(run.downloads, 1)).finish({ success: true, localPath: "/b" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    // the finished file stays counted in the session's closing reports
    expect([counts[0], counts.at(-1)]).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  // The engine is held inside the listing step when the card drops. The answer then arrives for an
  // ended session, so the list it was building is thrown away.
  it("a disconnect while the synced names are read leaves no task behind", async () => {
    const run = await running(["a.ogg"]);
    const answers: ((synced: boolean) => void)[] = [];
    run.host.isFileSynced = () => new Promise((done) => answers.push(done));
    const sync = run.engine.triggerSync();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    run.events.add({ kind: "disconnected", reason: "device out" });
    answers[0]?.(false);
    await sync;
    expect([run.engine.pendingTasks, run.downloads]).toEqual([[], []]);
  });
});

describe("the card sync engine after the card drops", () => {
  const drop = (run: Awaited<ReturnType<typeof running>>) =>
    run.events.add({ kind: "disconnected", reason: "device out" });

  it("a disconnect while idle sends the card no abort", async () => {
    const run = await running(["a.ogg"]);
    const reports: string[] = [];
    run.engine.progress.listen((p) => reports.push(p.state));
    drop(run);
    // The state does not change, yet one progress report is still sent, and the test uses it as
    // the sign that the drop was handled.
    await vi.waitFor(() => expect(reports).toEqual(["idle"]));
    expect(run.calls).toEqual([]);
  });

  // Both downloads have the same file name, so only the session number can tell them apart. The
  // first session is 1, the drop moves it to 2 and the next session is 3.
  it("a download the drop left running, ending after the next session began, is not taken", async () => {
    const run = await running(["a.ogg"]);
    run.record(0);
    const old = await nextDownload(run.downloads, 0);
    drop(run);
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    run.record(0);
    const next = await nextDownload(run.downloads, 1);
    old.finish({ success: true, localPath: "/old" });
    next.finish({ success: true, localPath: "/next" });
    await vi.waitFor(() => expect(run.calls).toContain("delete a.ogg"));
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    expect(run.ready).toEqual(["a.ogg /next completed 100/100", "synced a.ogg"]);
    expect(run.calls).toEqual(["abortBle", "delete a.ogg"]);
    expect(run.states).toEqual(["bleSyncing", "idle", "bleSyncing", "completed", "idle"]);
  });

  it("a file the host accepts after the drop is neither marked synced nor deleted", async () => {
    let accept = (_taken: boolean) => {};
    const run = await running(["a.ogg"], {
      // Keeps the resolver, so the host's answer can be held back until after the drop.
      accept: () => new Promise((done) => (accept = done)),
    });
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: true, localPath: "/a" });
    await vi.waitFor(() => expect(run.ready).toEqual(["a.ogg /a completed 100/100"]));
    drop(run);
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    // The engine compares the session again after the host's answer, so this late yes leads to
    // neither a mark nor a deletion.
    accept(true);
    // the next session lists the file again: it was not taken
    run.record(0);
    await nextDownload(run.downloads, 1);
    expect(run.synced.has("a.ogg")).toBe(false);
    expect(run.calls).toEqual(["abortBle"]);
  });
});
