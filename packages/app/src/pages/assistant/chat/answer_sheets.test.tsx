/*
 * Drives the save-answer sheet, the dislike sheet and the question's edit dialog through real taps
 * on a mounted page. A test sets up the served replies, mounts the host, opens a sheet through
 * open() and keeps the promise that settles when the sheet closes. It then checks that outcome
 * together with the request bodies, the toasts and the navigator stack. A stack of one is the bare
 * host page and two means a sheet is still on top of it.
 */
import { loading, type NavigatorState } from "@kelvo/platform";
import { recordLoadingWords, showEveryElement } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { SpUtil } from "../../../utils/sp_util";
import { answerMessage, type ChatMessage } from "./chat_message";
import { openDislikeSheet, showEditTextDialog } from "./message_sheets";
import { openSaveAnswerSheet } from "./save_answer_sheet";

const { serve, sentTo, mountPage, toastTexts } = setUpPageTest();
const NOTES = "/ravo/mind/app/v1/notes";
const FEEDBACK = "/ravo/mind/app/v1/feedback";

/**
 * A finished answer with content; extra is spread last, so a case can override any field, such as
 * isSave or the id.
 */
const answer = (extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ...answerMessage({ createTime: 1, id: "m1", sessionId: "s1" }),
  streaming: false,
  content: "回答",
  ...extra,
});

/**
 * The login page is the one extra route registered, since guest taps navigate there.
 */
function host(): NavigatorState {
  return mountPage(<p>chat</p>, "/assistant", [], appRoutesFor(["/phoneCodeLoginPage"]));
}

