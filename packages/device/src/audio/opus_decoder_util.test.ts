import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpusDecoderUtil } from "./opus_decoder_util";

/** The packets of an Ogg stream: segments joined by the lacing values of each page. */
function oggPackets(bytes: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let pending: number[] = [];
  let at = 0;
  while (at + 27 <= bytes.length) {
    const segments = bytes[at + 26]!;
    const table = bytes.subarray(at + 27, at + 27 + segments);
    let body = at + 27 + segments;
    for (const lace of table) {
      pending.push(...bytes.subarray(body, body + lace));
      body += lace;
      if (lace < 255) {
        packets.push(Uint8Array.from(pending));
        pending = [];
      }
    }
    at = body;
  }
  return packets;
}

const packets = oggPackets(
  new Uint8Array(readFileSync(new URL("./fixtures/tone_440hz_120ms.ogg", import.meta.url))),
);
// The first two packets are the Opus head and tags.
const audio = packets.slice(2);

const samplesOf = (pcm: Uint8Array) => {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  return Array.from({ length: pcm.length / 2 }, (_, i) => view.getInt16(i * 2, true));
};

let decoder: OpusDecoderUtil | undefined;
afterEach(() => decoder?.dispose());

describe("OpusDecoderUtil", () => {
  it("decodes a 120 ms packet into 1,920 samples of the tone", async () => {
    decoder = await OpusDecoderUtil.create();
    // 0.96 s and the encoder's pre-skip: nine packets.
    expect(audio.length).toBe(9);
    const pcm = audio.map((packet) => decoder!.decode(packet));
    expect(pcm.map((bytes) => bytes.length)).toEqual(Array(9).fill(3840));
    // Rising zero crossings of a middle packet: 440 Hz gives 52.8 in 120 ms.
    const samples = samplesOf(pcm[4]!);
    let rising = 0;
    for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) rising += 1;
    expect(rising).toBeGreaterThanOrEqual(52);
    expect(rising).toBeLessThanOrEqual(54);
    expect([Math.max(...samples) > 3000, Math.min(...samples) < -3000]).toEqual([true, true]);
  });

  it("gives a shorter packet its own length: 20 ms is 320 samples", async () => {
    decoder = await OpusDecoderUtil.create();
    expect(decoder.decode(Uint8Array.of(0xf8, 0xff, 0xfe)).length).toBe(640);
  });

  it("refuses a corrupt packet with the codec's reason", async () => {
    decoder = await OpusDecoderUtil.create();
    // the codec also writes its reason to the console
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => decoder!.decode(Uint8Array.of(0xff, 0xff, 0xff, 0xff))).toThrow(
      "Opus decode failed: libopus -4 OPUS_INVALID_PACKET",
    );
    quiet.mockRestore();
  });

  it("clips a full-scale square to both ends of the 16-bit range, never wrapping", async () => {
    decoder = await OpusDecoderUtil.create();
    const square = oggPackets(
      new Uint8Array(readFileSync(new URL("./fixtures/square_200hz_full_scale_120ms.ogg", import.meta.url))),
    ).slice(2);
    const decoded = square.map((packet) => samplesOf(decoder!.decode(packet)));
    const all = decoded.flat();
    expect([Math.max(...all), Math.min(...all)]).toEqual([32767, -32768]);
    // 24 periods a packet: a peak that wrapped round would add a fall from high to low inside a run.
    for (const samples of decoded.slice(0, 4)) {
      let falls = 0;
      for (let i = 1; i < samples.length; i++)
        if (samples[i - 1]! > 16000 && samples[i]! < -16000) falls += 1;
      expect(falls).toBeLessThanOrEqual(25);
    }
  });

  it("refuses to decode after dispose", async () => {
    decoder = await OpusDecoderUtil.create();
    decoder.dispose();
    expect(() => decoder!.decode(audio[0]!)).toThrow("OpusDecoder is disposed");
  });
});
