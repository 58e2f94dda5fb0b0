/*
 * Exercises the stored marks and quick notes of a recording through the preference store, plus two
 * display helpers for times and document icons. The attachment tests write through
 * TimelineAttachments, then check either what load returns or the raw JSON under the recording's
 * key. Some tests plant unreadable data there first, to pin down that a change or delete leaves it
 * untouched.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import { documentIcon } from "./asr_control/recording_mark_list";
import { markTimeText, TimelineAttachments } from "./timeline_attachments";

beforeEach(async () => {
  // Fresh in-memory backends go in before the instance is obtained, so the cases sharing the r4
  // key do not build on each other's data.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("a recording's marks and quick notes", () => {
  it("give items of one second their own ids, so one delete removes one item", async () => {
    await TimelineAttachments.addMark("r1", 5_000);
    const note = await TimelineAttachments.write("r1", 5_000, "要点");
    await TimelineAttachments.addMark("r1", 5_000);
    const ids = (await TimelineAttachments.load("r1")).map((item) => item.fileId);
    // The ids come out as 5000, 5000_1 and 5000_2: the plain offset first, then the first free
    // suffix.
    expect(new Set(ids).size).toBe(3);
    // an id the recording has not: a failed delete, nothing removed
    expect(await TimelineAttachments.remove("r1", "9000")).toBe(false);
    expect(await TimelineAttachments.load("r1")).toHaveLength(3);
    expect(await TimelineAttachments.remove("r1", note.fileId ?? "")).toBe(true);
    expect((await TimelineAttachments.load("r1")).map((item) => item.markType)).toEqual(["mark", "mark"]);
  });

  it("lists by offset, a missing one first, and edits a quick note in place", async () => {
    // a mark of the same second stays as it is
    await TimelineAttachments.addMark("r2", 120_000);
    await TimelineAttachments.write("r2", 120_000, "后");
    await TimelineAttachments.addMark("r2", 5_000);
    await TimelineAttachments.write("r2", 0, "先");
    // The edit looks for a quick note at this offset, so it skips the mark stored there earlier.
    // The two keep their insertion order because the sort is stable.
    await TimelineAttachments.write("r2", 120_000, "改过", true);
    const items = await TimelineAttachments.load("r2");
    expect(items.map((item) => [item.selectedTime, item.content])).toEqual([
      [0, "先"],
      [5_000, ""],
      [120_000, ""],
      [120_000, "改过"],
    ]);
    expect(items.map((item) => item.markType)).toEqual(["quicknote", "mark", "mark", "quicknote"]);
    // No quick note sits at 7000, so the edit rejects instead of creating one.
    await expect(TimelineAttachments.write("r2", 7_000, "x", true)).rejects.toThrow("未找到可编辑的附件");
  });

  it("stores a mark as a completed item with progress 0 and keeps entries it cannot read", async () => {
    // The entry is valid JSON but its numeric markType cannot be read as an attachment. It must
    // survive in storage when a mark is appended, while load leaves it out.
    SpUtil.putString("meeting_attachments_r3", '[{"markType":7}]');
    await TimelineAttachments.addMark("r3", 15_000);
    const stored = JSON.parse(SpUtil.getString("meeting_attachments_r3"));
    expect(stored[0]).toEqual({ markType: 7 });
    expect(stored[1]).toMatchObject({
      fileId: "15000",
      selectedTime: 15_000,
      markType: "mark",
      status: 3,
      progress: 0,
    });
    expect((await TimelineAttachments.load("r3")).map((item) => item.progress)).toEqual([0]);
  });

  // The changes are wrapped in functions so that they run after the unreadable value is planted,
  // not while the table is built.
  it.each([
    ["mark", () => TimelineAttachments.addMark("r4", 1_000)],
    ["quick note", () => TimelineAttachments.write("r4", 1_000, "新")],
    ["edit", () => TimelineAttachments.write("r4", 1_000, "改", true)],
  ])("never overwrites a stored list it cannot read (%s)", async (_name, change) => {
    SpUtil.putString("meeting_attachments_r4", '{"not":"a list"}');
    await expect(change()).rejects.toThrow();
    expect(SpUtil.getString("meeting_attachments_r4")).toBe('{"not":"a list"}');
  });

  it("answers false to a delete in a list it cannot read, leaving it as it was", async () => {
    await TimelineAttachments.addMark("r5", 2_000);
    await TimelineAttachments.write("r5", 3_000, "留");
    // One trailing character makes the whole list invalid JSON, though both items were stored
    // properly.
    SpUtil.putString("meeting_attachments_r5", `${SpUtil.getString("meeting_attachments_r5")}x`);
    const broken = SpUtil.getString("meeting_attachments_r5");
    expect(await TimelineAttachments.remove("r5", "2000")).toBe(false);
    expect(SpUtil.getString("meeting_attachments_r5")).toBe(broken);
  });

  // Minutes run past 60 instead of turning into hours: 3,723,000 ms is 3723 s, which is 62 minutes
  // and 3 seconds.
  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [3_723_000, "62:03"],
    [6_000_000, "100:00"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(markTimeText(ms)).toBe(text);
  });

  // The cases fix that the last extension counts, in either letter case, that the dark variant
  // applies to PDF but not PPTX, and that an unlisted type gets no icon.
  it.each([
    ["report.final.PDF", false, "assets/icons/icon_file_pdf.png"],
    ["report.final.PDF", true, "assets/icons/icon_file_pdf_d.png"],
    ["Report.final.PPTX", true, "assets/icons/icon_file_ppt.png"],
    ["a.doc", false, "assets/icons/icon_file_word.png"],
    ["notes.txt", true, undefined],
  ])("draws %s (dark %s) with %s", (name, dark, icon) => {
    expect(documentIcon(name, dark)).toBe(icon);
  });
});
