/*
 * Builds the list of tabs a note's detail page can offer, decides which of them show and finds the
 * selected one. Candidates start in initialDetailTabs, from the note's own configuration or a
 * default set. Once the original material arrives they gain transcript and marks tabs through
 * withOriginalTabs or withConfigMarkTab, and visibleTabCandidates then filters and orders them.
 * The functions keep no state and leave their input arrays unchanged. A rebuilt tab is a new
 * object, so selection has to survive by type and name as well as by identity.
 */
import { KelvoType } from "@kelvo/kit/utils";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../entities/note_original_entity";

export type TabType =
  "note" | "original" | "quickNote" | "zivu" | "appendNote" | "highlight" | "mark" | "other";

/** One tab of the detail page; the selection compares tabs by identity first. */
export interface TabItem {
  readonly name: string;
  readonly type: TabType;
  readonly content: string;
}

export const tab = (name: string, type: TabType, content = ""): TabItem => ({ name, type, content });

/**
 * Valid JSON with no sentences, for which hasDetailTextContent answers false.
 */
export const EMPTY_TRANSCRIPT = '{"sentence_list":[]}';

/**
 * Decides whether marks come from the timeline. Class and recorder audio qualify at any version,
 * meetings and internal records only from version 1, so a meeting with version 0 or null gives
 * false.
 */
export function usesDetailTimelineMarks(
  noteType: string,
  timelineVersion: number | null | undefined,
): boolean {
  if (noteType === "class_audio" || noteType === "recorder_audio") return true;
  if (noteType === "meeting" || noteType === "internal_record")
    return timelineVersion != null && timelineVersion >= 1;
  return false;
}

/** Whether a transcript or source text has something to read. */
export function hasDetailTextContent(text: string | null | undefined): boolean {
  const trimmed = (text ?? "").trim();
  // Blank text is settled before parsing, because JSON.parse throws on an empty string and the
  // catch below would count it as readable.
  if (trimmed === "") return false;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    // Text that is not JSON is ordinary prose, so its being non-blank is enough.
    return true;
  }
  if (value === null || Array.isArray(value)) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (typeof value === "object") {
    // An object counts only through its sentence list: {"title":"a"} has nothing to read, and
    // neither has {"sentence_list":[]}.
    const list = (value as Record<string, unknown>).sentence_list;
    if (!Array.isArray(list)) return false;
    // One sentence with non-blank text is enough; malformed items are passed over instead of
    // throwing.
    return list.some(
      (item) =>
        typeof item === "object" &&
        item !== null &&
        typeof (item as Record<string, unknown>).text === "string" &&
        ((item as Record<string, unknown>).text as string).trim() !== "",
    );
  }
  // Only numbers and booleans get here. A text such as 2024 parses as a number but is still
  // something to read.
  return true;
}

const SPROUT_SHOWN = new Set([0, 9, 1, 2, -2, -3]);

/**
 * Stops at the first status in the set; an empty iterable gives false.
 */
export function hasDetailSproutContent(statuses: Iterable<number>): boolean {
  for (const status of statuses) if (SPROUT_SHOWN.has(status)) return true;
  return false;
}

export interface TabVisibility {
  hasChildren: boolean;
  hasOriginal: boolean;
  hasMarks: boolean;
  hasRefContent: boolean;
  hasReferenceSource: boolean;
  hasSprout: boolean;
  /**
   * Keeps the note tab showing even while its content is still blank.
   */
  noteBusy: boolean;
}

/**
 * Filters without reordering. Types with a flag of their own ignore their content, so a quickNote
 * tab with empty content still shows when hasMarks is true.
 */
export function visibleDetailTabs(candidates: readonly TabItem[], v: TabVisibility): TabItem[] {
  return candidates.filter((item) => {
    switch (item.type) {
      case "zivu":
        return v.hasSprout;
      case "original":
        return v.hasOriginal;
      case "quickNote":
        return v.hasMarks;
      case "note":
        return v.noteBusy || v.hasRefContent || v.hasReferenceSource || item.content.trim() !== "";
      case "appendNote":
        return v.hasChildren;
      default:
        // Highlight, mark and other tabs have no flag and show only with non-blank content.
        return item.content.trim() !== "";
    }
  });
}

