import { concatBytes } from "../bytes/concat_bytes";
import type { FileSystem } from "../storage/file_system";
import {
  type AudioCommand,
  isOgg,
  mp3DurationMs,
  oggOpusDurationMs,
  parseAudioCommand,
  pcmChannels,
  resample,
  toChannels,
  toInt16,
  UnsupportedAudioCommand,
} from "./audio_command";
import type { MediaTranscoder, TranscoderRun, TranscoderRunOptions } from "./media_transcoder";
import { seekOggOpusCopy } from "./ogg_opus_copy";

/** Samples per channel handed to the encoder at a time; progress is told after each block. */
const BLOCK = 1152 * 16;

interface DecodedAudio {
  channels: Float32Array[];
  rate: number;
}

async function decodeInput(bytes: Uint8Array, command: AudioCommand): Promise<DecodedAudio> {
  if (command.raw) {
    return { channels: pcmChannels(bytes, command.raw.format, command.raw.channels), rate: command.raw.rate };
  }
  if (isOgg(bytes)) {
    const { OggOpusDecoder } = await import("ogg-opus-decoder");
    const decoder = new OggOpusDecoder();
    await decoder.ready;
    try {
      const decoded = await decoder.decodeFile(bytes);
      if (decoded.samplesDecoded === 0) throw new UnsupportedAudioCommand("the Ogg file holds no Opus audio");
      return { channels: decoded.channelData, rate: decoded.sampleRate };
    } finally {
      decoder.free();
    }
  }
  return decodeWithBrowser(bytes);
}

/** An ID3 tag or an MPEG audio frame at the start. */
function looksLikeMp3(bytes: Uint8Array): boolean {
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  return id3 || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0);
}

/** Any other container the browser's own decoder reads (WAV, MP3, AAC, the audio of MP4 or WebM video). */
async function decodeWithBrowser(bytes: Uint8Array): Promise<DecodedAudio> {
  if (typeof OfflineAudioContext === "undefined") {
    throw new UnsupportedAudioCommand("input is neither raw PCM nor Ogg Opus");
  }
  const context = new OfflineAudioContext(1, 1, 44_100);
  let buffer: AudioBuffer;
  try {
    buffer = await context.decodeAudioData(bytes.slice().buffer);
  } catch {
    throw new UnsupportedAudioCommand("the browser cannot decode this input");
  }
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, index) =>
    buffer.getChannelData(index),
  );
  return { channels, rate: buffer.sampleRate };
}

/**
 * The browser's transcoder for the application's own commands: raw 16-bit PCM or Ogg Opus to MP3,
 * with the encoder and the Opus decoder loaded on first use. Any other command fails as FFmpeg's
 * would, with its reason in the run's output.
 */
export class BrowserMediaTranscoder implements MediaTranscoder {
  constructor(private readonly files: () => FileSystem) {}

  async execute(args: readonly string[], options: TranscoderRunOptions = {}): Promise<TranscoderRun> {
    try {
      const command = parseAudioCommand(args);
      const input = await this.files().readBytes(command.input);
      if (command.copy) {
        await this.files().writeBytes(command.output, seekOggOpusCopy(input, command.seekSeconds * 1000));
        return { success: true, output: `copied from ${command.seekSeconds} s`, returnCode: 0 };
      }
      const decoded = await decodeInput(input, command);
      const channels = command.channels ?? Math.min(decoded.channels.length, 2);
      const rate = command.rate ?? decoded.rate;
      const skip = Math.floor(command.seekSeconds * decoded.rate);
      const pcm = toChannels(
        decoded.channels.map((channel) => channel.subarray(Math.min(skip, channel.length))),
        channels,
      ).map((channel) => toInt16(resample(channel, decoded.rate, rate)));
      const { Mp3Encoder } = await import("@breezystack/lamejs");
      const encoder = new Mp3Encoder(channels, rate, command.kbps);
      const parts: Uint8Array[] = [];
      const total = pcm[0]?.length ?? 0;
      for (let start = 0; start < total; start += BLOCK) {
        const end = Math.min(total, start + BLOCK);
        const left = (pcm[0] as Int16Array).subarray(start, end);
        const right = channels === 2 ? (pcm[1] as Int16Array).subarray(start, end) : undefined;
        parts.push(new Uint8Array(encoder.encodeBuffer(left, right)));
        options.onStatistics?.(Math.floor((end / rate) * 1000));
        // lets the page draw between blocks of a long recording
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      parts.push(new Uint8Array(encoder.flush()));
      await this.files().writeBytes(command.output, concatBytes(parts));
      return { success: true, output: `encoded ${total} samples at ${rate} Hz`, returnCode: 0 };
    } catch (error) {
      return {
        success: false,
        output: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        returnCode: 1,
      };
    }
  }

  async probeDurationMs(path: string): Promise<number | undefined> {
    try {
      const bytes = await this.files().readBytes(path);
      if (isOgg(bytes)) return oggOpusDurationMs(bytes);
      if (looksLikeMp3(bytes)) return mp3DurationMs(bytes);
      const decoded = await decodeWithBrowser(bytes);
      return ((decoded.channels[0]?.length ?? 0) / decoded.rate) * 1000;
    } catch {
      return undefined;
    }
  }
}
