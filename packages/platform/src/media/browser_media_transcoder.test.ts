/*
 * Holds the browser's transcoder to the same contract as the one that runs the system's FFmpeg,
 * then checks command parsing, the audio made and the length probes one by one. Browser runs work
 * on a memory file system; results that FFmpeg has to judge are first written to a temporary
 * folder that the tests share. Where FFmpeg is missing, the tests that need it return early and
 * pass without checking anything. Hand-built MP3 frames and Ogg pages give the length tests exact
 * numbers without any encoder.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { NodeFfmpegTranscoder } from "../audio/ffmpeg_transcoder.node";
import { concatBytes } from "../bytes/concat_bytes";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { runMediaTranscoderContract, tonePcm } from "../testing/media_transcoder_contract";
import { mp3DurationMs, parseAudioCommand, UnsupportedAudioCommand } from "./audio_command";
import { BrowserMediaTranscoder } from "./browser_media_transcoder";

/**
 * Shared by the tests below, so each file name in it belongs to one use; a second `heard` call
 * overwrites the first one's file.
 */
const folder = mkdtempSync(join(tmpdir(), "kelvo-transcoder-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Settled once while the module loads, because the second contract run is registered, or not,
 * before any test starts. A missing program makes the call throw, which counts as no FFmpeg.
 */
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
  // Undefined tells the caller there is no sample to work with. An FFmpeg built without libopus
  // ends the same way, through the catch below.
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

/** Nine MPEG audio frames of `length` bytes, each its header and zeros (an odd count, so a frame length off by double skips some). */
function frames(header: readonly number[], length: number): Uint8Array {
  // The same array goes in nine times, which is fine because `concatBytes` is only asked to join
  // them.
  const frame = new Uint8Array(length);
  frame.set(header);
  return concatBytes(Array.from({ length: 9 }, () => frame));
}

/** MPEG-1 Layer III at 32 kbps and 48 kHz: 96 bytes and 24 ms a frame. */
const FRAMES_48K = frames([0xff, 0xfb, 0x14, 0x00], 96);

/** An ID3v2.4 tag holding `data`; its size is written in seven-bit bytes. */
function id3Tag(data: Uint8Array): Uint8Array {
  // Splits the length into four groups of seven bits, highest first. The 864 bytes of `FRAMES_48K`
  // give 0, 0, 6, 96, as 6 * 128 + 96 = 864.
  const size = [21, 14, 7, 0].map((shift) => (data.length >> shift) & 0x7f);
  return concatBytes([Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, ...size]), data]);
}

/** One Ogg page at a granule position, holding one packet shorter than 255 bytes. */
function oggPage(granule: bigint, packet: Uint8Array): Uint8Array {
  // 27 bytes of fixed header and a segment table of one entry come before the packet. Fields not
  // set here, the checksum among them, stay zero; `oggOpusDurationMs` doesn't read them.
  const page = new Uint8Array(28 + packet.length);
  page.set(new TextEncoder().encode("OggS"));
  new DataView(page.buffer).setBigInt64(6, granule, true);
  page[26] = 1;
  // An entry below 255 also ends the packet, which is why one entry is enough only for packets
  // shorter than that.
  page[27] = packet.length;
  page.set(packet, 28);
  return page;
}

/** An OpusHead packet: mono, 48 kHz, with the given pre-skip. */
function opusHead(preSkip: number): Uint8Array {
  // After the name come the version, the channel count, the pre-skip with its low byte first (312
  // is 0x38, 0x01), 48000 as four bytes, and zeros for gain and channel mapping.
  return concatBytes([
    new TextEncoder().encode("OpusHead"),
    Uint8Array.from([1, 1, preSkip & 0xff, preSkip >> 8, 0x80, 0xbb, 0, 0, 0, 0, 0]),
  ]);
}

const TONE_AMPLITUDE = 12_000;
/**
 * A full sine's root mean square is its peak divided by the square root of two, here about 8485.
 * Measured loudness is compared with this.
 */
