/*
 * Exercises the consent dialogs and the saved-note notice by clicking them through a real
 * navigator drawn on screen. Each test opens a dialog on a fresh stack holding a single route,
 * lets pending promises run, then acts on the buttons or the mask. Outcomes are read from three
 * recorders: the pages asked for, the exit codes, and the callback handed to the dialog. A stack
 * length of 1 therefore means that no dialog route is left.
 */
import { AppRoute, appProcess, FakeAppProcess, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings } from "../app_settings";
import { NavigatorUtils } from "../router/navigator_utils";
import { act, fireEvent, render, screen } from "../testing/render";
import { NoteDialog } from "./note_dialog";

let navigator: NavigatorState;
let exits: FakeAppProcess;
let pages: { title: string; url: string }[];

// The fake process must be in place before a dialog is refused, because refusing the first-start
// terms calls exit on whatever process is current. The web view spy is async since the dialog code
// chains `.catch` on its result; a plain function returning nothing would throw there.
beforeEach(() => {
  exits = new FakeAppProcess();
  appProcess.override(exits);
  pages = [];
  vi.spyOn(NavigatorUtils, "goWebViewPage").mockImplementation(async (_navigator, title, url) => {
    pages.push({ title, url });
  });
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>first screen</p>, { settings: { name: "/welcome" } }));
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  appProcess.reset();
  vi.restoreAllMocks();
});

