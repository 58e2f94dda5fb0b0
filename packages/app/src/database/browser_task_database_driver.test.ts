// @vitest-environment happy-dom
import { toasts } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { screen } from "@testing-library/dom";
import { afterEach, describe, expect, it } from "vitest";
import { reportTaskDatabaseEvent } from "./browser_task_database_driver";

// The notice lives in the document and the toasts in a shared instance, so both would otherwise
// carry over into the next test.
afterEach(() => {
  document.body.replaceChildren();
  toasts.reset();
});

describe("task database storage events", () => {
  it("covers the app while another tab owns the data, and uncovers it once this tab does", () => {
    reportTaskDatabaseEvent({ kind: "waiting-for-other-tab" });
    // The event is repeated on purpose: a second report must not stack a second notice, which a
    // single owner event might then leave behind.
    reportTaskDatabaseEvent({ kind: "waiting-for-other-tab" });
    const notices = document.querySelectorAll('[role="alertdialog"]');
    expect(notices).toHaveLength(1);
    // A screen reader announces it by its title and keeps to it.
    const notice = screen.getByRole("alertdialog", { name: "应用已在另一个标签页中打开" });
    expect(notice.getAttribute("aria-modal")).toBe("true");
    expect(notices[0]?.textContent).toContain("应用已在另一个标签页中打开");
    expect(notices[0]?.textContent).toContain("关闭另一个标签页后，这里会自动继续");
    reportTaskDatabaseEvent({ kind: "owner" });
    // The query is run again because the list taken above is a snapshot and would still hold the
    // removed notice.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it("tells the user that the data stays in memory, and logs why", () => {
    const log = captureDebugLog();
    reportTaskDatabaseEvent({ kind: "in-memory", reason: "full", detail: "quota" });
    // Logging is restored before the expectations, so a failing one cannot leave the capture in
    // place; the captured lines stay readable.
    log.restore();
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toContain(
      "本地存储不可用，关闭页面后本次的记录不会保留",
    );
    expect(log.lines).toEqual(["Task database kept in memory (full): quota"]);
  });
});
