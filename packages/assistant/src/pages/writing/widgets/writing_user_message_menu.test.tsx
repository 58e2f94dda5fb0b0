/*
 * Drives the user-message menu and its editor in a rendered navigator, from opening to what ends
 * up on the clipboard, in the toasts or in the bloc. Each case gets a new bloc, navigator and set
 * of fake services, and opens the menu without awaiting it, since the returned promise settles
 * only when the whole exchange is over. The cases that make a choice tap first and await
 * afterwards, then check what was sent, copied or shown.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePickerServer } from "../../assistant/widgets/attachments/picker_test_server";
import { WritingBloc } from "../bloc/writing_bloc";
import { EditResendWritingMessage } from "../bloc/writing_event";
import { WritingMessage } from "../models/writing_message";
import { showUserMessageMenu } from "./writing_user_message_menu";

let bloc: WritingBloc;
let navigator: NavigatorState;
let fakes: FakeSystemServices;
/**
 * The blanks at both ends tell the two paths apart: copying keeps them, while a confirmed edit
 * loses them.
 */
const message = new WritingMessage("q1", "user", { content: "  写一篇游记  " });

beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts.reset();
  bloc = new WritingBloc(() => true, "", "");
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(async () => {
  await bloc.close();
});

const shown = () => toasts.instance.entries.get().map((entry) => entry.text);

/**
 * Hands back the pending promise instead of awaiting it: it settles only after a choice, which the
 * case has yet to make.
 */
function openMenu(): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = showUserMessageMenu(navigator, bloc, { x: 200, y: 400 }, message);
  });
  return done;
}

describe("the user-message menu", () => {
  // an edit sent again asks the service; here a local one
  usePickerServer(() => ({}));

  it("copies the content as stored", async () => {
    const done = openMenu();
    fireEvent.click(await screen.findByText("复制"));
    await done;
    expect(fakes.clipboard.text).toBe("  写一篇游记  ");
    expect(shown()).toContain("已复制");
  });

  it("a tap beside the menu closes it and does nothing", async () => {
    const added = vi.spyOn(bloc, "add");
    const done = openMenu();
    fireEvent.click(await screen.findByRole("button", { name: "关闭菜单" }));
    await done;
    await vi.waitFor(() => expect(screen.queryByTestId("writing-message-menu")).toBeNull());
    expect(screen.queryByTestId("writing-edit-input")).toBeNull();
    expect([fakes.clipboard.text, shown(), added.mock.calls]).toEqual([null, [], []]);
  });

  // The menu goes 90 px up and 60 px left of the press, so (200, 400) gives 310 and 140; the two
  // corners run into the limits, 8 px at the near edges and 108 and 128 px from the far ones.
  it.each([
    [{ x: 0, y: 0 }, "8px", "8px"],
    [{ x: 10_000, y: 10_000 }, `${window.innerHeight - 108}px`, `${window.innerWidth - 128}px`],
    [{ x: 200, y: 400 }, "310px", "140px"],
  ])("a press at %j puts the menu at top %s, left %s, inside the screen", async (position, top, left) => {
    // Nothing is picked here, so the promise stays open and awaiting it would hang the case.
    act(() => void showUserMessageMenu(navigator, bloc, position, message));
    const menu = await screen.findByTestId("writing-message-menu");
    expect([menu.style.top, menu.style.left]).toEqual([top, left]);
  });

  it("edit while an answer is written says so and opens no editor", async () => {
    // Only streaming differs from the bloc's own state, which the spread copies.
    vi.spyOn(bloc, "state", "get").mockReturnValue({ ...bloc.state, streaming: true } as never);
    const done = openMenu();
    fireEvent.click(await screen.findByText("修改"));
    await done;
    expect(shown()).toEqual(["正在回答，请稍后或点击停止回答"]);
    expect(screen.queryByTestId("writing-edit-input")).toBeNull();
  });

  it("the editor takes the focus, and an edit confirmed after the page closed sends nothing", async () => {
    const added = vi.spyOn(bloc, "add");
    const done = openMenu();
    fireEvent.click(await screen.findByText("修改"));
    const field = await screen.findByTestId("writing-edit-input");
    expect(document.activeElement).toBe(field);
    // Closed while the editor is still open; the unchanged text is not blank, so only the isClosed
    // check keeps it from being sent.
    await bloc.close();
    fireEvent.click(screen.getByRole("button", { name: "确认修改" }));
    await done;
    expect(added).not.toHaveBeenCalled();
  });

  // An undefined last column means no edit event at all; the two closing rows type a changed text
  // first to show that it is dropped.
  it.each([
    ["confirming sends the text without its blanks", "  写两篇游记 ", "确认修改", "写两篇游记"],
    ["a blank text sends nothing", "   ", "确认修改", undefined],
    ["the close button sends nothing", "改过的", "关闭", undefined],
    ["a tap outside sends nothing", "改过的", "取消修改", undefined],
  ])("%s", async (_name, typed, button, sent) => {
    const added = vi.spyOn(bloc, "add");
    const done = openMenu();
    fireEvent.click(await screen.findByText("修改"));
    const field = (await screen.findByTestId("writing-edit-input")) as HTMLTextAreaElement;
    expect(field.value).toBe("  写一篇游记  ");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    await done;
    const edits = added.mock.calls
      .map(([event]) => event)
      .filter((event): event is EditResendWritingMessage => event instanceof EditResendWritingMessage);
    expect(edits.map((event) => [event.message, event.text])).toEqual(
      sent === undefined ? [] : [[message, sent]],
    );
  });
});
