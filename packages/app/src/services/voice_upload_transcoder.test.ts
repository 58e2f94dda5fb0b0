/*
 * Runs the PCM-to-MP3 step on real files in a temporary folder and, unless a case swaps the tool,
 * through a Node ffmpeg transcoder. The setup rebuilds services, preferences, database and
 * configuration for each case. A wrapper around the transcoder notes its argument lists in `runs`,
 * and a spy on the event report gathers the sent fields in `records`. Cases then judge the
 * returned path, the files on disk, the task row and the order of recorded actions.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryAssetBundle, memoryPreferenceBackends, systemServices } from "@kelvo/platform";
import type { MediaTranscoder } from "@kelvo/platform/media";
import { NodeFfmpegTranscoder, NodeFileSystem } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../database/database_manager";
import { EventReport } from "../network/report/event_report";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { testDatabase } from "../testing/test_database";
import { SpUtil } from "../utils/sp_util";
import { type TranscodedTask, transcodePcmToMp3 } from "./voice_upload_transcoder";

/**
 * Served as the silent asset, so a case can tell by content that the MP3 was copied and not
 * transcoded.
 */
const SILENT = new Uint8Array([0x49, 0x44, 0x33, 7]);
let dir: string;
let records: Record<string, unknown>[];
/**
 * Filled only by the wrapper from the setup; a case that installs its own transcoder leaves it
 * empty.
 */
let runs: string[][];
/** The case's own task database. */
let database: DatabaseManager;
/** What the transcoder reads: the case's task database and its own service configuration. */
let services: { database: DatabaseManager; config: ServiceConfigStore };

/**
 * Spreads the current services so that the files and assets set up earlier survive; only the
 * transcoder changes.
 */
