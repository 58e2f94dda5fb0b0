/*
 * Runs the repair and the trim of card recordings on real files with FFmpeg and checks the file
 * left behind, the returned value, the stored flag and the reported fields. Each case gets its own
 * directory, preferences and `records`, where a replaced `sendReport` collects the reports. The
 * two halves meet in the skip-trim flag: `ensureVoiceCardOggAccurate` stores it under the
 * recording's name, and `trimOggFileDetailed` uploads the source uncut when it is true. The last
 * table checks the naming of sibling files by itself, without touching the disk.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OggOpusRebuilder } from "@kelvo/device";
import { simulatedOggRecording } from "@kelvo/device/testing";
import { memoryPreferenceBackends, systemServices } from "@kelvo/platform";
import { NodeFfmpegTranscoder, NodeFileSystem } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventReport } from "../../network/report/event_report";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import { SpUtil } from "../../utils/sp_util";
import { oggSibling } from "./card_audio_paths";
import { ensureVoiceCardOggAccurate, voiceCardOggSkipTrimKey } from "./voice_card_ogg_repair";
import { logTail, trimOggFileDetailed } from "./voice_card_ogg_trim";

/**
 * Resolved against this module, so the recording is found from any working directory.
 */
const TONE = new URL("../../../../device/src/audio/fixtures/tone_440hz_120ms.ogg", import.meta.url);

let dir: string;
let records: Record<string, unknown>[];
/**
 * Serves the code under test through `systemServices` and also the cases themselves, which measure
 * durations with it.
 */
const transcoder = new NodeFfmpegTranscoder();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "card-audio-"));
  // Must come before the override, which spreads the current instance: the other services stay
  // fake while files and transcoder become real.
  installFakeSystemServices();
  // One directory stands for all three roots, so a recording written directly into `dir` counts as
  // lying in the card folder.
  systemServices.override({
    ...systemServices.instance,
    files: new NodeFileSystem({ temporary: dir, documents: dir, support: dir }),
    transcoder,
  });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // the core log is sent only with the user's consent
  SpUtil.putBool("agree_global_save", true);
  records = [];
  // Drops the event name and keeps the fields, so reports are told apart by their `action`.
  vi.spyOn(EventReport, "sendReport").mockImplementation(async (_name, fields) => {
    records.push(fields);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Recursive, because several cases create directories inside `dir`.
  await rm(dir, { recursive: true, force: true });
});

/** The card's recording with stray bytes between its second and third pages. */
function withStrayBytes(bytes: Uint8Array): Uint8Array {
  // Copies the bytes, so the caller's recording stays intact for comparison.
  const buffer = Buffer.from(bytes);
  // An Ogg page starts with "OggS". With pages at 0, 60 and 200, the inner search from 1 finds 60
  // and the outer one from 61 finds 200, where the three stray bytes go in.
  const third = buffer.indexOf("OggS", buffer.indexOf("OggS", 1) + 1);
  return new Uint8Array(
    Buffer.concat([buffer.subarray(0, third), Buffer.from([1, 2, 3]), buffer.subarray(third)]),
  );
}

