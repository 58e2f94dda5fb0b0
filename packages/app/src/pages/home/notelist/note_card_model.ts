/*
 * Turns a note entity into the plain values a list card draws: which blocks are visible, what
 * their texts say and which footer controls appear. The functions keep no state between calls and
 * read the note when called, so a changed note needs a fresh call. collectBodyImages is the one
 * that writes to the note; it has to run before noteCardContent for collected pictures to count in
 * imagesShown. The upload and retry checks serve both the footer flags and the button's label.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { LiveLinkCardState, LiveLinkCardStateExt } from "../../../entities/live_link_card_state";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { recordingSummaryPreview } from "../util/recording_summary_preview";

/** The note kinds a voice card records. */
export function isVoiceCardNote(noteType: string): boolean {
  return noteType === KelvoType.recorderAudio || noteType === KelvoType.recorderFlashAudio;
}

function blank(text: string | undefined): boolean {
  // Undefined, empty and whitespace-only text all count as blank, so a title of two spaces is
  // treated like a missing one.
  return (text ?? "").trim() === "";
}

const AWAITING_UPLOAD = new Set(["save", "Sync", "ffmpeg"]);

/** What a card shows of a note, decided afresh on every build. */
export interface NoteCardContent {
  liveInProgress: boolean;
  liveNotStarted: boolean;
  liveLinkState: LiveLinkCardState;
  waiting: boolean;
  generating: boolean;
  contentHidden: boolean;
  titleShown: boolean;
  titleText: string;
  bodySource: string;
  bodyShown: boolean;
  imagesShown: boolean;
  attachmentShown: boolean;
  referenceShown: boolean;
  generatingText: string;
  knowledgeName: string;
  subNoteBadgeShown: boolean;
}

export function noteCardContent(note: NoteItemEntity, { hasCustomBody = false } = {}): NoteCardContent {
  const liveInProgress = note.noteType === KelvoType.livestream && note.eventStatus === 1;
  const liveNotStarted = note.noteType === KelvoType.livestream && note.eventStatus === 0;
  const liveLinkState = LiveLinkCardStateExt.liveLinkCardState(note);
  const waiting = liveLinkState === LiveLinkCardState.waiting;
  // Waiting wins over polishing: a waiting live link with isPolishing set still reports waiting,
  // so the two flags are never true together.
  const generating = !waiting && (note.isPolishing || liveLinkState === LiveLinkCardState.generating);
  const contentHidden =
    generating || liveInProgress || liveNotStarted || liveLinkState !== LiveLinkCardState.none;
  // A plain text note with neither title nor body still gets its title line, which titleText fills
  // with 无标题. With a body and no title, the body stands alone.
  const titleShown =
    !contentHidden && (!blank(note.title) || (note.noteType === KelvoType.plainText && blank(note.bodyText)));
  const bodySource = KelvoType.isAudioNote(note.noteType)
    ? recordingSummaryPreview(note.bodyText, note.content)
    : note.bodyText;
  // Undefined for a note without attachments, which is why attachmentShown tests it before reading
  // the type.
  const first = note.attachments[0];
  return {
    liveInProgress,
    liveNotStarted,
    liveLinkState,
    waiting,
    generating,
    contentHidden,
    titleShown,
    titleText: blank(note.title) ? "无标题" : note.title,
    bodySource,
    bodyShown: !contentHidden && !note.isPolishing && (hasCustomBody || !blank(bodySource)),
    imagesShown:
      note.bodyImages.length > 0 && note.noteType !== KelvoType.link && !KelvoType.isAudioNote(note.noteType),
    attachmentShown: first !== undefined && first.type !== "image",
    referenceShown: !blank(note.refContent),
    generatingText: generatingText(note),
    knowledgeName: knowledgeName(note),
    subNoteBadgeShown: note.sub_note_count > 0,
  };
}

/** The progress line: a long or voice-card recording's own message, else the generic one. */
export function generatingText(note: NoteItemEntity): string {
  const own = KelvoType.largerAudioNote(note.noteType) || isVoiceCardNote(note.noteType);
  const message = note.progressMsg ?? "";
  return own && message !== "" ? message : "笔记生成中...";
}

export function knowledgeName(note: NoteItemEntity): string {
  return (note.topics[0]?.topicName ?? "").trim();
}

/**
 * Collects the note's image attachments into its body images, in place. New urls of a note that
 * already has some go to the front, so a second build adds nothing.
 */
export function collectBodyImages(note: NoteItemEntity): void {
  // The first attachment decides for the whole list: a link followed by an image collects nothing.
  if (note.attachments[0]?.type !== "image") return;
  const urls = note.attachments.filter((a) => a.type === "image" && a.url !== "").map((a) => a.url);
  if (note.bodyImages.length === 0) {
    note.bodyImages = urls;
    return;
  }
  const images = [...note.bodyImages];
  // Each new url goes in front of the one before it: images [x] with urls [a, b] become [b, a, x].
  // The check runs against the growing list, so a url repeated within urls is added once.
  for (const url of urls) if (!images.includes(url)) images.unshift(url);
  note.bodyImages = images;
}

