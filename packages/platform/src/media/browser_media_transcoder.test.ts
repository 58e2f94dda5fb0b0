import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NodeFfmpegTranscoder } from "../audio/ffmpeg_transcoder.node";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { runMediaTranscoderContract, tonePcm } from "../testing/media_transcoder_contract";
import { mp3DurationMs, parseAudioCommand, UnsupportedAudioCommand } from "./audio_command";
import { BrowserMediaTranscoder } from "./browser_media_transcoder";

const folder = mkdtempSync(join(tmpdir(), "kelvo-transcoder-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const hasFfmpeg = (() => {
  try {
    execFileSync("ffmpeg", ["-hide_banner", "-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/** A two-second Ogg Opus tone made by the system's FFmpeg, where it has an Opus encoder. */
async function oggTone(): Promise<Uint8Array | undefined> {
  if (!hasFfmpeg) return undefined;
  const target = join(folder, "tone.ogg");
  try {
    execFileSync(
      "ffmpeg",
      [
        "-hide_banner",
        "-y",
        "-f",
        "lavfi",
        "-i",
        "sine=frequency=440:duration=2",
        "-c:a",
        "libopus",
        "-ar",
        "48000",
        target,
      ],
      { stdio: "ignore" },
    );
  } catch {
    return undefined;
  }
  return new Uint8Array(readFileSync(target));
}

runMediaTranscoderContract(
  "the browser's",
  async () => {
    const files = new MemoryFileSystem();
    return {
      transcoder: new BrowserMediaTranscoder(() => files),
      path: (name) => `/support/${name}`,
      write: (path, bytes) => files.writeBytes(path, bytes),
      read: async (path) => ((await files.exists(path)) ? files.readBytes(path) : undefined),
    };
  },
  oggTone,
);

if (hasFfmpeg) {
  runMediaTranscoderContract(
    "the system FFmpeg",
    async () => ({
      transcoder: new NodeFfmpegTranscoder(),
      path: (name) => join(folder, name),
      write: async (path, bytes) => writeFileSync(path, bytes),
      read: async (path) => {
        try {
          return new Uint8Array(readFileSync(path));
        } catch {
          return undefined;
        }
      },
    }),
    oggTone,
  );
}

describe("the browser transcoder's commands", () => {
  it.each([
    [["-y", "-i", "a.ogg", "-ss", "0.5", "-c", "copy", "b.mp3"], "copy to this output"],
    [["-y", "-i", "a.ogg", "-ar", "8000", "-c", "copy", "b.ogg"], "copy to this output"],
    [["-y", "-f", "f32le", "-i", "a.pcm", "b.mp3"], "-f f32le"],
    [["-y", "-i", "a.pcm", "-af", "volume=0", "b.mp3"], "-af"],
    [["-y", "-i", "a.pcm", "b.wav"], "output is not MP3"],
    [["-y", "a.pcm"], "no input"],
  ])("refuses %j (%s)", (args, reason) => {
    expect(() => parseAudioCommand(args)).toThrow(UnsupportedAudioCommand);
    expect(() => parseAudioCommand(args)).toThrow(reason);
  });

  it("reads the built playback-audio command: big-endian stereo 44.1 kHz in, 16 kHz mono out", () => {
    expect(
      parseAudioCommand(
        "-y -f s16be -ar 44100 -ac 2 -i in.pcm -ar 16000 -ac 1 -b:a 64k -c:a mp3 out.mp3".split(" "),
      ),
    ).toEqual({
      input: "in.pcm",
      output: "out.mp3",
      raw: { format: "s16be", rate: 44_100, channels: 2 },
      seekSeconds: 0,
      rate: 16_000,
      channels: 1,
      kbps: 64,
      copy: false,
    });
  });

  it("cuts the first half second of an Ogg Opus file by copying its packets, as the system FFmpeg does", async () => {
    const tone = await oggTone();
    if (!tone) return;
    const files = new MemoryFileSystem();
    await files.writeBytes("/rec.ogg", tone);
    const run = await new BrowserMediaTranscoder(() => files).execute(
      "-y -i /rec.ogg -ss 0.5 -c copy /rec_cut.ogg".split(" "),
    );
    expect(run.success).toBe(true);
    writeFileSync(join(folder, "browser_cut.ogg"), await files.readBytes("/rec_cut.ogg"));
    writeFileSync(join(folder, "rec.ogg"), tone);
    const ffmpeg = new NodeFfmpegTranscoder();
    const own = join(folder, "ffmpeg_cut.ogg");
    expect(
      (await ffmpeg.execute(["-y", "-i", join(folder, "rec.ogg"), "-ss", "0.5", "-c", "copy", own])).success,
    ).toBe(true);
    const browserMs = (await ffmpeg.probeDurationMs(join(folder, "browser_cut.ogg"))) ?? 0;
    const ffmpegMs = (await ffmpeg.probeDurationMs(own)) ?? 0;
    expect(browserMs).toBeGreaterThan(1_000);
    expect(Math.abs(browserMs - ffmpegMs)).toBeLessThanOrEqual(60);
    const decoded = await ffmpeg.execute([
      "-v",
      "error",
      "-i",
      join(folder, "browser_cut.ogg"),
      "-f",
      "null",
      "-",
    ]);
    expect(decoded).toMatchObject({ success: true });
  });

  it("fails a copy of a file that is no Ogg Opus", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/x.ogg", new Uint8Array(64));
    const run = await new BrowserMediaTranscoder(() => files).execute(
      "-y -i /x.ogg -ss 0.5 -c copy /y.ogg".split(" "),
    );
    expect(run).toMatchObject({ success: false });
    expect(run.output).toContain("Invalid data");
    expect(await files.exists("/y.ogg")).toBe(false);
  });

  it("writes an MP3 the system FFmpeg reads at the same length", async () => {
    if (!hasFfmpeg) return;
    const files = new MemoryFileSystem();
    await files.writeBytes("/a.pcm", tonePcm(2));
    const run = await new BrowserMediaTranscoder(() => files).execute(
      "-y -f s16le -ar 16000 -ac 1 -i /a.pcm -ar 16000 -b:a 64k -c:a mp3 /a.mp3".split(" "),
    );
    expect(run.success).toBe(true);
    const mp3 = await files.readBytes("/a.mp3");
    writeFileSync(join(folder, "browser.mp3"), mp3);
    const byFfmpeg = (await new NodeFfmpegTranscoder().probeDurationMs(join(folder, "browser.mp3"))) ?? 0;
    expect(Math.abs(byFfmpeg - (mp3DurationMs(mp3) ?? 0))).toBeLessThan(80);
  });

  it("finds no length in bytes that hold no MP3 frame", () => {
    expect(mp3DurationMs(new Uint8Array([1, 2, 3, 4, 5, 6]))).toBeUndefined();
    expect(mp3DurationMs(new Uint8Array([0xff, 0xfb, 0xf0, 0x00]))).toBeUndefined();
  });
});