/**
 * Puts the note first and the original second, the rest keeping their order: appendNote, original,
 * note becomes note, original, appendNote. Only the first tab of each of those two types is
 * carried over.
 */
export function orderAudioDetailTabs(tabs: readonly TabItem[]): TabItem[] {
  const note = tabs.find((item) => item.type === "note");
  const original = tabs.find((item) => item.type === "original");
  const rest = tabs.filter((item) => item.type !== "note" && item.type !== "original");
  return [...(note ? [note] : []), ...(original ? [original] : []), ...rest];
}

/**
 * Finds the wanted tab in a rebuilt list by ever looser matches: same object, same type and name,
 * same type, then the first tab. It returns 0 for an empty list too, so the result is not proof
 * that a tab exists there.
 */
export function detailTabSelectionIndex(
  tabs: readonly TabItem[],
  wanted: TabItem | null | undefined,
): number {
  if (!wanted || tabs.length === 0) return 0;
  const same = tabs.indexOf(wanted);
  if (same >= 0) return same;
  const named = tabs.findIndex((item) => item.type === wanted.type && item.name === wanted.name);
  if (named >= 0) return named;
  // Several highlight tabs can differ only by name, so matching these types on type alone could
  // select an unrelated tab.
  if (wanted.type !== "highlight" && wanted.type !== "other") {
    const kind = tabs.findIndex((item) => item.type === wanted.type);
    if (kind >= 0) return kind;
  }
  return 0;
}

/** What the candidate set of a note needs to know about the reader and the template list. */
export interface TabContext {
  isGuest: boolean;
  summaryTemplateName: string | null;
}

/**
 * Picks the first name available: the template's, then for recorder audio the configured one, then
 * a default by note type. An empty template or configured name counts as absent.
 */
export function summaryTabName(note: NoteItemEntity | null, context: TabContext): string {
  if (!note) return "笔记内容";
  if (context.summaryTemplateName) return context.summaryTemplateName;
  if (note.noteType === "recorder_audio") {
    const configured = (note.tabs ?? []).find((entry) => entry.tabType === "content")?.tabName ?? "";
    if (configured !== "") return configured;
  }
  return KelvoType.isAudioNoteExtNormal(note.noteType) ? "智能总结" : "笔记内容";
}

export function needsOriginal(note: NoteItemEntity): boolean {
  // Only the first attachment decides whether this is an image note; with no attachments the
  // answer is false.
  const image = note.attachments[0]?.type === "image";
  return note.has_ai_processed && !image && note.noteType !== "plain_text" && note.noteType !== "ref";
}

export interface CandidateTabs {
  items: TabItem[];
  fromConfig: boolean;
  loadOriginal: boolean;
  /** The configured default tab, to select once it shows. */
  pending: TabItem | null;
  /**
   * An index into items, before hidden tabs are filtered out, so it need not match a position in
   * the visible list.
   */
  initialIndex: number;
}

