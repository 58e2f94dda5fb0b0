import { AppRoute, NavigatorState, NavigatorView, type StoredValueOf } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { NoteDialog } from "./consent_dialogs";
import { initAIStudyAssistantSp } from "./host_preferences";
import { PermissionUtil } from "./permission_util";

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
    act(() => {
      shown = NoteDialog.showUseCameraDialog(navigator, onConfirm);
    });
    expect(screen.getByText("需要访问您的相机,用于拍摄照片。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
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
    await initAIStudyAssistantSp(
      async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
        (key === "agree_record_select_save" ? true : def) as StoredValueOf[K],
      () => {},
    );
    const fakes = installFakeSystemServices();
    fakes.permissions.statuses.set("microphone", "permanentlyDenied");
    const navigator = mountNavigator();
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = await PermissionUtil.audioPermission(navigator);
    });
    expect(allowed).toBe(false);
    expect(screen.getByText("未获得录音权限,无法录音。请在系统设置中开启。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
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
    let callsWhenAnswered = -1;
    await act(async () => {
      result = await shown;
      callsWhenAnswered = onConfirm.mock.calls.length;
    });
    expect(result).toBe(answer);
    expect(callsWhenAnswered).toBe(calls);
  },
);
