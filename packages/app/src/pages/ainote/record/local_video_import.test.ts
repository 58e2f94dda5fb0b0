/*
 * Checks the import rules as plain functions, then the whole pipeline from a picked file to a
 * finished upload. The pipeline tests run on an in-memory file system with a scripted transcoder
 * and a fixed clock, so file names, status texts and events can be compared exactly. The rig
 * collects what the pipeline sends out, namely events, error texts and uploads, and the tests also
 * look for files left behind. The last test runs real ffmpeg on real files.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryFileSystem, memoryPreferenceBackends } from "@kelvo/platform";
import type { MediaTranscoder } from "@kelvo/platform/media";
import { NodeFfmpegTranscoder, NodeFileSystem } from "@kelvo/platform/node";
import { beforeEach, describe, expect, it } from "vitest";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import {
  convertedPathOf,
  exceedsMediaLimit,
  isSupported,
  type LocalImportPorts,
  LocalVideoImport,
  transcodeTimeoutMs,
  uploadProgressText,
  workingCopyName,
} from "./local_video_import";

beforeEach(async () => {
  // The upload step stores a value in the preferences, so they need a backend, and a fresh one for
  // each test.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("import rules", () => {
  it.each([
    ["/a/talk.MP3", true],
    ["/a/clip.mov", true],
    ["/a/notes.txt", false],
    ["/a/noextension", false],
    ["", false],
  ])("%s supported: %s", (path, expected) => {
    expect(isSupported(path)).toBe(expected);
  });

  // An MP3 needs another name than its copy, as ffmpeg would otherwise read and write one path.
  // Other kinds just swap the extension, whatever its case.
  it.each([
    ["/s/upload-1.MP3", "/s/upload-1_converted.mp3"],
    ["/s/upload-1.mov", "/s/upload-1.mp3"],
    ["/s/upload-1.WaV", "/s/upload-1.mp3"],
  ])("%s converts to %s", (copy, converted) => {
    expect(convertedPathOf(copy)).toBe(converted);
  });

  it("the working copy keeps the extension as written", () => {
    expect(workingCopyName("/picked/Talk.MP3", 1700)).toBe("upload-1700.MP3");
  });

  // 3 minutes give 1 + 5 = 6, raised to 10; 30 give 10 + 5 = 15; 90 give 30 + 5 = 35, cut to 30.
  it.each([
    [3, 10],
    [30, 15],
    [90, 30],
  ])("a %i-minute file may transcode for %i minutes", (minutes, limit) => {
    expect(transcodeTimeoutMs(minutes * 60_000)).toBe(limit * 60_000);
  });

  // Part seconds are dropped: 18,000.9 s counts as 18,000 and passes, while 18,001 s is over.
  it.each([
    [18_000_900, false],
    [18_001_000, true],
  ])("%i ms over five hours: %s", (ms, over) => {
    expect(exceedsMediaLimit(ms)).toBe(over);
  });

  // The first and last reports give no text, so the line keeps its own wording at both ends.
  it.each([
    [1, 3, "上传中：33.33%"],
    [0, 3, undefined],
    [3, 3, undefined],
  ])("upload %i of %i reads %s", (sent, total, text) => {
    expect(uploadProgressText(sent, total)).toBe(text);
  });
});

interface Rig {
  files: MemoryFileSystem;
  events: Record<string, unknown>[];
  errors: string[];
  uploads: { path: string; md5: string; size: number }[];
  ports(transcoder: MediaTranscoder): LocalImportPorts;
}

function rig(): Rig {
  const files = new MemoryFileSystem();
  const state: Rig = {
    files,
    events: [],
    errors: [],
    uploads: [],
    // Takes the transcoder as an argument because a scripted one must write to this rig's own
    // files.
    ports: (transcoder) => ({
      files,
      transcoder,
      // The fixed clock makes the working copy's name predictable: "upload-1700" and the
      // extension.
      now: () => 1700,
      report: (properties) => state.events.push(properties),
      showError: (text) => state.errors.push(text),
      upload: async (path, md5, _ms, _name, size, done) => {
        state.uploads.push({ path, md5, size });
        // A report of nothing sent is ignored by the pipeline, so only the 1 of 3 after it shows,
        // as 33.33%.
        done.onProgress(0, size);
        done.onProgress(1, 3);
        done.onSuccess("https://store.example/a.mp3", "k", "file-1");
      },
    }),
  };
  return state;
}

/** A transcoder that reports its progress in quarters and writes a fixed MP3, or fails. */
function scripted(files: MemoryFileSystem, durationMs: number, succeed = true): MediaTranscoder {
  return {
    probeDurationMs: async () => durationMs,
    execute: async (args, options) => {
      // Five reports, from 0 to the full duration; at 60,000 ms they stand at 0, 15,000, 30,000,
      // 45,000 and 60,000.
      for (const quarter of [0, 1, 2, 3, 4]) options?.onStatistics?.((durationMs / 4) * quarter);
      if (!succeed) return { success: false, output: "Invalid data found", returnCode: 1 };
      // The output path is the last of the ffmpeg arguments; the pipeline then finds a file of
      // five bytes there.
      await files.writeBytes(args.at(-1) as string, new Uint8Array([0xff, 0xfb, 1, 2, 3]));
      return { success: true, output: "", returnCode: 0 };
    },
  };
}