/** The candidate tabs of a note before its material arrives. */
export function initialDetailTabs(note: NoteItemEntity, context: TabContext): CandidateTabs {
  // A missing isAuthor counts as being the author; only an explicit false removes the zivu tab.
  const author = note.isAuthor !== false;
  if (note.noteType === "recorder_audio" && (note.tabs ?? []).length > 0) {
    const items: TabItem[] = [];
    let defaultIndex = -1;
    let source = false;
    for (const entry of note.tabs ?? []) {
      // Stays null for an unknown entry type or one this reader may not see, and the entry is then
      // skipped.
      let added: TabItem | null = null;
      if (entry.tabType === "source_text") {
        added = tab(entry.tabName, "original");
        source = true;
      } else if (entry.tabType === "content_highlight_h3")
        added = tab(entry.tabName, "highlight", entry.tabContent);
      else if (entry.tabType === "content") added = tab(summaryTabName(note, context), "note", note.content);
      else if (entry.tabType === "sprouts") {
        if (!context.isGuest && author) added = tab(entry.tabName, "zivu");
      } else if (entry.tabType === "note_children") {
        if (!note.isChildNote) added = tab(entry.tabName, "appendNote");
      }
      if (!added) continue;
      items.push(added);
      // The index counts kept tabs, not configured entries. For source_text, a sprouts entry
      // hidden from a guest and a default content entry, items is original, note and the default
      // index is 1, not 2. The first default wins.
      if (entry.isDefault && defaultIndex < 0) defaultIndex = items.length - 1;
    }
    const firstOf = (type: TabType) => items.findIndex((item) => item.type === type);
    // Without a default the note tab opens first, then a highlight tab; Math.max turns a not-found
    // -1 into 0.
    const initialIndex =
      defaultIndex >= 0
        ? defaultIndex
        : firstOf("note") >= 0
          ? firstOf("note")
          : Math.max(firstOf("highlight"), 0);
    return {
      items,
      fromConfig: true,
      loadOriginal: source && note.has_ai_processed,
      pending: defaultIndex >= 0 ? (items[defaultIndex] ?? null) : null,
      initialIndex,
    };
  }
  // The default set has no original tab yet; withOriginalTabs puts one in front when the material
  // arrives.
  const items: TabItem[] = [
    tab(
      KelvoType.isAudioNote(note.noteType) ? summaryTabName(note, context) : "笔记内容",
      "note",
      note.content,
    ),
  ];
  if (!context.isGuest && author) items.push(tab("发芽", "zivu"));
  if (!note.isChildNote) items.push(tab("追加笔记", "appendNote"));
  return { items, fromConfig: false, loadOriginal: needsOriginal(note), pending: null, initialIndex: 0 };
}

function originalTitle(noteType: string): string {
  if (noteType === "link") return "链接原文";
  if (noteType === "audio" || noteType === "recorder_flash_audio") return "录音原文";
  return "文字记录";
}

/**
 * The marks tab goes right after the zivu tab. Without one it goes to index 2, or to the end of a
 * shorter list.
 */
function quickNotePosition(items: readonly TabItem[]): number {
  const sprout = items.findIndex((item) => item.type === "zivu");
  return sprout >= 0 ? sprout + 1 : Math.min(items.length, 2);
}

/** The candidates once the material arrived: the transcript first and, where the note has marks, a marks tab. */
export function withOriginalTabs(
  items: readonly TabItem[],
  note: NoteItemEntity,
  original: NoteOriginalEntity | null,
): TabItem[] {
  // Earlier original and marks tabs are removed first, so running this again on its own result
  // adds no duplicates.
  const next = items.filter((item) => item.type !== "original" && item.type !== "quickNote");
  // The original goes in before the marks position is worked out, since it shifts the other tabs
  // by one: original, note, zivu, appendNote puts the marks at index 3.
  next.unshift(tab(originalTitle(note.noteType), "original", original?.content ?? ""));
  const quick = original?.quickNote ?? "";
  const version = note.timelineVersion ?? 0;
  // Below version 1 the marks are the quick note text. Class and recorder audio get the tab even
  // when that text is empty; other types need some text.
  if (version < 1) {
    const always = note.noteType === "class_audio" || note.noteType === "recorder_audio";
    if (!always && quick === "") return next;
    const name =
      note.noteType === "recorder_audio" ? "标记" : note.noteType === "class_audio" ? "课堂资料" : "随手记";
    next.splice(quickNotePosition(next), 0, tab(name, "quickNote", quick));
    return next;
  }
  // From version 1 on, timeline moments count as marks too, but only for the note types that use
  // the timeline.
  const moments = original?.timelineMoments ?? [];
  if (usesDetailTimelineMarks(note.noteType, version) && (quick !== "" || moments.length > 0)) {
    next.splice(
      quickNotePosition(next),
      0,
      tab(note.noteType === "class_audio" ? "课堂资料" : "标记", "quickNote", quick),
    );
  }
  return next;
}

