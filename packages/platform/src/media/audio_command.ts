/**
 * The part of an FFmpeg-style audio command that a transcoder without FFmpeg can run: raw PCM or an
 * Ogg Opus file in, MP3 out, with sample rate, channels, bit rate and a start offset.
 */
export interface AudioCommand {
  readonly input: string;
  /**
   * The last argument. Its extension decides what may be made: `.mp3` for an encode, `.ogg` or
   * `.opus` for a copy.
   */
  readonly output: string;
  /** Raw input: its sample format, rate and channels; undefined for a container read by its header. */
  readonly raw:
    | { readonly format: "s16le" | "s16be"; readonly rate: number; readonly channels: number }
    | undefined;
  /** Seconds cut from the start. */
  readonly seekSeconds: number;
  /** Output sample rate and channels; undefined keeps the input's. */
  readonly rate: number | undefined;
  readonly channels: number | undefined;
  /**
   * Kilobits per second, 128 unless the command names a rate. A copy carries the value too but
   * encodes nothing with it.
   */
  readonly kbps: number;
  /** The audio is copied, not encoded: an Ogg Opus stream cut at the start offset. */
  readonly copy: boolean;
}

/**
 * Thrown for a command outside the supported subset; the message names the option or the reason.
 */
export class UnsupportedAudioCommand extends Error {
  override readonly name = "UnsupportedAudioCommand";
}

/**
 * Options that take no value. Any other option swallows the argument after it, so a flag missing
 * here would be refused, and an option with a value listed here would leave that value to be read
 * as an option.
 */
const FLAGS = new Set(["-y", "-vn", "-sn", "-dn", "-nostdin", "-hide_banner"]);

/**
 * Missing and non-numeric values both become NaN and are refused together with zero, negative and
 * infinite ones.
 */
function positive(value: string | undefined, option: string): number {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new UnsupportedAudioCommand(`${option} ${value ?? ""}`);
  return number;
}

/**
 * Reads `-ss` as seconds, minutes:seconds or hours:minutes:seconds; each part may have decimals.
 */
