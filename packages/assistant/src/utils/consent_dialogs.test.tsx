/*
 * Drives the consent dialogs, the standard dialog, its button layout and the permission flows
 * through a rendered navigator. The dialog cases keep three results apart: what the awaited
 * promise answers, whether the callback ran, and which routes, stored values or system services
 * were touched. Most of them open the dialog inside act, hold its promise, press a button found by
 * its text and only then await the answer. That order matters, because the promise of an open
 * dialog settles when the dialog closes, so awaiting it first would hang the case.
 */
import { AppRoute, NavigatorState, NavigatorView, type StoredValueOf } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NoteDialog } from "./consent_dialogs";
import { DialogUtil, dialogButtonLayout } from "./dialog_util";
import { initAIStudyAssistantSp } from "./host_preferences";
import { PermissionUtil } from "./permission_util";

/**
 * The home page goes on the stack first, so a stack of one means the dialog has gone and a stack
 * of two means it is still open.
 */
function mountNavigator() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

it.each([
  ["确定", 1],
  ["取消", 0],
])(
  "the module's camera dialog answers nothing for %s; only the callback tells an agreement",
  async (button, calls) => {
    const navigator = mountNavigator();
    const onConfirm = vi.fn();
    let shown!: Promise<undefined>;
    // The promise is stored, not awaited: it cannot settle until a button is pressed below. act
    // flushes the render, so the dialog's text can be looked up right after it.
    act(() => {
      shown = NoteDialog.showUseCameraDialog(navigator, onConfirm);
    });
    expect(screen.getByText("需要访问您的相机,用于拍摄照片。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    // Starts as a value the dialog never answers, so the undefined expected below shows that the
    // promise settled and not merely that nothing was assigned.
    let result: unknown = "pending";
    await act(async () => {
      result = await shown;
    });
    expect(result).toBeUndefined();
    expect(onConfirm).toHaveBeenCalledTimes(calls);
  },
);

it.each([
  ["去打开", 1],
  ["取消", 0],
])(
  "a microphone refused for good answers no at once; the dialog's %s opens the settings %i times",
  async (button, opened) => {
    // The store answers true for the recording consent and the default for other keys, so the flow
    // passes its one-time explanation and reaches the system's own refusal.
    await initAIStudyAssistantSp(
      async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
        (key === "agree_record_select_save" ? true : def) as StoredValueOf[K],
      () => {},
    );
    const fakes = installFakeSystemServices();
    fakes.permissions.statuses.set("microphone", "permanentlyDenied");
    const navigator = mountNavigator();
    let allowed: boolean | undefined;
    // Here the flow is awaited before any button is pressed. That works only because a permanent
    // refusal answers false while the settings dialog is still on screen; if the flow waited for
    // the dialog, this line would never finish.
    await act(async () => {
      allowed = await PermissionUtil.audioPermission(navigator);
    });
    expect(allowed).toBe(false);
    expect(screen.getByText("未获得录音权限,无法录音。请在系统设置中开启。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    // The flow has already answered, so no promise is left that tells when this dialog closes. Its
    // text is polled until it disappears, and only then is the count of opened settings read.
    await waitFor(() =>
      expect(screen.queryByText("未获得录音权限,无法录音。请在系统设置中开启。")).toBeNull(),
    );
    expect(fakes.urls.settingsOpened).toBe(opened);
  },
);

it.each([
  [
    "camera",
    (navigator: NavigatorState, onConfirm: () => void) =>
      NoteDialog.showUseCameraDialog(navigator, onConfirm),
  ],
  [
    "picture",
    (navigator: NavigatorState, onConfirm: () => void) =>
      NoteDialog.showUsePictureDialog(navigator, onConfirm),
  ],
])("the %s dialog closed by back answers no and runs nothing", async (_name, show) => {
  const navigator = mountNavigator();
  const onConfirm = vi.fn();
  let shown!: Promise<unknown>;
  act(() => {
    shown = show(navigator, onConfirm);
  });
  expect(screen.getByText("需要您确认")).toBeTruthy();
  // Back pops the route without a result. pushDialog turns anything but true into undefined, so
  // this must look the same to the caller as pressing 取消.
  act(() => navigator.pop());
  let result: unknown = "pending";
  await act(async () => {
    result = await shown;
  });
  expect(result).toBeUndefined();
  expect(onConfirm).not.toHaveBeenCalled();
  expect(navigator.stack).toHaveLength(1);
});

it.each([
  ["确定", true, 1],
  ["取消", undefined, 0],
])(
  "the picture dialog's %s answers %s, the callback having run %i times by then",
  async (button, answer, calls) => {
    const navigator = mountNavigator();
    const onConfirm = vi.fn();
    let shown!: Promise<unknown>;
    act(() => {
      shown = NoteDialog.showUsePictureDialog(navigator, onConfirm);
    });
    expect(screen.getByText("需要访问您的相册,用于选择图片。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    let result: unknown = "pending";
    // No call count can be -1, so a match below proves the count was taken after the answer
    // arrived.
    let callsWhenAnswered = -1;
    await act(async () => {
      result = await shown;
      // Read in the same continuation as the answer, to pin the order: a caller that gets true
      // from the picture dialog can rely on the callback having run already.
      callsWhenAnswered = onConfirm.mock.calls.length;
    });
    expect(result).toBe(answer);
    expect(callsWhenAnswered).toBe(calls);
  },
);

describe("the module's standard dialog", () => {
  const open = (onButtonPressed?: () => void) => {
    const navigator = mountNavigator();
    let shown!: Promise<true | undefined>;
    act(() => {
      shown = DialogUtil.showKelvoDialog(navigator, {
        title: "删除这条记录？",
        confirmText: "删除",
        onButtonPressed,
      });
    });
    // DialogBarrier gives its dimmed layer this role, which makes it the element to click or send
    // keys to when a case dismisses the dialog from outside.
    const layer = screen.getByRole("presentation");
    return { navigator, shown, layer };
  };

  // Clicking the layer directly makes it both target and currentTarget, the condition
  // DialogBarrier checks before it dismisses. All three ways must end alike: undefined, no action,
  // and only the home page left.
  it.each<[string, (layer: HTMLElement) => void]>([
    ["a tap on the dimmed layer", (layer) => fireEvent.click(layer)],
    ["Escape", (layer) => fireEvent.keyDown(layer, { key: "Escape" })],
    ["取消", () => fireEvent.click(screen.getByText("取消"))],
  ])("%s closes it with no answer and no action", async (_name, dismiss) => {
    const action = vi.fn();
    const { shown, layer, navigator } = open(action);
    // the page below stays in view behind the dimmed layer
    expect(screen.getByText("home").closest('[aria-hidden="true"]')).toBeNull();
    dismiss(layer);
    expect(await shown).toBeUndefined();
    expect([action.mock.calls.length, navigator.stack.length]).toEqual([0, 1]);
  });

  it("a tap on the dialog itself or another key keeps it open", async () => {
    const { layer, navigator } = open();
    // This click bubbles up to the layer with the title as its target, so the barrier must ignore
    // it. Without that check, any tap inside the dialog would close it.
    fireEvent.click(screen.getByText("删除这条记录？"));
    fireEvent.keyDown(layer, { key: "Enter" });
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByText("删除这条记录？")).toBeTruthy();
  });

  it("confirm answers true and runs the action once the dialog has gone, even when the action throws", async () => {
    const seen: boolean[] = [];
    const { shown, navigator } = open(() => {
      // Records the stack as the action sees it: true means the dialog's route was already removed
      // when the action began.
      seen.push(navigator.stack.length === 1);
      // pushDialog catches and logs this error, so the promise below still resolves with true
      // instead of rejecting.
      throw new Error("the action failed");
    });
    fireEvent.click(screen.getByText("删除"));
    expect(await shown).toBe(true);
    expect([seen, navigator.stack.length]).toEqual([[true], 1]);
  });
});

describe("the dialog's buttons", () => {
  // 210 wide: each button has (210 - 10) / 2 = 100, a label fits with 24 of insets
  const fixed = (widths: Record<string, number>) => (text: string) => widths[text] ?? 0;
  // The limit is inclusive: 76 + 24 is exactly 100 and stays side by side, while 77 + 24 is 101
  // and stacks. One label that is too wide is enough to stack both buttons, whichever of the two
  // it is.
  it.each<[string, string, (text: string) => number, boolean]>([
    ["two short labels", "确定", fixed({ 取消: 28, 确定: 28 }), false],
    ["a confirm label exactly filling its half", "长", fixed({ 取消: 28, 长: 76 }), false],
    ["a confirm label one past its half", "长", fixed({ 取消: 28, 长: 77 }), true],
    ["a cancel label past its half", "确定", fixed({ 取消: 77, 确定: 28 }), true],
  ])("%s: stacked %s", (_name, confirm, measure, stacked) => {
    expect(dialogButtonLayout(210, "取消", confirm, measure)).toEqual({
      stacked,
      buttonWidth: stacked ? 210 : 100,
    });
  });

  // Nine Latin letters take 9 × 8 = 72, and with 24 of insets 96, which fits in 100. Six Chinese
  // characters take 6 × 14 = 84, and with insets 108, which does not.
  it.each<[string, boolean]>([
    ["确定", false],
    ["abcdefghi", false],
    ["六个汉字标签", true],
  ])(
    "without a canvas, %j is measured at 14 a character of Chinese and 8 of others: stacked %s",
    (confirm, stacked) => {
      expect(dialogButtonLayout(210, "取消", confirm).stacked).toBe(stacked);
    },
  );
});

describe("the module's permission flows through their dialogs", () => {
  /** The host's store holding no consent yet; each write kept. */
  async function freshConsent() {
    const written: [string, unknown][] = [];
    await initAIStudyAssistantSp(
      async <K extends keyof StoredValueOf>(_key: string, _kind: K, def: StoredValueOf[K]) => def,
      (key, stored) => void written.push([key, stored.value]),
    );
    // The array is handed out live, so writes made later in the case still show up in it.
    return written;
  }

  it.each([
    ["去开启", true, [["agree_notification_save", true]], 1, ["notification"]],
    ["取消", false, [], 0, []],
  ])("the notification guide's %s: allowed %s", async (button, allowed, stored, settings, requests) => {
    const written = await freshConsent();
    const fakes = installFakeSystemServices();
    // The system grants the permission in both rows, so the false answer in the second can only
    // come from cancelling the guide.
    fakes.permissions.statuses.set("notification", "granted");
    const navigator = mountNavigator();
    let answer!: Promise<boolean>;
    act(() => {
      answer = PermissionUtil.notificationPermission(navigator);
    });
    // The flow may do asynchronous work before it opens its dialog, so the text is waited for. The
    // dialogs opened directly above are there as soon as act returns.
    await screen.findByText("开启通知权限，第一时间接收最新日报提醒");
    fireEvent.click(screen.getByText(button));
    expect(await answer).toBe(allowed);
    expect([written, fakes.urls.settingsOpened, fakes.permissions.requests]).toEqual([
      stored,
      settings,
      requests,
    ]);
  });

  // 取消 must leave the consent unwritten as well as skip the system request; a stored refusal would
  // show up here as an extra write.
  it.each([
    ["确定", [["agree_record_select_save", true]], ["microphone"]],
    ["取消", [], []],
  ])("the microphone's one-time explanation: %s", async (button, stored, requests) => {
    const written = await freshConsent();
    const fakes = installFakeSystemServices();
    fakes.permissions.statuses.set("microphone", "granted");
    const navigator = mountNavigator();
    let answer!: Promise<boolean>;
    act(() => {
      answer = PermissionUtil.audioPermission(navigator);
    });
    await screen.findByText("Zefra大脑需要获得您的录制音频权限，以提供语音输入的功能服务。");
    expect(screen.getByText("需要您确认")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    expect(await answer).toBe(button === "确定");
    expect([written, fakes.permissions.requests]).toEqual([stored, requests]);
  });

  it.each([
    ["去设置", 1],
    ["取消", 0],
  ])("the camera settings dialog's %s opens the settings %i times", async (button, opened) => {
    const fakes = installFakeSystemServices();
    const navigator = mountNavigator();
    let shown!: Promise<void>;
    act(() => {
      shown = PermissionUtil.showCameraSettingsDialog(navigator);
    });
    await screen.findByText("请允许我们使用您的相机。请前往设置中开启相机访问权限。");
    expect(screen.getByText("需要您确认")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    // No polling is needed here, unlike the refused microphone above: this promise settles after
    // the dialog has closed, and the settings have been opened by then.
    await shown;
    expect(fakes.urls.settingsOpened).toBe(opened);
  });
});
