/*
 * Drives the dialog shown when the phone's Wi-Fi is off, through the same object the transfer is
 * given: either button must dismiss it, and only 去开启 may reach the Wi-Fi control's settings call.
 */
import { NavigatorState, NavigatorView } from "@kelvo/platform";
import { FakeWifiControl } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { wifiTransferUi } from "./wifi_quick_transfer_sheets";

function phoneWithWifiOff() {
  const wifi = new FakeWifiControl();
  wifi.enabled = false;
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  return { wifi, ui: wifiTransferUi(navigator, wifi) };
}

describe("the quick transfer with the phone's Wi-Fi off", () => {
  it.each([
    ["去开启", ["settings"]],
    ["取消", []],
  ])("explains it in a dialog; %s leads to %j", async (button, calls) => {
    const { wifi, ui } = phoneWithWifiOff();
    expect(await ui.phoneWifiEnabled()).toBe(false);
    act(() => ui.showWifiOff());
    expect(await screen.findByText("WIFI未开启")).toBeTruthy();
    expect(screen.getByText("请先到系统设置中打开WIFI，否则无法开启快传。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText("WIFI未开启")).toBeNull());
    // Only the settings calls are compared, so whatever else the fake records does not matter; for
    // 取消 the filtered list has to be empty.
    await waitFor(() => expect(wifi.calls.filter((call) => call === "settings")).toEqual(calls));
  });
});
