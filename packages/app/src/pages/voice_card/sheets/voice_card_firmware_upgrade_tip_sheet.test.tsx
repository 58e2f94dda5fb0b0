import { VoiceCardFirmwareVerification } from "@kelvo/assistant/engine";
import { FirmwareUpgradeBackup } from "@kelvo/device";
import { AppRoute, bindBrowserBack, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sheetRig } from "./firmware_upgrade_test_rig";
import { presentFirmwareUpgradeSheet } from "./voice_card_firmware_upgrade_tip_sheet";

beforeEach(() => {
  FirmwareUpgradeBackup.resetForTests();
  VoiceCardFirmwareVerification.resetForTests();
});

afterEach(cleanup);

async function openSheet(rig: Awaited<ReturnType<typeof sheetRig>>) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>device info</p>, { settings: { name: "/voiceCardInfo" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void presentFirmwareUpgradeSheet(navigator, rig.controller, () => {});
  });
  await screen.findByTestId("firmware-sheet-upgradeTip");
  return navigator;
}

function systemBack(navigator: NavigatorState) {
  const unbind = bindBrowserBack(navigator);
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  unbind();
}

describe("firmware upgrade tip sheet page", () => {
  it("closes on the system back while it offers the update", async () => {
    const rig = await sheetRig([0, 2, 5]);
    const navigator = await openSheet(rig);
    systemBack(navigator);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("stays on the system back while it backs the recordings up", async () => {
    const rig = await sheetRig([0, 2, 4], { version: "0.2.5" });
    FirmwareUpgradeBackup.instance.preparer = (request) =>
      new Promise(() => request.onProgress("正在备份录音 1/3"));
    const navigator = await openSheet(rig);
    act(() => {
      void rig.controller.startUpgrade();
    });
    await screen.findByText("正在备份录音 1/3");
    systemBack(navigator);
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByTestId("firmware-sheet-backingUp")).toBeTruthy();
  });
});
