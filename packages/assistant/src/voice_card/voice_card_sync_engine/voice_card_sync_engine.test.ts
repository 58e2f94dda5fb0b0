import { VexxaFileModel } from "@kelvo/device";
import { StreamController } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { VoiceCardSyncEngine } from "./voice_card_sync_engine";
import type { VoiceCardDeviceAdapter, VoiceCardSyncHost } from "./voice_card_sync_ports";
import type { DownloadResult, VoiceCardDeviceEvent, VoiceCardSyncState } from "./voice_card_sync_types";

type Download = { name: string; progress: (count: number) => void; finish: (result: DownloadResult) => void };

/** A card whose downloads finish when the test says so. */
function scriptedCard(names: string[]) {
  const events = new StreamController<VoiceCardDeviceEvent>({ broadcast: true, sync: true });
  const downloads: Download[] = [];
  const calls: string[] = [];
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
    downloadBle: (file, progress) =>
      new Promise((finish) => downloads.push({ name: file.fileName, progress, finish })),
    deleteFileOnDevice: async (name) => {
      calls.push(`delete ${name}`);
      card.files = card.files.filter((file) => file.fileName !== name);
    },
    abortBle: async () => void calls.push("abortBle"),
    abortWifi: async () => void calls.push("abortWifi"),
    dispose: () => events.close(),
  };
  const record = (rsState: number) =>
    events.add({
      kind: "recording",
      recording: [1, 2, 4].includes(rsState) ? "long" : "none",
      duration: 3,
      rsState,
    });
  return { card, adapter, events, downloads, calls, record };
}

function scriptedHost(options: { synced?: string[]; accept?: (name: string) => Promise<boolean> } = {}) {
  const synced = new Set(options.synced ?? []);
  const lines: string[] = [];
  const host: VoiceCardSyncHost = {
    isFileSynced: async (name) => synced.has(name),
    markFileSynced: async (name) => void synced.add(name),
    onFileReady: (task) => options.accept?.(task.fileName) ?? Promise.resolve(true),
    onSessionStart: () => {},
    onFileSynced: () => {},
    log: (tag, message) => void lines.push(`${tag}: ${message}`),
  };
  return { host, synced, lines };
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
  engine.stateChanges.listen((state) => states.push(state));
  await engine.start();
  return { ...card, ...host, engine, states };
}

const nextDownload = async (downloads: Download[], index: number): Promise<Download> => {
  await vi.waitFor(() => expect(downloads.length).toBeGreaterThan(index));
  return downloads[index] as Download;
};

describe("the card sync engine", () => {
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
  });

  it.each([
    ["a refused file", async () => false, "host rejected"],
    ["a host that throws", async () => Promise.reject(new Error("disk")), "host rejected"],
  ])("keeps %s on the card and ends the session when only failed files remain", async (_, accept, error) => {
    const run = await running(["a.ogg"], { accept });
    run.record(0);
    const first = await nextDownload(run.downloads, 0);
    const ended = new Promise((done) => run.engine.stateChanges.listen((s) => s === "idle" && done(s)));
    first.finish({ success: true, localPath: "/a" });
    await ended;
    expect(run.calls).toEqual([]);
    expect(run.synced.has("a.ogg")).toBe(false);
    expect(run.lines).toContain("ble: 剩余任务全部失败,结束会话");
    expect(run.lines.some((line) => line.includes(error) || line.includes("被 host 拒收"))).toBe(true);
  });

  it("goes on past a failed download and leaves that file on the card", async () => {
    const run = await running(["a.ogg", "b.ogg"]);
    run.record(0);
    (await nextDownload(run.downloads, 0)).finish({ success: false, error: "link" });
    (await nextDownload(run.downloads, 1)).finish({ success: true, localPath: "/b" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    expect(run.calls).toEqual(["delete b.ogg"]);
    expect(run.lines).toContain("ble: a.ogg 下载失败: link");
  });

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
  });

  it("counts record state 3 as stopped", async () => {
    const run = await running(["a.ogg"]);
    run.record(3);
    await nextDownload(run.downloads, 0);
    expect(run.engine.currentState).toBe("bleSyncing");
  });

  it("pauses on a recording start mid-download and keeps the file for the next stop", async () => {
    const run = await running(["a.ogg"]);
    run.record(0);
    const first = await nextDownload(run.downloads, 0);
    run.record(1);
    await vi.waitFor(() => expect(run.engine.currentState).toBe("pausedByRecording"));
    first.finish({ success: false, error: "aborted" });
    expect(run.calls).toEqual(["abortBle"]);
    expect(run.engine.pendingTasks.map((task) => task.fileName)).toEqual(["a.ogg"]);
    run.record(0);
    (await nextDownload(run.downloads, 1)).finish({ success: true, localPath: "/a" });
    await vi.waitFor(() => expect(run.calls).toEqual(["abortBle", "delete a.ogg"]));
  });

  it("a disconnect mid-download ends in idle without completing or deleting anything", async () => {
    const run = await running(["a.ogg"]);
    run.record(0);
    const first = await nextDownload(run.downloads, 0);
    run.events.add({ kind: "disconnected", reason: "device out" });
    await vi.waitFor(() => expect(run.engine.currentState).toBe("idle"));
    first.finish({ success: true, localPath: "/a" });
    await Promise.resolve();
    expect(run.states).toEqual(["bleSyncing", "idle"]);
    expect(run.calls).toEqual(["abortBle"]);
  });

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
    const at = (ms: number, downloaded: number, total: number) => {
      now = ms;
      run.events.add({ kind: "transferProgress", fileName: "a.ogg", downloaded, total });
      return reports.at(-1);
    };
    expect(at(0, 0, 0)).toEqual({ fraction: 0, speed: 0, size: 100 });
    expect(at(1000, 1024, 2048)).toEqual({ fraction: 0.5, speed: 1, size: 2048 });
    expect(at(1300, 2048, 2048)).toEqual({ fraction: 1, speed: 1, size: 2048 });
    first.finish({ success: true, localPath: "/a" });
  });

  it("does nothing after dispose", async () => {
    const run = await running(["a.ogg"]);
    await run.engine.dispose();
    await run.engine.triggerSync();
    await run.engine.start();
    expect(run.downloads).toEqual([]);
  });
});
