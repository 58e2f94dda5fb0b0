/*
 * Runs `downloadFileWifi` and `abortWifi` from end to end: a simulated card on an in-memory
 * Bluetooth bus, its hotspot on a real loopback socket, and fakes for the phone's Wi-Fi and files.
 * A case calls `rig`, puts files and a misbehaviour on `hotspot`, installs the fake timers and
 * lets `drive` carry the transfer to its end. It then compares the steps told to the callback, the
 * messages on the stream, the records and the stored bytes. The storage classes make writes late,
 * held or impossible, for the cases where their timing or failure matters.
 */
import {
  type AppendFile,
  MemoryFileSystem,
  type ResumingAppendFileOpener,
  type TcpSocketFactory,
  WholeFileAppendOpener,
} from "@kelvo/platform";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { FakeWifiControl, MemoryBleBus } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceMessage } from "../device_message";
import { defaultDeviceSettings } from "../device_settings";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { TesmoMeet } from "../tesmo_meet";
import { SimulatedCardHotspot } from "../testing/simulated_card_hotspot";
import { SimulatedVoiceCard } from "../testing/simulated_voice_card";
import { WIFI_FILE_DEADLINE_MS, type WifiStep } from "./wifi_transfer";

let hotspot: SimulatedCardHotspot;

/** A storage whose every file operation finishes on a later turn of the event loop, as a disk's does. */
class LaterTurnAppendOpener implements ResumingAppendFileOpener {
  /**
   * The wrapped opener does the real storing; this class only moves each call to a later turn.
   */
  private readonly inner: WholeFileAppendOpener;

  constructor(files: MemoryFileSystem) {
    this.inner = new WholeFileAppendOpener(files);
  }

  openTruncated(path: string): Promise<AppendFile> {
    // The open itself is delayed, and `slow` then delays each operation on the file it returns.
    return later(async () => slow(await this.inner.openTruncated(path)));
  }

  openAtEnd(path: string): Promise<AppendFile> {
    return later(async () => slow(await this.inner.openAtEnd(path)));
  }
}

/**
 * Waits for one real `setImmediate` turn before it starts the work. The fake timers leave
 * `setImmediate` alone, so this goes on without the faked clock moving.
 */
const later = <T>(work: () => Promise<T>) => new Promise<void>((resolve) => setImmediate(resolve)).then(work);

const slow = (file: AppendFile): AppendFile => ({
  append: (bytes) => later(() => file.append(bytes)),
  flush: () => later(() => file.flush()),
  close: () => later(() => file.close()),
});

/** A storage whose first append waits until the case lets it go; `release` answers once it is stored. */
class HeldAppendOpener implements ResumingAppendFileOpener {
  private readonly inner: WholeFileAppendOpener;
  /**
   * Belongs to the opener, not to one file: after the first append through any file it opened, the
   * others pass straight through.
   */
  private first = true;
  /**
   * Stays undefined until an append is being held, so a case can poll it to learn that the
   * transfer has reached its first write.
   */
  release: (() => Promise<void>) | undefined;

  constructor(files: MemoryFileSystem) {
    this.inner = new WholeFileAppendOpener(files);
  }

