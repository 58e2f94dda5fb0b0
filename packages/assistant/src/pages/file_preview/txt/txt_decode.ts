/** A file whose bytes cannot be decoded as its mark says; the message is shown as it is. */
export class PreviewFormatError extends Error {
  override readonly name = "PreviewFormatError";
}

export const CHUNK_UNITS = 8192;

/**
 * The text of a preview file: UTF-16 after its byte-order mark (little or big end first), else
 * UTF-8 without its mark, malformed sequences shown as U+FFFD.
 */
export function decodeTxt(bytes: Uint8Array): string {
  const little = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe;
  const big = bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
  if (little || big) {
    if (bytes.length % 2 !== 0) throw new PreviewFormatError("文本文件编码不完整");
    const units = new Uint16Array((bytes.length - 2) / 2);
    for (let i = 0; i < units.length; i += 1) {
      const first = bytes[2 + 2 * i] ?? 0;
      const second = bytes[3 + 2 * i] ?? 0;
      units[i] = little ? first | (second << 8) : (first << 8) | second;
    }
    let text = "";
    for (let i = 0; i < units.length; i += CHUNK_UNITS)
      text += String.fromCharCode(...units.subarray(i, i + CHUNK_UNITS));
    return text;
  }
  const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(bytes.subarray(start));
}

/** Chunks of at most 8192 code units for lazy rendering; a surrogate pair is never split. */
export function splitContent(text: string): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + CHUNK_UNITS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}