function statuses(pipeline: LocalVideoImport): string[] {
  const seen: string[] = [];
  // Each notification is recorded, even when the text is the same as before.
  pipeline.listen(() => seen.push(pipeline.view.status));
  return seen;
}

describe("the import pipeline", () => {
  it("copies, transcodes, hashes and uploads, leaving only the MP3 until confirm", async () => {
    const state = rig();
    await state.files.writeBytes("/picked/Talk.WAV", new Uint8Array(64));
    const pipeline = new LocalVideoImport(
      state.ports(scripted(state.files, 60_000)),
      "u1",
      composePolishDrivers(testServices()),
    );
    // Listening starts before the copy, or the first statuses would be lost.
    const seen = statuses(pipeline);
    await pipeline.copyFile("/picked/Talk.WAV");
    // The last transcode report stands at 100% but reads 99%, as the percentage is capped until
    // the run has ended.
    expect(seen).toEqual([
      "正在复制文件...",
      "正在复制文件：100%",
      "正在读取文件信息...",
      "文件转码中：0%",
      // the first report shows 0% again, now with the percentage stage
      "文件转码中：0%",
      "文件转码中：25%",
      "文件转码中：50%",
      "文件转码中：75%",
      "文件转码中：99%",
      "正在校验文件...",
      "上传中...",
      "上传中：33.33%",
      "上传成功",
    ]);
    expect(pipeline.view.uploadUrl).toBe("https://store.example/a.mp3");
    // The size and hash are those of the five transcoded bytes, not of the 64 picked ones.
    expect(state.uploads).toEqual([
      { path: "/support/upload-1700.mp3", md5: "FjpXpxjxyoAvwtbJooXSrw==", size: 5 },
    ]);
    // The working copy is gone before `close`, while the MP3 stays until then.
    expect(await state.files.exists("/support/upload-1700.WAV")).toBe(false);
    await pipeline.close();
    expect(await state.files.exists("/support/upload-1700.mp3")).toBe(false);
  });

  it("a failed transcode reports its log and leaves no file", async () => {
    const state = rig();
    await state.files.writeBytes("/picked/clip.mov", new Uint8Array(64));
    const pipeline = new LocalVideoImport(
      state.ports(scripted(state.files, 60_000, false)),
      "u2",
      composePolishDrivers(testServices()),
    );
    await pipeline.copyFile("/picked/clip.mov");
    expect([pipeline.view.status, pipeline.view.error, pipeline.view.stage]).toEqual([
      "文件处理失败，请重新选择",
      true,
      3,
    ]);
    // Two events come from one failure: the transcode step reports ffmpeg's log and throws, and
    // the outer catch reports the thrown error.
    expect(state.events.map((event) => event.tips)).toEqual(["转码失败", "处理失败"]);
    expect(state.events[0]?.allLogs).toBe("Invalid data found");
    // Listing a folder that was never made may reject, which counts as empty here.
    expect(await state.files.list("/support").catch(() => [])).toEqual([]);
  });

  it.each([
    ["over five hours", "/picked/long.mp4", 18_001_000, "视频时长不得超过5小时"],
    ["an unknown kind", "/picked/readme.txt", 60_000, "暂不支持该文件格式"],
  ])("%s is refused before any transcode", async (_name, path, duration, message) => {
    const state = rig();
    await state.files.writeBytes(path, new Uint8Array(8));
    const pipeline = new LocalVideoImport(
      state.ports(scripted(state.files, duration)),
      "u3",
      composePolishDrivers(testServices()),
    );
    await pipeline.copyFile(path);
    // The message goes both to the status line and to the error port.
    expect([pipeline.view.status, state.errors, state.uploads.length]).toEqual([message, [message], 0]);
    // The long file had been copied before its duration was known, so here the empty folder shows
    // the copy was removed. The unknown kind is refused before any copy.
    expect(await state.files.list("/support").catch(() => [])).toEqual([]);
  });

  // The columns are the name, the path, the size in bytes, the transcoder to use and the reason
  // expected in the event.
  it.each<[string, string, number, (files: MemoryFileSystem) => MediaTranscoder, string]>([
    ["an empty file", "/picked/empty.mp3", 0, (files) => scripted(files, 1000), "选择的文件为空"],
    ["a folder", "/picked/folder.mp3", -1, (files) => scripted(files, 1000), "选择的文件不存在"],
    [
      "a file of no length in time",
      "/picked/silent.mp3",
      8,
      (files) => scripted(files, 0),
      "无法读取音视频时长",
    ],
    [
      "a transcode that writes nothing",
      "/picked/clip.mov",
      8,
      (files) => ({
        probeDurationMs: async () => 1000,
        execute: async (args) => {
          // Claims success with an empty output, so only the size check after the run can catch
          // it.
          await files.writeBytes(args.at(-1) as string, new Uint8Array(0));
          return { success: true, output: "", returnCode: 0 };
        },
      }),
      "转码文件为空",
    ],
  ])("%s ends as a processing failure", async (_name, path, bytes, transcoder, reason) => {
    const state = rig();
    // a negative size stands for a folder at the path
    if (bytes < 0) await state.files.writeBytes(`${path}/inside.mp3`, new Uint8Array(8));
    else await state.files.writeBytes(path, new Uint8Array(bytes));
    const pipeline = new LocalVideoImport(
      state.ports(transcoder(state.files)),
      "u4",
      composePolishDrivers(testServices()),
    );
    await pipeline.copyFile(path);
    expect(pipeline.view.status).toBe("文件处理失败，请重新选择");
    // The status line is the same for all these cases; the reason is found only in the reported
    // event.
    expect(state.events.map((event) => event.error)).toContain(reason);
    expect(state.uploads).toEqual([]);
  });

  it("ffmpeg turns a WAV into a 16 kHz mono MP3", async () => {
    const folder = await mkdtemp(join(tmpdir(), "kelvo-import-"));
    try {
      const samples = 16_000;
      // A 44-byte header and 16,000 samples of two bytes: 32,044 bytes, one second of sound at 16
      // kHz.
      const wav = Buffer.alloc(44 + samples * 2);
      wav.write("RIFF", 0);
      // The RIFF size leaves out the first eight bytes: 32,044 - 8 = 32,036.
      wav.writeUInt32LE(36 + samples * 2, 4);
      wav.write("WAVEfmt ", 8);
      wav.writeUInt32LE(16, 16);
      wav.writeUInt16LE(1, 20);
      wav.writeUInt16LE(1, 22);
      wav.writeUInt32LE(16_000, 24);
      // Bytes per second: 16,000 samples of two bytes on one channel.
      wav.writeUInt32LE(32_000, 28);
      wav.writeUInt16LE(2, 32);
      wav.writeUInt16LE(16, 34);
      wav.write("data", 36);
      wav.writeUInt32LE(samples * 2, 40);
      // The sine peaks at 8,000, well inside the 16-bit range, and repeats about every 50 samples.
      for (let i = 0; i < samples; i += 1) wav.writeInt16LE(Math.round(Math.sin(i / 8) * 8000), 44 + i * 2);
      await writeFile(join(folder, "tone.wav"), wav);
      const files = new NodeFileSystem({
        temporary: folder,
        documents: folder,
        support: join(folder, "support"),
      });
      const uploads: number[] = [];
      const pipeline = new LocalVideoImport(
        {
          files,
          transcoder: new NodeFfmpegTranscoder(),
          now: () => 42,
          report: () => {},
          showError: () => {},
          upload: async (_path, _md5, durationMs, _name, size, done) => {
            // Duration first, then size; the two expectations below rely on this order.
            uploads.push(durationMs, size);
            done.onSuccess("https://store.example/t.mp3", "k", "f");
          },
        },
        "u5",
        composePolishDrivers(testServices()),
      );
      await pipeline.copyFile(join(folder, "tone.wav"));
      expect(pipeline.view.status).toBe("上传成功");
      // This duration was probed from the WAV copy, with 50 ms of tolerance around its one second.
      expect(Math.abs((uploads[0] ?? 0) - 1000)).toBeLessThan(50);
      // One second at 64 kbit/s is about 8,000 bytes, so 1,000 is a loose lower bound.
      expect(uploads[1]).toBeGreaterThan(1000);
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays on disk.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
