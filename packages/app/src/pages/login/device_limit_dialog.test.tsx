import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DeviceLimitDialog } from "./device_limit_dialog";

function open(deviceLimitInfo?: Record<string, string>) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>login</p>, { settings: { name: "/phoneCodeLoginPage" } }));
  render(<NavigatorView navigator={navigator} />);
  let closed = false;
  act(() => {
    void DeviceLimitDialog.show(navigator, { deviceLimitInfo }).then(() => {
      closed = true;
    });
  });
  return { navigator, closed: () => closed };
}

describe("device-limit dialog", () => {
  it.each([
    ["no info", undefined, false, false],
    ["a name without time", { device_name: "Pixel", login_time: "" }, true, false],
    ["a time without name", { login_time: "昨天" }, false, false],
    ["name and time", { device_name: "Pixel", login_time: "昨天" }, true, true],
  ])("with %s", (_case, info, card, time) => {
    open(info);
    expect(screen.getByText(/你的账号最多可同时登录 10 台设备。/)).toBeTruthy();
    expect(screen.queryByText("最近登录") !== null).toBe(card);
    expect(screen.queryByText(/^登录时间 /) !== null).toBe(time);
  });

  it.each([["我知道了"], ["关闭"]])("%s closes it", async (control) => {
    const { navigator, closed } = open();
    const target = control === "关闭" ? screen.getByLabelText("关闭") : screen.getByText(control);
    fireEvent.click(target);
    await waitFor(() => expect(closed()).toBe(true));
    expect(navigator.top?.name).toBe("/phoneCodeLoginPage");
  });
});
