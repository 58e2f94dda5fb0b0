/*
 * Checks what becomes of a scanned code, and which callback each command of the overlay's page
 * triggers. The dispatcher gets fakes that write each call to a list, so the tests compare the
 * calls and their order, under a fake clock for the time-out. A code is either handed back at once
 * or sent to the overlay, and then stays in hand until a time-out, a failure, a reset, a success
 * or a closing page ends it. The second group needs no dispatcher: it calls the command handlers
 * directly with plain callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsScanAdapter } from "../../web_container/adapters/js_scan_adapter";
import { CommandHandlerContext } from "../../web_container/bridge/command_result";
import { DISPATCH_TIMEOUT_MS, ScanDispatch } from "./scan_dispatch";

const LOGIN = "https://kelvo.example/Login/Login-By-Auth?scene_id=abc";

/**
 * Codes sent to the overlay go to sent, the other calls to events in order. The fake's dispatch
 * resolves at once, yet the code stays in hand: sending is no answer, so the time-out still runs.
 */
function setUp(overlay = { ready: true, hasController: true }, guest = false) {
  const events: string[] = [];
  const sent: string[] = [];
  const dispatch = new ScanDispatch({
    overlay: {
      ...overlay,
      dispatch: async (code) => {
        sent.push(code);
      },
    },
    isGuest: () => guest,
    handBack: (code) => events.push(`back:${code}`),
    resume: () => events.push("resume"),
    showOverlay: (shown) => events.push(`overlay:${shown}`),
    toast: (text) => events.push(`toast:${text}`),
    finish: () => events.push("finish"),
  });
  return { dispatch, events, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a scanned code", () => {
  // In the first two cases only the overlay's state differs from the default. In the third the
  // overlay could take the code, so being a guest with a login code is reason enough.
  it.each([
    ["the overlay is not ready", { ready: false, hasController: true }, false, "会议室"],
    ["the overlay has no page", { ready: true, hasController: false }, false, "会议室"],
    ["a guest scans a login code", { ready: true, hasController: true }, true, LOGIN],
  ])("goes back to the entry when %s", (_case, overlay, guest, code) => {
    const { dispatch, events, sent } = setUp(overlay, guest);
    dispatch.handle(code);
    expect(events).toEqual([`back:${code}`]);
    expect(sent).toEqual([]);
  });

  it("goes to a ready overlay; unanswered for 6 s, scanning resumes and the code is dropped", () => {
    const { dispatch, events, sent } = setUp();
    dispatch.handle("会议室");
    dispatch.handle("second");
    expect(sent).toEqual(["会议室"]);
    // One millisecond short of the limit nothing has happened; at the limit the overlay is hidden
    // first and scanning resumes after it.
    vi.advanceTimersByTime(DISPATCH_TIMEOUT_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["overlay:false", "resume"]);
    expect(dispatch.isHandling).toBe(false);
  });

  it("every unanswered code times out, after a resume too", () => {
    const { dispatch, events, sent } = setUp();
    for (const code of ["会议室", "下一个"]) {
      dispatch.handle(code);
      vi.advanceTimersByTime(DISPATCH_TIMEOUT_MS);
    }
    expect(sent).toEqual(["会议室", "下一个"]);
    expect(events).toEqual(["overlay:false", "resume", "overlay:false", "resume"]);
  });

  it("an overlay screen stops the time-out; a failure tells its message and scans again", () => {
    const { dispatch, events } = setUp();
    dispatch.handle(LOGIN);
    dispatch.pageShown();
    // Twice the time-out passes with no event between overlay:true and the toast, so showing the
    // screen ends the countdown rather than restarting it.
    vi.advanceTimersByTime(DISPATCH_TIMEOUT_MS * 2);
    dispatch.fail("二维码已过期");
    expect(events).toEqual(["overlay:true", "toast:二维码已过期", "overlay:false", "resume"]);
  });

  it("a success closes the page once, and a failure after it shows nothing", () => {
    const { dispatch, events } = setUp();
    dispatch.handle(LOGIN);
    dispatch.success();
    // What follows the first success is ignored, whether a second success, a new code, a failure
    // or the time-out, so finish stands alone in the list.
    dispatch.success();
    dispatch.handle("after");
    dispatch.fail("登录失败");
    vi.advanceTimersByTime(DISPATCH_TIMEOUT_MS);
    expect(events).toEqual(["finish"]);
  });

  it("an empty code is not handled; the next one is", () => {
    const { dispatch, events, sent } = setUp();
    dispatch.handle("");
    expect([dispatch.isHandling, sent]).toEqual([false, []]);
    dispatch.handle("会议室");
    expect(sent).toEqual(["会议室"]);
    expect(events).toEqual([]);
  });

  it("the overlay's reset scans again at once and takes the next code", () => {
    const { dispatch, events, sent } = setUp();
    dispatch.handle("会议室");
    dispatch.reset();
    expect(events).toEqual(["overlay:false", "resume"]);
    dispatch.handle("下一个");
    expect(sent).toEqual(["会议室", "下一个"]);
  });

  it("a page gone before the time-out resumes nothing", () => {
    const { dispatch, events } = setUp();
    dispatch.handle("会议室");
    // Disposal ends the countdown without hiding the overlay or resuming, since the page these
    // calls would act on is gone.
    dispatch.dispose();
    vi.advanceTimersByTime(DISPATCH_TIMEOUT_MS);
    expect(events).toEqual([]);
  });

  it("a page closing over the scanner clears the handling and the overlay screen and scans again", () => {
    const { dispatch, events, sent } = setUp();
    dispatch.handle("会议室");
    dispatch.pageShown();
    dispatch.uncovered();
    expect(events).toEqual(["overlay:true", "overlay:false", "resume"]);
    dispatch.handle("下一个");
    expect(sent).toEqual(["会议室", "下一个"]);
    dispatch.success();
    // After a success, being uncovered no longer resumes scanning: finish stays the last event.
    dispatch.uncovered();
    expect(events.at(-1)).toBe("finish");
  });

  it.each([
    ["  二维码已过期 \n", ["toast:二维码已过期", "overlay:false", "resume"]],
    ["   ", ["overlay:false", "resume"]],
  ])("a failure %j toasts its trimmed message, if any, and scans again", (message, expected) => {
    const { dispatch, events } = setUp();
    dispatch.handle("会议室");
    dispatch.fail(message);
    expect(events).toEqual(expected);
  });
});

