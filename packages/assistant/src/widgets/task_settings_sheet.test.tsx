/*
 * Opens the settings sheet through its opener over a home route and reads the outcome from the
 * route stack, where two entries mean it is still open. The cases cover the close button, switched
 * on and off, and a tap on the mask, which either closes the sheet or goes to a body that has
 * claimed the back.
 */
import { AppRoute, NavigatorState, NavigatorView, useBackInterceptor } from "@kelvo/platform";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../testing/page_harness";
import { TaskSettingsSheet, TaskSettingsSheetOpener } from "./task_settings_sheet";
import { ZfImage } from "./zf_image";

beforeEach(() => {
  // No night asset is found, so the close icon stays on its day file whatever the theme.
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  freshModuleTheme();
});

/** A body that takes the sheet's back while it holds it, as a body busy saving does. */
function BackHoldingBody({ holds, onBack }: { holds: boolean; onBack: () => void }) {
  // Intercepts only while `holds` is true; returning true reports the back as handled, so the
  // sheet stays open.
  useBackInterceptor(holds, () => {
    onBack();
    return true;
  });
  return <p>设置正文</p>;
}

/**
 * With no argument the prop is left out, so the sheet's own default of true is what gets tested.
 */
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
    // A disabled button does not run its click handler, so the sheet stays on the stack.
    expect([(close as HTMLButtonElement).disabled, navigator.stack.length]).toEqual([true, 2]);
  });

  it.each([
    ["closes the sheet", false, 1],
    ["is the body's back while the body holds the back", true, 2],
  ])("a tap beside the sheet %s", async (_name, holdsBack, left) => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div />, { settings: { name: "/home" } }));
    // Counts how often the back reached the body: 1 when it holds the back, 0 when the sheet
    // simply closes.
    let backs = 0;
    const onBack = () => {
      backs += 1;
    };
    // The promise is not awaited, because in the holding case the sheet stays open to the end of
    // the test.
    void TaskSettingsSheetOpener.show(
      navigator,
      () => (
        <TaskSettingsSheet title="日记设置">
          <BackHoldingBody holds={holdsBack} onBack={onBack} />
        </TaskSettingsSheet>
      ),
      { name: "/journalSettings" },
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("设置正文");
    // The route settings given as the third argument name the sheet's route.
    expect(navigator.top?.name).toBe("/journalSettings");
    // Takes the last mask in the document as the one belonging to the topmost sheet.
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1]!);
    await waitFor(() => expect(navigator.stack).toHaveLength(left));
    expect(backs).toBe(holdsBack ? 1 : 0);
  });
});
