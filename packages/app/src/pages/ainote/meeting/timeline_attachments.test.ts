import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import { documentIcon } from "./asr_control/recording_mark_list";
import { markTimeText, TimelineAttachments } from "./timeline_attachments";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("a recording's marks and quick notes", () => {
  it("give items of one second their own ids, so one delete removes one item", async () => {
    await TimelineAttachments.addMark("r1", 5_000);
    const note = await TimelineAttachments.write("r1", 5_000, "要点");
    await TimelineAttachments.addMark("r1", 5_000);
    const ids = (await TimelineAttachments.load("r1")).map((item) => item.fileId);
    expect(new Set(ids).size).toBe(3);
    expect(await TimelineAttachments.remove("r1", note.fileId ?? "")).toBe(true);
    expect((await TimelineAttachments.load("r1")).map((item) => item.markType)).toEqual(["mark", "mark"]);
  });

  it("lists by offset, a missing one first, and edits a quick note in place", async () => {
    await TimelineAttachments.write("r2", 120_000, "后");
    await TimelineAttachments.addMark("r2", 5_000);
    await TimelineAttachments.write("r2", 0, "先");
    await TimelineAttachments.write("r2", 120_000, "改过", true);
    const items = await TimelineAttachments.load("r2");
    expect(items.map((item) => [item.selectedTime, item.content])).toEqual([
      [0, "先"],
      [5_000, ""],
      [120_000, "改过"],
    ]);
    await expect(TimelineAttachments.write("r2", 7_000, "x", true)).rejects.toThrow("未找到可编辑的附件");
  });

  it.each([
    [0, "00:00"],
    [65_000, "01:05"],
    [3_723_000, "62:03"],
    [6_000_000, "100:00"],
  ])("shows %i ms as %s", (ms, text) => {
    expect(markTimeText(ms)).toBe(text);
  });

  it.each([
    ["report.final.PDF", "assets/icons/icon_file_pdf.png"],
    ["Report.final.PPTX", "assets/icons/icon_file_ppt.png"],
    ["a.doc", "assets/icons/icon_file_word.png"],
    ["notes.txt", undefined],
  ])("draws %s with %s", (name, icon) => {
    expect(documentIcon(name)).toBe(icon);
  });
});
