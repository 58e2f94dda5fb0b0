import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { TaskSettingsSheet, TaskSettingsSheetOpener } from "./task_settings_sheet";
import { ZfImage } from "./zf_image";

beforeEach(() => {
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  freshModuleTheme();
});

function opened(closeEnabled?: boolean) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div />, { settings: { name: "/home" } }));
  const answer = TaskSettingsSheetOpener.show(navigator, () => (
    <TaskSettingsSheet title="日记设置" {...(closeEnabled === undefined ? {} : { closeEnabled })}>
      <p>设置正文</p>
    </TaskSettingsSheet>
  ));
  render(<NavigatorView navigator={navigator} />);
  return { navigator, answer };
}

describe("the task settings sheet", () => {
  it("shows its title over its body, and its close button closes it without a result", async () => {
    const { navigator, answer } = opened();
    expect(await screen.findByText("日记设置")).toBeTruthy();
    expect(screen.getByText("设置正文")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it("keeps its close button off while closing is not allowed", async () => {
    const { navigator } = opened(false);
    const close = await screen.findByRole("button", { name: "关闭" });
    fireEvent.click(close);
    expect([(close as HTMLButtonElement).disabled, navigator.stack.length]).toEqual([true, 2]);
  });
});
