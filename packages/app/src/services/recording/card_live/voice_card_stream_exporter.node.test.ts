/*
 * These tests drive the stream exporter through its coverage, duration, conversion and size
 * checks, then the metadata reader. They share mutable module state: `files` is the file system in
 * use, while `reports` and `lines` collect what an export reported and logged. `beforeEach`
 * rebuilds all of it. The helpers read `files` when they are called, so a test that swaps the file
 * system must do so before it builds a store or an environment. Most cases sit directly on either
 * side of a limit, using 3,000 frames of 20 ms, which is 60 s.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type FileSystem, MemoryFileSystem, WholeFilePositionedOpener } from "@kelvo/platform";
import type { MediaTranscoder, TranscoderRun } from "@kelvo/platform/media";
import { NodeFfmpegTranscoder, NodeFileSystem, NodePositionedFileOpener } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { VcsLog } from "./vcs_log";
import { VoiceCardPcmFrameStore } from "./voice_card_pcm_frame_store";
import {
  AudioMetadataUtil,
  type StreamExportEnv,
  VoiceCardStreamOggExporter,
} from "./voice_card_stream_exporter";

let dir: string;
let files: FileSystem;
let lines: string[];
let reports: Record<string, unknown>[];
/**
 * The sink closes over the `lines` variable, not one array, so a sink left behind by an earlier
 * test would push its lines into the current test's array as well.
 */
let removeSink: () => void;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "stream-export-"));
  // The gates run on memory files; the real conversion below on the disk.
  files = new MemoryFileSystem({ temporary: dir, documents: dir, support: dir });
  lines = [];
  reports = [];
  removeSink = VcsLog.addSink((line) => lines.push(line));
});
afterEach(async () => {
  removeSink();
  await rm(dir, { recursive: true, force: true });
});

/** Writes `size` bytes to the output (the last argument), or fails the first `failures` runs. */
class SizedTranscoder implements MediaTranscoder {
  /**
   * Each call's arguments are copied here in order, so a test can compare the first command with
   * the fallback.
   */
  readonly runs: string[][] = [];
  constructor(
    private readonly size: number,
    private failures = 0,
  ) {}
  async execute(args: readonly string[]): Promise<TranscoderRun> {
    this.runs.push([...args]);
    if (this.failures > 0) {
      this.failures -= 1;
      // 1,000 characters is longer than both cuts the exporter makes, 400 for the log line and 800
      // for the report, so each cut shows up in the assertions.
      return { success: false, output: "x".repeat(1_000), returnCode: 1 };
    }
    // The bytes go into the shared `files`, the same object `env` hands out, so the exporter's
    // later `stat` finds them. The content is all zeros because only the size is checked.
    await files.writeBytes(args[args.length - 1] ?? "", new Uint8Array(this.size));
    return { success: true, output: "", returnCode: 0 };
  }
  async probeDurationMs() {
    // The exporter never asks for a duration; this only completes the interface.
    return undefined;
  }
}

/**
 * The event name is dropped and only the fields are kept, so tests tell reports apart by `action`.
 * The limits come from a fresh `ServiceConfigStore`, so the boundary cases below depend on its
 * defaults.
 */
function env(transcoder: MediaTranscoder): StreamExportEnv {
  return {
    files,
    transcoder,
    report: (_event, fields) => {
      reports.push(fields);
    },
    config: new ServiceConfigStore(),
  };
}

/** A closed store of 20 ms frames 0 … last, without the listed frames. */
async function storeOf(last: number, without: (n: number) => boolean = () => false) {
  // The opener has to match the file system: with memory files the frames must land in `files`,
  // while the real transcoder needs them on the disk.
  const store = await VoiceCardPcmFrameStore.open(
    {
      files,
      opener:
        files instanceof MemoryFileSystem
          ? new WholeFilePositionedOpener(files)
          : new NodePositionedFileOpener(),
    },
    640,
    "rec",
  );
  if (!store) throw new Error("store did not open");
  const frame = new Uint8Array(640).fill(3);
  // Frames picked by `without` are never written, and that is what makes the holes. `last` itself
  // must be written, or the highest received index, and with it the expected count, shrinks.
  await Promise.all(
    Array.from({ length: last + 1 }, (_, n) => (without(n) ? Promise.resolve() : store.writeFrame(n, frame))),
  );
  await store.close();
  return store;
}

