/*
 * Draws the two overlay hosts into a test DOM, drives them through the shared loading and toast
 * objects, and reads back text, attributes and inline styles. A test takes a new instance from
 * `reset()` before it renders, because the toast host looks its queue up while rendering and would
 * otherwise stay on the earlier one. Changes to the indicator or queue go through `act`, so React
 * has redrawn by the time the DOM is read.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { loading } from "./loading";
import { LoadingHost } from "./loading_host";
import { toasts } from "./toast";
import { ToastHost } from "./toast_host";

// Unmounting comes first, so the resets change stores that no drawn host listens to any more.
// Resetting the toasts also cancels their timers, which would otherwise run on for 2300 ms into
// later tests.
afterEach(() => {
  cleanup();
  loading.reset();
  toasts.reset().clear();
});

describe("LoadingHost", () => {
  it.each([
    ["success", "showSuccess", "✓"],
    ["error", "showError", "✕"],
    ["info", "showInfo", "i"],
  ] as const)("draws the %s glyph beside its text, not busy", (_name, how, glyph) => {
    const indicator = loading.reset();
    render(<LoadingHost />);
    act(() => indicator[how]("已保存"));
    const box = screen.getByRole("status");
    // The glyph and the message are joined in `textContent`, so success reads "✓已保存". The busy
    // flag is compared as a string because it is read as an attribute.
    expect([box.textContent, box.getAttribute("aria-busy")]).toEqual([`${glyph}已保存`, "false"]);
  });

  it("draws a busy indicator, text only when there is one, and nothing once hidden", () => {
    const indicator = loading.reset();
    render(
      <LoadingHost>
        <p>page</p>
      </LoadingHost>,
    );
    // `queryByRole` gives null for a missing element, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole("status")).toBeNull();
    act(() => indicator.show());
    // the twelve dots of the fading circle, not a message glyph
    expect(screen.getByRole("status").querySelectorAll(".kelvo-fading-circle > span")).toHaveLength(12);
    expect([
      screen.getByRole("status").getAttribute("aria-busy"),
      screen.getByRole("status").textContent,
    ]).toEqual(["true", ""]);
    act(() => indicator.show("加载中"));
    expect(screen.getByRole("status").textContent).toBe("加载中");
    act(() => indicator.dismiss());
    // The wrapped page must outlive the indicator: only the status box goes.
    expect([screen.queryByRole("status"), screen.getByText("page")]).toEqual([null, expect.anything()]);
  });

  it("draws the spinner look in place of the fading circle when it is configured", async () => {
    const indicator = loading.reset();
    indicator.configure({ indicator: "spinner" });
    render(<LoadingHost />);
    act(() => indicator.show());
    const box = screen.getByRole("status");
    // The spinner look is a chunk of its own, so it appears some time after `show()` and has to be
    // waited for.
    await waitFor(() => expect(box.querySelector(".adm-spin-loading")).not.toBeNull());
    expect(box.querySelector(".kelvo-fading-circle")).toBeNull();
  });

  it.each([
    [true, "none"],
    [false, "auto"],
  ])("with touches to the page %s, its layer takes touches: %s", (userInteractions, pointerEvents) => {
    const indicator = loading.reset();
    indicator.configure({ userInteractions });
    render(<LoadingHost />);
    act(() => indicator.show("加载中"));
    // The box's parent is the layer, and its inline `pointerEvents` decides whether touches reach
    // the page: "none" lets them through, "auto" stops them.
    const layer = screen.getByRole("status").parentElement as HTMLElement;
    expect(layer.style.pointerEvents).toBe(pointerEvents);
  });

  it("goes on a tap of its box when tap-to-dismiss is on", () => {
    const indicator = loading.reset();
    indicator.configure({ dismissOnTap: true });
    render(<LoadingHost />);
    act(() => indicator.show("加载中"));
    fireEvent.click(screen.getByRole("status"));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("ToastHost", () => {
  it.each([
    ["bottom", { bottom: "48px", transform: "translateY(-250px)" }],
    ["center", { top: "50%", transform: "translateY(-50%) translateY(0px)" }],
    ["top", { top: "48px", transform: "translateY(0px)" }],
  ] as const)("places a toast at the %s", (position, place) => {
    const queue = toasts.reset();
    render(<ToastHost />);
    // The bottom case passes no position and so keeps the default shift of -250. Naming another
    // position without an offset gives a shift of 0. `void` drops the returned hide function, so
    // `act` receives nothing.
    act(() => void queue.show("提示", position === "bottom" ? {} : { position }));
    const slot = screen.getByText("提示").parentElement as HTMLElement;
    // An unset inline style reads as an empty string, so a toast held by both top and bottom would
    // fail here.
    expect({ top: slot.style.top, bottom: slot.style.bottom, transform: slot.style.transform }).toEqual({
      top: "",
      bottom: "",
      ...place,
    });
  });

  it("draws each toast's own look over the defaults", () => {
    const queue = toasts.reset();
    render(<ToastHost />);
    act(() => {
      queue.show("默认");
      queue.show("自定", {
        appearance: { color: "red", fontSize: 12, textAlign: "left", edgeInset: 20, padding: 4 },
      });
    });
    const plain = screen.getByText("默认");
    const own = screen.getByText("自定");
    // The default padding is 15 vertical and 20 horizontal. Colour and width have no inline
    // default and stay empty.
    expect([plain.style.color, plain.style.maxWidth, plain.style.padding]).toEqual(["", "", "15px 20px"]);
    // An inset of 20 is kept on both sides, hence 100vw less 40px. React adds "px" to the plain
    // numbers 12 and 4.
    expect([
      own.style.color,
      own.style.fontSize,
      own.style.textAlign,
      own.style.maxWidth,
      own.style.padding,
    ]).toEqual(["red", "12px", "left", "calc(100vw - 40px)", "4px"]);
  });
});