const TONE_RMS = TONE_AMPLITUDE / Math.SQRT2;

interface ToneShape {
  rate: number;
  channels: number;
  bigEndian: boolean;
  /** The second channel stays silent. */
  leftOnly?: boolean;
}

/** A 440 Hz tone as 16-bit PCM of the given rate, channels and byte order. */
function tone(seconds: number, { rate, channels, bigEndian, leftOnly = false }: ToneShape): Uint8Array {
  // Two seconds at 44.1 kHz make 88,200 frames, or 352,800 bytes in stereo.
  const frames = Math.round(seconds * rate);
  const bytes = new Uint8Array(frames * channels * 2);
  const view = new DataView(bytes.buffer);
  for (let frame = 0; frame < frames; frame += 1) {
    const sample = Math.round(Math.sin((2 * Math.PI * 440 * frame) / rate) * TONE_AMPLITUDE);
    for (let channel = 0; channel < channels; channel += 1)
      view.setInt16((frame * channels + channel) * 2, leftOnly && channel > 0 ? 0 : sample, !bigEndian);
  }
  return bytes;
}

/**
 * An MP3's loudness and its tone's cycles as the system FFmpeg decodes it; a cycle counts once the
 * wave swings past a threshold each way, so the encoder's quiet padding adds none.
 */
function heard(mp3: Uint8Array): { rms: number; cycles: number } {
  // FFmpeg reads from disk, so the bytes leave the memory file system here.
  const path = join(folder, "heard.mp3");
  writeFileSync(path, mp3);
  // Decodes to 16 kHz mono whatever the MP3 holds, so results of different shapes compare
  // directly. A stereo file with one silent side therefore comes out at half its loudness.
  const pcm = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    path,
    "-f",
    "s16le",
    "-ac",
    "1",
    "-ar",
    "16000",
    "-",
  ]);
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
  let squares = 0;
  let cycles = 0;
  let up = false;
  for (const sample of samples) {
    squares += sample ** 2;
    // Counts on the way up and rearms only below -2000, so ripples around zero or around one
    // threshold don't count twice.
    if (!up && sample > 2000) {
      up = true;
      cycles += 1;
    } else if (up && sample < -2000) up = false;
  }
  return { rms: Math.sqrt(squares / samples.length), cycles };
}

// Runs the shared contract in memory, with a new file system for each call of the set-up function.
// The last argument supplies the Ogg sample and may give undefined.
runMediaTranscoderContract(
  "the browser's",
  async () => {
    const files = new MemoryFileSystem();
    return {
      transcoder: new BrowserMediaTranscoder(() => files),
      path: (name) => `/support/${name}`,
      write: (path, bytes) => files.writeBytes(path, bytes),
      // Asks first, so that a file that was never written reads as undefined, as it does in the
      // FFmpeg run below.
      read: async (path) => ((await files.exists(path)) ? files.readBytes(path) : undefined),
    };
  },
  oggTone,
);