/**
 * Five microtask turns inside act let short promise chains finish and their state updates reach
 * the DOM. Work that waits on a timer is not covered, which is why some tests poll with waitFor
 * instead.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? "";
// a closed dialog may still be leaving: the newest mask is the open one's
const mask = () => [...document.querySelectorAll<HTMLElement>(".adm-center-popup-mask")].at(-1) ?? null;

describe("the terms dialog of the first start", () => {
  async function open(onAgree: () => void) {
    // The returned promise stays pending until the user chooses, so it is dropped with void;
    // awaiting it here would hang the test before any button could be clicked.
    act(() => void NoteDialog.showGlobalAgreeDialog(navigator, onAgree));
    await settle();
  }

  it("tells the terms in their words, with both documents opened above it", async () => {
    await open(() => {});
    const text = dialogText();
    expect(text).toContain("用户服务协议和隐私政策");
    expect(text).toContain(
      "感谢你选择Zefra大脑！我们依据相关法律法规制定了 《服务协议》 和 《隐私政策》来帮助你了解：我们如何收集个人信息、如何使用及存储个人信息，以及你享有的相关权利。请你在开始使用我们的服务前，务必仔细阅读上述协议内容，尤其是加粗等标志性内容。\n我们将严格按照上述协议为你提供服务，保护你的信息安全。",
    );
    fireEvent.click(screen.getByText("《服务协议》"));
    fireEvent.click(screen.getByText("《隐私政策》"));
    await settle();
    expect(pages).toEqual([
      { title: "服务协议", url: buildSettings.serviceAgreementUrl },
      { title: "隐私政策", url: buildSettings.privacyPolicyUrl },
    ]);
    expect(screen.getByText("不同意并退出")).toBeTruthy();
  });

  it("stays for back and a tap outside; 同意 closes it before the callback", async () => {
    const seen: boolean[] = [];
    // Records, at the moment of the callback, whether a route still lies above the first screen.
    // The later expected value `[false]` thus proves the order: the dialog's route is gone before
    // onAgree runs.
    await open(() => seen.push(navigator.stack.length > 1));
    expect(navigator.stack.at(-1)?.blocksBack).toBe(true);
    const outside = mask();
    expect(outside).not.toBeNull();
    fireEvent.click(outside as HTMLElement);
    await settle();
    // After the tap outside, the refuse button is still shown, no callback has run and no exit was
    // recorded. An ignored tap must not count as a refusal, since that would end the app.
    expect([screen.queryByText("不同意并退出") !== null, seen, exits.exits]).toEqual([true, [], []]);
    fireEvent.click(screen.getByText("同意"));
    await act(async () => {
      await vi.waitFor(() => expect(seen).toHaveLength(1));
    });
    expect([seen, exits.exits]).toEqual([[false], []]);
  });

  it("不同意并退出 ends the app with status 0 and calls nothing", async () => {
    const onAgree = vi.fn();
    await open(onAgree);
    fireEvent.click(screen.getByText("不同意并退出"));
    await act(async () => {
      await vi.waitFor(() => expect(exits.exits).toEqual([0]));
    });
    expect(onAgree).not.toHaveBeenCalled();
  });
});

describe("the sign-in terms", () => {
  it("opens the platform documents; 同意并登录 calls back, 不同意 does not", async () => {
    const onAgree = vi.fn();
    act(() => void NoteDialog.showAgreeDialog(navigator, onAgree));
    await settle();
    expect(dialogText()).toContain("同意用户协议及隐私保护");
    expect(dialogText()).toContain(
      "未注册手机号验证通过后将自动注册ZefraAPP，已阅读并同意《Zefra平台用户服务协议》和《Zefra平台隐私政策》",
    );
    fireEvent.click(screen.getByText("《Zefra平台用户服务协议》"));
    fireEvent.click(screen.getByText("《Zefra平台隐私政策》"));
    await settle();
    expect(pages).toEqual([
      { title: "Zefra平台用户服务协议", url: buildSettings.makerServiceAgreementUrl },
      { title: "Zefra平台隐私政策", url: buildSettings.makerPrivacyPolicyUrl },
    ]);
    fireEvent.click(screen.getByText("不同意"));
    await settle();
    act(() => void NoteDialog.showAgreeDialog(navigator, onAgree));
    await settle();
    // The dialog is opened a second time so that the tap on its mask is tested apart from the 不同意
    // button. Both ways out must leave zero callbacks and only the first route.
    fireEvent.click(mask() as HTMLElement);
    await settle();
    expect([onAgree.mock.calls.length, navigator.stack.length]).toEqual([0, 1]);
    act(() => void NoteDialog.showAgreeDialog(navigator, onAgree));
    await settle();
    // Dialogs closed earlier in this test may still be in the DOM, so the last matching button is
    // taken as the one of the newest dialog.
    fireEvent.click(screen.getAllByText("同意并登录").at(-1) as HTMLElement);
    await act(async () => {
      await vi.waitFor(() => expect(onAgree).toHaveBeenCalledTimes(1));
    });
  });
});

describe("the saved-note notice", () => {
  async function open(onOpen: () => void) {
    act(() => void NoteDialog.showSaveNoteDialog(navigator, onOpen));
    await settle();
  }

  it("shows its icon, title, message and one button; 点击查阅 closes it, then opens", async () => {
    const seen: boolean[] = [];
    await open(() => seen.push(screen.queryByText("保存成功") !== null));
    // textContent joins title, message and button label without separators. The close icon adds
    // nothing because its name 关闭 is an aria-label, so an exact match also rules out extra text.
    expect(dialogText()).toBe("保存成功已成功保存笔记，点击可查阅点击查阅");
    expect(screen.queryByText("取消")).toBeNull();
    const icons = [...document.querySelectorAll('[role="dialog"] img')].map((img) => img.getAttribute("src"));
    // The card passes a .png path while the rendered source is expected to end in .svg, so the
    // check reads the final img attribute. `some` allows for other images in the card, such as the
    // close icon.
    expect(icons.some((src) => src?.endsWith("assets/icons/icon_dialog_success.svg"))).toBe(true);
    fireEvent.click(screen.getByText("点击查阅"));
    await settle();
    expect(seen).toEqual([false]);
  });

  // Each row pairs the words for the test name with a function. The element lookup sits inside
  // that function, so it runs after the card has been opened.
  it.each([
    ["its close icon", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["a tap outside", () => fireEvent.click(document.querySelector('[role="presentation"]') as HTMLElement)],
  ])("%s closes it and opens nothing", async (_, dismiss) => {
    const onOpen = vi.fn();
    await open(onOpen);
    dismiss();
    await settle();
    expect([screen.queryByText("保存成功"), onOpen.mock.calls.length]).toEqual([null, 0]);
  });
});
