/*
 * Reads the entries of the assistant history list and the assistant page's shortcuts from JSON,
 * and builds the document entries that go out with a question. The two read records share one
 * path: fromJson hands the raw value to the field table's strict read, and the result goes to the
 * constructor. TimelineFile has no fromJson here and is built from a note id and the file's own
 * fields.
 */
import { HISTORY_ITEM_FIELDS } from "@kelvo/kit/entities";
import { field, fieldTable, mutableFieldTable, positionalRecordClass, recordClass } from "@kelvo/platform";

const ASSISTANT_HISTORY_ITEM = mutableFieldTable("AssistantHistoryItem", "strict", {
  ...HISTORY_ITEM_FIELDS,
  isPinned: field.bool("is_pinned"),
  upstream: field.text("upstream"),
});

/** One conversation of the app-side assistant history list. */
export class AssistantHistoryItem extends recordClass(ASSISTANT_HISTORY_ITEM) {
  static fromJson(json: unknown): AssistantHistoryItem {
    return new AssistantHistoryItem(ASSISTANT_HISTORY_ITEM.read(json));
  }
}

const ASSISTANT_SHORTCUT = mutableFieldTable("AssistantShortcutsItem", "strict", {
  text: field.reqText("text"),
  type: field.reqText("type"),
  hasNew: field.bool("has_new"),
  icon: field.reqText("icon"),
  image: field.text("image"),
});

/** One shortcut of the app-side assistant page. */
export class AssistantShortcutsItem extends recordClass(ASSISTANT_SHORTCUT) {
  static fromJson(json: unknown): AssistantShortcutsItem {
    return new AssistantShortcutsItem(ASSISTANT_SHORTCUT.read(json));
  }
}

/**
 * Makes a field that starts at one literal and is written as that text. Both such fields are left
 * out of TimelineFile's positional list, so no constructor argument sets them.
 */
const constant = <T extends string>(key: string, value: T) =>
  field.custom<T>({ initial: value, key, encode: (text) => text });

const TIMELINE_FILE = fieldTable("TimelineFile", "strict", {
  type: constant("type", "note_timeline_file"),
  resourceId: field.text("resource_id"),
  parentResourceType: constant("parent_resource_type", "note"),
  /** The note's id as text, "0" when the note has none. */
  parentResourceId: field.text("parent_resource_id"),
  fileSize: field.int("file_size"),
  fileName: field.text("file_name"),
  fileType: field.text("file_type"),
  url: field.text("url"),
});

/** A document of a note's timeline attached to a question; only ever written. */
export class TimelineFile extends positionalRecordClass(TIMELINE_FILE, [
  "resourceId",
  "parentResourceId",
  "fileSize",
  "fileName",
  "fileType",
  "url",
]) {
  static forNote(
    noteId: string,
    file: Omit<TimelineFile, "type" | "parentResourceType" | "parentResourceId" | "toJson">,
  ): TimelineFile {
    // The parent id stands after the spread, so it wins over one carried by the file. An empty
    // note id gives "0", while "n7" stays "n7".
    return TimelineFile.fromFields({ ...file, parentResourceId: noteId === "" ? "0" : noteId });
  }
}