/** Configured tabs: the marks tab right after the first note tab when marks exist. */
export function withConfigMarkTab(
  items: readonly TabItem[],
  original: NoteOriginalEntity | null,
  hasTimelineMarks: boolean | null,
): TabItem[] {
  const next = items.filter((item) => item.type !== "quickNote");
  const quick = original?.quickNote ?? "";
  // Null means the timeline has not answered, so only an explicit true adds the tab when there is
  // neither text nor moments.
  if (quick === "" && (original?.timelineMoments ?? []).length === 0 && hasTimelineMarks !== true)
    return next;
  const note = next.findIndex((item) => item.type === "note");
  next.splice(note >= 0 ? note + 1 : next.length, 0, tab("标记", "quickNote", quick));
  return next;
}

/**
 * The note's own text settles it first. Otherwise audio of the extended kind depends on the
 * optimized transcript, timeline types have nothing, and the remaining types need a resource with
 * a non-blank URL.
 */
export function hasOriginalTabContent(
  note: NoteItemEntity,
  original: NoteOriginalEntity | null,
  optimized: NoteOriginalEntity | null,
): boolean {
  if (hasDetailTextContent(original?.content)) return true;
  if (KelvoType.isAudioNoteExtNormal(note.noteType)) return hasDetailTextContent(optimized?.content);
  if (usesDetailTimelineMarks(note.noteType, note.timelineVersion ?? null)) return false;
  return (original?.resources ?? []).some((resource) => (resource.url ?? "").trim() !== "");
}

/**
 * Audio of the extended kind gets an empty transcript in place of unreadable content, so the
 * result can still be parsed as a sentence list.
 */
export function originalTabContent(note: NoteItemEntity, original: NoteOriginalEntity | null): string {
  if (!hasDetailTextContent(original?.content) && KelvoType.isAudioNoteExtNormal(note.noteType))
    return EMPTY_TRANSCRIPT;
  return original?.content ?? "";
}

export interface VisibilityInputs {
  note: NoteItemEntity;
  original: NoteOriginalEntity | null;
  optimized: NoteOriginalEntity | null;
  hasTimelineMarks: boolean | null;
  hasChildren: boolean;
  hasReferenceSource: boolean;
  hasSprout: boolean;
  noteBusy: boolean;
}

/** A marks tab added when the timeline answered with moments and the note has none yet. */
export function withTimelineMarkTab(
  items: readonly TabItem[],
  note: NoteItemEntity,
  hasTimelineMarks: boolean | null,
): readonly TabItem[] {
  // Returns the same array when there is nothing to add, so a caller can tell by identity that
  // nothing changed.
  if (
    !usesDetailTimelineMarks(note.noteType, note.timelineVersion ?? null) ||
    hasTimelineMarks !== true ||
    items.some((item) => item.type === "quickNote")
  )
    return items;
  return [...items, tab(note.noteType === "class_audio" ? "课堂资料" : "标记", "quickNote")];
}

/** The candidates that show now, in display order. */
export function visibleTabCandidates(items: readonly TabItem[], input: VisibilityInputs): TabItem[] {
  const { note, original } = input;
  // The timeline's answer wins once it is known, even when it is false; only null falls back to
  // the loaded moments. Other note types need non-blank quick note text.
  const marks = usesDetailTimelineMarks(note.noteType, note.timelineVersion ?? null)
    ? (input.hasTimelineMarks ?? (original?.timelineMoments ?? []).length > 0)
    : (original?.quickNote ?? "").trim() !== "";
  const visible = visibleDetailTabs(items, {
    hasChildren: input.hasChildren,
    hasOriginal: hasOriginalTabContent(note, original, input.optimized),
    hasMarks: marks,
    hasRefContent: !KelvoType.isAudioNote(note.noteType) && note.refContent.trim() !== "",
    hasReferenceSource: input.hasReferenceSource,
    hasSprout: input.hasSprout,
    noteBusy: input.noteBusy,
  });
  return KelvoType.isAudioNote(note.noteType) ? orderAudioDetailTabs(visible) : visible;
}