function seconds(value: string | undefined): number {
  if (value === undefined) throw new UnsupportedAudioCommand("-ss");
  const parts = value.split(":").map(Number);
  if (parts.some((part) => !Number.isFinite(part) || part < 0) || parts.length > 3)
    throw new UnsupportedAudioCommand(`-ss ${value}`);
  // Each further part makes the total so far sixty times larger: "1:02.5" gives 1, then 1 * 60 +
  // 2.5 = 62.5.
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/**
 * Gives kilobits per second. A bare number is in bits, so "128000" gives 128, "96K" gives 96 and
 * "0.32M" gives 320.
 */
function bitrate(value: string | undefined): number {
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(value ?? "");
  if (!match) throw new UnsupportedAudioCommand(`-b:a ${value ?? ""}`);
  const number = Number(match[1]);
  const unit = (match[2] ?? "").toLowerCase();
  return unit === "m" ? number * 1000 : unit === "k" ? number : number / 1000;
}

/** Reads an argument list; throws `UnsupportedAudioCommand` for anything it cannot run. */
export function parseAudioCommand(args: readonly string[]): AudioCommand {
  let input: string | undefined;
  let format: string | undefined;
  let inputRate: number | undefined;
  let inputChannels: number | undefined;
  let rate: number | undefined;
  let channels: number | undefined;
  let seek = 0;
  let kbps = 128;
  let codec = "mp3";
  const output = args.at(-1);
  // Checked before the loop, which stops short of the last argument and so never reads the output
  // as an option.
  if (output === undefined || output.startsWith("-")) throw new UnsupportedAudioCommand("no output");
  for (let index = 0; index < args.length - 1; index += 1) {
    const arg = args[index] as string;
    const value = args[index + 1];
    if (FLAGS.has(arg)) continue;
    // Steps over the value, so that the next round starts at an option.
    index += 1;
    switch (arg) {
      case "-i":
        if (input !== undefined || value === undefined) throw new UnsupportedAudioCommand("-i");
        input = value;
        break;
      case "-f":
        // Options before `-i` describe the input and those after it the output. After `-i` the
        // only format let through is MP3; before it the name is kept and checked once the codec is
        // known.
        if (input !== undefined) {
          if (value !== "mp3") throw new UnsupportedAudioCommand(`output -f ${value ?? ""}`);
        } else format = value;
        break;
      case "-ar":
        // The same rule by position: `-ar 44100 -i in.pcm -ar 16000` reads at 44.1 kHz and writes
        // at 16 kHz.
        if (input === undefined) inputRate = positive(value, arg);
        else rate = positive(value, arg);
        break;
      case "-ac":
        if (input === undefined) inputChannels = positive(value, arg);
        else channels = positive(value, arg);
        break;
      case "-ss":
        seek = seconds(value);
        break;
      case "-b:a":
      case "-ab":
        kbps = bitrate(value);
        break;
      case "-c":
      case "-c:a":
      case "-acodec":
      case "-codec:a":
        codec = value ?? "";
        break;
      default:
        throw new UnsupportedAudioCommand(arg);
    }
  }
  if (input === undefined) throw new UnsupportedAudioCommand("no input");
  if (codec === "copy") {
    // Copied packets keep their rate and channels, and raw PCM has no packets to copy, so any of
    // these settings rules a copy out.
    const reencodes = format !== undefined || rate !== undefined || channels !== undefined;
    if (reencodes || !/\.(ogg|opus)$/i.test(output)) throw new UnsupportedAudioCommand("copy to this output");
    return { input, output, raw: undefined, seekSeconds: seek, rate, channels, kbps, copy: true };
  }
  // Both names ask for the same MP3 encode, which is also what a command without a codec gets.
  if (codec !== "mp3" && codec !== "libmp3lame") throw new UnsupportedAudioCommand(`codec ${codec}`);
  if (!/\.mp3$/i.test(output)) throw new UnsupportedAudioCommand("output is not MP3");
  let raw: AudioCommand["raw"];
  if (format !== undefined) {
    if (format !== "s16le" && format !== "s16be") throw new UnsupportedAudioCommand(`-f ${format}`);
    // A header-less input can't tell its own rate or channels, so what the command leaves out
    // becomes 44.1 kHz and mono.
    raw = { format, rate: inputRate ?? 44_100, channels: inputChannels ?? 1 };
  }
  return { input, output, raw, seekSeconds: seek, rate, channels, kbps, copy: false };
}

/** 16-bit samples of raw PCM, channels interleaved, as one float array per channel. */
export function pcmChannels(bytes: Uint8Array, format: "s16le" | "s16be", channels: number): Float32Array[] {
  // `bytes` may be a window into a larger buffer; without its offset the view would read from that
  // buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // An incomplete last frame is dropped: 7 bytes of stereo hold one frame of 4 bytes, and 3 are
  // left unread.
  const frames = Math.floor(bytes.byteLength / (2 * channels));
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const little = format === "s16le";
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channels; channel += 1) {
      // Dividing by 32768 maps the lowest sample, -32768, to exactly -1 and keeps the highest just
      // under 1.
      (out[channel] as Float32Array)[frame] = view.getInt16((frame * channels + channel) * 2, little) / 32768;
    }
  }
  return out;
}

/** Mixes down to one channel (mean) or spreads one channel to two; other counts are refused. */
export function toChannels(data: Float32Array[], channels: number): Float32Array[] {
  // Hands back the caller's own arrays, not copies.
  if (data.length === channels) return data;
  if (channels === 1) {
    const length = data[0]?.length ?? 0;
    const mixed = new Float32Array(length);
    for (const channel of data)
      for (let i = 0; i < length; i += 1) mixed[i] = (mixed[i] ?? 0) + (channel[i] ?? 0) / data.length;
    return [mixed];
  }
  // Both channels are the same array, so a write to one shows in the other.
  if (channels === 2 && data.length === 1) return [data[0] as Float32Array, data[0] as Float32Array];
  throw new UnsupportedAudioCommand(`-ac ${channels}`);
}

/** Linear resampling of one channel. */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to || samples.length === 0) return samples;
  // Rounding could give zero samples for a very short input; at least one is kept.
  const length = Math.max(1, Math.round((samples.length * to) / from));
  const out = new Float32Array(length);
  const step = from / to;
  for (let i = 0; i < length; i += 1) {
    // Where output sample `i` falls in the input. From 8 kHz to 16 kHz the step is 0.5, so sample
    // 3 sits at 1.5, halfway between input samples 1 and 2.
    const position = i * step;
    const left = Math.floor(position);
    // The last input sample has no right neighbour and stands in for it.
    const right = Math.min(left + 1, samples.length - 1);
    const fraction = position - left;
    out[i] = (samples[left] ?? 0) * (1 - fraction) + (samples[right] ?? 0) * fraction;
  }
  return out;
}

