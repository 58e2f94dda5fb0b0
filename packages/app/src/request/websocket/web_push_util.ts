import { crc32 } from "@kelvo/device";
import { concatBytes, debugLog } from "@kelvo/platform";
import { Gunzip } from "fflate";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The most bytes one push message may inflate to; push messages are small JSON records. */
export const MAX_PUSH_MESSAGE_BYTES = 1024 * 1024;
/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1032 to 1, so
 * each step adds at most about 1 MiB of output before the running count is checked again.
 */
const INFLATE_STEP_BYTES = 1024;

class PushTooLargeError extends Error {
  override readonly name = "PushTooLargeError";

  constructor() {
    super(`inflates to more than ${MAX_PUSH_MESSAGE_BYTES} bytes`);
  }
}

/**
 * Inflates a one-member gzip frame, failing as soon as the output passes the limit, and checks the
 * output against the frame's trailer (CRC-32 and length), so a cut or damaged frame is refused.
 */
function gunzipBounded(bytes: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  const inflater = new Gunzip((piece) => {
    total += piece.length;
    if (total > MAX_PUSH_MESSAGE_BYTES) tooLarge = true;
    else if (piece.length > 0) pieces.push(piece);
  });
  for (let at = 0; at < bytes.length; at += INFLATE_STEP_BYTES) {
    const end = Math.min(at + INFLATE_STEP_BYTES, bytes.length);
    inflater.push(bytes.subarray(at, end), end === bytes.length);
    if (tooLarge) throw new PushTooLargeError();
  }
  const output = concatBytes(pieces);
  const trailer = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 8, 8);
  if (trailer.getUint32(0, true) !== crc32(output) || trailer.getUint32(4, true) !== total) {
    throw new Error("gzip trailer does not match the inflated data");
  }
  return output;
}

export const WebPushUtil = {
  /**
   * The UTF-8 text of a gzip push frame, or undefined when the frame is empty, undecodable, or
   * inflates past `MAX_PUSH_MESSAGE_BYTES`.
   */
  decompressString(bytes: Uint8Array): string | undefined {
    if (bytes.length === 0) return undefined;
    try {
      return utf8.decode(gunzipBounded(bytes));
    } catch (error) {
      debugLog(`Gzip 解压失败: ${String(error)}`);
      return undefined;
    }
  },
};
