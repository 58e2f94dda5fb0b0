import { NavigatorState, NavigatorView, toasts, UnsupportedWifiControl } from "@kelvo/platform";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  installVoiceCardServices,
  resetVoiceCardServicesForTests,
  type VoiceCardServices,
} from "../../voice_card/voice_card_services";
import {
  fileCountText,
  publishWifiStep,
  startQuickTransfer,
  WifiQuickTransferSheet,
  WifiTransmissionSheet,
  wifiStatusAfter,
} from "./wifi_quick_transfer_sheets";

afterEach(() => resetVoiceCardServicesForTests());

function mount() {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the quick transfer's steps", () => {
  it.each([
    ["starting", 0, "starting"],
    ["starting", 1, "starting"],
    ["starting", 2, "starting"],
    ["starting", 3, "transferring"],
    ["transferring", 4, "transferring"],
    ["transferring", 0, "transferring"],
    ["transferring", -3, "transferring"],
    ["transferring", 5, "canceling"],
    ["canceling", 6, "close"],
    ["starting", -1, "close"],
    ["starting", -2, "close"],
  ] as const)("%s with step %i becomes %s", (status, step, next) => {
    expect(wifiStatusAfter(status, step)).toBe(next);
  });

  it.each([
    [3, 10, "3/10 文件"],
    [12, 10, "10/10 文件"],
    [0, 0, "0/0 文件"],
  ])("file %i of %i reads %s", (current, total, text) => {
    expect(fileCountText(current, total)).toBe(text);
  });

  it("marks the hotspot rows as the steps come, changes view on the socket, closes when the card's Wi-Fi stopped", async () => {
    const navigator = mount();
    let closed = false;
    act(() => {
      void WifiQuickTransferSheet.show(navigator).then(() => {
        closed = true;
      });
    });
    await screen.findByText("打开录音卡的热点");
    const states = () => [0, 1, 2].map((row) => screen.getByTestId(`wifi-step-${row}`).dataset.state);
    expect(states()).toEqual(["running", "hidden", "hidden"]);
    // A card whose Wi-Fi was on already sends no step 1.
    act(() => publishWifiStep(2));
    expect(states()).toEqual(["done", "done", "running"]);
    act(() => publishWifiStep(3));
    expect(screen.getByTestId("wifi-quick-transfer").dataset.status).toBe("transferring");
    expect(screen.getByText("结束快传")).toBeTruthy();
    act(() => publishWifiStep(5));
    expect(screen.getByText("正在结束快传，请稍等...")).toBeTruthy();
    act(() => publishWifiStep(6));
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe("the quick transfer's explanation", () => {
  it.each([
    ["打开", true],
    ["取消", undefined],
  ])("%s answers %s; the tick reports each change", async (label, answer) => {
    const navigator = mount();
    const ticks: boolean[] = [];
    let result: boolean | undefined | "pending" = "pending";
    act(() => {
      void WifiTransmissionSheet.show(navigator, (ticked) => ticks.push(ticked)).then((value) => {
        result = value;
      });
    });
    const tick = await screen.findByRole("button", { name: "以后不再显示" });
    fireEvent.click(tick);
    fireEvent.click(tick);
    expect(ticks).toEqual([true, false]);
    // The drawn system prompt's buttons are only a picture.
    fireEvent.click(screen.getByText("加入"));
    expect(result).toBe("pending");
    fireEvent.click(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(result).toBe(answer));
  });
});

describe("快传", () => {
  it("says at the tap that this runtime cannot join the card's hotspot", () => {
    installVoiceCardServices({ wifi: new UnsupportedWifiControl() } as unknown as VoiceCardServices);
    startQuickTransfer(new NavigatorState());
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("当前环境不能连接设备热点");
  });
});
