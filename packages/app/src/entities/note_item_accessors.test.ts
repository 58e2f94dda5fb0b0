/*
 * Checks the time texts, attachment accessors and import handling of notes, plus the list records
 * and the assistant module's own note class. Most expected time texts are built with the same date
 * helper the app uses, so they don't depend on the day the tests run. The one case with a literal
 * date text freezes the clock first.
 */
import { durationText, NoteItemEntity as ModuleNote, noteTimeToEpochMs } from "@kelvo/assistant/engine";
import { DateUtil } from "@kelvo/kit/utils";
import { describe, expect, it, vi } from "vitest";
import { ImportNotesInKnowledgesEvent } from "../eventbus/note_events";
import { Attachment } from "./attachment";
import { NoteItemEntity } from "./note_item_entity";
import { CalendarNoteListEntity, RecordNoteItem } from "./note_list_records";
import { Topic } from "./note_nested_records";

const note = (fields: Partial<NoteItemEntity>) => new NoteItemEntity(fields);
const created = "2026-01-01 09:00:00";

describe("note time texts", () => {
  it("formats the epoch for an empty edit time under an update sort, while the action text falls back", () => {
    // With no edit time, `itemShowTimeCn` still uses that field under an update sort, and empty
    // text reads as epoch 0. The action variant switches to the creation time instead.
    const n = note({ createdAt: created, editTime: "" });
    expect(n.itemShowTimeCn("update_time_desc")).toBe(DateUtil.getCnDateStr(0));
    expect(n.itemShowTimeCnWithAction("update_time_desc")).toBe(
      `${DateUtil.getCnDateStr(noteTimeToEpochMs(created))} 更新`,
    );
  });

  it("says created or added under a creation sort", () => {
    // The two times lie on different days, so picking the wrong one changes the text.
    const n = note({ createdAt: created, editTime: "2026-01-02 10:00:00" });
    const time = DateUtil.getCnDateStr(noteTimeToEpochMs(created));
    expect(n.itemShowTimeCnWithAction("create_time_desc")).toBe(`${time} 创建`);
    expect(n.itemShowTimeCnWithAction("create_time_desc", { fromTopic: true })).toBe(`${time} 添加`);
    expect(n.itemShowTimeCn("create_time_desc")).toBe(time);
    // an update sort takes the edit time where there is one
    const edited = DateUtil.getCnDateStr(noteTimeToEpochMs("2026-01-02 10:00:00"));
    expect(n.itemShowTimeCnWithAction("update_time_desc")).toBe(`${edited} 更新`);
  });

  it("writes a time ahead of the phone's clock in full, not as 刚刚", () => {
    // The clock stands at 10:00:00 local time and the note is stamped 30 seconds later, so its age
    // is negative. Month 0 is January.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 10, 0, 0) });
    try {
      const n = note({ createdAt: "2026-01-02 10:00:30", editTime: "2026-01-02 10:00:30" });
      expect(n.itemShowTimeCn("update_time_desc")).toBe("2026年1月2日 10:00");
      expect(n.itemShowTimeCnWithAction("create_time_desc")).toBe("2026年1月2日 10:00 创建");
    } finally {
      // Runs even when an expectation fails, so the frozen clock can't leak into later tests.
      vi.useRealTimers();
    }
  });

  // Text that doesn't fit the exact form gives 0: a one-digit month is refused, and 30 February
  // doesn't roll over into March.
  it.each([
    ["2026-01-02 10:00:00", new Date(2026, 0, 2, 10).getTime()],
    ["", 0],
    ["2026-1-2 10:00:00", 0],
    ["2026-02-30 10:00:00", 0],
  ])("reads the note time %s", (text, ms) => {
    expect(noteTimeToEpochMs(text)).toBe(ms);
  });

  // Leftover milliseconds are cut, not rounded, so 59_999 stays at 59 seconds. 125_000 is 2 ×
  // 60_000 plus 5_000.
  it.each([
    [125_000, "2分5秒"],
    [59_999, "59秒"],
    [60_000, "1分0秒"],
    [0, "0秒"],
  ])("gives %s ms as %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe("note accessors", () => {
  const attachment = new Attachment({ type: "audio", duration: 125_000 });

  it("reads duration and attachment type from the first attachment", () => {
    expect(note({ attachments: [attachment] }).durationTime).toBe("2分5秒");
    // Without attachments the duration counts as 0 and still yields a text.
    expect(note({}).durationTime).toBe("0秒");
    expect(note({ attachments: [attachment] }).assistantAttachmentType).toBe("audio");
    expect(note({}).assistantAttachmentType).toBe("");
  });

  it("knows a recording-station note by its device source or source", () => {
    // Either field is enough: here the device source matches although the source says "app".
    expect(note({ deviceSource: "vendor_tarvo", source: "app" }).isRecordingStationNote).toBe(true);
    expect(note({ source: "vendor_tarvo" }).isRecordingStationNote).toBe(true);
    expect(note({ source: "app" }).isRecordingStationNote).toBe(false);
  });

  it("replaces or clears the chosen topic list after an import event", () => {
    // `added` chooses between replacing and clearing, and `isBook` chooses which of the two lists
    // is touched.
    const event = (added: boolean, isBook: boolean) =>
      new ImportNotesInKnowledgesEvent({
        noteIds: "1",
        topicId: "1234567890123456789",
        title: "库",
        added,
        isBook,
      });
    const n = note({
      topics: [new Topic({ topicId: "1" }), new Topic({ topicId: "2" })],
      bookTopics: [new Topic({ topicId: "3" })],
    });
    n.processImportKnowledgeEvent(event(true, false));
    // The new topic replaces both old ones instead of joining them, and the book list keeps its
    // entry.
    expect(n.topics).toEqual([
      new Topic({ topicId: "1234567890123456789", topicName: "库", resourceId: "0" }),
    ]);
    expect(n.bookTopics).toHaveLength(1);
    // A removal empties the list without comparing ids: the book list held "3", which is not the
    // event's topic.
    n.processImportKnowledgeEvent(event(false, true));
    expect(n.bookTopics).toEqual([]);
    n.processImportKnowledgeEvent(event(false, false));
    expect(n.topics).toEqual([]);
  });
});

describe("note list records", () => {
  it("requires the voice card entry's note and round-trips it", () => {
    expect(() => RecordNoteItem.fromJson({})).toThrow(/note/);
    const item = RecordNoteItem.fromJson({ note: { note_id: "n", title: "t" } });
    expect(RecordNoteItem.fromJson(item.toJson())).toEqual(item);
  });

  it("reads a calendar page without notes as empty and writes its keys in order", () => {
    expect(CalendarNoteListEntity.fromJson({})).toEqual(new CalendarNoteListEntity());
    const page = CalendarNoteListEntity.fromJson({
      has_more: true,
      total_count: 3,
      cursor: "c",
      notes: [{ note_id: "n" }],
    });
    // The input puts the cursor before the notes, so this order comes from the writer and not from
    // the JSON that was read.
    expect(Object.keys(page.toJson())).toEqual(["has_more", "total_count", "notes", "cursor"]);
    expect(CalendarNoteListEntity.fromJson(page.toJson())).toEqual(page);
  });
});

describe("module note time", () => {
  it("formats the edit time, or the creation time when it is empty", () => {
    const module = new ModuleNote({ createdAt: created, editTime: "" });
    // Here the time text is a getter with no sort argument, unlike the app's note. One note has
    // just a creation time and the other has the same moment as its edit time, so equal texts
    // prove the fallback.
    expect(module.itemShowTimeCn).toBe(new ModuleNote({ editTime: created }).itemShowTimeCn);
  });
});