describe("the overlay page's commands", () => {
  const run = (command: string, data: unknown) => {
    const calls: string[] = [];
    const adapter = jsScanAdapter({
      onReady: () => calls.push("ready"),
      onPageShow: () => calls.push("show"),
      onReset: () => calls.push("reset"),
      onFail: (message) => calls.push(`fail:${message}`),
      onSuccess: () => calls.push("success"),
    });
    const context = new CommandHandlerContext(undefined, data, "1", command, async () => {}, {
      isMainFrame: true,
      url: "",
      origin: "null",
    });
    // A command the adapter doesn't know gives undefined here, which fails the status check below
    // rather than passing unnoticed.
    const result = adapter.commands.get(command)?.(context);
    return { calls, result };
  };

  it.each([
    ["agent.status", { status: "ready" }, ["ready"]],
    ["agent.status", { status: "loading" }, []],
    ["scan.page.show", undefined, ["show"]],
    ["scan.reset", undefined, ["reset"]],
    ["scan.fail", { message: "失败" }, ["fail:失败"]],
    ["scan.status", { status: "success" }, ["success"]],
    ["scan.status", { status: "pending" }, []],
  ])("%s %j", async (command, data, expected) => {
    const { calls, result } = run(command, data);
    // Checked before the result is awaited, so the handler must make its callback synchronously.
    expect(calls).toEqual(expected);
    // The status code is 0 even when the reported status, such as loading or pending, triggers no
    // callback.
    expect((await result)?.statusCode).toBe(0);
  });
});
