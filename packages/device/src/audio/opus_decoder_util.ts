import { OpusDecoder } from "opus-decoder";

/**
 * The card's Opus audio as 16 kHz mono s16le PCM: 120 ms packets of at most 1,920 samples. Made
 * with `create`, which waits for the codec to be ready; one instance per stream, disposed once.
 */
export class OpusDecoderUtil {
  static readonly sampleRate = 16000;
  static readonly channels = 1;
  static readonly frameDurationMs = 120;
  static readonly frameSize = 1920;

  private decoder: OpusDecoder<16000> | null;

  private constructor(decoder: OpusDecoder<16000>) {
    this.decoder = decoder;
  }

  static async create(): Promise<OpusDecoderUtil> {
    let decoder: OpusDecoder<16000>;
    try {
      decoder = new OpusDecoder({
        sampleRate: OpusDecoderUtil.sampleRate,
        channels: OpusDecoderUtil.channels,
      });
      await decoder.ready;
    } catch (error) {
      throw new Error("Failed to create OpusDecoder", { cause: error });
    }
    return new OpusDecoderUtil(decoder);
  }

  /** One Opus packet as 16-bit little-endian samples. */
  decode(packet: Uint8Array): Uint8Array {
    if (!this.decoder) throw new Error("OpusDecoder is disposed");
    const { channelData, samplesDecoded, errors } = this.decoder.decodeFrame(packet);
    if (errors.length > 0) throw new Error(`Opus decode failed: ${errors[0]?.message ?? ""}`);
    const samples = channelData[0] ?? new Float32Array(0);
    const count = Math.min(samplesDecoded, OpusDecoderUtil.frameSize, samples.length);
    const out = new Uint8Array(count * 2);
    const view = new DataView(out.buffer);
    for (let i = 0; i < count; i++) {
      const s = Math.max(-1, Math.min(1, samples[i]!));
      view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
    }
    return out;
  }

  dispose(): void {
    this.decoder?.free();
    this.decoder = null;
  }
}