// The same contract against real FFmpeg, so an expectation that only the browser's version meets
// shows up here.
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
  // Each row pairs a command with a part of its error message. The `.part` rows pin that the
  // extension must end the name, and `-y a.pcm` has no input because the last argument is taken as
  // the output.
  it.each([
    [["-y", "-i", "a.ogg", "-ss", "0.5", "-c", "copy", "b.mp3"], "copy to this output"],
    [["-y", "-i", "a.ogg", "-ar", "8000", "-c", "copy", "b.ogg"], "copy to this output"],
    [["-y", "-f", "f32le", "-i", "a.pcm", "b.mp3"], "-f f32le"],
    [["-y", "-i", "a.pcm", "-af", "volume=0", "b.mp3"], "-af"],
    [["-y", "-i", "a.pcm", "b.wav"], "output is not MP3"],
    [["-y", "a.pcm"], "no input"],
    [["-i", "a.pcm", "-y"], "no output"],
    [["-i", "a.pcm", "-i", "b.pcm", "c.mp3"], "-i"],
    [["-i", "a.pcm", "-f", "wav", "b.mp3"], "output -f wav"],
    [["-i", "a.pcm", "-c:a", "aac", "b.mp3"], "codec aac"],
    [["-i", "a.pcm", "b.mp3.part"], "output is not MP3"],
    [["-i", "a.ogg", "-c", "copy", "b.ogg.part"], "copy to this output"],
    [["-i", "a.ogg", "-ac", "1", "-c", "copy", "b.ogg"], "copy to this output"],
    [["-f", "s16le", "-i", "a.pcm", "-c", "copy", "b.ogg"], "copy to this output"],
    [["-i", "a.pcm", "-ar", "0", "b.mp3"], "-ar 0"],
    [["-i", "a.pcm", "-ac", "two", "b.mp3"], "-ac two"],
    [["-i", "a.pcm", "-ss", "-1", "b.mp3"], "-ss -1"],
    [["-i", "a.pcm", "-ss", "1:2:3:4", "b.mp3"], "-ss 1:2:3:4"],
    [["-i", "a.pcm", "-ss", "1s", "b.mp3"], "-ss 1s"],
    [["-i", "a.pcm", "-b:a", "64kb", "b.mp3"], "-b:a 64kb"],
    [["-i", "a.pcm", "-b:a", "k", "b.mp3"], "-b:a k"],
    [["-i", "a.pcm", "-b:a", "x64k", "b.mp3"], "-b:a x64k"],
    [["-i", "a.pcm", "-ss", "1:x", "b.mp3"], "-ss 1:x"],
    [[], "no output"],
  ])("refuses %j (%s)", (args, reason) => {
    // Parsed twice: once to check the error's class and once for its text.
    expect(() => parseAudioCommand(args)).toThrow(UnsupportedAudioCommand);
    expect(() => parseAudioCommand(args)).toThrow(reason);
  });

  // Each row is the tail of a command after a fixed input, with only the fields it is about;
  // `toMatchObject` leaves the others unchecked.
  it.each<[string, string, Partial<ReturnType<typeof parseAudioCommand>>]>([
    ["-ss 1:02.5 -c copy out.ogg", "a minute and a half-second cut", { seekSeconds: 62.5, copy: true }],
    ["-ss 1:00:00 -c copy out.opus", "an hour cut", { seekSeconds: 3600, copy: true }],
    ["-b:a 128000 out.mp3", "a bit rate in bits", { kbps: 128 }],
    ["-ab 96K out.mp3", "a bit rate in kilobits", { kbps: 96 }],
    ["-b:a 0.32M out.mp3", "a bit rate in megabits", { kbps: 320 }],
    ["-acodec libmp3lame out.MP3", "the encoder's own name", { copy: false, output: "out.MP3" }],
    ["-codec:a mp3 -f mp3 out.mp3", "an output format of MP3", { copy: false }],
    ["-vn -sn -dn -nostdin -hide_banner out.mp3", "flags without values", { kbps: 128, seekSeconds: 0 }],
  ])("reads %s (%s)", (tail, _name, expected) => {
    expect(parseAudioCommand(["-y", "-i", "in.ogg", ...tail.split(" ")])).toMatchObject(expected);
  });

  it("takes raw input as 44.1 kHz mono unless told", () => {
    expect(parseAudioCommand("-f s16le -i in.pcm out.mp3".split(" ")).raw).toEqual({
      format: "s16le",
      rate: 44_100,
      channels: 1,
    });
  });

  // `-ar` and `-ac` both appear twice here, so this pins that their side of `-i` decides whether
  // they describe the input or the output. `toEqual` checks the whole command, the fields left at
  // their defaults included.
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
    // Both the browser's cut and the uncut tone go to disk, so that FFmpeg can measure the first
    // and make its own cut from the second.
    writeFileSync(join(folder, "browser_cut.ogg"), await files.readBytes("/rec_cut.ogg"));
    writeFileSync(join(folder, "rec.ogg"), tone);
    const ffmpeg = new NodeFfmpegTranscoder();
    const own = join(folder, "ffmpeg_cut.ogg");
    expect(
      (await ffmpeg.execute(["-y", "-i", join(folder, "rec.ogg"), "-ss", "0.5", "-c", "copy", own])).success,
    ).toBe(true);
    // One program measures both files, so a difference comes from the cuts and not from two ways
    // of measuring. A failed probe counts as 0.
    const browserMs = (await ffmpeg.probeDurationMs(join(folder, "browser_cut.ogg"))) ?? 0;
    const ffmpegMs = (await ffmpeg.probeDurationMs(own)) ?? 0;
    // Keeps two failed probes, 0 and 0, from passing as equal lengths.
    expect(browserMs).toBeGreaterThan(1_000);
    expect(Math.abs(browserMs - ffmpegMs)).toBeLessThanOrEqual(60);
    // Decodes the cut file and throws the sound away; the run succeeds only if FFmpeg can open the
    // file and get through it.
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

  // The name ends in `.ogg`, so the command itself parses; it is the 64 zero bytes that have to be
  // refused. The failed run must leave no output file behind.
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

  // Compares two independent readings of one file: FFmpeg's probe and the frame count of
  // `mp3DurationMs`.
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

  // Each row gives the input's options, the shape of the tone to make, the output's options and,
  // where one side is silent, the share of loudness that should remain. The mean of a tone and
  // silence is half the tone, hence 0.5, whether the mixing happens in the transcoder or later in
  // `heard`.
  it.each<[string, string, ToneShape, string, number?]>([
    ["16 kHz mono", "-f s16le -ar 16000 -ac 1", { rate: 16_000, channels: 1, bigEndian: false }, "-ar 16000"],
    [
      "big-endian 44.1 kHz stereo to 16 kHz mono",
      "-f s16be -ar 44100 -ac 2",
      { rate: 44_100, channels: 2, bigEndian: true },
      "-ar 16000 -ac 1",
    ],
    [
      "8 kHz mono to 16 kHz stereo",
      "-f s16le -ar 8000 -ac 1",
      { rate: 8_000, channels: 1, bigEndian: false },
      "-ac 2",
    ],
    [
      "16 kHz stereo kept stereo, one side silent",
      "-f s16le -ar 16000 -ac 2",
      { rate: 16_000, channels: 2, bigEndian: false, leftOnly: true },
      "-ac 2",
      0.5,
    ],
    [
      "16 kHz stereo, one side silent, mixed to mono",
      "-f s16le -ar 16000 -ac 2",
      { rate: 16_000, channels: 2, bigEndian: false, leftOnly: true },
      "-ac 1",
      0.5,
    ],
  ])(
    "carries a tone from %s, as the system FFmpeg hears it",
    async (_name, input, shape, output, loudness = 1) => {
      // Without FFmpeg there is nothing to decode the MP3 with, so the row passes unchecked.
      if (!hasFfmpeg) return;
      const files = new MemoryFileSystem();
      await files.writeBytes("/t.pcm", tone(2, shape));
      const run = await new BrowserMediaTranscoder(() => files).execute(
        `-y ${input} -i /t.pcm ${output} -b:a 64k -c:a mp3 /t.mp3`.split(" "),
      );
      expect(run.success).toBe(true);
      const { rms, cycles } = heard(await files.readBytes("/t.mp3"));
      // Dividing by the expected share puts every row on the same scale, where 1 is the loudness
      // of the tone put in. The wide band leaves room for what lossy encoding changes, yet a
      // silent or doubled channel falls outside it.
      expect(rms / TONE_RMS / loudness).toBeGreaterThan(0.7);
      expect(rms / TONE_RMS / loudness).toBeLessThan(1.3);
      // two seconds of 440 Hz
      expect(Math.abs(cycles - 880)).toBeLessThan(10);
    },
  );

  it("tells its progress block by block, rising to the input's length", async () => {
    const files = new MemoryFileSystem();
    // two whole blocks of the encoder: the last one ends the input exactly
    await files.writeBytes("/p.pcm", tonePcm(2.304));
    // At 16 kHz, 2.304 seconds are 36,864 samples, so each of the two blocks holds 18,432.
    const progress: number[] = [];
    const run = await new BrowserMediaTranscoder(() => files).execute(
      "-y -f s16le -ar 16000 -ac 1 -i /p.pcm -ar 16000 -b:a 64k -c:a mp3 /p.mp3".split(" "),
      { onStatistics: (ms) => progress.push(ms) },
    );
    expect(run.success).toBe(true);
    expect(progress.at(-1)).toBe(2304);
    // Each report must be greater than the one before, so the end may not be told twice even
    // though the last block finishes exactly there.
    expect(progress.every((ms, index) => index === 0 || ms > (progress[index - 1] ?? 0))).toBe(true);
  });

  // The output has no `-ac`, which leaves `channels` undefined in the parsed command; the input's
  // count has to carry through to the encoder.
  it("keeps a mono input mono when the command names no channel count", async () => {
    if (!hasFfmpeg) return;
    const files = new MemoryFileSystem();
    await files.writeBytes("/m.pcm", tonePcm(1));
    const run = await new BrowserMediaTranscoder(() => files).execute(
      "-y -f s16le -ar 16000 -ac 1 -i /m.pcm -b:a 64k -c:a mp3 /m.mp3".split(" "),
    );
    expect(run.success).toBe(true);
    const path = join(folder, "mono.mp3");
    writeFileSync(path, await files.readBytes("/m.mp3"));
    // These options make ffprobe print the bare channel count, without a key or section lines.
    const channels = execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "stream=channels",
      "-of",
      "default=noprint_wrappers=1:nokey=1",
      path,
    ]);
    expect(String(channels).trim()).toBe("1");
  });

  // Each row wraps the same encoded MP3 in its own way, and the length must not change. In the
  // second the tag's size byte is 20, so the frames begin at byte 30.
  it.each([
    ["as it is", (mp3: Uint8Array) => mp3],
    // an ID3 tag of 20 bytes ahead of the first frame
    [
      "behind an ID3 tag",
      (mp3: Uint8Array) =>
        Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20, ...new Uint8Array(20), ...mp3]),
    ],
    // a tag of 864 bytes whose data reads as nine frames of 24 ms
    [
      "behind an ID3 tag whose data looks like frames",
      (mp3: Uint8Array) => concatBytes([id3Tag(FRAMES_48K), mp3]),
    ],
  ])("probes the length of an MP3 %s", async (_case, shape) => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/l.pcm", tonePcm(2));
    const transcoder = new BrowserMediaTranscoder(() => files);
    await transcoder.execute("-y -f s16le -ar 16000 -ac 1 -i /l.pcm -b:a 64k -c:a mp3 /l.mp3".split(" "));
    await files.writeBytes("/shaped.mp3", shape(await files.readBytes("/l.mp3")));
    // The tag in the last row would add nine frames of 24 ms, 216 ms in all, if its data were
    // counted; that is more than the 100 ms allowed for the encoder's own padding.
    expect(Math.abs(((await transcoder.probeDurationMs("/shaped.mp3")) ?? 0) - 2000)).toBeLessThan(100);
  });

  // `OfflineAudioContext` is stubbed only in the last group of tests, so here there is no decoder
  // to fall back on.
  it("refuses an input that is neither raw PCM nor Ogg Opus, where no browser decoder runs", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/a.wav", new TextEncoder().encode("RIFF....WAVEfmt "));
    const transcoder = new BrowserMediaTranscoder(() => files);
    const run = await transcoder.execute("-y -i /a.wav -b:a 64k -c:a mp3 /a.mp3".split(" "));
    // A refused command comes back as a failed result, not as a rejected promise; the error's name
    // and message become the output text.
    expect(run).toEqual({
      success: false,
      output: "UnsupportedAudioCommand: input is neither raw PCM nor Ogg Opus",
      returnCode: 1,
    });
    // The probe reports an unknown length as undefined and doesn't reject.
    expect(await transcoder.probeDurationMs("/a.wav")).toBeUndefined();
  });

  it("refuses an Ogg file whose pages hold no Opus audio", async () => {
    const tone = await oggTone();
    if (!tone) return;
    // the two header pages alone (OpusHead and OpusTags)
    let end = 0;
    // Walks over two pages. Byte 26 of a page counts its segments, and the table that follows
    // holds their sizes, so a page with one segment of 19 bytes takes 27 + 1 + 19 = 47 bytes.
    for (let page = 0; page < 2; page += 1) {
      const segments = tone[end + 26] ?? 0;
      let size = 27 + segments;
      for (let i = 0; i < segments; i += 1) size += tone[end + 27 + i] ?? 0;
      end += size;
    }
    const files = new MemoryFileSystem();
    // What remains is well-formed Ogg with an Opus header, so the refusal has to come from finding
    // no audio packets.
    await files.writeBytes("/h.ogg", tone.slice(0, end));
    const run = await new BrowserMediaTranscoder(() => files).execute(
      "-y -i /h.ogg -b:a 64k -ar 16000 -ac 1 -c:a mp3 /h.mp3".split(" "),
    );
    expect(run).toEqual({
      success: false,
      output: "UnsupportedAudioCommand: the Ogg file holds no Opus audio",
      returnCode: 1,
    });
  });

  // The expected times follow from samples per frame over the rate, nine times: 1152 / 48000 is 24
  // ms, giving 216; 576 / 16000 is 36 ms, giving 324; 576 / 8000 is 72 ms, giving 648. The padded
  // row sets the padding bit and makes its frames one byte longer, which leaves the time as it
  // was.
  it.each<[string, Uint8Array, number]>([
    ["MPEG-1, 32 kbps at 48 kHz", FRAMES_48K, 216],
    ["MPEG-1 frames with their padding byte", frames([0xff, 0xfb, 0x16, 0x00], 97), 216],
    ["MPEG-2, 64 kbps at 16 kHz", frames([0xff, 0xf3, 0x88, 0x00], 288), 324],
    ["MPEG-2.5, 8 kbps at 8 kHz", frames([0xff, 0xe3, 0x18, 0x00], 72), 648],
  ])("counts nine frames of %s", (_case, bytes, ms) => {
    expect(mp3DurationMs(bytes)).toBe(ms);
  });

  // Most rows spoil one part of a header that would otherwise count. The zeros after it leave room
  // for a whole frame, so a row can't pass merely because its bytes run out.
  it.each<[string, number[]]>([
    ["bytes without a frame sync", [1, 2, 3, 4, 5, 6]],
    ["a free bit rate", [0xff, 0xfb, 0xf0, 0x00]],
    ["a sync byte without the sync's next three bits", [0xff, 0x1b, 0x14, 0x00, ...new Uint8Array(200)]],
    ["a second sync byte alone", [0x00, 0xfb, 0x14, 0x00, ...new Uint8Array(200)]],
    ["a Layer II header", [0xff, 0xfd, 0x14, 0x00, ...new Uint8Array(200)]],
    ["the reserved sample rate", [0xff, 0xfb, 0x1c, 0x00, ...new Uint8Array(200)]],
    ["the reserved MPEG version", [0xff, 0xeb, 0x14, 0x00, ...new Uint8Array(200)]],
  ])("finds no length in %s", (_case, bytes) => {
    // No counted frame gives undefined, not a length of 0.
    expect(mp3DurationMs(Uint8Array.from(bytes))).toBeUndefined();
  });

  // `toChannels` keeps equal counts, mixes down to one and spreads one to two. One to three and
  // three to two are neither, and the message names the count asked for, not the input's.
  it("refuses a channel count it cannot make", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/c.pcm", tonePcm(0.5));
    const transcoder = new BrowserMediaTranscoder(() => files);
    const run = (input: string, output: string) =>
      transcoder.execute(
        `-y -f s16le -ar 16000 ${input} -i /c.pcm ${output} -b:a 64k -c:a mp3 /c.mp3`.split(" "),
      );
    expect(await run("-ac 1", "-ac 3")).toEqual({
      success: false,
      output: "UnsupportedAudioCommand: -ac 3",
      returnCode: 1,
    });
    // `toMatchObject` is enough here, as the call above has already pinned the full shape of a
    // refusal.
    expect(await run("-ac 3", "-ac 2")).toMatchObject({ output: "UnsupportedAudioCommand: -ac 2" });
  });
});

