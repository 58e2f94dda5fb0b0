import { AttachmentEntity } from "../../entities/attachment_entity";

const STAMP = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})/;
const SEGMENT_HOURS_MS = 5 * 3600 * 1000;
const LIVE_MARK = "voice_card_live_mark_";

const two = (value: number) => String(value).padStart(2, "0");

/** Local time as "yyyy-MM-dd-HH-mm-ss", the card's stamp form. */
export function formatFull(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
}

/** The file name without its first ".ogg" and without any "_mark" or "_flash". */
export function invokeFileName(fileName: string): string {
  return fileName.replace(".ogg", "").replaceAll("_mark", "").replaceAll("_flash", "");
}

/**
 * The display title of a card file: "2024-05-01-10-20-30_mark.ogg" is "2024-05-01 10:20:30", parts
 * after the sixth follow after a "-", and a name of fewer than six "-"-separated parts stays as cleaned.
 * No part is padded.
 */
export function parseVoiceCardRecordTitle(fileName: string): string {
  const cleaned = invokeFileName(fileName);
  const parts = cleaned.split("-");
  if (parts.length < 6) return cleaned;
  const title = `${parts.slice(0, 3).join("-")} ${parts.slice(3, 6).join(":")}`;
  return parts.length > 6 ? `${title}-${parts.slice(6).join("-")}` : title;
}

/** A stamp year before 2001 (a card whose clock was never set) gets the current time instead. */
export function correctedFileName(fileName: string, now: Date): { name: string; corrected: boolean } {
  const match = STAMP.exec(fileName);
  if (!match || Number(match[1]) >= 2001) return { name: fileName, corrected: false };
  return { name: fileName.replace(STAMP, formatFull(now)), corrected: true };
}

/** When segment n of a recording began: the stamp plus 5 hours per segment after the first. */
export function calculateStartTime(baseName: string): Date | null {
  const cut = baseName.indexOf("_");
  const stamp = cut < 0 ? baseName : baseName.slice(0, cut);
  // The whole rest must be a number ("_3x" or "_2_1" is no segment), as the card writes it.
  const rest = cut < 0 ? "" : baseName.slice(cut + 1);
  const segment = /^[+-]?\d+$/.test(rest) ? Number(rest) : 0;
  const match = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})$/.exec(stamp);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  const start = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  const steps = Math.min(Math.max(segment - 1, 0), 999_999);
  return new Date(start.getTime() + steps * SEGMENT_HOURS_MS);
}

/** Seconds of a mark text ("5,a;12,b"): the first field of each entry, valid ones only, sorted. */
export function parseDeviceMarkSeconds(text: string | null | undefined): number[] {
  const seconds = new Set<number>();
  for (const entry of (text ?? "").split(";")) {
    const first = entry.split(",")[0]?.trim() ?? "";
    if (!/^[+-]?\d+$/.test(first)) continue;
    const value = Number.parseInt(first, 10);
    if (value >= 0) seconds.add(value);
  }
  return [...seconds].sort((a, b) => a - b);
}

/** The recording's own tag wins; the card is asked only when the file carries no valid mark. */
export async function readVoiceCardMarkSeconds(
  owned: () => boolean,
  device: ((() => Promise<string | null>) | null) | undefined,
  local: () => Promise<string | null>,
): Promise<number[]> {
  if (!owned()) return [];
  let marks: number[];
  try {
    marks = parseDeviceMarkSeconds(await local());
  } catch {
    marks = [];
  }
  if (!owned()) return [];
  if (marks.length > 0) return marks;
  try {
    if (!device) return [];
    const text = await device();
    return owned() ? parseDeviceMarkSeconds(text) : [];
  } catch {
    return [];
  }
}

export function newVoiceCardMarkMilliseconds(
  seconds: readonly number[],
  existing: ReadonlySet<number>,
): number[] {
  const wanted = new Set(seconds.filter((second) => second >= 0).map((second) => second * 1000));
  return [...wanted].filter((ms) => !existing.has(ms)).sort((a, b) => a - b);
}

export interface VoiceCardMarkMerge {
  readonly attachments: AttachmentEntity[];
  readonly added: number;
  readonly changed: boolean;
}

/** Final marks from the card replace the provisional live ones; a mark already held is not added again. */
export function mergeVoiceCardMarkAttachments(
  attachments: readonly AttachmentEntity[],
  seconds: readonly number[],
  build: (ms: number, fileId: string) => AttachmentEntity,
  provisional: boolean,
): VoiceCardMarkMerge {
  const valid = seconds.filter((second) => second >= 0);
  if (valid.length === 0) return { attachments: [...attachments], added: 0, changed: false };
  const kept = provisional
    ? [...attachments]
    : attachments.filter((item) => !(item.markType === "mark" && (item.fileId ?? "").startsWith(LIVE_MARK)));
  const existing = new Set(
    kept
      .filter((item) => item.markType === "mark" && Number.isInteger(item.selectedTime))
      .map((item) => item.selectedTime as number),
  );
  const fresh = newVoiceCardMarkMilliseconds(valid, existing);
  const merged = [...kept, ...fresh.map((ms) => build(ms, provisional ? `${LIVE_MARK}${ms}` : String(ms)))];
  return {
    attachments: merged,
    added: fresh.length,
    changed: kept.length !== attachments.length || fresh.length > 0,
  };
}

/** A mark attachment as the recording's attachment list keeps it. */
export function markAttachment(ms: number, fileId: string): AttachmentEntity {
  return AttachmentEntity.fromJson({
    filePath: "",
    fileName: "",
    fileType: "",
    fileSize: 0,
    progress: 0,
    status: 3,
    fileId,
    selectedTime: ms,
    content: "",
    markType: "mark",
  });
}

/** A comment of an Ogg Opus file's tag header ("KEY=value"), read by key; null when absent. */
export function oggCommentTag(bytes: Uint8Array, key: string): string | null {
  const magic = new TextEncoder().encode("OpusTags");
  const limit = Math.min(bytes.length, 64 * 1024);
  let at = -1;
  for (let i = 0; i + magic.length <= limit && at < 0; i += 1) {
    if (magic.every((byte, j) => bytes[i + j] === byte)) at = i + magic.length;
  }
  if (at < 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (offset: number) => (offset + 4 <= bytes.length ? view.getUint32(offset, true) : -1);
  const vendor = u32(at);
  if (vendor < 0) return null;
  let offset = at + 4 + vendor;
  const count = u32(offset);
  offset += 4;
  const decoder = new TextDecoder();
  const prefix = `${key.toUpperCase()}=`;
  for (let i = 0; i < count && offset < bytes.length; i += 1) {
    const length = u32(offset);
    if (length < 0 || offset + 4 + length > bytes.length) return null;
    const comment = decoder.decode(bytes.subarray(offset + 4, offset + 4 + length));
    if (comment.toUpperCase().startsWith(prefix)) return comment.slice(prefix.length);
    offset += 4 + length;
  }
  return null;
}