  private held(file: AppendFile): AppendFile {
    return {
      append: (bytes) => {
        if (!this.first) return file.append(bytes);
        this.first = false;
        // The caller's append stays pending until `release` is called, and then settles as the
        // real append does. The bytes are not stored before that.
        return new Promise<void>((resolve, reject) => {
          // The promise handed to the case fulfils even when the append fails, because the failure
          // goes to `reject` and so to whoever asked for the append.
          this.release = () => file.append(bytes).then(resolve, reject);
        });
      },
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  async openTruncated(path: string): Promise<AppendFile> {
    return this.held(await this.inner.openTruncated(path));
  }

  async openAtEnd(path: string): Promise<AppendFile> {
    return this.held(await this.inner.openAtEnd(path));
  }
}

/** A storage that takes no byte: a full disk. */
class FullDiskAppendOpener implements ResumingAppendFileOpener {
  /**
   * Opening succeeds, so the failure first shows when bytes arrive.
   */
  openTruncated(): Promise<AppendFile> {
    return Promise.resolve(full);
  }

  openAtEnd(): Promise<AppendFile> {
    return Promise.resolve(full);
  }
}

/**
 * One object can serve every open, as it keeps no state.
 */
const full: AppendFile = {
  append: () => Promise.reject(new Error("no space left")),
  flush: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

/**
 * Brings up a card that is connected and ready for business. `storage` replaces the way files are
 * appended to, and `tcp` the way sockets are made; without them the transfer gets no opener of its
 * own and uses plain Node sockets.
 */
async function rig(
  options: { storage?: (files: MemoryFileSystem) => ResumingAppendFileOpener; tcp?: TcpSocketFactory } = {},
) {
  // Kept outside the function so that the hook can stop it even when a case fails half-way.
  hotspot = new SimulatedCardHotspot();
  const port = await hotspot.start();
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  const files = new MemoryFileSystem();
  const wifi = new FakeWifiControl();
  /** When the phone's network was probed after the hotspot was left. */
  const probes: number[] = [];
  const meet = new TesmoMeet({
    central: bus,
    files,
    appendFiles: options.storage?.(files),
    tcp: options.tcp ?? nodeTcpSocketFactory,
    wifi,
    // Notes the time and answers 204, so a case can count the probes and no real network is asked.
    internetProbe: async () => {
      probes.push(Date.now());
      return 204;
    },
    settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port },
  });
  // Runs before a case installs its fake timers, so connecting takes place on real time.
  await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
  return { meet, card, bus, files, wifi, probes };
}

/** Fake timers for the waits, real turns of the event loop for the sockets. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  const tracked = work.finally(() => {
    settled = true;
  });
  // Marks the rejection as handled while the loop is still turning; the returned promise passes it
  // on to the caller.
  tracked.catch(() => {});
  // Each round moves the faked clock by 50 ms and then gives the sockets one real turn. Moving the
  // clock in one leap would let deadlines lapse before the bytes that should hold them off were
  // read.
  for (let i = 0; i < 2000 && !settled; i += 1) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A transfer that hangs fails here by name, after 2000 × 50 ms of faked time.
  if (!settled) throw new Error("still pending after 100 s");
  return tracked;
}

async function until(test: () => boolean): Promise<void> {
  // Gives up silently after 2000 turns, so the caller has to check the condition itself. The faked
  // clock does not move here, and timers that are due later stay pending.
  for (let i = 0; i < 2000 && !test(); i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Faking just these three leaves `setImmediate` and the socket events real, which `drive`, `until`
 * and the delayed storage depend on.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

/**
 * Each byte depends on its place and on the seed: seed 1 gives 1, 8, 15, and at index 37 the sum
 * 260 wraps to 4. The pattern repeats only after 256 bytes, so a 64-byte chunk that is lost,
 * doubled or swapped shows up, as do bytes of another file.
 */
const data = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

afterEach(async () => {
  vi.useRealTimers();
  await hotspot?.stop();
});

describe("downloadFileWifi", () => {
  it("switches the card's Wi-Fi on, joins, fetches every file and hands the network back", async () => {
    const { meet, card, files, wifi, probes } = await rig();
    hotspot.files.set("a.ogg", data(300, 1));
    hotspot.files.set("b.ogg", data(65, 2));
    const records = [
      new VexxaFileModel("1", "a.ogg", "t", "300"),
      new VexxaFileModel("2", "b.ogg", "t", "65"),
    ];
    const steps: WifiStep[] = [];
    const sent: string[] = [];
    const told: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      // Only these two types are kept, to compare their order without the progress messages
      // between them.
      if (m.type === "socketSendData" || m.type === "downloadStart") sent.push(m.type);
      told.push(m);
    });
    fakeTimers();
    await drive(meet.downloadFileWifi(records, (step) => steps.push(step)));
    // a finished file's deadline is stopped: nothing fails it later
    await vi.advanceTimersByTimeAsync(WIFI_FILE_DEADLINE_MS * 2);
    vi.useRealTimers();
    expect(told.filter((m) => m.type === "downloadError" || m.type === "socketError")).toEqual([]);
    // The last progress of a file must tell its full size, not merely some late share of it.
    expect(told.filter((m) => m.type === "downloadIng" && m.fileName === "a.ogg").at(-1)).toEqual({
      type: "downloadIng",
      downloadType: "wifi",
      fileName: "a.ogg",
      fileId: "a.ogg",
      progress: "100",
      downloadedSize: 300,
      totalSize: 300,
    });
    expect(told.filter((m) => m.type === "downloadFinish")).toEqual(
      ["a.ogg", "b.ogg"].map((name) => ({
        type: "downloadFinish",
        downloadType: "wifi",
        fileName: name,
        fileId: name,
      })),
    );
    // each file's request is put on the stream, then its start told once the socket took it
    expect(sent).toEqual(["socketSendData", "downloadStart", "socketSendData", "downloadStart"]);
    // Step 4 comes once for each file received, here twice; the other steps come once for the
    // whole transfer. Entries with a null step are progress and are left out.
    expect(steps.filter((s) => s.step !== null).map((s) => s.step)).toEqual([0, 1, 2, 3, 4, 4, 5, 6]);
    // A progress entry carries its percentage in `errorMsg`.
    expect(steps.filter((s) => s.step === null && s.fileName === "a.ogg").at(-1)?.errorMsg).toBe("100");
    expect(records.map((r) => r.downloadStatus)).toEqual([
      VexxaDownloadStatusType.completed,
      VexxaDownloadStatusType.completed,
    ]);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(Array.from(data(300, 1)));
    expect(Array.from(await files.readBytes("/support/ble-b.ogg"))).toEqual(Array.from(data(65, 2)));
    // Both ends are put back: the card's Wi-Fi is off, and the phone has left the hotspot and is
    // no longer forced onto it.
    expect([card.wifiOn, wifi.joined, wifi.forced]).toEqual([false, null, false]);
    expect(wifi.calls).toContain("join Tovik");
    // the phone's own network is probed once the hotspot is left
    expect(probes).toHaveLength(1);
  });

  it("skips completed records and refetches failed ones from the start", async () => {
    const { meet, files } = await rig();
    hotspot.files.set("a.ogg", data(100, 3));
    // This file is not put on the hotspot, and the list of requests below shows that it was not
    // asked for.
    const done = new VexxaFileModel("1", "done.ogg", "t", "1");
    done.downloadStatus = VexxaDownloadStatusType.completed;
    const failed = new VexxaFileModel("2", "a.ogg", "t", "100");
    failed.downloadStatus = VexxaDownloadStatusType.failed;
    failed.savePath = "/support/ble-a.ogg";
    failed.downloadSizeKB.value = "40";
    // Filled with 9s that the real file does not have at these places, so any old byte that
    // survived would spoil the comparison at the end.
    await files.writeBytes("/support/ble-a.ogg", new Uint8Array(40).fill(9));
    // one cut off mid-file by an earlier transfer is fetched again from its start too
    hotspot.files.set("c.ogg", data(90, 4));
    // Its status still says in progress, as a transfer that was cut off leaves it. The 30 bytes it
    // claims must not become the position it is asked from.
    const cut = new VexxaFileModel("3", "c.ogg", "t", "90");
    cut.downloadStatus = VexxaDownloadStatusType.inProgress;
    cut.savePath = "/support/ble-c.ogg";
    cut.downloadSizeKB.value = "30";
    await files.writeBytes("/support/ble-c.ogg", new Uint8Array(30).fill(9));
    // and one that failed before the phone stored anything of it
    hotspot.files.set("e.ogg", data(50, 5));
    // Has neither a path nor a size, so the retry has no old file to go by.
    const empty = new VexxaFileModel("4", "e.ogg", "t", "50");
    empty.downloadStatus = VexxaDownloadStatusType.failed;
    const sizes: string[] = [];
    // Listened for before the transfer starts, so the first value caught is the reset and not a
    // later progress.
    failed.downloadSizeKB.listen((size) => sizes.push(size));
    fakeTimers();
    await drive(meet.downloadFileWifi([done, failed, cut, empty], () => {}));
    vi.useRealTimers();
    // Position 0 for all three, in the order of the records: neither the 40 nor the 30 bytes
    // recorded earlier are used.
    expect(hotspot.requests).toEqual([
      { name: "a.ogg", position: 0 },
      { name: "c.ogg", position: 0 },
      { name: "e.ogg", position: 0 },
    ]);
    // the shown size starts again from 0
    expect(sizes[0]).toBe("0");
    expect(empty.downloadStatus).toBe(VexxaDownloadStatusType.completed);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(Array.from(data(100, 3)));
    expect(Array.from(await files.readBytes("/support/ble-c.ogg"))).toEqual(Array.from(data(90, 4)));
  });

  it("receives a record asked from its start in place of what its local file already held", async () => {
    const { meet, files } = await rig();
    hotspot.files.set("a.ogg", data(100, 4));
    // The old file is as long as the listed size. Appending to it would leave 200 bytes that begin
    // with 9s, so only a file emptied first can match.
    await files.writeBytes("/support/ble-a.ogg", new Uint8Array(100).fill(9));
    const fresh = new VexxaFileModel("1", "a.ogg", "t", "100");
    fakeTimers();
    await drive(meet.downloadFileWifi([fresh], () => {}));
    vi.useRealTimers();
    expect(fresh.downloadStatus).toBe(VexxaDownloadStatusType.completed);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(Array.from(data(100, 4)));
  });

  it("never appends a record asked from its start to a local file it could not empty", async () => {
    const { meet, files } = await rig();
    hotspot.files.set("a.ogg", data(100, 4));
    await files.writeBytes("/support/ble-a.ogg", new Uint8Array(100).fill(9));
    // The real method is taken before the spy replaces it; otherwise the replacement would end up
    // calling itself.
    const writeBytes = files.writeBytes.bind(files);
    // the disk refuses to empty the old file
    vi.spyOn(files, "writeBytes").mockImplementation((path, bytes) =>
      bytes.length === 0 ? Promise.reject(new Error("I/O error")) : writeBytes(path, bytes),
    );
    const fresh = new VexxaFileModel("1", "a.ogg", "t", "100");
    fakeTimers();
    // Whether the call rejects is left open here. What counts is that the record is not completed
    // and the old bytes are untouched.
    await drive(meet.downloadFileWifi([fresh], () => {})).catch(() => {});
    vi.useRealTimers();
    expect(fresh.downloadStatus).not.toBe(VexxaDownloadStatusType.completed);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(
      Array.from(new Uint8Array(100).fill(9)),
    );
  });

  it("resumes a record not tried yet from its position, after what its local file holds", async () => {
    const { meet, files } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    // The true first 128 bytes of the file, so the result matches only if the rest is appended
    // right behind them.
    await files.writeBytes("/support/ble-a.ogg", data(300, 4).subarray(0, 128));
    const partial = new VexxaFileModel("1", "a.ogg", "t", "300");
    // The record and the local file agree on 128 bytes. The record has not been tried yet, which
    // sets it apart from the failed and interrupted ones that start again from 0.
    partial.downloadSizeKB.value = "128";
    fakeTimers();
    await drive(meet.downloadFileWifi([partial], () => {}));
    vi.useRealTimers();
    expect(hotspot.requests).toEqual([{ name: "a.ogg", position: 128 }]);
    expect(partial.downloadStatus).toBe(VexxaDownloadStatusType.completed);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(Array.from(data(300, 4)));
  });

  it("fails a file whose name leaves the card folder or names another card file, then goes on", async () => {
    const { meet, files } = await rig();
    await files.writeBytes("/documents/notes.db", Uint8Array.of(7, 7, 7));
    hotspot.files.set("/../../documents/notes.db", data(100, 5));
    // The character in the second record's name is U+5F55, whose low byte 0x55 is the letter U.
    // Cut down to one byte it would ask for this other file, which the hotspot does hold, so the
    // name has to be refused before the request goes out.
    hotspot.files.set("U.ogg", data(100, 6));
    hotspot.files.set("b.ogg", data(65, 2));
    const climbing = new VexxaFileModel("1", "/../../documents/notes.db", "t", "100");
    const lookalike = new VexxaFileModel("2", "录.ogg", "t", "100");
    const plain = new VexxaFileModel("3", "b.ogg", "t", "65");
    // A refused name is told as step -3 and does not end the transfer: the third record is still
    // fetched.
    const steps: WifiStep[] = [];
    fakeTimers();
    await drive(meet.downloadFileWifi([climbing, lookalike, plain], (s) => steps.push(s)));
    vi.useRealTimers();
    expect(steps.filter((s) => s.step === -3).map((s) => s.errorMsg)).toEqual([
      "wifi 下载文件失败 Refused card file name: path separator",
      "wifi 下载文件失败 Character U+5F55 at index 0 does not fit one byte",
    ]);
    // The first two names never reached the card.
    expect(hotspot.requests).toEqual([{ name: "b.ogg", position: 0 }]);
    expect([climbing, lookalike, plain].map((r) => [r.downloadStatus, r.savePath])).toEqual([
      [VexxaDownloadStatusType.failed, null],
      [VexxaDownloadStatusType.failed, null],
      [VexxaDownloadStatusType.completed, "/support/ble-b.ogg"],
    ]);
    // The climbing name points at this file, and its bytes are the same as before.
    expect(Array.from(await files.readBytes("/documents/notes.db"))).toEqual([7, 7, 7]);
    expect(await files.list("/support")).toEqual(["ble-b.ogg"]);
  });

  it("fails the file at once when the card closes its link mid-file", async () => {
    const { meet } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.files.set("b.ogg", data(65, 2));
    // Chunks carry 64 bytes, so the link closes after 128 of the 300.
    hotspot.closeAfterChunks = 2;
    const records = [
      new VexxaFileModel("1", "a.ogg", "t", "300"),
      new VexxaFileModel("2", "b.ogg", "t", "65"),
    ];
    const errors: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadError") errors.push(m);
    });
    const steps: WifiStep[] = [];
    fakeTimers();
    const started = Date.now();
    await drive(meet.downloadFileWifi(records, (s) => steps.push(s)));
    const elapsed = Date.now() - started;
    vi.useRealTimers();
    expect(errors).toEqual([
      { type: "downloadError", downloadType: "wifi", fileName: "a.ogg", fileId: "a.ogg" },
    ]);
    // Ended by the closing link and not by the file's own deadline.
    expect(elapsed).toBeLessThan(WIFI_FILE_DEADLINE_MS);
    // The second record is not even tried, because the loop ends with the link. It keeps its
    // status and can be fetched by a later transfer.
    expect(records.map((r) => r.downloadStatus)).toEqual([
      VexxaDownloadStatusType.failed,
      VexxaDownloadStatusType.notStarted,
    ]);
    // The recorded size stays at the two chunks that arrived, and no file counts as being received
    // any more.
    expect([records[0]!.downloadSizeKB.value, meet.currentDownload]).toEqual(["128", null]);
    expect(steps).toContainEqual({ step: -1, errorMsg: "wifi 断掉了 reason:socketError null" });
    expect(steps.at(-1)).toEqual({
      step: -1,
      errorMsg: "设备 socket 失去联系 有可能是被终止，有可能是掉了，退出循环",
    });
  });

  it("fails the file at once when the card resets its link as the file is asked", async () => {
    const { meet } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.resetAtRequest = true;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    const told: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadError" || m.type === "socketError") told.push(m);
    });
    const steps: WifiStep[] = [];
    fakeTimers();
    const started = Date.now();
    await drive(meet.downloadFileWifi([record], (s) => steps.push(s)));
    const elapsed = Date.now() - started;
    vi.useRealTimers();
    expect(elapsed).toBeLessThan(WIFI_FILE_DEADLINE_MS);
    // The file's failure is told before the link's. Only the first two messages are compared, so
    // later ones do not matter here.
    expect(told.slice(0, 2)).toEqual([
      { type: "downloadError", downloadType: "wifi", fileName: "a.ogg", fileId: "a.ogg" },
      { type: "socketError" },
    ]);
    expect([record.downloadStatus, meet.currentDownload]).toEqual([VexxaDownloadStatusType.failed, null]);
    expect(steps).toContainEqual({ step: -1, errorMsg: "wifi 断掉了 reason:socketError null" });
  });

  it("keeps a file whose end arrived just before the card closed the link", async () => {
    // With each write finishing on a later turn, the close can arrive while the last bytes are
    // still being stored. The end frame that came before it must still count.
    const { meet, files } = await rig({ storage: (files) => new LaterTurnAppendOpener(files) });
    hotspot.files.set("a.ogg", data(300, 4));
    // 300 bytes make five chunks, so a limit of 100 is not reached while the file is being sent.
    hotspot.closeAfterChunks = 100;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    const steps: WifiStep[] = [];
    fakeTimers();
    await drive(meet.downloadFileWifi([record], (s) => steps.push(s)));
    vi.useRealTimers();
    expect(record.downloadStatus).toBe(VexxaDownloadStatusType.completed);
    expect(steps.filter((s) => s.step !== null).map((s) => s.step)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(Array.from(data(300, 4)));
  });

  it("ends a file that makes no progress at its deadline, without the caller", async () => {
    const { meet, card } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.stallAfterChunks = 2;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    let lastProgressAt = 0;
    // The size changes only as bytes are received, so this dates the last real progress.
    record.downloadSizeKB.listen(() => {
      lastProgressAt = Date.now();
    });
    const errors: [number, DeviceMessage][] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadError") errors.push([Date.now(), m]);
    });
    const steps: WifiStep[] = [];
    fakeTimers();
    // the card goes on telling its Wi-Fi state meanwhile: no progress of the file
    let beat: ReturnType<typeof setTimeout> | undefined;
    // Sets itself again every 5 s of faked time. If these messages counted as progress, they would
    // keep pushing the deadline away and the file would never end.
    const tell = () => {
      card.notifyTransfer(0x40, 0x00, [1]);
      beat = setTimeout(tell, 5000);
    };
    tell();
    await drive(meet.downloadFileWifi([record], (s) => steps.push(s)));
    // Cleared while the fake timers are still installed, since the handle belongs to them.
    clearTimeout(beat);
    vi.useRealTimers();
    expect(errors.map(([, m]) => m)).toEqual([
      {
        type: "downloadError",
        downloadType: "wifi",
        fileName: "a.ogg",
        fileId: "a.ogg",
        error_reason: "wifi_file_timeout",
      },
    ]);
    // Measured from the last bytes and not from the start of the transfer, as the deadline runs
    // anew with each progress. The second of slack covers the 50 ms rounds of `drive`.
    const waited = errors[0]![0] - lastProgressAt;
    expect(waited).toBeGreaterThanOrEqual(WIFI_FILE_DEADLINE_MS);
    expect(waited).toBeLessThan(WIFI_FILE_DEADLINE_MS + 1000);
    expect([record.downloadStatus, meet.currentDownload]).toEqual([VexxaDownloadStatusType.failed, null]);
    // A single -1 stands where a received file has its 4, and 5 and 6 still follow: the Wi-Fi is
    // handed back after a failure as well.
    expect(steps.filter((s) => s.step !== null).map((s) => s.step)).toEqual([0, 1, 2, 3, -1, 5, 6]);
    expect(card.wifiOn).toBe(false);
  });

  it("keeps a slow file going past the deadline while every wait between its bytes is shorter", async () => {
    const { meet, files } = await rig();
    hotspot.files.set("a.ogg", data(320, 5));
    // 320 bytes are five chunks. Gaps of 8 s add up to more than the deadline, while each one
    // alone is shorter than it.
    hotspot.frameGapMs = 8000;
    const record = new VexxaFileModel("1", "a.ogg", "t", "320");
    const errors: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadError") errors.push(m);
    });
    fakeTimers();
    const started = Date.now();
    await drive(meet.downloadFileWifi([record], () => {}));
    const elapsed = Date.now() - started;
    vi.useRealTimers();
    expect(elapsed).toBeGreaterThan(WIFI_FILE_DEADLINE_MS);
    expect([errors, record.downloadStatus]).toEqual([[], VexxaDownloadStatusType.completed]);
    expect(Array.from(await files.readBytes("/support/ble-a.ogg"))).toEqual(Array.from(data(320, 5)));
  });

  it("refuses the bytes of a record cancelled mid-file, and fails it", async () => {
    const { meet } = await rig();
    hotspot.files.set("a.ogg", data(320, 5));
    // The gap puts the chunks into separate reads, so the cancellation below falls between the
    // first and the second.
    hotspot.frameGapMs = 100;
    const record = new VexxaFileModel("1", "a.ogg", "t", "320");
    const told: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      // Cancels from inside the first progress message, when one chunk has been taken.
      if (m.type === "downloadIng" && record.downloadStatus !== VexxaDownloadStatusType.cancelled)
        record.downloadStatus = VexxaDownloadStatusType.cancelled;
      if (m.type === "downloadFinish" || m.type === "downloadError" || m.type === "socketError") told.push(m);
    });
    fakeTimers();
    await drive(meet.downloadFileWifi([record], () => {}));
    vi.useRealTimers();
    expect(told[0]).toEqual({
      type: "downloadError",
      downloadType: "wifi",
      fileName: "a.ogg",
      fileId: "a.ogg",
    });
    // the link itself is sound: the refusal is the file's, not a broken stream
    expect(told.map((m) => m.type).filter((type) => type !== "downloadError")).toEqual([]);
    // 64 is that first chunk alone: what came after the cancellation was not counted. The refusal
    // also turns the cancelled status into failed.
    expect([record.downloadStatus, record.downloadSizeKB.value]).toEqual([
      VexxaDownloadStatusType.failed,
      "64",
    ]);
  });

  it("never empties a retried record's path outside the card folder, and fetches it into its own", async () => {
    const { meet, files } = await rig();
    await files.writeBytes("/documents/notes.db", Uint8Array.of(7, 7, 7));
    hotspot.files.set("a.ogg", data(100, 3));
    const record = new VexxaFileModel("1", "a.ogg", "t", "100");
    record.downloadStatus = VexxaDownloadStatusType.failed;
    // A retry starts by emptying the old local file, and here the record names one outside the
    // card folder. The path must be dropped without being written to.
    record.savePath = "/documents/notes.db";
    fakeTimers();
    await drive(meet.downloadFileWifi([record], () => {}));
    vi.useRealTimers();
    expect([record.downloadStatus, record.savePath]).toEqual([
      VexxaDownloadStatusType.completed,
      "/support/ble-a.ogg",
    ]);
    expect(Array.from(await files.readBytes("/documents/notes.db"))).toEqual([7, 7, 7]);
  });

  it("reports a phone that cannot join the hotspot", async () => {
    const { meet, wifi } = await rig();
    // The card's side works as usual; only the phone's join fails.
    wifi.joinSucceeds = false;
    const steps: WifiStep[] = [];
    fakeTimers();
    await drive(meet.downloadFileWifi([new VexxaFileModel("1", "a.ogg", "t", "1")], (s) => steps.push(s)));
    vi.useRealTimers();
    expect(steps.at(-1)).toEqual({ step: -1, errorMsg: "手机连接设备WiFi失败" });
  });

  it("answers a quick file request without a file with nothing", async () => {
    const { meet } = await rig();
    await expect(meet.sendQuick("downloadFileSocket", {})).resolves.toBeNull();
    // Answering null also means that nothing was asked of the card and no file was taken as
    // current.
    expect([hotspot.requests, meet.currentDownload]).toEqual([[], null]);
  });

  it("refuses to start before business readiness", async () => {
    const { meet, files } = await rig();
    // This is where the record below would be stored, so emptying it too early would show.
    await files.writeBytes("/support/ble-a", Uint8Array.of(1, 2, 3));
    meet.revokeBusinessReady();
    // Refused even with an empty list, so readiness is looked at before the records are.
    await expect(meet.downloadFileWifi([], () => {})).rejects.toThrow("Recording card is not ready");
    await expect(
      meet.sendQuick("downloadFileSocket", { file: new VexxaFileModel("1", "a", "t", "1") }),
    ).rejects.toThrow("Recording card is not ready");
    // refused before anything: the local copy kept, no file taken as being received
    expect([Array.from(await files.readBytes("/support/ble-a")), meet.currentDownload]).toEqual([
      [1, 2, 3],
      null,
    ]);
  });

  it("ends a stalled file with wifi_aborted_by_user when the caller aborts", async () => {
    const { meet, probes } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.stallAfterChunks = 2;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    const steps: WifiStep[] = [];
    const errors: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadError") errors.push(m);
    });
    fakeTimers();
    const transfer = meet.downloadFileWifi([record], (s) => steps.push(s));
    // The transfer is awaited much later, and until then a rejection would count as unhandled.
    transfer.catch(() => {});
    // Moves the faked clock in small steps until both chunks are in. The real turns between them
    // let the socket deliver; once the size reads 128, the card has stalled.
    for (let i = 0; i < 100 && record.downloadSizeKB.value !== "128"; i += 1) {
      await vi.advanceTimersByTimeAsync(50);
      await until(() => record.downloadSizeKB.value === "128");
    }
    expect(record.downloadSizeKB.value).toBe("128");
    // Exactly the socket's no-data time. It reports the silence but leaves the file open, so the
    // abort that follows is what ends it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps).toContainEqual({ step: -1, errorMsg: "socket超过了 10s 无数据超时" });
    await drive(meet.abortWifi({ waitForNetwork: false }));
    // told not to wait for the phone's network: not probed (the transfer's own end probes it)
    expect(probes).toEqual([]);
    await drive(transfer);
    vi.useRealTimers();
    expect(record.downloadStatus).toBe(VexxaDownloadStatusType.failed);
    // The reason names the caller's abort and not the time-out told just before.
    expect(errors[0]).toEqual({
      type: "downloadError",
      downloadType: "wifi",
      fileName: "a.ogg",
      fileId: "a.ogg",
      error_reason: "wifi_aborted_by_user",
    });
  });

  it("fails the file at once when readiness is revoked mid-file", async () => {
    const { meet } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.stallAfterChunks = 2;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    fakeTimers();
    const started = Date.now();
    const transfer = meet.downloadFileWifi([record], () => {});
    transfer.catch(() => {});
    for (let i = 0; i < 100 && record.downloadSizeKB.value !== "128"; i += 1) {
      await vi.advanceTimersByTimeAsync(50);
      await until(() => record.downloadSizeKB.value === "128");
    }
    // Called while the transfer waits for bytes that will not come, so nothing but the revocation
    // can end it early.
    meet.revokeBusinessReady();
    // the card socket goes with the readiness, not when the loop next looks
    expect(meet.socket.connected).toBe(false);
    // The transfer may reject here; the checks below look at the record and the time taken.
    await drive(transfer).catch(() => {});
    const elapsed = Date.now() - started;
    vi.useRealTimers();
    // ended by the revocation, not by the stalled file's deadline
    expect(elapsed).toBeLessThan(WIFI_FILE_DEADLINE_MS);
    expect([record.downloadStatus, meet.currentDownload]).toEqual([VexxaDownloadStatusType.failed, null]);
  });

  it("fails as not ready when readiness is revoked while the old local file is emptied", async () => {
    const { meet, files } = await rig();
    hotspot.files.set("a.ogg", data(100, 4));
    // Bound before the spy takes over, for the held write and for the ones that pass through.
    const writeBytes = files.writeBytes.bind(files);
    let release: (() => void) | undefined;
    // the disk holds the emptying of the old file until the case lets it go
    vi.spyOn(files, "writeBytes").mockImplementation((path, bytes) =>
      bytes.length === 0
        ? new Promise<void>((resolve) => {
            // Performs the real emptying only now, and lets the transfer go on once that is done.
            release = () => void writeBytes(path, bytes).then(resolve);
          })
        : writeBytes(path, bytes),
    );
    const record = new VexxaFileModel("1", "a.ogg", "t", "100");
    fakeTimers();
    const transfer = meet.downloadFileWifi([record], () => {});
    transfer.catch(() => {});
    // Turns the clock and the event loop until the transfer is stuck in the emptying; the check
    // after the loop makes sure it got there.
    for (let i = 0; i < 200 && release === undefined; i += 1) {
      await vi.advanceTimersByTimeAsync(50);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(release).toBeDefined();
    // Readiness goes while the transfer waits on the disk. It has to be looked at again after that
    // wait, or the transfer would go on with a card that is no longer ready.
    meet.revokeBusinessReady();
    release?.();
    await expect(drive(transfer)).rejects.toThrow("Recording card is not ready");
    vi.useRealTimers();
  });

  it("tells nothing of a write a transfer of the older link still had in hand once a new link is ready", async () => {
    // Filled in when `rig` calls the storage option, so the case can reach the very opener the
    // transfer uses.
    let opener: HeldAppendOpener | undefined;
    const { meet, card } = await rig({ storage: (files) => (opener = new HeldAppendOpener(files)) });
    hotspot.files.set("a.ogg", data(300, 4));
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    fakeTimers();
    const transfer = meet.downloadFileWifi([record], () => {});
    transfer.catch(() => {});
    for (let i = 0; i < 200 && opener?.release === undefined; i += 1) {
      await vi.advanceTimersByTimeAsync(50);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(opener?.release).toBeDefined();
    // The order matters: the old transfer ends with its append still held, then the link is closed
    // and a new one is made ready, and only then is the append let go.
    meet.revokeBusinessReady();
    await drive(transfer).catch(() => {});
    vi.useRealTimers();
    await meet.disconnect();
    await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
    // Listening starts once the new link is ready, so whatever is heard comes from the late write.
    const heard: string[] = [];
    meet.messages.listen((message) => heard.push(message.type));
    // Resolves when the bytes are stored, which is the moment the old transfer would carry on
    // from.
    await opener?.release?.();
    // what the stored bytes set going runs in the turns after them
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([]);
  });

  it("tells the step callback when the card's Wi-Fi goes off mid-file, not while it stays on", async () => {
    const { meet, card } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.stallAfterChunks = 2;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    const steps: WifiStep[] = [];
    fakeTimers();
    const transfer = meet.downloadFileWifi([record], (s) => steps.push(s));
    transfer.catch(() => {});
    for (let i = 0; i < 100 && record.downloadSizeKB.value !== "128"; i += 1) {
      await vi.advanceTimersByTimeAsync(50);
      await until(() => record.downloadSizeKB.value === "128");
    }
    // Counts the Wi-Fi state messages, so the case knows that the first one was handled before it
    // checks that no break was told.
    let states = 0;
    meet.messages.listen((m) => {
      if (m.type === "wifi") states += 1;
    });
    // the card's Wi-Fi still on: a message of its state that says so is no break
    card.notifyTransfer(0x40, 0x01, [1]);
    // Without this wait, the check below could pass merely because the message had not arrived
    // yet.
    await until(() => states === 1);
    expect([states, steps.filter((s) => s.step === -1)]).toEqual([1, []]);
    // The same message with 0 in place of 1 says that the Wi-Fi is off.
    card.notifyTransfer(0x40, 0x01, [0]);
    await until(() => steps.some((s) => s.step === -1));
    expect(steps.filter((s) => s.step === -1)).toEqual([
      { step: -1, errorMsg: "wifi 断掉了 reason:wifi false" },
    ]);
    await drive(transfer).catch(() => {});
    vi.useRealTimers();
  });

  it("reports each progress once, though many reads round to the same percent", async () => {
    const { meet } = await rig();
    // 12,800 bytes in chunks of 64 are 200 reads for at most 101 whole percentages, so repeats
    // would be certain if each read were reported.
    hotspot.files.set("a.ogg", data(12_800, 6));
    // one frame a read: each 64 bytes are half a percent
    hotspot.frameGapMs = 100;
    const steps: WifiStep[] = [];
    fakeTimers();
    await drive(
      meet.downloadFileWifi([new VexxaFileModel("1", "a.ogg", "t", "12800")], (s) => steps.push(s)),
    );
    vi.useRealTimers();
    const progress = steps.filter((s) => s.step === null).map((s) => s.errorMsg);
    expect(progress.at(-1)).toBe("100");
    // Compares each value with the one before it. The first is compared with undefined and so
    // never counts as a repeat.
    expect(progress.filter((value, i) => value === progress[i - 1])).toEqual([]);
  });
});