export function isAwaitingUpload(note: NoteItemEntity): boolean {
  return AWAITING_UPLOAD.has(note.statusName);
}

/** A failed generation the service lets the user run again. */
export function isRetryFailed(note: NoteItemEntity): boolean {
  return note.ai_error_type === "retry" && note.status === 2;
}

export function canRegenerate(note: NoteItemEntity): boolean {
  return isRetryFailed(note) || LiveLinkCardStateExt.canRegenerateLiveLink(note);
}

export interface NoteCardFooterFlags {
  awaitingUpload: boolean;
  tipShown: boolean;
  syncShown: boolean;
  moreHidden: boolean;
}

export function noteCardFooterFlags(
  note: NoteItemEntity,
  { hideMoreButton = false, notViewable = false }: { hideMoreButton?: boolean; notViewable?: boolean } = {},
): NoteCardFooterFlags {
  const live = note.noteType === KelvoType.livestream;
  const pending = LiveLinkCardStateExt.isLiveLinkPending(note);
  // For these notes the sync button depends on isRetryFailed; for the others it shows unless a
  // live note, a pending live link or a cancelled live rules it out.
  const processedOrText = note.has_ai_processed || note.isPolishing || note.noteType === KelvoType.plainText;
  const liveStarted = live && note.eventStatus === 1;
  const liveNotStarted = live && note.eventStatus === 0;
  return {
    awaitingUpload: isAwaitingUpload(note),
    tipShown:
      !note.has_ai_processed &&
      !note.isPolishing &&
      note.noteType !== KelvoType.plainText &&
      !live &&
      !pending,
    syncShown:
      (processedOrText ? isRetryFailed(note) : true) &&
      !live &&
      !pending &&
      note.ai_error_type !== "live_canceled",
    moreHidden: liveStarted || liveNotStarted || notViewable || hideMoreButton,
  };
}

export function syncButtonLabel(note: NoteItemEntity): string {
  // Regeneration is tested before the upload state, so a note that matches both reads 重新生成.
  if ((isVoiceCardNote(note.noteType) && note.needRetry === true) || canRegenerate(note)) return "重新生成";
  return isAwaitingUpload(note) ? "重试" : "点击处理";
}

function positiveMod(value: number, by: number): number {
  // The % operator keeps the sign of its left side: -1 % 60 is -1, and adding 60 before the second
  // % gives 59. For a positive divisor the result stays from 0 up to by - 1.
  return ((value % by) + by) % by;
}

/** Hours, minutes and seconds of a duration in milliseconds, without leading zeros. */
export function noteDurationText(ms: number): string {
  // Traced for 3_723_000 ms: 3723 whole seconds, 1 hour, a rest of 123 seconds giving 2 minutes,
  // and 3 seconds, so 1小时2分3秒.
  const totalSeconds = Math.trunc(ms / 1000);
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(positiveMod(totalSeconds, 3600) / 60);
  const seconds = positiveMod(totalSeconds, 60);
  // The limits compare milliseconds: 59_999 reads 59秒 and 60_000 reads 1分0秒.
  if (ms < 60_000) return `${seconds}秒`;
  if (ms < 3_600_000) return `${minutes}分${seconds}秒`;
  return `${hours}小时${minutes}分${seconds}秒`;
}

/** The audio pill's text: the duration, behind where the recording came from when that is known. */
export function audioPillLabel(note: NoteItemEntity, sourceLabel?: string | null): string {
  const duration = noteDurationText(note.attachments[0]?.duration ?? 0);
  // An empty sourceLabel from the caller is kept and leaves the bare duration; null or undefined
  // falls through to the note's own source, the station before the voice card.
  const label =
    sourceLabel ?? (note.isRecordingStationNote ? "录音台" : isVoiceCardNote(note.noteType) ? "录音卡" : "");
  return label !== "" ? `${label} · ${duration}` : duration;
}

/** The card's time text under the sort the list shows. */
export function noteCardTimeText(
  note: NoteItemEntity,
  sorts: { homeSortType: string; sortType: string },
  fromTopic = false,
): string {
  return note.itemShowTimeCnWithAction(fromTopic ? sorts.sortType : sorts.homeSortType, { fromTopic });
}

/** The body text without the line breaks that open or close it. */
export function trimBodyLineBreaks(text: string): string {
  // A run of br tags with blanks between them goes as one match at either end, while breaks
  // between words stay. Blanks that touch no such tag are kept.
  return text.replace(/^(?:\s*<br\s*\/?>\s*)+/i, "").replace(/(?:\s*<br\s*\/?>\s*)+$/i, "");
}

export { LiveLinkCardState };