const actions = () => reports.map((r) => r.action);

describe("live stream export", () => {
  it.each([
    ["2,970 of 3,000 frames", 30, "ready"],
    ["2,969 of 3,000 frames", 31, "coverageTooLow"],
  ])("%s", async (_case, missing, action) => {
    // 30 missing frames leave 2,970 of 3,000, exactly 99 %. One more leaves 98.97 %, which the
    // exporter truncates to 98 and refuses.
    const store = await storeOf(2_999, (n) => n >= 1_000 && n < 1_000 + missing);
    const path = await VoiceCardStreamOggExporter.export(env(new SizedTranscoder(20_000)), 0, 20, store);
    expect(actions()).toEqual([action]);
    expect(path).toBe(action === "ready" ? join(dir, "voice_card_stream_rec.mp3") : null);
  });

  it.each([
    [63, "ready"],
    [64, "durationMismatch"],
    [0, "ready"],
  ])("60 s of frames against a card report of %i s", async (deviceSeconds, action) => {
    // The frames last 60 s. A card report of 63 s differs by 3 and still passes, 64 s differs by 4
    // and fails, and 0 switches the comparison off.
    const store = await storeOf(2_999);
    await VoiceCardStreamOggExporter.export(env(new SizedTranscoder(20_000)), deviceSeconds, 20, store);
    expect(actions()).toEqual([action]);
  });

  it("forgives a short hole at the start and counts a longer one as missing", async () => {
    // Frames 0 to 19 are missing, so counting starts at frame 20 and 2,980 received of 2,980
    // expected is full coverage. Without the allowance, 20 missing of 3,000 would also pass at 99
    // %, so the log line is what proves that the hole was forgiven.
    await VoiceCardStreamOggExporter.export(
      env(new SizedTranscoder(20_000)),
      0,
      20,
      await storeOf(2_999, (n) => n < 20),
    );
    expect(lines).toContain("[边录边传][EXPORT_LEAD_GAP_OK] 开头空洞帧=20 裁剪帧=25");
    expect(actions()).toEqual(["ready"]);
  });

  it.each([
    // 26 frames (520 ms) at the start are over the 500 ms forgiven; 5 more make the coverage 98 %
    ["a hole of 26 frames at the start", (n: number) => n < 26 || (n >= 1_000 && n < 1_005)],
    // a short hole after the first frame is no start: 20 + 11 missing
    ["a short hole after the first frame", (n: number) => (n >= 5 && n < 25) || (n >= 1_000 && n < 1_011)],
  ])("counts %s as missing", async (_case, without) => {
    const path = await VoiceCardStreamOggExporter.export(
      env(new SizedTranscoder(20_000)),
      0,
      20,
      await storeOf(2_999, without),
    );
    // Both cases miss 31 of 3,000 frames, one more than the limit lets through. Had the leading
    // hole been forgiven, either case would have passed.
    expect([path, actions()]).toEqual([null, ["coverageTooLow"]]);
  });

  it.each([
    [15_360, "oggTooSmall", false],
    [15_361, "ready", true],
  ])("an output of %i bytes", async (size, action, kept) => {
    const path = await VoiceCardStreamOggExporter.export(
      env(new SizedTranscoder(size)),
      0,
      20,
      await storeOf(2_999),
    );
    expect(actions()).toEqual([action]);
    // An output of exactly 15,360 bytes is refused and removed from the file system; one byte more
    // is kept and its path returned.
    expect(await files.exists(join(dir, "voice_card_stream_rec.mp3"))).toBe(kept);
    expect(path !== null).toBe(kept);
  });

  it("tries the fallback once the first command fails, with the paths as whole arguments", async () => {
    const transcoder = new SizedTranscoder(20_000, 1);
    await VoiceCardStreamOggExporter.export(env(transcoder), 0, 20, await storeOf(2_999));
    // Only the last 800 of the 1,000 characters are reported. The failed first attempt leaves its
    // own report, and the export still ends in `ready`.
    expect(reports[0]).toEqual({ action: "transcodeFailed", attempt: 1, code: 1, log: "x".repeat(800) });
    expect(actions()).toEqual(["transcodeFailed", "ready"]);
    expect(lines.find((l) => l.includes("EXPORT_FFMPEG_FAIL"))).toContain(`log=${"x".repeat(400)}`);
    // The presence of `-ss` is how the test tells the two commands apart.
    expect(transcoder.runs[0]).toContain("-ss");
    expect(transcoder.runs[1]).not.toContain("-ss");
    expect(transcoder.runs[1]?.at(-1)).toBe(join(dir, "voice_card_stream_rec.mp3"));
  });

  it("a frame time of 0 is an export exception", async () => {
    // The store has frames, so the export gets past the earlier checks and reaches the frame time,
    // where it throws. The caller still sees `null`, not a rejection.
    expect(
      await VoiceCardStreamOggExporter.export(env(new SizedTranscoder(20_000)), 0, 0, await storeOf(10)),
    ).toBeNull();
    expect(actions()).toEqual(["exception"]);
    expect(lines.some((l) => l.startsWith("[边录边传][EXPORT_EXCEPTION]"))).toBe(true);
  });

  it("converts with the real transcoder", async () => {
    // This must come before `storeOf` and `env`, which pick up `files` when called. The directory
    // is the same temporary one, so `afterEach` removes the real output too.
    files = new NodeFileSystem({ temporary: dir, documents: dir, support: dir });
    const path = await VoiceCardStreamOggExporter.export(
      env(new NodeFfmpegTranscoder()),
      60,
      20,
      await storeOf(2_999),
    );
    expect(actions()).toEqual(["ready"]);
    expect((await files.stat(path ?? ""))?.size).toBeGreaterThan(15_360);
  });
});

