/*
 * An export takes a recorded PCM file through a chain of gates and ends in an MP3 path or `null`.
 * The cheap checks on file, frames, coverage and duration run before any conversion, and the size
 * check runs on the result. Refusals and errors are logged, and most are also reported, but they
 * reach the caller only as `null`. The metadata reader is separate and works the other way: it
 * throws when the transcoder fails and keeps `null` for a tag that is absent.
 */
import type { FileSystem } from "@kelvo/platform";
import type { MediaTranscoder } from "@kelvo/platform/media";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import { VcsLog } from "./vcs_log";
import { countFrames } from "./voice_card_frame_ranges";
import type { VoiceCardPcmFrameStore } from "./voice_card_pcm_frame_store";

export interface StreamExportEnv {
  readonly files: FileSystem;
  readonly transcoder: MediaTranscoder;
  /** The analytics event; a failure is dropped by the caller. */
  readonly report: (event: string, fields: Record<string, unknown>) => Promise<void> | void;
  /** The service configuration: the coverage and size an export must reach, the conversion commands. */
  readonly config: ServiceConfigReader;
}

/**
 * Tried in this order; the second runs only if the first returns a non-zero code.
 */
const ATTEMPTS = ["voiceCardPcmToMp3", "voiceCardPcmToMp3Fallback"] as const;

/**
 * Both ends are inclusive frame numbers, so holes [0, 19] and [1000, 1010] read `0-19,1000-1010`.
 * Three holes at most keep the log line short.
 */
function gapText(gaps: readonly (readonly [number, number])[]): string {
  return gaps
    .slice(0, 3)
    .map(([start, end]) => `${start}-${end}`)
    .join(",");
}

/** Turns a finished recording's frame store into an MP3 the card sync can upload in place of the card file. */
export const VoiceCardStreamOggExporter = {
  // `deviceSeconds` is the card's own length for the recording; 0 or less means there is nothing
  // to compare with.
  async export(
    env: StreamExportEnv,
    deviceSeconds: number,
    frameMs: number,
    store: VoiceCardPcmFrameStore,
  ): Promise<string | null> {
    const report = async (action: string, fields: Record<string, unknown> = {}) => {
      try {
        // Awaited inside its own `try`, because a rejection here would otherwise reach the outer
        // `catch` and turn a finished export into `null`.
        await env.report("VoiceCardStreamOgg", { action, ...fields });
      } catch {
        // Analytics never decides an export.
      }
    };
    try {
      const pcm = store.path;
      if (!(await env.files.exists(pcm))) {
        VcsLog.log("EXPORT_NO_PCM", { 路径: pcm });
        return null;
      }
      const maxIndex = store.maxReceivedIndex;
      if (maxIndex < 0) {
        VcsLog.log("EXPORT_NO_FRAME");
        return null;
      }
      // `frameMs` divides the lead allowance and scales the duration, so it must be a positive
      // whole number. The throw is caught below and ends as an `exception` report.
      if (!Number.isInteger(frameMs) || frameMs <= 0) throw new Error(`帧时长无效: ${frameMs}`);
      const gaps = store.missingRanges(maxIndex);
      let lead = 0;
      const first = gaps[0];
      if (first !== undefined && first[0] === 0) {
        // At 20 ms this is 25 frames. The end of the hole is inclusive, so 0 to 24 is forgiven (25
        // frames, 500 ms) and 0 to 25 is not.
        const allowance = Math.trunc(500 / frameMs);
        if (first[1] < allowance) {
          lead = first[1] + 1;
          VcsLog.log("EXPORT_LEAD_GAP_OK", { 开头空洞帧: lead, 裁剪帧: allowance });
        }
      }
      // Forgiven lead frames were never received, so only `expected` has to shrink. Frames lost
      // after the highest received index are in neither number; the duration check below is what
      // can notice them.
      const received = countFrames(store.ranges);
      const expected = maxIndex - lead + 1;
      // Truncated, not rounded: 2,969 of 3,000 gives 98, so a value just under the limit cannot
      // round up to it. Reaching the limit exactly passes.
      const coverage = expected > 0 ? Math.trunc((received * 100) / expected) : 0;
      const minCoverage = env.config.current().voiceCardStreamMinCoverage;
      if (coverage < minCoverage) {
        VcsLog.log("EXPORT_GATE_COVERAGE", {
          覆盖率: coverage,
          阈值: minCoverage,
          已收: received,
          应有: expected,
          起算帧: lead,
          缺口段数: gaps.length,
          前3段: gapText(gaps),
        });
        await report("coverageTooLow", { coverage, received, expected });
        return null;
      }
      // Counts from frame 0, including a forgiven lead, since the frame number gives the position
      // in the recording: a highest index of 2,999 at 20 ms is 60 s.
      const localSeconds = Math.trunc((frameMs * (maxIndex + 1)) / 1000);
      if (deviceSeconds > 0 && Math.abs(localSeconds - deviceSeconds) > 3) {
        VcsLog.log("EXPORT_GATE_DURATION", { 本地s: localSeconds, 设备s: deviceSeconds });
        await report("durationMismatch", { local: localSeconds, device: deviceSeconds });
        return null;
      }
      const mp3 = pcm.replace(/\.pcm$/i, ".mp3");
      // When the path has no `.pcm` ending the replacement changes nothing, and the delete below
      // would then remove the recording itself.
      if (mp3 === pcm) throw new Error(`不是 PCM 文件: ${pcm}`);
      // An MP3 left by an earlier export would otherwise pass the `stat` and size checks as if
      // this run had made it.
      await env.files.delete(mp3);
      let converted = false;
      for (const [i, kind] of ATTEMPTS.entries()) {
        const attempt = i + 1;
        // The paths go in as whole arguments; only the options come from the service.
        const args = env.config.transcoderArguments(kind, pcm, mp3);
        VcsLog.log("EXPORT_FFMPEG", { 第几次: attempt, cmd: args.join(" ") });
        const run = await env.transcoder.execute(args);
        if (run.returnCode === 0) {
          VcsLog.log("EXPORT_FFMPEG_OK", { 第几次: attempt });
          converted = true;
          break;
        }
        // The end of the output is kept because ffmpeg usually prints the cause of a failure last.
        const log = run.output ?? "";
        VcsLog.log("EXPORT_FFMPEG_FAIL", { 第几次: attempt, code: run.returnCode, log: log.slice(-400) });
        await report("transcodeFailed", { attempt, code: run.returnCode ?? null, log: log.slice(-800) });
      }
      if (!converted) return null;
      // A return code of 0 does not prove that a file was written, so the output is looked up
      // before its size is judged.
      const stat = await env.files.stat(mp3);
      if (stat === null) {
        VcsLog.log("EXPORT_NO_OUTPUT");
        return null;
      }
      const minBytes = env.config.current().error_ogg_file_length;
      // The size must be above the limit; an output of exactly that many bytes is refused.
      if (stat.size > minBytes) {
        VcsLog.log("EXPORT_OK", { 覆盖率: coverage, 时长s: localSeconds, 字节: stat.size, 路径: mp3 });
        await report("ready", { coverage, seconds: localSeconds, bytes: stat.size });
        return mp3;
      }
      VcsLog.log("EXPORT_GATE_SIZE", { 字节: stat.size });
      await report("oggTooSmall", { len: stat.size });
      await env.files.delete(mp3);
      return null;
    } catch (error) {
      VcsLog.log("EXPORT_EXCEPTION", { err: error });
      await report("exception", { err: String(error) });
      return null;
    }
  },
};

