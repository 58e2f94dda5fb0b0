/*
 * Checks that a polish notice pushes out an earlier toast, carries its own look and is gone after
 * three seconds, on a fake clock and a toast list reset for each test.
 */
import { toasts } from "@kelvo/platform";
import { shownToasts } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastUtilsPolish } from "./toast_utils_polish";

beforeEach(() => {
  vi.useFakeTimers();
  toasts.reset();
});
afterEach(() => vi.useRealTimers());

describe("ToastUtilsPolish", () => {
  it("shows the polish notice at the bottom in its own look for 3 s", () => {
    toasts.instance.show("已保存");
    ToastUtilsPolish.show("没有可润色的内容");
    const [earlier, entry] = toasts.instance.entries.get();
    // The dismissed toast is still in the list, marked `leaving`, so the new notice is the second
    // entry.
    expect(earlier).toMatchObject({ text: "已保存", leaving: true });
    expect(entry).toMatchObject({ position: "bottom", offset: -30 });
    expect(entry?.appearance).toMatchObject({ background: "#edf2ff", color: "#677084", textAlign: "left" });
    vi.advanceTimersByTime(3000);
    expect(shownToasts()).toEqual([]);
  });
});