describe("audio metadata", () => {
  it("reads the card's mark tag of a real file, answers nothing without one and fails on a missing file", async () => {
    // The name holds a space and both kinds of quote, so it would break if the path were ever
    // joined into a command string instead of passed as one argument.
    const tagged = join(dir, "mark 'a\".ogg");
    const plain = join(dir, "plain.ogg");
    for (const [path, meta] of [
      [tagged, ["-metadata", "AI_TRANSCARD_GET_TAGS=12,40"]],
      [plain, []],
    ] as const) {
      // This runs the `ffmpeg` found on the PATH without a shell, so the awkward file name needs
      // no quoting here either.
      execFileSync("ffmpeg", [
        "-v",
        "error",
        "-f",
        "lavfi",
        "-i",
        "anullsrc=r=16000:cl=mono",
        "-t",
        "0.2",
        "-c:a",
        "libopus",
        ...meta,
        path,
      ]);
    }
    const transcoder = new NodeFfmpegTranscoder();
    expect(await AudioMetadataUtil.readMetadata(transcoder, tagged)).toBe("12,40");
    expect(await AudioMetadataUtil.readMetadata(transcoder, plain)).toBeNull();
    // A missing file makes the transcoder return a non-zero code, which becomes an error; a
    // readable file without the tag gives `null`.
    await expect(AudioMetadataUtil.readMetadata(transcoder, join(dir, "none.ogg"))).rejects.toThrow(
      "无法读取音频信息",
    );
  });

  it("parses the metadata block up to the output section", () => {
    // The tag value ends in a space to show the trimming, and `x : y` stands after `Output #0` to
    // show that the output's own tags are left out.
    const output =
      "Input #0\n  Metadata:\n    encoder : Lavf\n    AI_TRANSCARD_GET_TAGS : 12,40 \nOutput #0, ffmetadata\n  Metadata:\n    x : y\n";
    const map = AudioMetadataUtil.parseMetadata(AudioMetadataUtil.extractMetadataBlock(output));
    // The header line `Metadata:` fits the key and value pattern itself, so it appears as an entry
    // with an empty value.
    expect([...map]).toEqual([
      ["Metadata", ""],
      ["encoder", "Lavf"],
      ["AI_TRANSCARD_GET_TAGS", "12,40"],
    ]);
    expect(AudioMetadataUtil.extractMetadataBlock("nothing")).toBe("");
    // a block at the very start, and one without an output section, are read whole
    const bare = AudioMetadataUtil.extractMetadataBlock("Metadata:\n    AI_TRANSCARD_GET_TAGS : 12,40");
    expect(AudioMetadataUtil.parseMetadata(bare).get("AI_TRANSCARD_GET_TAGS")).toBe("12,40");
  });
});
