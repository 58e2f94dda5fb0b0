/*
 * Checks the folder and file name dialogs from the outside: what they show, what they refuse, and
 * what they send. The first two groups drive the dialogs without confirming a usable name, so no
 * request is needed. The last group runs one table of cases twice against a stubbed service, once
 * answered with success and once with a refusal. Toasts and the loading overlay are shared
 * singletons, so they are reset before each test.
 */
import { AppRoute, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { setUpPageTest } from "../../testing/page_harness";
import { act, fireEvent, render, screen, waitFor } from "../../testing/render";
import { EditFilePathDialog, limitedName, nameLength, RenameFileDialog } from "./knowledge_name_dialogs";

const { serve, sentTo, mountPage } = setUpPageTest();
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

beforeEach(() => {
  installFakeSystemServices();
  toasts.reset();
  loading.instance.dismiss();
});

/**
 * Puts a plain list page under the dialog, so there is a route left to return to when the dialog
 * closes. Returns the navigator that the dialogs are pushed on.
 */
function mount() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>list</p>, { settings: { name: "/knowledgeDetailPage" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;

describe("folder name dialog", () => {
  // The name alone decides the title: the id is 3 in both rows, yet the empty name opens as a new
  // folder and "摘录" as an edit with a count of 2.
  it.each([
    ["", "新建文件夹", "0 / 50"],
    ["摘录", "编辑文件夹", "2 / 50"],
  ])("opened with %j is titled %s and counts %s", (name, title, counter) => {
    const navigator = mount();
    act(() => void EditFilePathDialog.jump(navigator, 3, 1, 0, name, () => {}));
    expect(screen.getByText(title)).toBeTruthy();
    expect(field("输入文件夹名称").value).toBe(name);
    expect(screen.getByText(counter)).toBeTruthy();
  });

  it("refuses a 51st character, clears to 0 and keeps an empty name from leaving", () => {
    const navigator = mount();
    act(() => void EditFilePathDialog.jump(navigator, 0, 1, 0, "", () => {}));
    // an empty field has nothing to clear
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
    fireEvent.change(field("输入文件夹名称"), { target: { value: "字".repeat(50) } });
    // The change from 50 to 51 characters is dropped whole, so the counter stays at 50 / 50
    // instead of showing 51.
    fireEvent.change(field("输入文件夹名称"), { target: { value: "字".repeat(51) } });
    expect(screen.getByText("50 / 50")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(screen.getByText("0 / 50")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(toastTexts()).toEqual(["文件夹名称不能为空"]);
    // The overlay goes up before a request is sent, so its absence shows that the empty name never
    // reached the sending step.
    expect(loading.instance.view.get()).toBeFalsy();
    expect(screen.getByText("新建文件夹")).toBeTruthy();
  });

  it("closes on 取消 without a call back", async () => {
    const navigator = mount();
    const named: string[] = [];
    let closed = false;
    act(() => {
      // The promise from jump settles when the dialog closes, whether or not a name was sent; the
      // callback is what tells the two apart.
      void EditFilePathDialog.jump(navigator, 0, 1, 0, "", (name) => named.push(name)).then(() => {
        closed = true;
      });
    });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect.poll(() => closed).toBe(true);
    expect(named).toEqual([]);
  });

  // Columns are previous text, next text, limit and the text kept. Fifty emoji pass a limit of 50
  // although their string length is 100, and 80 letters pass when no limit is given.
  it.each([
    ["", "a", 50, "a"],
    ["x".repeat(50), "x".repeat(51), 50, "x".repeat(50)],
    ["", "😀".repeat(50), 50, "😀".repeat(50)],
    ["", "y".repeat(80), undefined, "y".repeat(80)],
  ])("limits %j to %j", (previous, next, limit, kept) => {
    expect(limitedName(previous, next, limit)).toBe(kept);
    expect(nameLength("😀a")).toBe(2);
  });
});

describe("file rename dialog", () => {
  // The file dialog has no limit, hence no counter. Opened without a name it has nothing to submit
  // to, so even a typed "报告.pdf" leaves the dialog open and the overlay down.
  it("has no counter, tells an empty name, and ignores 确定 when opened without a name", () => {
    const navigator = mount();
    act(() => void RenameFileDialog.jump(navigator, 9, 1, "kb1", "", () => {}));
    expect(screen.getByText("修改文件名")).toBeTruthy();
    expect(document.querySelector(".kb-name-dialog__counter")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(toastTexts()).toEqual(["文件名称不能为空"]);
    fireEvent.change(field("输入文件名称"), { target: { value: "报告.pdf" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(loading.instance.view.get()).toBeFalsy();
    expect(screen.getByText("修改文件名")).toBeTruthy();
  });
});

describe("what a name dialog sends", () => {
  const APP = "/knowledge/mind/v1/app";
  type Open = (navigator: NavigatorState, done: (name: string) => void) => Promise<void>;
  // Each case holds a label, the opener, the field's hint, the request path, the busy text, the
  // success text and the expected body. Only the rename of a folder carries its id; creating one
  // leaves it out.
  const cases: [string, Open, string, string, string, string, Record<string, unknown>][] = [
    [
      "a new folder",
      (navigator, done) => EditFilePathDialog.jump(navigator, 0, 1, 9, "", done),
      "输入文件夹名称",
      `${APP}/topic/directory/create`,
      "创建文件夹...",
      "创建成功",
      { parent_id: 9, topic_id: 1, name: "新名", type: "" },
    ],
    [
      "a renamed folder",
      (navigator, done) => EditFilePathDialog.jump(navigator, 3, 1, 9, "旧名", done),
      "输入文件夹名称",
      `${APP}/topic/directory/edit`,
      "编辑文件夹...",
      "编辑成功",
      { parent_id: 9, topic_id: 1, name: "新名", id: 3 },
    ],
    [
      "a renamed file",
      (navigator, done) => RenameFileDialog.jump(navigator, 4, 1, "kb1", "旧名.pdf", done),
      "输入文件名称",
      `${APP}/topic/resource/rename`,
      "修改文件名...",
      "修改成功",
      { topic_id: 1, topic_alias_id: "kb1", resource_id: 4, resource_name: "新名" },
    ],
  ];

  /** Opens the dialog over a list page, types 新名 and confirms; the names it told back. */
  function confirmNewName(open: (typeof cases)[number][1], hint: (typeof cases)[number][2]) {
    const names: string[] = [];
    const navigator = mountPage(<p>list</p>, "/knowledgeDetailPage");
    // Needs a starting value because the real promise is assigned inside the act callback. It is
    // handed back so a test can wait for the dialog to close.
    let opened: Promise<void> = Promise.resolve();
    act(() => {
      opened = open(navigator, (name) => names.push(name));
    });
    fireEvent.change(field(hint), { target: { value: "新名" } });
    fireEvent.click(screen.getByText("确定"));
    return { opened, names };
  }

  it.each(cases)(
    "%s: sends the typed name, closes and tells",
    async (_, open, hint, path, busy, done, body) => {
      const log = serve({});
      const { opened, names } = confirmNewName(open, hint);
      // the answer comes over the network, after the overlay is up
      expect(loading.instance.view.get()).toEqual({ icon: "loading", status: busy });
      await opened;
      await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: done }));
      expect(names).toEqual(["新名"]);
      // Comparing with a one-element list checks both the body and that the path was called
      // exactly once.
      expect(sentTo(log, path).map((request) => request.body)).toEqual([body]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  // Only the case's own path is made to fail. The dialog still closes, but the callback must not
  // run, so the list of names stays empty.
  it.each(cases)("%s: a refusal closes and shows the message", async (_, open, hint, path) => {
    serve({ [path]: { code: 500, message: "名字重复" } });
    const { opened, names } = confirmNewName(open, hint);
    await opened;
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "名字重复" }));
    expect(names).toEqual([]);
  });
});
