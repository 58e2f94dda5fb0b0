/*
 * Derives what a small card shows from a note, without changing the note. The flags and the label
 * both rely on isRetryFailed, so a failed note that can be retried gets the matching label.
 * Highlighting works apart from the note, on any tagged text.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { LiveLinkCardState, LiveLinkCardStateExt } from "../../../entities/live_link_card_state";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { isAwaitingUpload, isRetryFailed, isVoiceCardNote } from "./note_card_model";

export interface SmallCardFlags {
  inProgress: boolean;
  syncShown: boolean;
  liveLinkState: LiveLinkCardState;
}

export function smallCardFlags(note: NoteItemEntity): SmallCardFlags {
  let inProgress = note.isPolishing;
  // A voice-card note that has left status 0 and has both texts counts as done, even while
  // isPolishing is still true.
  if (isVoiceCardNote(note.noteType) && note.status !== 0 && note.title !== "" && note.content !== "") {
    inProgress = false;
  }
  // Processed, running and plain-text notes show the action only after a retryable failure; other
  // notes show it by default. The later lines can only turn it off.
  let syncShown =
    note.has_ai_processed || inProgress || note.noteType === KelvoType.plainText ? isRetryFailed(note) : true;
  if (note.noteType === KelvoType.livestream) syncShown = false;
  const liveLinkState = LiveLinkCardStateExt.liveLinkCardState(note);
  if (liveLinkState === LiveLinkCardState.generating) inProgress = true;
  if (liveLinkState !== LiveLinkCardState.none) syncShown = false;
  if (note.ai_error_type === "live_canceled") syncShown = false;
  return { inProgress, syncShown, liveLinkState };
}

export function smallSyncLabel(note: NoteItemEntity): string {
  if (isRetryFailed(note) || LiveLinkCardStateExt.canRegenerateLiveLink(note)) return "重新生成";
  return isAwaitingUpload(note) ? "重试" : "点击处理";
}

/** The trimmed title, else the body without line breaks and the quoted text, else "无标题". */
export function smallDisplayTitle(note: NoteItemEntity): string {
  const title = note.title.trim();
  if (title !== "") return title;
  // Breaks are removed, not replaced by a space: "前<br/>后" with "引用" gives "前后引用".
  const body = `${note.bodyText.replace(/<br\s*\/?>/gi, "")}${note.refContent}`.trim();
  return body !== "" ? body : "无标题";
}

export function smallProgressText(note: NoteItemEntity): string {
  const own = KelvoType.largerAudioNote(note.noteType) || isVoiceCardNote(note.noteType);
  const message = note.progressMsg ?? "";
  return own && message !== "" ? message : "笔记生成中...";
}

export interface HighlightSpan {
  text: string;
  highlighted: boolean;
}

export function stripHighlightTags(text: string): string {
  return text.replace(/<\/?hl>/gi, "");
}

/** Plain and marked runs of "<hl>…</hl>"; a stray tag outside a pair is dropped, one inside a run kept. */
export function highlightSpans(text: string): HighlightSpan[] {
  // The lazy match ends a run at the nearest closer, and [\s\S] lets it cross line ends.
  const matches = [...text.matchAll(/<hl>([\s\S]*?)<\/hl>/gi)];
  if (matches.length === 0) return [{ text: stripHighlightTags(text), highlighted: false }];
  const spans: HighlightSpan[] = [];
  let last = 0;
  for (const match of matches) {
    const before = stripHighlightTags(text.slice(last, match.index));
    if (before !== "") spans.push({ text: before, highlighted: false });
    spans.push({ text: match[1]!, highlighted: true });
    // For "x</hl>y<hl>z</hl>" the match starts at 7 and is 10 long, so last becomes 17, the text's
    // end, and no rest is added.
    last = match.index + match[0].length;
  }
  const rest = stripHighlightTags(text.slice(last));
  if (rest !== "") spans.push({ text: rest, highlighted: false });
  return spans;
}