async function card(name: string, bytes: Uint8Array): Promise<string> {
  // The name may contain a subdirectory, which must exist before the write.
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

const ensured = () => records.filter((record) => record.action === "voice_card_ogg_ensure");

describe("ensureVoiceCardOggAccurate", () => {
  it("rebuilds a damaged recording in place, keeps the download as _bak.ogg, and the result plays as long", async () => {
    const tone = new Uint8Array(await readFile(TONE));
    const damaged = withStrayBytes(tone);
    const path = await card("2025-03-04-10-10-00.ogg", damaged);
    expect(await ensureVoiceCardOggAccurate(path, "2025-03-04-10-10-00.ogg")).toBe(true);
    expect(new Uint8Array(await readFile(join(dir, "2025-03-04-10-10-00_bak.ogg")))).toEqual(damaged);
    // Looks for the stray bytes together with 0x4f, the "O" of the page that followed them, since
    // 1, 2, 3 alone could also occur in the audio data.
    expect(Buffer.from(await readFile(path)).includes(Buffer.from([1, 2, 3, 0x4f]))).toBe(false);
    // The rebuilt recording goes through a file with this ending, which must not stay behind after
    // success.
    expect(await systemServices.instance.files.exists(`${path}.rebuild`)).toBe(false);
    expect(await transcoder.probeDurationMs(path)).toBeGreaterThanOrEqual(960);
    // The default of true makes a missing flag fail here, so false proves that it was written.
    expect(SpUtil.getBool(voiceCardOggSkipTrimKey(path), true)).toBe(false);
    expect(ensured()).toEqual([
      expect.objectContaining({
        uuid: "2025-03-04-10-10-00.ogg",
        ogg: "2025-03-04-10-10-00.ogg",
        stage: "repair",
        result: "success",
        garbageSegs: 1,
        garbageBytes: 3,
        bak: "2025-03-04-10-10-00_bak.ogg",
      }),
    ]);
  });

  it("repairs on when the backup cannot be written, and says so", async () => {
    const path = await card("nobak.ogg", withStrayBytes(simulatedOggRecording(2_000)));
    // A directory at the backup's path makes writing the backup fail while the recording itself
    // stays writable.
    await mkdir(join(dir, "nobak_bak.ogg"));
    expect(await ensureVoiceCardOggAccurate(path, "nobak.ogg")).toBe(true);
    // A second rebuild finds nothing to repair, which shows that the stored file is in order.
    expect(OggOpusRebuilder.rebuild(new Uint8Array(await readFile(path))).repaired).toBe(false);
    // The failed backup is reported first and the repair after it, now with "-" as the backup's
    // name. The 2,000 ms recording gives 100 packets, 20 ms each.
    expect(ensured()).toEqual([
      expect.objectContaining({
        stage: "repair",
        result: "backup_failed",
        tips: "原始文件备份失败，仍继续修复替换",
        bak: "nobak_bak.ogg",
      }),
      expect.objectContaining({ stage: "repair", result: "success", bak: "-", outPkts: 100, outS: 2 }),
    ]);
    // Checked by type alone, as the wording of the error comes from the system.
    expect(ensured()[0]?.err).toEqual(expect.any(String));
  });

  it("leaves a healthy recording alone without a backup", async () => {
    const bytes = simulatedOggRecording(3_000);
    // The upper-case ending must count as a recording too, or the file would pass without the
    // "healthy" report expected below.
    const path = await card("healthy.OGG", bytes);
    expect(await ensureVoiceCardOggAccurate(path, "healthy.OGG")).toBe(true);
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    expect(await systemServices.instance.files.exists(join(dir, "healthy_bak.ogg"))).toBe(false);
    expect(ensured()[0]).toMatchObject({ stage: "detect", result: "healthy", audioPkts: 150, granuleS: 3 });
  });

  // Each row builds its file through a function, because `dir` does not exist yet when the table
  // is set up.
  it.each([
    [
      "not Ogg Opus",
      "rejected",
      async () =>
        card(
          "noise.ogg",
          Uint8Array.from({ length: 900 }, (_, i) => i),
        ),
    ],
    [
      "the repaired file cannot be written",
      "write_failed",
      async () => {
        const path = await card("stuck.ogg", withStrayBytes(simulatedOggRecording(2_000)));
        // A directory where the temporary file should go makes the write fail before the recording
        // is replaced.
        await mkdir(`${path}.rebuild`);
        return path;
      },
    ],
    [
      "a recording outside the card folder",
      "read_failed",
      async () => {
        // The folder lies inside `dir`, yet a recording has to be directly in the card folder and
        // not below it.
        await mkdir(join(dir, "elsewhere"));
        return card("elsewhere/away.ogg", withStrayBytes(simulatedOggRecording(1_000)));
      },
    ],
    [
      "a path not in its normal form",
      "read_failed",
      async () => {
        await mkdir(join(dir, "sub"));
        await card("odd.ogg", withStrayBytes(simulatedOggRecording(1_000)));
        // Written as a template because `join` would resolve the "..". The system can still open
        // this path, so the refusal comes from its form and not from a missing file.
        return `${dir}/sub/../odd.ogg`;
      },
    ],
  ])("%s: the file stays as it came and the trim is skipped", async (_case, result, make) => {
    const path = await make();
    const before = new Uint8Array(await readFile(path));
    expect(await ensureVoiceCardOggAccurate(path, "x")).toBe(false);
    expect(new Uint8Array(await readFile(path))).toEqual(before);
    // True tells the later trim to leave this recording uncut.
    expect(SpUtil.getBool(voiceCardOggSkipTrimKey(path))).toBe(true);
    expect(ensured()[0]).toMatchObject({ result });
  });

  it.each([
    ["a file that is no OGG", "memo.mp3", true],
    ["a recording that is not there", "gone.ogg", false],
  ])("passes %s and writes only the skip flag (false), under its name", async (_, name, present) => {
    const path = present ? await card(name, new Uint8Array([1, 2, 3])) : join(dir, name);
    // Starts from true, so the false expected below must have been written by the call. The
    // literal key also pins its form: a fixed prefix and the bare file name.
    SpUtil.putBool(`vc_ogg_skip_trim_${name}`, true);
    expect(await ensureVoiceCardOggAccurate(path, name)).toBe(true);
    expect(SpUtil.getBool(`vc_ogg_skip_trim_${name}`, true)).toBe(false);
    expect(ensured()).toEqual([]);
  });
});

const trims = () => records.filter((record) => record.action === "ogg_trim_result");

describe("trimOggFileDetailed", () => {
  it("cuts the first half second of REC.OGG into REC_cut.ogg beside it", async () => {
    // Needs real audio, since FFmpeg does the cutting here.
    const path = await card("REC.OGG", new Uint8Array(await readFile(TONE)));
    const result = await trimOggFileDetailed(new ServiceConfigStore(), path, "u1");
    expect(result).toEqual({ path: join(dir, "REC_cut.ogg"), forceTranscode: false, usedSource: false });
    const cutMs = (await transcoder.probeDurationMs(join(dir, "REC_cut.ogg"))) ?? 0;
    expect(cutMs).toBeGreaterThan(0);
    // Bounds instead of an exact length: `-c copy` cuts between existing packets without encoding
    // again, so the result need not match the half second precisely.
    expect(cutMs).toBeLessThan(700);
    expect(trims()[0]).toMatchObject({
      uuid: "u1",
      result: "trimmed",
      finalFile: "REC_cut.ogg",
      cli: `-y -i ${path} -ss 0.5 -c copy ${join(dir, "REC_cut.ogg")}`,
    });
  });

  it("uploads a recording whose repair was incomplete untrimmed, without running the trim", async () => {
    // The recording itself is intact, so the flag is the one reason for leaving it uncut.
    const path = await card("rough.ogg", new Uint8Array(await readFile(TONE)));
    SpUtil.putBool(voiceCardOggSkipTrimKey(path), true);
    expect(await trimOggFileDetailed(new ServiceConfigStore(), path, "u2")).toEqual({
      path,
      forceTranscode: true,
      usedSource: true,
    });
    expect(await systemServices.instance.files.exists(join(dir, "rough_cut.ogg"))).toBe(false);
    expect(trims()[0]).toMatchObject({ result: "skip_trim_use_source" });
  });

  it("falls back to the source with the log's tail when the trim fails, a cut left by an earlier try too", async () => {
    const path = await card(
      "broken.ogg",
      Uint8Array.from({ length: 900 }, (_, i) => i),
    );
    // Lies at the path the trim writes to; if its mere presence counted as success, these ten
    // stale bytes would be uploaded.
    await card("broken_cut.ogg", new Uint8Array(10));
    expect(await trimOggFileDetailed(new ServiceConfigStore(), path, "u3")).toEqual({
      path,
      forceTranscode: true,
      usedSource: true,
    });
    expect(trims()[0]).toMatchObject({ result: "trim_failed_use_source", srcLen: 900 });
    // Any text will do, as FFmpeg's wording differs between builds.
    expect(String(trims()[0]?.logsTail)).not.toBe("");
  });

  it("uploads the source when the trim cannot run on a file outside the card folder", async () => {
    await mkdir(join(dir, "inner"));
    // Good audio, so the refusal can come from its place alone.
    const path = await card("inner/away.ogg", new Uint8Array(await readFile(TONE)));
    expect(await trimOggFileDetailed(new ServiceConfigStore(), path, "u5")).toEqual({
      path,
      forceTranscode: true,
      usedSource: true,
    });
    // Compares the whole list, so a second report or an additional field would fail the case.
    expect(trims()).toEqual([
      {
        uuid: "u5",
        action: "ogg_trim_result",
        result: "exception_use_source",
        tips: "裁剪异常，最终上传源文件",
        finalFile: "away.ogg",
        usedSource: true,
        forceTranscode: true,
        err: "not a file of the card folder",
      },
    ]);
  });

  it("has nothing to upload when the source is gone", async () => {
    // A null path with `usedSource` false sets this apart from the fallbacks above, which return
    // the source for upload.
    expect(await trimOggFileDetailed(new ServiceConfigStore(), join(dir, "gone.ogg"), "u4")).toEqual({
      path: null,
      forceTranscode: false,
      usedSource: false,
    });
    expect(trims()[0]).toMatchObject({ result: "file_not_exist", finalFile: "-" });
  });

  // The limit is 600 characters: exactly 600 pass unchanged, while 601 lose the leading "y" and
  // get an ellipsis in its place. Null gives an empty string, and surrounding white space is
  // trimmed.
  it.each([
    [null, ""],
    ["  done \n", "done"],
    ["x".repeat(600), "x".repeat(600)],
    [`y${"x".repeat(600)}`, `…${"x".repeat(600)}`],
  ])("log tail of %j", (log, tail) => {
    expect(logTail(log)).toBe(tail);
  });

  // The pattern is anchored at the end, so "a.ogg.ogg" loses just its last ending and becomes
  // "a.ogg_cut.ogg". The null rows fail for a path not in normal form, another folder, a
  // subfolder, a relative path, another ending and a control character in the name.
  it.each([
    ["/support/REC.OGG", "/support/REC_cut.ogg"],
    ["/support/a.ogg.ogg", "/support/a.ogg_cut.ogg"],
    ["/support/../etc/a.ogg", null],
    ["/documents/a.ogg", null],
    ["/support/inner/a.ogg", null],
    ["support/a.ogg", null],
    ["/support/a.wav", null],
    ["/support/a\u0007b.ogg", null],
  ])("the trim of %s writes %s", (path, sibling) => {
    expect(oggSibling(path, "_cut.ogg", "/support")).toBe(sibling);
  });
});
