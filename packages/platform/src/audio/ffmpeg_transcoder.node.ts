/*
 * Runs ffmpeg and ffprobe as child processes and turns their output into a result, progress calls
 * or a duration. Both methods go through one helper that collects the two output streams and
 * settles when the process ends or cannot start, so a failed run comes back as a value to check.
 */
import { spawn } from "node:child_process";
import type { MediaTranscoder, TranscoderRunOptions } from "../media/media_transcoder";

/**
 * Counted in string characters, 65,536 for each stream; the oldest text is dropped first, so the
 * closing error lines survive a long run.
 */
const LOG_LIMIT = 64 * 1024;

function run(
  binary: string,
  args: readonly string[],
  onLine?: (line: string) => void,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // an argument list, never a shell: no path or option can be split or reinterpreted
    const child = spawn(binary, args, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    let partial = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      stdout = (stdout + text).slice(-LOG_LIMIT);
      if (!onLine) return;
      const lines = (partial + text).split("\n");
      // The piece after the last newline may be half a line, so it waits here for the next chunk.
      partial = lines.pop() ?? "";
      for (const line of lines) onLine(line.trim());
    });
    child.stderr.setEncoding("utf8").on("data", (text: string) => {
      stderr = (stderr + text).slice(-LOG_LIMIT);
    });
    // A close event may follow this one, but a promise settles once, so the spawn error's text is
    // kept.
    child.on("error", (error) => resolve({ code: null, stdout, stderr: `${stderr}${error.message}` }));
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** The system's `ffmpeg` and `ffprobe`, run with argument lists. */
export class NodeFfmpegTranscoder implements MediaTranscoder {
  constructor(
    private readonly ffmpeg = "ffmpeg",
    private readonly ffprobe = "ffprobe",
  ) {}

  async execute(args: readonly string[], options: TranscoderRunOptions = {}) {
    const onStatistics = options.onStatistics;
    // Progress goes to stdout, apart from the log on stderr, and is asked for only when someone
    // listens.
    const progress = onStatistics ? ["-progress", "pipe:1", "-nostats"] : [];
    const result = await run(this.ffmpeg, ["-hide_banner", "-nostdin", ...progress, ...args], (line) => {
      // The anchors pass over other progress keys and values that are not plain digits; 1500999
      // microseconds is told as 1500 ms.
      const match = /^out_time_us=(\d+)$/.exec(line);
      if (match && onStatistics) onStatistics(Math.floor(Number(match[1]) / 1000));
    });
    return { success: result.code === 0, output: result.stderr, returnCode: result.code ?? -1 };
  }

  async probeDurationMs(path: string): Promise<number | undefined> {
    const result = await run(this.ffprobe, [
      "-v",
      "error",
      "-show_entries",
      "format=duration",
      "-of",
      "default=noprint_wrappers=1:nokey=1",
      "-i",
      path,
    ]);
    const seconds = Number.parseFloat(result.stdout.trim());
    // Output that is no number parses to NaN and gives undefined, as does a failed probe; "2.0376"
    // gives 2038.
    return result.code === 0 && Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
  }
}