/**
 * Opens a sheet and hands back its promise without awaiting it: the promise settles only on
 * closing, so awaiting it before the taps would hang the test. The definite assignment holds
 * because act runs a synchronous callback before it returns.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let outcome!: Promise<T>;
  act(() => {
    outcome = start();
  });
  return outcome;
}

const note = (json: string) => NoteItemEntity.fromText(json);

describe("the save-answer sheet", () => {
  // The append case adds parent_note_id from the open note's id "n7", not from its note_id "7";
  // the new-note case sends no parent although the same note is open.
  it.each([
    ["保存为新笔记", { message_id: "m1", session_id: "s1", thinking_collapsed: false }],
    [
      "追加到当前笔记",
      { message_id: "m1", session_id: "s1", thinking_collapsed: false, parent_note_id: "n7" },
    ],
  ])("%s saves the answer, names the new note and closes with its id", async (row, body) => {
    const log = serve({ [NOTES]: { content: { note_id: 901 } } });
    const refreshed: string[] = [];
    // The listener is attached before the tap so that the refresh event cannot be missed. The bus
    // is shared by the whole module, which is why the subscription is cancelled at the end.
    const heard = eventBus.on(RefreshNoteEvent).listen((event) => refreshed.push(String(event.noteId)));
    const navigator = host();
    const outcome = open(() => openSaveAnswerSheet(navigator, answer(), note('{"id":"n7","note_id":"7"}')));
    // Recording has to start before the tap, as the progress text is set in the tap itself.
    const busy = recordLoadingWords();
    fireEvent.click(await screen.findByText(row));
    // The service answers with the number 901, and the sheet resolves with the string.
    expect(await outcome).toBe("901");
    busy.stop();
    expect(sentTo(log, NOTES).map((request) => request.body)).toEqual([body]);
    expect([refreshed, busy.words]).toEqual([["901"], ["保存中...", undefined]]);
    heard.cancel();
  });

  it("sends the thinking as collapsed when the answer shows it closed", async () => {
    const log = serve({ [NOTES]: { content: { note_id: 5 } } });
    const navigator = host();
    // The flag is inverted on the way out: isExpandedDeepSeek false becomes thinking_collapsed
    // true, while the default answer above sends false.
    const outcome = open(() =>
      openSaveAnswerSheet(navigator, answer({ isExpandedDeepSeek: false }), undefined),
    );
    fireEvent.click(await screen.findByText("保存为新笔记"));
    expect(await outcome).toBe("5");
    expect(sentTo(log, NOTES)[0]?.body).toMatchObject({ thinking_collapsed: true });
  });

  it.each([
    ["no note", undefined],
    ["a child note", '{"id":"n7","note_id":"7","is_child_note":true}'],
  ])("offers no append with %s open", async (_, json) => {
    serve({});
    const navigator = host();
    // The promise is dropped on purpose, because this sheet is never closed and the outcome would
    // stay pending.
    void open(() => openSaveAnswerSheet(navigator, answer(), json === undefined ? undefined : note(json)));
    expect(await screen.findByText("保存为新笔记")).toBeTruthy();
    expect(screen.queryByText("追加到当前笔记")).toBeNull();
  });

  it("keeps the sheet and shows the refusal when the save is refused; a second tap saves again", async () => {
    const log = serve({ [NOTES]: { code: 500, message: "保存失败了" } });
    const navigator = host();
    void open(() => openSaveAnswerSheet(navigator, answer(), undefined));
    fireEvent.click(await screen.findByText("保存为新笔记"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ icon: "error", status: "保存失败了" }),
    );
    expect(screen.getByText("保存为新笔记")).toBeTruthy();
    // Host page plus sheet: the refusal did not pop anything.
    expect(navigator.stack).toHaveLength(2);
    // The second request proves that the double-tap guard is released after a failed save.
    fireEvent.click(screen.getByText("保存为新笔记"));
    await waitFor(() => expect(sentTo(log, NOTES)).toHaveLength(2));
  });

  it("sends one save for a double tap", async () => {
    const log = serve({ [NOTES]: { content: { note_id: 9 } } });
    const navigator = host();
    const outcome = open(() => openSaveAnswerSheet(navigator, answer(), undefined));
    const row = await screen.findByText("保存为新笔记");
    // Both clicks are fired without a wait between them, so the second lands while the first save
    // is still unanswered.
    fireEvent.click(row);
    fireEvent.click(row);
    expect(await outcome).toBe("9");
    // a later save, sent after the first was answered, is the event a stray second save comes before
    const later = open(() => openSaveAnswerSheet(navigator, answer({ id: "m2" }), undefined));
    fireEvent.click(await screen.findByText("保存为新笔记"));
    expect(await later).toBe("9");
    expect(sentTo(log, NOTES).map((request) => (request.body as { message_id: string }).message_id)).toEqual([
      "m1",
      "m2",
    ]);
  });

  it("sends a guest to the login page and saves nothing", async () => {
    // Guest state is read from this preference, so it must be set before the row is tapped.
    SpUtil.putBool("GuestUser", true);
    const log = serve({});
    const navigator = host();
    void open(() => openSaveAnswerSheet(navigator, answer(), undefined));
    fireEvent.click(await screen.findByText("保存为新笔记"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(sentTo(log, NOTES)).toEqual([]);
  });

  it.each([
    ["a guest", { guest: true, saved: false }],
    ["an answer already saved", { guest: false, saved: true }],
  ])("书籍 of %s opens no book list", async (_name, { guest, saved }) => {
    SpUtil.putBool("GuestUser", guest);
    serve({});
    const navigator = host();
    void open(() => openSaveAnswerSheet(navigator, answer({ isSave: saved }), undefined));
    fireEvent.click(await screen.findByText("书籍"));
    // Only the guest case navigates; waiting for the login route there ensures the tap has been
    // handled before the list is looked for.
    if (guest) await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    // the list opens in the tap itself
    expect(screen.queryByTestId("ebook-move-sheet")).toBeNull();
  });

  it("the book list left without a book leaves the save sheet open", async () => {
    serve({});
    const navigator = host();
    void open(() => openSaveAnswerSheet(navigator, answer(), undefined));
    fireEvent.click(await screen.findByText("书籍"));
    await screen.findByTestId("ebook-move-sheet");
    // the system back closes it
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("ebook-move-sheet")).toBeNull());
    // An empty async act lets pending promise callbacks run, so a save sheet that wrongly closed
    // on the empty choice would be gone before the check below.
    await act(async () => {});
    expect([navigator.stack.length, screen.queryByText("保存为新笔记") !== null]).toEqual([2, true]);
  });

  it("a book chosen from 书籍 saves the answer there and closes the save sheet with the new note's id", async () => {
    const shown = showEveryElement();
    const log = serve({
      "/knowledge/mind/v1/app/topic/list/books": {
        content: { list: [{ id: 21, id_alias: "b21", name: "三体", cover: "" }], has_more: false },
      },
      [NOTES]: { content: { note_id: 902 } },
    });
    const navigator = host();
    const outcome = open(() => openSaveAnswerSheet(navigator, answer(), undefined));
    fireEvent.click(await screen.findByText("书籍"));
    fireEvent.click(await screen.findByText("三体"));
    expect(await outcome).toBe("902");
    shown();
    // The book is sent by its id_alias "b21", not by its numeric id 21.
    expect(sentTo(log, NOTES).map((request) => request.body)).toEqual([
      { message_id: "m1", session_id: "s1", thinking_collapsed: false, topic_id_alias: "b21" },
    ]);
    // The outcome can settle before the sheet has left the stack, so the final length is waited
    // for.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("saves an answer already saved no second time", async () => {
    const log = serve({});
    const navigator = host();
    // The saved flag on the message alone blocks the request, and the sheet stays open for other
    // choices.
    void open(() => openSaveAnswerSheet(navigator, answer({ isSave: true }), undefined));
    fireEvent.click(await screen.findByText("保存为新笔记"));
    // a save starts its progress in the tap itself
    expect(loading.instance.view.get()).toBeNull();
    expect(sentTo(log, NOTES)).toEqual([]);
    expect(screen.getByText("保存为新笔记")).toBeTruthy();
  });
});

describe("the dislike sheet", () => {
  it("asks for a reason or a comment before sending anything", async () => {
    const log = serve({});
    const navigator = host();
    void open(() => openDislikeSheet(navigator, answer()));
    fireEvent.click(await screen.findByText("提交"));
    expect(toastTexts()).toEqual(["请选择反馈原因或填写其他反馈"]);
    // Three spaces count as no comment, so the same toast appears a second time; toastTexts
    // accumulates across both taps.
    fireEvent.change(screen.getByLabelText("补充其他反馈"), { target: { value: "   " } });
    fireEvent.click(screen.getByText("提交"));
    expect(toastTexts()).toEqual(["请选择反馈原因或填写其他反馈", "请选择反馈原因或填写其他反馈"]);
    expect(sentTo(log, FEEDBACK)).toEqual([]);
  });

  // Either input is enough, and the one left out is still sent as an empty string.
  it.each([
    ["a reason", "事实错误", "", { preset_option: "事实错误", custom_comment: "" }],
    ["a trimmed comment", "", "  太短了  ", { preset_option: "", custom_comment: "太短了" }],
  ])("sends %s, thanks and resolves true", async (_, reason, comment, body) => {
    const log = serve({ [FEEDBACK]: { content: {} } });
    const navigator = host();
    const outcome = open(() => openDislikeSheet(navigator, answer()));
    const sheet = await screen.findByText("提交");
    // The comment case leaves every reason unpressed, so preset_option must come out empty.
    if (reason !== "") {
      fireEvent.click(screen.getByText(reason));
      expect(screen.getByText(reason).getAttribute("aria-pressed")).toBe("true");
    }
    if (comment !== "")
      fireEvent.change(screen.getByLabelText("补充其他反馈"), { target: { value: comment } });
    fireEvent.click(sheet);
    expect(await outcome).toBe(true);
    expect(toastTexts()).toEqual(["感谢您的反馈"]);
    expect(sentTo(log, FEEDBACK).map((request) => request.body)).toEqual([
      { ...body, feedback_type: "thumbs_down", message_id: "m1", session_id: "s1" },
    ]);
  });

  // An empty message counts as missing, so the fallback text replaces it instead of a blank toast.
  it.each([
    ["its message", "反馈太频繁", "反馈太频繁"],
    ["the fallback without one", "", "反馈失败，请稍后重试"],
  ])("a refused feedback shows %s and keeps the sheet", async (_, message, toast) => {
    serve({ [FEEDBACK]: { code: 500, message } });
    const navigator = host();
    void open(() => openDislikeSheet(navigator, answer()));
    // A reason is picked first, otherwise the form would stop at its own check and no request
    // would be refused.
    fireEvent.click(await screen.findByText("其他"));
    fireEvent.click(screen.getByText("提交"));
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(screen.getByText("提交")).toBeTruthy();
    expect(navigator.stack).toHaveLength(2);
  });

  it("resolves false when closed without sending", async () => {
    serve({});
    const navigator = host();
    const outcome = open(() => openDislikeSheet(navigator, answer()));
    await screen.findByText("提交");
    // A pop without a result must come out as false, not undefined, so callers get a boolean
    // either way.
    act(() => navigator.pop());
    expect(await outcome).toBe(false);
  });
});

describe("the question's edit dialog", () => {
  // The field is edited in both cases, so 关闭 shows that the changed text is discarded.
  it.each([
    ["确定", "改过的问题"],
    ["关闭", undefined],
  ])("%s resolves with %s", async (control, result) => {
    const navigator = host();
    const outcome = open(() => showEditTextDialog(navigator, "原问题"));
    const dialog = await screen.findByRole("dialog", { name: "修改问题" });
    const field = within(dialog).getByLabelText("问题") as HTMLTextAreaElement;
    expect(field.value).toBe("原问题");
    fireEvent.change(field, { target: { value: "改过的问题" } });
    fireEvent.click(within(dialog).getByRole("button", { name: control }));
    expect(await outcome).toBe(result);
  });

  // The row count follows the line breaks and is capped at three: one line gives 1, two give 2 and
  // five give 3.
  it.each([
    ["one line", "原问题", 1],
    ["two lines", "一\n二", 2],
    ["five lines, shown in three", "一\n二\n三\n四\n五", 3],
  ])("the field of a question of %s", async (_name, text, rows) => {
    const navigator = host();
    void open(() => showEditTextDialog(navigator, text));
    const dialog = await screen.findByRole("dialog", { name: "修改问题" });
    expect(within(dialog).getByLabelText("问题").getAttribute("rows")).toBe(String(rows));
  });
});