describe("downloadFileWifi's progress and storage", () => {
  // A size that is not purely digits counts as 0, just as "0" itself does. The percentage then
  // stays at 0 instead of being worked out from a zero total, while the received bytes are still
  // counted.
  it.each([
    ["a listed size", "65", 65, { progress: "100", totalSize: 65 }],
    ["a size of one byte", "1", 1, { progress: "100", totalSize: 1 }],
    ["a size of 0", "0", 65, { progress: "0", totalSize: 0 }],
    ["a size with letters before", "x65", 65, { progress: "0", totalSize: 0 }],
    ["a size with letters after", "65x", 65, { progress: "0", totalSize: 0 }],
  ])("reads %s as the total", async (_name, sizeKB, bytes, last) => {
    const { meet } = await rig();
    hotspot.files.set("a.ogg", data(bytes, 3));
    const progress: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadIng") progress.push(m);
    });
    fakeTimers();
    await drive(meet.downloadFileWifi([new VexxaFileModel("1", "a.ogg", "t", sizeKB)], () => {}));
    vi.useRealTimers();
    expect(progress.at(-1)).toMatchObject({ ...last, downloadedSize: bytes });
  });

  it("never finishes a file the phone could not store, and ends the transfer", async () => {
    // Files can be opened but take no bytes, so the failure comes with the first data from the
    // card.
    const { meet } = await rig({ storage: () => new FullDiskAppendOpener() });
    hotspot.files.set("a.ogg", data(300, 1));
    hotspot.files.set("b.ogg", data(65, 2));
    const records = [
      new VexxaFileModel("1", "a.ogg", "t", "300"),
      new VexxaFileModel("2", "b.ogg", "t", "65"),
    ];
    const steps: WifiStep[] = [];
    const told: DeviceMessage[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadFinish" || m.type === "downloadError" || m.type === "socketError") told.push(m);
    });
    fakeTimers();
    await drive(meet.downloadFileWifi(records, (s) => steps.push(s)));
    vi.useRealTimers();
    // The second record is left alone: the refused write ends the link, and the loop with it.
    expect(records.map((r) => r.downloadStatus)).toEqual([
      VexxaDownloadStatusType.failed,
      VexxaDownloadStatusType.notStarted,
    ]);
    // the first unstored bytes fail the file and the link at once
    expect(told.slice(0, 2)).toEqual([
      { type: "downloadError", downloadType: "wifi", fileName: "a.ogg", fileId: "a.ogg" },
      { type: "socketError" },
    ]);
    expect(steps).toContainEqual({ step: -1, errorMsg: "wifi 断掉了 reason:socketError null" });
    // The card was not asked for the second file either.
    expect(hotspot.requests.map((r) => r.name)).toEqual(["a.ogg"]);
  });

  it("leaves the hotspot and the link when the card never answers the switch-off, and says so", async () => {
    const { meet, card, wifi } = await rig();
    hotspot.files.set("a.ogg", data(300, 4));
    hotspot.stallAfterChunks = 2;
    const record = new VexxaFileModel("1", "a.ogg", "t", "300");
    fakeTimers();
    const transfer = meet.downloadFileWifi([record], () => {});
    transfer.catch(() => {});
    for (let i = 0; i < 100 && record.downloadSizeKB.value !== "128"; i += 1) {
      await vi.advanceTimersByTimeAsync(50);
      await until(() => record.downloadSizeKB.value === "128");
    }
    // Set only now, because the transfer needed an answer to its switch-on to get this far.
    card.answersWifiSwitch = false;
    const abort = drive(meet.abortWifi({ waitForNetwork: false }));
    // The abort reports the unanswered switch-off, but only after the phone's side has been
    // cleaned up, as the next check shows.
    await expect(abort).rejects.toThrow();
    vi.useRealTimers();
    expect([wifi.joined, wifi.forced, wifi.calls.at(-1)]).toEqual([null, false, "leave Tovik"]);
    // The card never took the switch-off, so its Wi-Fi is still on.
    expect(card.wifiOn).toBe(true);
  });
});

