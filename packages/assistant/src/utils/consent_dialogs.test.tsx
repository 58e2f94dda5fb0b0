import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { NoteDialog } from "./consent_dialogs";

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