describe("the browser transcoder's Ogg Opus length", () => {
  // The header page has position 0 and a pre-skip of 312. The audio page ends at 48,312, so
  // exactly 48,000 samples, one second, remain.
  const head = oggPage(0n, opusHead(312));
  const audio = oggPage(48_312n, new Uint8Array(20));
  // Four pages that each get one letter of "OggS" wrong. Their position would give 2000 ms, so a
  // search that skipped checking any of the letters would show in the result.
  const lookAlikes = ["xggS", "OxgS", "OgxS", "Oggx"].map((start) => {
    const fake = oggPage(96_312n, new Uint8Array(0));
    fake.set(new TextEncoder().encode(start));
    return fake;
  });

  // A page alone has no OpusHead, so nothing is taken off its 48,000 samples. In the last rows
  // real pages follow four wrong first bytes, and the length must still be undefined: a file
  // counts as Ogg by its start, not by pages found further in.
  it.each<[string, Uint8Array, number | undefined]>([
    ["the last page's position less the pre-skip", concatBytes([head, audio]), 1000],
    ["a page alone", oggPage(48_000n, new Uint8Array(20)), 1000],
    ["a last page without a position", concatBytes([head, oggPage(0n, new Uint8Array(20))]), undefined],
    ["bytes after the last page that only resemble a page", concatBytes([head, audio, ...lookAlikes]), 1000],
    ...lookAlikes.map((fake, i): [string, Uint8Array, undefined] => [
      `a file that only begins like Ogg (${i + 1})`,
      concatBytes([fake.subarray(0, 4), head, audio]),
      undefined,
    ]),
  ])("of %s", async (_case, bytes, ms) => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/o.ogg", bytes);
    expect(await new BrowserMediaTranscoder(() => files).probeDurationMs("/o.ogg")).toBe(ms);
  });
});