export const CARD_MARK_KEY = "AI_TRANSCARD_GET_TAGS";

/** Reads an audio file's metadata tags with the transcoder; the card's mark tag among them. */
export const AudioMetadataUtil = {
  async readMetadata(transcoder: MediaTranscoder, path: string): Promise<string | null> {
    const map = await AudioMetadataUtil.getAudioMetadata(transcoder, path);
    // Only an absent tag becomes `null`; a tag with no value comes back as an empty string.
    return map.get(CARD_MARK_KEY) ?? null;
  },

  async getAudioMetadata(transcoder: MediaTranscoder, path: string): Promise<Map<string, string>> {
    // The path is one argument: a card's file name cannot break out of it.
    const run = await transcoder.execute(["-i", path, "-f", "ffmetadata", "-"]);
    // ffmpeg fails when it is given an input but no output, so the `ffmetadata` output to `-` is
    // needed for a readable file to get past this check.
    if (run.returnCode !== 0) throw new Error("无法读取音频信息");
    return AudioMetadataUtil.parseMetadata(AudioMetadataUtil.extractMetadataBlock(run.output ?? ""));
  },

  extractMetadataBlock(output: string): string {
    const start = output.indexOf("Metadata:");
    if (start < 0) return "";
    // The search begins at the first header and stops at the output section, where ffmpeg lists
    // tags again for what it writes.
    const end = output.indexOf("Output #0", start);
    return end < 0 ? output.slice(start) : output.slice(start, end);
  },

  parseMetadata(block: string): Map<string, string> {
    const map = new Map<string, string>();
    for (const line of block.split("\n")) {
      // A key cannot contain a colon, so the line splits at the first one and the value keeps the
      // rest: `title : a:b` gives `a:b`. Other lines of this shape, such as `Duration: ...`,
      // become entries too, and a repeated key keeps its last value.
      const match = /^\s*([A-Za-z0-9_]+)\s*:\s*(.*)$/.exec(line);
      if (match) map.set((match[1] ?? "").trim(), (match[2] ?? "").trim());
    }
    return map;
  },
};
