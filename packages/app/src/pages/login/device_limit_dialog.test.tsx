/*
 * Mounts the device-limit dialog as a route over a plain login page and checks which details it
 * shows, that the page below stays exposed and that both controls close it. Cases learn of the
 * closing through the promise that show returns.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "../../testing/render";
import { DeviceLimitDialog } from "./device_limit_dialog";

function open(deviceLimitInfo?: Record<string, string | number>) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>login</p>, { settings: { name: "/phoneCodeLoginPage" } }));
  render(<NavigatorView navigator={navigator} />);
  let closed = false;
  act(() => {
    // The promise settles when the dialog closes, not when it opens, so awaiting it here would
    // block before a control could be tapped.
    void DeviceLimitDialog.show(navigator, { deviceLimitInfo }).then(() => {
      closed = true;
    });
  });
  return { navigator, closed: () => closed };
}

describe("device-limit dialog", () => {
  // The card depends on the name alone, the time line on both values. Empty or non-text values
  // count as absent, so the number 20250101 leaves the card without a time.
  it.each([
    ["no info", undefined, false, false],
    ["a name without time", { device_name: "Pixel", login_time: "" }, true, false],
    ["a time without name", { login_time: "昨天" }, false, false],
    ["name and time", { device_name: "Pixel", login_time: "昨天" }, true, true],
    ["a name that is no text", { device_name: 7, login_time: "昨天" }, false, false],
    ["a time that is no text", { device_name: "Pixel", login_time: 20250101 }, true, false],
    ["empty texts", { device_name: "", login_time: "" }, false, false],
  ])("with %s", (_case, info, card, time) => {
    open(info);
    expect(screen.getByText(/你的账号最多可同时登录 10 台设备。/)).toBeTruthy();
    expect(screen.queryByText("最近登录") !== null).toBe(card);
    expect(screen.queryByText(/^登录时间/) !== null).toBe(time);
  });

  it("draws the device list over the page below: this device tagged, the others with 下线", async () => {
    open();
    const layer = (element: HTMLElement) => element.closest(".kelvo-route");
    await waitFor(() =>
      expect(layer(screen.getByRole("dialog"))?.getAttribute("data-route-status")).toBe("active"),
    );
    // The dialog route is not opaque, so the page below must not be marked hidden.
    expect(layer(screen.getByText("login"))?.getAttribute("aria-hidden")).toBeNull();
    // The picture is aria-hidden, so its rows are found by class name and not by role.
    const rows = [...document.querySelectorAll(".device-limit__row")].map((row) => ({
      text: row.textContent,
      hand: row.querySelector(".device-limit__hand") !== null,
    }));
    expect(rows).toEqual([
      { text: "Mac本机", hand: false },
      { text: "iPhone下线", hand: true },
      { text: "iPad下线", hand: false },
    ]);
    expect(screen.getByText("设备管理")).toBeTruthy();
  });

  it.each([["我知道了"], ["关闭"]])("%s closes it", async (control) => {
    const { navigator, closed } = open();
    // 关闭 is the label of a backdrop without text, 我知道了 the text of a button, hence the two
    // lookups.
    const target = control === "关闭" ? screen.getByLabelText("关闭") : screen.getByText(control);
    fireEvent.click(target);
    await waitFor(() => expect(closed()).toBe(true));
    expect(navigator.top?.name).toBe("/phoneCodeLoginPage");
  });
});
