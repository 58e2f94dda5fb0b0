/*
 * Runs the transcoder against real files and child processes in a temporary folder made afresh for
 * each test. A generated PCM tone is encoded and the result probed, a shell script takes the
 * binary's place to control how progress text arrives, and the other cases use a missing input and
 * missing binaries. The encoding case needs working ffmpeg and ffprobe commands, the script case
 * needs /bin/sh.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFfmpegTranscoder } from "./ffmpeg_transcoder.node";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "transcode-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("NodeFfmpegTranscoder", () => {
  it("turns two seconds of PCM into an MP3 of two seconds, reporting progress", async () => {
    // A space and quotes in the name would break a command line pasted together for a shell; as
    // one list item the path stays whole.
    const source = join(folder, "record 1 'quoted'.pcm");
    const output = join(folder, "record 1 'quoted'.mp3");
    // At 16,000 samples a second in one channel, 32,000 samples last two seconds and fill 64,000
    // bytes.
    const samples = new Int16Array(32_000);
    for (let i = 0; i < samples.length; i += 1) samples[i] = Math.round(8000 * Math.sin(i / 10));
    await writeFile(source, new Uint8Array(samples.buffer));
    const transcoder = new NodeFfmpegTranscoder();
    const progress: number[] = [];
    const command = [
      "-y",
      "-f",
      "s16le",
      "-ar",
      "16000",
      "-ac",
      "1",
      "-i",
      source,
      "-ar",
      "16000",
      "-b:a",
      "64k",
      "-c:a",
      "mp3",
      output,
    ];
    const run = await transcoder.execute(command, { onStatistics: (ms) => progress.push(ms) });
    expect(run.success).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    // progress is in milliseconds of output, never past the two seconds
    expect(Math.max(...progress)).toBeLessThanOrEqual(2100);
    expect(Math.max(...progress)).toBeGreaterThan(1000);
    expect(progress.every((ms) => Number.isInteger(ms))).toBe(true);
    const duration = await transcoder.probeDurationMs(output);
    // MP3 stores whole frames, so the probed length can miss 2000 ms by a little: hence a window,
    // not an exact value.
    expect(duration).toBeGreaterThan(1900);
    expect(duration).toBeLessThan(2200);
    // without progress asked for, the run is the same command and writes the same file
    const quiet = await transcoder.execute(command);
    expect(quiet.success).toBe(true);
  });

  it("reads a progress line split across the output's chunks and one ended by CR LF", async () => {
    // a stand-in binary that writes its progress in pieces, as a pipe may hand them over
    const binary = join(folder, "progress-in-pieces");
    // The pause makes it likely that "out_ti" arrives as its own chunk; joined with the next piece
    // it gives 1500000 microseconds, so 1500 ms once the CR is trimmed.
    await writeFile(
      binary,
      "#!/bin/sh\nprintf 'out_ti'\nsleep 0.1\nprintf 'me_us=1500000\\r\\nout_time_us=2500000\\n'\n",
    );
    await chmod(binary, 0o755);
    const progress: number[] = [];
    const run = await new NodeFfmpegTranscoder(binary).execute([], {
      onStatistics: (ms) => progress.push(ms),
    });
    expect([run.success, progress]).toEqual([true, [1500, 2500]]);
  });

  it("fails with the log text for an unreadable input, and probes nothing for a missing file", async () => {
    const transcoder = new NodeFfmpegTranscoder();
    const run = await transcoder.execute(["-y", "-i", join(folder, "missing.pcm"), join(folder, "out.mp3")]);
    expect(run.success).toBe(false);
    expect(run.output).toContain("missing.pcm");
    await expect(transcoder.probeDurationMs(join(folder, "missing.mp3"))).resolves.toBeUndefined();
  });

  it("a binary that is not there fails with its error and no exit code", async () => {
    const transcoder = new NodeFfmpegTranscoder(join(folder, "no-ffmpeg"), join(folder, "no-ffprobe"));
    const run = await transcoder.execute(["-version"]);
    // A process that never started has no exit code, which execute reports as -1.
    expect([run.success, run.returnCode]).toEqual([false, -1]);
    expect(run.output).toContain("ENOENT");
    await expect(transcoder.probeDurationMs(join(folder, "any.mp3"))).resolves.toBeUndefined();
  });
});
