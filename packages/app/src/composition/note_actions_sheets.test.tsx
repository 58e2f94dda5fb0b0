/*
 * Opens the note detail's sheets through `appNoteDetailSheets` over a mounted page, with the
 * service's answers served by the page harness. Each sheet comes by dynamic import, so the tests
 * wait for its field to appear.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { Tag } from "../entities/note_nested_records";
import { tagJson } from "../pages/detail/sheets/tag_test_support";
import { setUpPageTest } from "../testing/page_harness";
import { appNoteDetailSheets } from "./note_actions_root";

const NOTES = "/voicenotes/mind/app/v1/notes";

const { serve, sentTo, mountPage } = setUpPageTest();

describe("the note detail's sheets as the more sheet opens them", () => {
  it("纠错 opens the find-and-replace sheet over the note it was asked for", async () => {
    const log = serve({ [`${NOTES}/42/original`]: { content: { title: "t", content: "原文" } } });
    const navigator = mountPage(<p>detail</p>, "/noteDetail");
    const note = new NoteItemEntity({ noteId: "42", title: "周报", noteType: "plain_text", content: "预算" });
    await act(() => appNoteDetailSheets.showReplace(navigator, "42", note));
    expect(await screen.findByLabelText("查找")).toBeTruthy();
    // the sheet reads the note's original text for its search
    await vi.waitFor(() => expect(sentTo(log, `${NOTES}/42/original`)).toHaveLength(1));
  });

  it("添加标签 opens the tag sheet with the note's own tags", async () => {
    // No recent tags are served, so the removable tag found below comes from the tags passed in.
    serve({ "/voicenotes/mind/app/v1/tags/recent": { content: { data: { items: [] } } } });
    const navigator = mountPage(<p>detail</p>, "/noteDetail");
    const tags = [Tag.fromJson(tagJson("t2", "预算"))];
    // The promise is dropped because `showAddTag` awaits the sheet's own `show`, while
    // `showReplace` settles without waiting for its sheet.
    act(() => void appNoteDetailSheets.showAddTag(navigator, "42", tags));
    expect(await screen.findByPlaceholderText("新增标签")).toBeTruthy();
    expect(screen.getByLabelText("移除标签 预算")).toBeTruthy();
  });
});