describe("the browser transcoder's length of other audio", () => {
  // Takes the stub away again, so that no other test finds a browser decoder by accident.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The browser's decoder as the page sees it: every input decodes to one second at 8 kHz. */
  class OneSecondDecoder {
    /**
     * Offers just a channel count, a rate and the samples: 8000 of them at 8 kHz make the 1000 ms
     * that both rows expect, whatever bytes go in.
     */
    async decodeAudioData() {
      return { numberOfChannels: 1, sampleRate: 8000, getChannelData: () => new Float32Array(8000) };
    }
  }

  // an MP3's length comes from its frames: see the commands above
  it.each<[string, Uint8Array, number]>([
    ["a WAV file by the browser's decoder", new TextEncoder().encode("RIFF....WAVEfmt "), 1000],
    [
      "a byte 0xFF not followed by a frame sync, by the browser's decoder",
      Uint8Array.of(0xff, 0x1b, 0, 0),
      1000,
    ],
  ])("of %s", async (_case, bytes, ms) => {
    // Set before the transcoder is created, so the decoder is in place whether it is looked up
    // then or at the probe.
    vi.stubGlobal("OfflineAudioContext", OneSecondDecoder);
    const files = new MemoryFileSystem();
    await files.writeBytes("/a.bin", bytes);
    expect(await new BrowserMediaTranscoder(() => files).probeDurationMs("/a.bin")).toBe(ms);
  });
});