function useTranscoder(transcoder: MediaTranscoder) {
  systemServices.override({ ...systemServices.instance, transcoder });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pcm-upload-"));
  installFakeSystemServices();
  // Must follow the fake installation, because it spreads the instance that call put in place. The
  // three roots share the case's folder, so removing that folder clears whatever the case wrote.
  systemServices.override({
    ...systemServices.instance,
    files: new NodeFileSystem({ temporary: dir, documents: dir, support: dir }),
    assets: new MemoryAssetBundle({ "assets/empty.mp3": SILENT }),
  });
  const ffmpeg = new NodeFfmpegTranscoder();
  runs = [];
  useTranscoder({
    execute: (args, options) => {
      // A copy, so a later change to the caller's array cannot alter what was noted.
      runs.push([...args]);
      return ffmpeg.execute(args, options);
    },
    probeDurationMs: (path) => ffmpeg.probeDurationMs(path),
  });
  // The memory backends are configured before the instance is loaded and before the consent flag
  // is stored, so each case starts with empty preferences.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // the core log is sent only with the user's consent
  SpUtil.putBool("agree_global_save", true);
  database = await testDatabase();
  services = { database, config: new ServiceConfigStore() };
  records = [];
  // Stands in for the real report, so nothing is sent and the fields can be inspected in the order
  // they were reported.
  vi.spyOn(EventReport, "sendReport").mockImplementation(async (_name, fields) => {
    records.push(fields);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/** A PCM of `bytes` bytes of a quiet saw, 16 kHz mono s16le. */
async function pcm(name: string, bytes: number): Promise<string> {
  const data = Buffer.alloc(bytes);
  // Samples run from -2048 to 1984 (63 * 64 - 2048). The `i + 1` bound leaves the last byte of an
  // odd size at zero: with 15,361 bytes, a two-byte write at index 15,360 would be out of range.
  for (let i = 0; i + 1 < bytes; i += 2) data.writeInt16LE(((i / 2) % 64) * 64 - 2048, i);
  const path = join(dir, name);
  await writeFile(path, data);
  return path;
}

/**
 * The default duration fits a 32,000-byte PCM: 16,000 samples of two bytes make one second.
 */
const task = (uuid: string, path: string, recordDur = 1_000): TranscodedTask => ({
  uuid,
  noteType: "meeting",
  filePath: path,
  recordDur,
  status: "ffmpeg_progress",
  retryCount: 0,
  errorMessage: null,
});

const actions = () => records.map((record) => record.action);

describe("transcodePcmToMp3", () => {
  // The two sizes sit on either side of the configured limit, which is inclusive: 15,360 bytes
  // still gives the silent MP3, one byte more runs the tool.
  it.each([
    [15_360, "silent"],
    [15_361, "transcoded"],
  ])("a PCM of %i bytes is %s", async (bytes, outcome) => {
    const path = await pcm("rec.pcm", bytes);
    const mp3 = await transcodePcmToMp3(path, task("a", path), services);
    expect(mp3).toBe(join(dir, "rec.mp3"));
    const written = new Uint8Array(await readFile(join(dir, "rec.mp3")));
    if (outcome === "silent") {
      expect(written).toEqual(SILENT);
      expect(runs).toEqual([]);
      expect(records[0]).toMatchObject({ uuid: "a", action: "pcmFileEmpty", pcmLen: 15_360 });
    } else {
      expect(runs).toHaveLength(1);
      expect(await systemServices.instance.transcoder.probeDurationMs(mp3 as string)).toBeGreaterThan(0);
      expect(actions()).toEqual(["ffmpegStart", "ffmpegSuccess"]);
    }
  });

  it("transcodes an upper-case PCM name and returns a wav path unchanged without any record", async () => {
    const path = await pcm("LOUD.PCM", 32_000);
    expect(await transcodePcmToMp3(path, task("b", path), services)).toBe(join(dir, "LOUD.mp3"));
    // Empties the list in place, so the last expectation covers the wav call alone.
    records.length = 0;
    expect(await transcodePcmToMp3(join(dir, "x.wav"), task("c", "x.wav"), services)).toBe(
      join(dir, "x.wav"),
    );
    expect(records).toEqual([]);
  });

  // Only a name that ends in ".pcm" counts: here it is absent, followed by more text, or lacks its
  // dot. None of these files exists, which shows that the path is returned before the disk is
  // looked at.
  it.each(["x.wav", "x.pcm.wav", "x.pcmx", "pcm"])(
    "returns %s unchanged without any record",
    async (name) => {
      expect(await transcodePcmToMp3(join(dir, name), task("w", name), services)).toBe(join(dir, name));
      expect(records).toEqual([]);
      expect(runs).toEqual([]);
    },
  );

  // The two errors are caught at different depths. A rejected `execute` reaches the outer catch
  // and leaves one failure record; a rejected probe is caught around the result check, and the
  // general failure record follows it.
  it.each([
    [
      "the tool cannot start",
      { execute: () => Promise.reject(new Error("no binary")), probeDurationMs: async () => 1_000 },
      ["ffmpegStart", "pcm_transcode_catch"],
      { action: "pcm_transcode_catch", tips: "PCM 转码抛异常", err: "no binary" },
    ],
    [
      "checking the output fails",
      {
        execute: async () => ({ success: true, output: "", returnCode: 0 }),
        probeDurationMs: () => Promise.reject(new Error("probe crashed")),
      },
      ["ffmpegStart", "ffmpegCatch", "pcm_transcode_failed"],
      { action: "ffmpegCatch", tips: "ffmpeg 转码回调异常", err: "probe crashed" },
    ],
  ] satisfies [string, MediaTranscoder, string[], Record<string, unknown>][])(
    "gives none when %s, with the error's text",
    async (_case, transcoder, steps, failure) => {
      useTranscoder(transcoder);
      const path = await pcm("throws.pcm", 32_000);
      // The fake tool writes nothing, and the probe is asked only about a non-empty file. Without
      // these eight bytes the case would end as invalid output and never reach the crash.
      if (failure.action === "ffmpegCatch") await writeFile(join(dir, "throws.mp3"), new Uint8Array(8));
      expect(await transcodePcmToMp3(path, task("t", path), services)).toBeNull();
      expect(actions()).toEqual(steps);
      expect(records.find((record) => record.action === failure.action)).toMatchObject({
        ...failure,
        uuid: "t",
        task: { type: "meeting", status: "ffmpeg_progress", durMs: 1_000, file: path, retry: 0, err: "" },
      });
    },
  );

  it("keeps progress below 100 while the tool runs, then 100 once the MP3 is checked; none with no duration", async () => {
    // Ten seconds of audio against a stated duration of one second, so the tool's position runs
    // past the expected end and the percent has to stop at 99.
    const path = await pcm("long.pcm", 320_000);
    const seen: number[] = [];
    const running = task("d", path, 1_000);
    await transcodePcmToMp3(path, running, services, (_uuid, percent) => seen.push(percent));
    expect(seen.at(-1)).toBe(100);
    expect(seen.slice(0, -1).every((percent) => percent <= 99)).toBe(true);
    expect(seen.slice(0, -1)).toContain(99);
    expect(running.progress).toBe(100);
    const quiet: number[] = [];
    // With a duration of 0 no percent can be worked out during the run; the closing 100 is sent
    // separately and still arrives.
    await transcodePcmToMp3(path, task("e", path, 0), services, (_uuid, percent) => quiet.push(percent));
    expect(quiet).toEqual([100]);
  });

  it("points the local task row at the MP3 and leaves the PCM in place", async () => {
    // The row has to exist first, since the transcoder skips the update silently when it finds
    // none.
    await database.insertEmptyTask("row", "", "", 1, "meeting", "");
    const path = await pcm("row.pcm", 32_000);
    await transcodePcmToMp3(path, task("row", path), services);
    expect((await database.findTaskByUuid("row"))?.url).toBe(join(dir, "row.mp3"));
    expect(await systemServices.instance.files.exists(path)).toBe(true);
  });

  // Each row gives what the tool writes, what the probe answers and what the record must show. For
  // the empty file and the folder the probe would answer 1,000, but it is not asked; for the
  // unplayable file its undefined is recorded as 0.
  it.each<[string, (mp3: string) => Promise<void>, number | undefined, Record<string, unknown>]>([
    ["empty", (mp3) => writeFile(mp3, new Uint8Array(0)), 1_000, { mp3Exists: true, mp3Len: 0 }],
    [
      "unplayable",
      (mp3) => writeFile(mp3, new Uint8Array(8)),
      undefined,
      { mp3Exists: true, mp3Len: 8, mp3DurMs: 0 },
    ],
    ["a folder", (mp3) => mkdir(mp3), 1_000, { mp3Exists: false }],
  ])("never uses an MP3 the tool reports as written that is %s", async (_name, write, probed, checked) => {
    await database.insertEmptyTask("bad", "", "", 1, "meeting", "");
    useTranscoder({
      execute: async (args) => {
        // Relies on the output path being the last argument of the command.
        await write(args[args.length - 1] as string);
        return { success: true, output: "done", returnCode: 0 };
      },
      probeDurationMs: async () => probed,
    });
    const path = await pcm("bad.pcm", 32_000);
    const seen: number[] = [];
    expect(await transcodePcmToMp3(path, task("bad", path), services, (_u, p) => seen.push(p))).toBeNull();
    // This fake sends no statistics, so the only percent that could turn up is the final 100,
    // reserved for an accepted MP3.
    expect(seen).not.toContain(100);
    expect(actions()).toEqual(["ffmpegStart", "ffmpegOutputInvalid", "pcm_transcode_failed"]);
    expect(records[1]).toMatchObject(checked);
    expect((await database.findTaskByUuid("bad"))?.url).toBe("");
  });

  it("reports a failed run with its log's tail, and a missing PCM", async () => {
    const path = await pcm("stuck.pcm", 32_000);
    // A folder where the MP3 should go makes ffmpeg itself fail while the PCM stays readable,
    // hence `isReadable: true` below.
    await mkdir(join(dir, "stuck.mp3"));
    expect(await transcodePcmToMp3(path, task("f", path), services)).toBeNull();
    expect(actions()).toEqual(["ffmpegStart", "ffmpegFailed", "pcm_transcode_failed"]);
    expect(records[1]).toMatchObject({
      isReadable: true,
      task: { type: "meeting", status: "ffmpeg_progress" },
    });
    expect(String(records[1]?.logsTail)).not.toBe("");
    records.length = 0;
    // A missing source ends before the tool starts, so a single record is expected and no general
    // failure record.
    expect(await transcodePcmToMp3(join(dir, "gone.pcm"), task("g", "gone.pcm"), services)).toBeNull();
    expect(records).toEqual([expect.objectContaining({ action: "pcmFileEmpty", tips: "PCM 源文件不存在" })]);
  });
});
