/*
 * Checks a media transcoder by running FFmpeg-style commands on generated files and measuring what
 * comes out. Each case gets a medium, writes its input there if it has one, fills the paths into a
 * command template and executes it. Results are judged by probed duration within a tolerance, not
 * by exact bytes, so different encoders can pass.
 */
import { describe, expect, it } from "vitest";
import type { MediaTranscoder } from "../media/media_transcoder";

/** Where a contract run keeps its files: paths the transcoder reads and writes, and direct access. */
export interface TranscoderMedium {
  transcoder: MediaTranscoder;
  path(name: string): string;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array | undefined>;
}

/** One second per 16,000 samples of a 440 Hz tone as 16-bit little-endian mono PCM. */
export function tonePcm(seconds: number, rate = 16_000): Uint8Array {
  // For 3 seconds at the default rate this gives 48,000 samples, hence 96,000 bytes at two bytes
  // each.
  const samples = Math.round(seconds * rate);
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  // The peak of 12,000 stays well inside the signed 16-bit range, and the final `true` selects the
  // little-endian order that `s16le` in the commands expects.
  for (let i = 0; i < samples; i += 1)
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), true);
  return bytes;
}

/**
 * Raw PCM has no header, so the format, rate and channel options before `-i` describe the input;
 * the options after it apply to the output.
 */
const RECORD_NORMAL = "-y -f s16le -ar 16000 -ac 1 -i %s -ar 16000 -b:a 64k -c:a mp3 %s";
/**
 * `-ss` stands after `-i`, so it drops the first half second of the decoded input instead of
 * seeking in the file.
 */
const RECORD_CARD = "-y -f s16le -ar 16000 -ac 1 -i %s -ss 0.5 -ar 16000 -b:a 64k -c:a mp3 %s";
const OGG_TO_MP3 = "-y -i %s -b:a 64k -ar 16000 -ac 1 -c:a mp3 %s";

/**
 * Splits the template before filling it in, so a path containing spaces stays one argument. The
 * first `%s` becomes the input and a later one the output.
 */
function command(template: string, input: string, output: string): string[] {
  let seen = 0;
  return template.split(" ").map((arg) => (arg === "%s" ? (seen++ === 0 ? input : output) : arg));
}

/**
 * What every `MediaTranscoder` does with the application's built commands. `ogg` gives an Ogg Opus
 * file of about two seconds, or undefined where none can be made.
 */
export function runMediaTranscoderContract(
  name: string,
  medium: () => Promise<TranscoderMedium>,
  ogg: () => Promise<Uint8Array | undefined>,
): void {
  describe(`${name} transcoder`, () => {
    it("turns 16 kHz mono PCM into an MP3 of its length, telling its progress", async () => {
      const { transcoder, path, write, read } = await medium();
      await write(path("record-1.pcm"), tonePcm(3));
      const processed: number[] = [];
      const run = await transcoder.execute(
        command(RECORD_NORMAL, path("record-1.pcm"), path("record-1.mp3")),
        {
          onStatistics: (ms) => processed.push(ms),
        },
      );
      expect(run.success).toBe(true);
      expect((await read(path("record-1.mp3")))?.length ?? 0).toBeGreaterThan(1000);
      const duration = (await transcoder.probeDurationMs(path("record-1.mp3"))) ?? 0;
      // MP3 is made of whole frames and encoders add padding, so the length can only be near 3000
      // ms.
      expect(Math.abs(duration - 3000)).toBeLessThan(150);
      expect(processed.length).toBeGreaterThan(0);
      // The last report has to come near the end of the 3000 ms input but need not equal it.
      expect(processed.at(-1) ?? 0).toBeGreaterThan(2500);
    });

    it("cuts the start a command asks to skip", async () => {
      const { transcoder, path, write } = await medium();
      await write(path("card.pcm"), tonePcm(2));
      const run = await transcoder.execute(command(RECORD_CARD, path("card.pcm"), path("card.mp3")));
      expect(run.success).toBe(true);
      const duration = (await transcoder.probeDurationMs(path("card.mp3"))) ?? 0;
      // 2000 ms less the skipped 500 leaves 1500; a transcoder that ignored `-ss` would be about
      // 500 ms off, far beyond the tolerance.
      expect(Math.abs(duration - 1500)).toBeLessThan(150);
    });

    it("turns an Ogg Opus recording into a mono MP3", async () => {
      const bytes = await ogg();
      if (!bytes) return;
      const { transcoder, path, write } = await medium();
      await write(path("ble-1.ogg"), bytes);
      // Probing the input first shows that the probe reads Ogg as well, and fixes the length the
      // MP3 must keep.
      const oggLength = (await transcoder.probeDurationMs(path("ble-1.ogg"))) ?? 0;
      expect(Math.abs(oggLength - 2000)).toBeLessThan(150);
      const run = await transcoder.execute(command(OGG_TO_MP3, path("ble-1.ogg"), path("ble-1.mp3")));
      expect(run.success).toBe(true);
      const duration = (await transcoder.probeDurationMs(path("ble-1.mp3"))) ?? 0;
      expect(Math.abs(duration - 2000)).toBeLessThan(150);
    });

    it("fails a run whose input is missing, and probes nothing there", async () => {
      const { transcoder, path } = await medium();
      const run = await transcoder.execute(command(RECORD_NORMAL, path("missing.pcm"), path("missing.mp3")));
      // A missing input must resolve with `success` false; a rejected promise would fail this case
      // at the `await` above.
      expect(run.success).toBe(false);
      expect(await transcoder.probeDurationMs(path("missing.mp3"))).toBeUndefined();
    });
  });
}
