import { KelvoType } from "@kelvo/kit/utils";
import { JsonReader } from "@kelvo/platform";
import { NoteOriginalContentEntity, type NoteSentenceEntity } from "../../../entities/note_original_entity";
import { markdownPlainText } from "../../../utils/markdown_visible_text";
import { keywordHits } from "../../../widgets/markdown/keyword_hits";

const palette = [
  "#8CCFEB",
  "#EAB37E",
  "#DFC979",
  "#B0DC8A",
  "#88D59C",
  "#80DAC3",
  "#8DB3E6",
  "#AC99E2",
  "#EA94CF",
  "#E6978C",
] as const;

/** The speaker's colour: the palette entry at the id modulo 10 (never negative). */
export function getSpeakerColor(speakerId: number): string {
  return palette[((speakerId % 10) + 10) % 10]!;
}

/** A sentence's speaker as shown and copied: the name, else "说话人" and id + 1; "(我)" for the user. */
export function speakerLabel(sentence: NoteSentenceEntity): string {
  const name = sentence.speakerName ? sentence.speakerName : `说话人${(sentence.speakerId ?? 0) + 1}`;
  return sentence.isMe ? `${name}(我)` : name;
}

/** The avatar letter: the name's first character upper-cased, else id + 1. */
export function speakerLetter(sentence: NoteSentenceEntity): string {
  const name = sentence.speakerName ?? "";
  if (name === "") return String((sentence.speakerId ?? 0) + 1);
  const first = Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name))[0];
  return (first?.segment ?? name[0]!).toUpperCase();
}

/** The speaker filter button's label over the full sentence list. */
export function speakerFilterText(
  sentences: readonly NoteSentenceEntity[],
  selected: ReadonlySet<number>,
): string {
  if (selected.size === 0) return "说话人";
  if (selected.size > 1) return `${selected.size}个说话人`;
  const [id] = selected;
  const named = sentences.find((sentence) => (sentence.speakerId ?? 0) === id)?.speakerName;
  return named ? named : `说话人 ${id! + 1}`;
}

/** The sentences of a transcript JSON text; anything else reads as no sentences. */
export function parseTranscript(text: string | undefined): NoteSentenceEntity[] {
  if (!text) return [];
  try {
    return NoteOriginalContentEntity.fromJson(JsonReader.fromText(text, "transcript", "strict").json)
      .sentenceList;
  } catch {
    return [];
  }
}

/** The shown list: all sentences, or those of the selected speakers (a missing id reads 0). */
export function shownSentences(
  sentences: readonly NoteSentenceEntity[],
  selected: ReadonlySet<number>,
): NoteSentenceEntity[] {
  if (selected.size === 0) return [...sentences];
  return sentences.filter((sentence) => selected.has(sentence.speakerId ?? 0));
}

/**
 * The sentence playing at `positionMs`: the last shown one whose start ≤ p ≤ end, so a shared
 * boundary goes to the later sentence; -1 when none holds it.
 */
export function playingIndexAt(sentences: readonly NoteSentenceEntity[], positionMs: number): number {
  for (let i = sentences.length - 1; i >= 0; i--) {
    const sentence = sentences[i]!;
    if ((sentence.startTime ?? 0) <= positionMs && positionMs <= (sentence.endTime ?? 0)) return i;
  }
  return -1;
}

/** Whether a sentence may be given a document as well as photos. */
export function showLocalFileOption(noteType: string, timelineVersion: number): boolean {
  if (noteType === "class_audio") return true;
  return (noteType === "meeting" || noteType === "internal_record") && timelineVersion >= 1;
}

export function isSentenceMode(noteType: string): boolean {
  return KelvoType.isAudioNoteExtNormal(noteType);
}

/** One find hit: in a shown sentence, or (index -1) in the markdown's plain text. */
export interface FindMatch {
  sentenceIndex: number;
  charOffset: number;
  positionRatio: number;
}

/** Every hit in reading order; hits never overlap and never span two sentences. */
export function computeFindMatches(
  query: string,
  mode: { sentences: readonly NoteSentenceEntity[] } | { markdown: string },
): FindMatch[] {
  if (query === "") return [];
  if ("sentences" in mode) {
    return mode.sentences.flatMap((sentence, index) =>
      keywordHits(sentence.text ?? "", query).map((hit) => ({
        sentenceIndex: index,
        charOffset: hit.start,
        positionRatio: 0,
      })),
    );
  }
  const plain = markdownPlainText(mode.markdown);
  if (plain === "") return [];
  return keywordHits(plain, query).map((hit) => ({
    sentenceIndex: -1,
    charOffset: hit.start,
    positionRatio: Math.min(1, Math.max(0, hit.start / plain.length)),
  }));
}

/** The text "纠错" hands over: no-break and ideographic spaces as plain spaces, trimmed. */
export function correctionText(selected: string): string {
  return selected.replace(/[\u00a0\u3000]/g, " ").trim();
}

const markdownImage = /!\[[^\]]*?\]\((.*?)(?:\s+"[^"]*")?\)/g;

/** The image addresses of markdown content, in order, empty ones dropped. */
export function extractImageUrls(markdown: string): string[] {
  return [...markdown.matchAll(markdownImage)].map((match) => match[1]!).filter((url) => url !== "");
}

/** Where a tapped image opens: its position, else an entry containing it or contained in it, else 0. */
export function imageStartIndex(urls: readonly string[], tapped: string): number {
  const exact = urls.indexOf(tapped);
  if (exact >= 0) return exact;
  const near = urls.findIndex((url) => url.includes(tapped) || tapped.includes(url));
  return Math.max(near, 0);
}