describe("downloadFileWifi's early ends", () => {
  // With the Wi-Fi already on, step 1 is missing from the sequence because no switch is needed.
  // With the switch unanswered, step 0 is the only one reached before the time-out is told as -2.
  it.each<[string, (card: SimulatedVoiceCard) => void, (number | null)[], WifiStep]>([
    [
      "the card's Wi-Fi already on: no switch",
      (card) => (card.wifiOn = true),
      [0, 2, 3, 4, 5, 6],
      { step: 6 },
    ],
    [
      "the card never answers the switch",
      (card) => (card.answersWifiSwitch = false),
      [0],
      { step: -2, errorMsg: "设备WiFi开启超时" },
    ],
  ])("%s", async (_name, setUp, stepsSeen, last) => {
    const { meet, card, wifi } = await rig();
    hotspot.files.set("a.ogg", data(65, 2));
    setUp(card);
    const steps: WifiStep[] = [];
    fakeTimers();
    await drive(meet.downloadFileWifi([new VexxaFileModel("1", "a.ogg", "t", "65")], (s) => steps.push(s)));
    vi.useRealTimers();
    // Failures have negative steps and are left out here; the last step is compared separately.
    expect(steps.filter((s) => s.step !== null && s.step >= 0).map((s) => s.step)).toEqual(stepsSeen);
    expect(steps.at(-1)).toEqual(last);
    // nothing is joined when the card's hotspot never came up
    expect(wifi.calls.includes("join Tovik")).toBe(stepsSeen.includes(2));
  });

  it("fails with the link, not as a switch time-out, when the link drops while the switch waits", async () => {
    const { meet, card, bus } = await rig();
    card.answersWifiSwitch = false;
    const steps: WifiStep[] = [];
    // Connecting may have written to the card already, so the writes are counted from here.
    const writes = card.transferWrites.length;
    const transfer = meet.downloadFileWifi([new VexxaFileModel("1", "a.ogg", "t", "65")], (s) =>
      steps.push(s),
    );
    transfer.catch(() => {});
    // the state query and then the unanswered switch
    await until(() => card.transferWrites.length >= writes + 2);
    // No fake timers in this case: the link is lost long before the switch's real wait could run
    // out.
    bus.loseLink(card.peripheral.device.remoteId);
    await expect(transfer).rejects.toThrow();
    // Nothing follows step 0, in particular no -2, so the lost link is not told as a time-out.
    expect(steps).toEqual([{ step: 0 }]);
  });

  it.each([
    ["while the switch-off waits", false],
    ["just as the card answers the switch-off", true],
  ])("leaves the phone's Wi-Fi to the next link when the link drops %s", async (_name, answers) => {
    const { meet, card, bus, wifi } = await rig();
    card.answersWifiSwitch = answers;
    const lose = () => bus.loseLink(card.peripheral.device.remoteId);
    // the answer taken first, the link lost in the same turn
    meet.messages.listen((message) => {
      // The microtask runs after the listener has returned but before the event loop turns again.
      // The abort thus has its answer and loses the link before it can touch the phone's Wi-Fi.
      if (message.type === "wifi" && message.val === false) queueMicrotask(lose);
    });
    const calls = wifi.calls.length;
    const writes = card.transferWrites.length;
    const abort = meet.abortWifi({ waitForNetwork: false });
    abort.catch(() => {});
    await until(() => card.transferWrites.length > writes);
    // An answered switch-off lets the abort resolve although the link is gone; an unanswered one
    // makes it reject.
    if (answers) await expect(abort).resolves.toBeUndefined();
    else {
      lose();
      await expect(abort).rejects.toThrow();
    }
    // Either way the phone's Wi-Fi is not touched after the link is lost, so an old abort cannot
    // take the network from a newer link.
    expect(wifi.calls.slice(calls)).toEqual([]);
  });

  it("gives up on the socket after three refused tries, a second and then two apart", async () => {
    const connects: number[] = [];
    // Notes the time of each try and then connects for real, so the refusals come from the system.
    const counting: TcpSocketFactory = {
      connect: (host, port, options) => {
        connects.push(Date.now());
        return nodeTcpSocketFactory.connect(host, port, options);
      },
    };
    const { meet } = await rig({ tcp: counting });
    // Stopped after `rig` has put its port into the settings, so each try meets a port that nobody
    // listens on.
    await hotspot.stop();
    const steps: WifiStep[] = [];
    let failedAt = 0;
    fakeTimers();
    await drive(
      meet.downloadFileWifi([new VexxaFileModel("1", "a.ogg", "t", "65")], (s) => {
        steps.push(s);
        // Records when the failure is told, to compare it with the third try.
        if (s.step === -1) failedAt = Date.now();
      }),
    );
    vi.useRealTimers();
    expect(steps.at(-1)).toEqual({ step: -1, errorMsg: "设备Socket连接失败" });
    // told at the third refusal, with no pause after it
    expect(failedAt - connects[2]!).toBeLessThan(1000);
    expect(steps.some((s) => s.step === 3)).toBe(false);
    expect(connects).toHaveLength(3);
    // The pauses grow: at least 1 s before the second try and 2 s before the third.
    expect([connects[1]! - connects[0]! >= 1000, connects[2]! - connects[1]! >= 2000]).toEqual([true, true]);
    // The upper bound rules out a longer pause, for example one that doubled twice.
    expect(connects[2]! - connects[1]! < 3000).toBe(true);
  });
});