/**
 * Clamps to -1..1 first, since a louder sample would wrap round to the opposite sign in 16 bits.
 * The two scales differ because the range does: -1 becomes -32768 and 1 becomes 32767.
 */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const value = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = value < 0 ? value * 32768 : value * 32767;
  }
  return out;
}

/**
 * Kilobits per second by the header's four-bit index: `v1` for MPEG-1 Layer III, `v2` for MPEG-2
 * and 2.5. Index 0 is only a placeholder, as frames with it are passed over.
 */
const BITRATES: Record<string, readonly number[]> = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Sample rates keyed by the header's version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5.
 */
const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length of an MP3 in milliseconds from its Layer III frame headers; undefined when none is found. */
export function mp3DurationMs(bytes: Uint8Array): number | undefined {
  let offset = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length >= 10) {
    // ID3 sizes use seven bits a byte and leave out the ten-byte tag header. Skipping the whole
    // tag keeps data inside it from being counted as frames.
    const size = ((bytes[6] ?? 0) << 21) | ((bytes[7] ?? 0) << 14) | ((bytes[8] ?? 0) << 7) | (bytes[9] ?? 0);
    offset = 10 + size;
  }
  let samples = 0;
  let rate = 0;
  let frames = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1] as number;
    const b2 = bytes[offset + 2] as number;
    // A frame starts with eleven set bits; anywhere else the search moves on by one byte.
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      offset += 1;
      continue;
    }
    const version = (b1 >> 3) & 0x03;
    const layer = (b1 >> 1) & 0x03;
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 0x03;
    const rates = RATES[version];
    if (
      version === 1 ||
      layer !== 1 ||
      !rates ||
      rateIndex === 3 ||
      bitrateIndex === 0 ||
      bitrateIndex === 15
    ) {
      offset += 1;
      continue;
    }
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)?.[bitrateIndex] as number;
    rate = rates[rateIndex] as number;
    const perFrame = version === 3 ? 1152 : 576;
    // Frame length in bytes, plus one if the padding bit is set. MPEG-1 at 32 kbps and 48 kHz: 144
    // * 32000 / 48000 = 96.
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 0x01);
    if (length <= 4) break;
    samples += perFrame;
    frames += 1;
    offset += length;
  }
  if (frames === 0 || rate === 0) return undefined;
  return Math.round((samples / rate) * 1000);
}

/** The length of an Ogg Opus file in milliseconds from the granule position of its last page. */
export function oggOpusDurationMs(bytes: Uint8Array): number | undefined {
  // Searches backwards, so the first match is the last page. A page header takes at least 27
  // bytes, so no page can start later than this.
  for (let offset = bytes.length - 27; offset >= 0; offset -= 1) {
    if (
      bytes[offset] !== 0x4f ||
      bytes[offset + 1] !== 0x67 ||
      bytes[offset + 2] !== 0x67 ||
      bytes[offset + 3] !== 0x53
    )
      continue;
    const view = new DataView(bytes.buffer, bytes.byteOffset + offset + 6, 8);
    const granule = Number(view.getBigInt64(0, true));
    if (granule <= 0) return undefined;
    const preSkip = preSkipOf(bytes);
    // Opus positions count at 48 kHz whatever the source's rate was: (48312 - 312) / 48000 is one
    // second.
    return Math.round(((granule - preSkip) / 48_000) * 1000);
  }
  return undefined;
}

/**
 * Samples a decoder drops at the start, stored low byte first at bytes 10 and 11 of the OpusHead
 * packet. Without that packet in the first 512 bytes nothing is taken off.
 */
function preSkipOf(bytes: Uint8Array): number {
  for (let offset = 0; offset + 12 <= Math.min(bytes.length, 512); offset += 1) {
    if (String.fromCharCode(...bytes.subarray(offset, offset + 8)) === "OpusHead") {
      return (bytes[offset + 10] ?? 0) | ((bytes[offset + 11] ?? 0) << 8);
    }
  }
  return 0;
}

export const isOgg = (bytes: Uint8Array) =>
  bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53;
