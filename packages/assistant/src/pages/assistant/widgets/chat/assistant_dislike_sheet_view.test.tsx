/*
 * Exercises the sheet that asks why an answer was disliked, opened over a mounted page with a test
 * server and the module's event bus. openSheet wires up the listeners, opens the sheet and returns
 * its handles; each test then drives the sheet through visible texts and labels. Where a test
 * expects the sheet to close, it awaits the returned promise inside act before reading what
 * arrives later, such as the request. Results are read from the handlers, the server's request
 * list, the debug log, the focus and the toasts.
 */
import { decodeJson, firstWhere, toasts } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CancelAiStudyKeyboardEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { envelope } from "../../../../request/module_request_test_support";
import { setUpPageTest } from "../../../../testing/page_harness";
import { openAssistantDislikeSheet } from "./assistant_dislike_sheet";
import { chatMessage } from "./chat_test_messages";

const { server, mountPage, popupsOpen } = setUpPageTest();
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
});

function openSheet() {
  const navigator = mountPage(<p>对话</p>, "/assistant");
  const handlers = { onSubmitted: vi.fn(), onFailed: vi.fn() };
  // Starts listening before the sheet opens, so a keyboard event sent at any point of the sheet's
  // life settles this promise. The predicate accepts the first event of the type.
  const keyboardCancelled = firstWhere(eventBus.on(CancelAiStudyKeyboardEvent), () => true);
  // The assignment happens inside act's callback, which runs at once, but TypeScript cannot see
  // that; hence the definite assignment mark.
  let closed!: Promise<void>;
  act(() => {
    closed = openAssistantDislikeSheet(
      navigator,
      chatMessage("m1", "assistant", { content: "答" }),
      handlers,
    );
  });
  return { navigator, handlers, closed, keyboardCancelled };
}

describe("dislike sheet", () => {
  it("a chosen reason stays chosen when tapped again and is sent with the note; the sheet closes at once", async () => {
    server.answer(envelope({}));
    const { handlers, closed, keyboardCancelled } = openSheet();
    fireEvent.click(screen.getByText("事实错误"));
    // The second tap separates choosing from toggling: with a toggle the list of pressed buttons
    // below would be empty.
    fireEvent.click(screen.getByText("事实错误"));
    const pressed = screen.getAllByRole("button", { pressed: true }).map((button) => button.textContent);
    expect(pressed).toEqual(["事实错误"]);
    fireEvent.change(screen.getByLabelText("补充其他反馈"), { target: { value: " 数据过时 " } });
    fireEvent.click(screen.getByText("提交"));
    // Read before the closing is awaited, so the handler must have run during the click itself.
    // The note arrives without the blanks typed around it.
    expect(handlers.onSubmitted).toHaveBeenCalledWith("事实错误", "数据过时");
    await act(() => closed);
    await keyboardCancelled;
    await server.waitForRequests(1);
    expect(decodeJson(server.requests[0]?.body.toString() ?? "")).toMatchObject({
      preset_option: "事实错误",
      custom_comment: "数据过时",
    });
  });

  it("closed by its icon it sends nothing, calls no action and still puts the keyboard down", async () => {
    const { handlers, closed, keyboardCancelled } = openSheet();
    fireEvent.click(screen.getByLabelText("关闭"));
    await act(() => closed);
    await keyboardCancelled;
    expect(log.lines).toContain("========== 负反馈弹框关闭，发送取消键盘事件");
    expect(server.requests).toHaveLength(0);
    expect(handlers.onSubmitted).not.toHaveBeenCalled();
  });

  it("opens with no reason chosen and an empty note; a note alone is enough", async () => {
    server.answer(envelope({}));
    const { handlers, closed } = openSheet();
    const note = screen.getByLabelText("补充其他反馈") as HTMLTextAreaElement;
    expect(note.value).toBe("");
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
    fireEvent.change(note, { target: { value: "太长了" } });
    fireEvent.click(screen.getByText("提交"));
    expect(handlers.onSubmitted).toHaveBeenCalledWith("", "太长了");
    await act(() => closed);
  });

  it("a press beside the note puts its keyboard down; one in the note keeps it", () => {
    openSheet();
    const note = screen.getByLabelText("补充其他反馈");
    note.focus();
    // fireEvent only dispatches the event and moves no focus by itself, so a change of the active
    // element comes from a handler that saw the press.
    fireEvent.pointerDown(note);
    expect(document.activeElement).toBe(note);
    fireEvent.pointerDown(screen.getByText("违法有害"));
    expect(document.activeElement).not.toBe(note);
  });

  it("with nothing chosen or written, the sheet stays open", () => {
    const { navigator } = openSheet();
    // Three blanks count as no note, so submitting ends in the toast below and the one popup
    // remains.
    fireEvent.change(screen.getByLabelText("补充其他反馈"), { target: { value: "   " } });
    fireEvent.click(screen.getByText("提交"));
    expect(popupsOpen(navigator)).toBe(1);
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual([
      "请选择反馈原因或填写其他反馈",
    ]);
  });
});
