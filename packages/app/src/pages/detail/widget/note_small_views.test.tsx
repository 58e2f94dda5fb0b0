/*
 * Tests the small views of the note page: the quick note with its copy and edit menu, the marks
 * with their times, the report tip and the sprout empty state. Views are mounted on a page with a
 * fake server, a fake clipboard and a recorded toast list, so the tests can check what was sent,
 * copied and shown. The edit tests queue the server's answer before they touch the view.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { envelope, reply, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import {
  AIReportTip,
  markTimeText,
  NoteMarkSummaryItem,
  QuickNoteWidget,
  SproutEmptyWidget,
} from "./note_small_views";

const { server, mountPage, popupsOpen } = setUpPageTest();
let fakes: FakeSystemServices;
let toasts: string[];
// Starts each test with newly installed fakes and an empty toast list, so text copied or shown in
// one test can't satisfy another.
beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts = [];
  // Replaces the real toast: messages are collected in order, and a missing one is recorded as "".
  vi.spyOn(Toast, "show").mockImplementation((message) => {
    toasts.push(message ?? "");
  });
});

/**
 * A null quick note means there is no material at all, while "" means material with an empty note.
 * The fixed note id 42 returns in the request path checked below.
 */
function show(quickNote: string | null, canEdit: boolean, onRefresh = () => {}) {
  const original = quickNote === null ? null : NoteOriginalEntity.fromJson({ quick_note: quickNote });
  const navigator = mountPage(
    <QuickNoteWidget noteId="42" noteOriginal={original} onRefresh={onRefresh} canEdit={canEdit} />,
    "/noteDetail",
  );
  return { block: document.querySelector(".sv-quick-note") as HTMLElement, navigator };
}

describe("the quick note", () => {
  it.each([
    ["without material", null],
    ["with an empty quick note", ""],
  ])("%s copies an empty text; a reader is offered only 复制", async (_name, quickNote) => {
    const { block } = show(quickNote, false);
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("复制"));
    await vi.waitFor(() => expect(toasts).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe("");
    // Opens the menu a second time and waits for 复制 first; without that wait, the missing 编辑 could
    // just mean that the menu had not appeared yet.
    fireEvent.contextMenu(block);
    await screen.findByText("复制");
    expect(screen.queryByText("编辑")).toBeNull();
  });

  it("an edit shows the new text, saves it under the note and reloads the material", async () => {
    server.answer(reply(envelope({})));
    const refreshed = vi.fn();
    const { block } = show("开会前准备材料", true, refreshed);
    expect(block.textContent).toBe("开会前准备材料");
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("编辑"));
    const field = (await screen.findByPlaceholderText("随时记下重要信息或灵感...")) as HTMLTextAreaElement;
    expect(field.value).toBe("开会前准备材料");
    fireEvent.change(field, { target: { value: "会后发纪要" } });
    // The asynchronous `act` lets the save's promises and the updates they cause run before the
    // test goes on.
    await act(async () => {
      fireEvent.click(screen.getByText("完成"));
    });
    // The reload is the signal to wait for: a refused save doesn't trigger it, so once it has come
    // the answer has been handled.
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    // The new text itself is shown as the toast, not a general success message.
    expect(toasts).toEqual(["会后发纪要"]);
    const sent = seen(server.requests.at(-1));
    expect([sent.method, sent.path, sent.body]).toEqual([
      "PUT",
      "/voicenotes/mind/app/v1/notes/42/quick-note",
      { quick_note: "会后发纪要" },
    ]);
  });

  it("a writer's copy puts the text on the clipboard; an edit closed without 完成 sends nothing", async () => {
    const { block, navigator } = show("开会前准备材料", true);
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("复制"));
    await vi.waitFor(() => expect(toasts).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe("开会前准备材料");
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("编辑"));
    await screen.findByPlaceholderText("随时记下重要信息或灵感...");
    // Closes the editor by popping its route, which leaves without confirming.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    // The one toast is still the earlier copy's, so closing the editor added none.
    expect(toasts).toEqual(["已复制"]);
    expect(server.requests).toEqual([]);
  });

  it("a refused edit shows the service's message and reloads nothing", async () => {
    // An answer with an error code and a message, but no data; the message is what the user should
    // get to see.
    server.answer(reply(envelope(undefined, 40001, "内容过长")));
    const refreshed = vi.fn();
    const { block } = show("开会前准备材料", true, refreshed);
    fireEvent.contextMenu(block);
    fireEvent.click(await screen.findByText("编辑"));
    await screen.findByPlaceholderText("随时记下重要信息或灵感...");
    await act(async () => {
      fireEvent.click(screen.getByText("完成"));
    });
    // The refusal appears in the loading view with an error icon, not in the toast list.
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "内容过长" }),
    );
    expect(refreshed).not.toHaveBeenCalled();
  });

  // Whole seconds are split into minutes and seconds. 61,000 ms is 61 s, so "01:01"; 6,005,999 ms
  // drops its last 999 ms to 6,005 s, which is 100 min 5 s. Minutes run on past 59 without an hour
  // part.
  it.each([
    [0, "00:00"],
    [61_000, "01:01"],
    [6_005_999, "100:05"],
  ])("a mark at %i ms reads %s", (ms, text) => {
    expect(markTimeText(ms)).toBe(text);
  });
});

describe("the small views", () => {
  it.each([
    [true, "AI标记"],
    [false, "标记"],
  ])("a mark (AI %s) shows its icon, time and text; a tap on the time answers its ms", (ai, label) => {
    const tapped = vi.fn();
    mountPage(
      <NoteMarkSummaryItem actionTime={61_000} isAiMark={ai} summary="预算讨论" onTimeTap={tapped} />,
      "/noteDetail",
    );
    // The icon's label is the only expectation that differs between the two rows.
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(label);
    expect(screen.getByText("预算讨论")).toBeTruthy();
    fireEvent.click(screen.getByText("01:01"));
    // Exactly one call, with the raw milliseconds rather than the text that was tapped.
    expect(tapped.mock.calls).toEqual([[61_000]]);
  });

  it("a report is acknowledged in a dialog with one button", async () => {
    const navigator = mountPage(<AIReportTip />, "/noteDetail");
    expect(screen.getByText("请勿使用AI功能从事违法违规活动")).toBeTruthy();
    fireEvent.click(screen.getByText("举报"));
    await screen.findByText("举报成功");
    expect(screen.getByText("我们会尽快处理")).toBeTruthy();
    // Checked after the dialog's title has appeared, so the absence of 取消 says something about the
    // open dialog.
    expect(screen.queryByText("取消")).toBeNull();
    fireEvent.click(screen.getByText("我知道了"));
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    // The acknowledgement is local: reporting sends no request to the server.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["with a retry", true],
    ["without a retry", false],
  ])("the sprout empty state %s", (_name, retries) => {
    const retry = vi.fn();
    // The retry button depends on the callback being given; the message is shown either way.
    mountPage(<SproutEmptyWidget message="加载失败" onRetry={retries ? retry : undefined} />, "/noteDetail");
    expect(screen.getByText("加载失败")).toBeTruthy();
    if (retries) {
      fireEvent.click(screen.getByText("重试"));
      expect(retry).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByText("重试")).toBeNull();
    }
  });
});
