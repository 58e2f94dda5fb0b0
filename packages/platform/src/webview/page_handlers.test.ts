/*
 * Exercises name-based dispatch from a page to its handlers, using one main-frame caller as the
 * fixture. Dispatch looks the handler up at once but runs it in a later microtask, so the tests
 * wait before checking what was heard.
 */
import { describe, expect, it } from "vitest";
import { PageHandlers } from "./page_handlers";
import type { WebFrameInfo } from "./web_view_host";

const frame: WebFrameInfo = {
  isMainFrame: true,
  url: "https://app.k.example/",
  origin: "https://app.k.example",
};

describe("a view's page handlers", () => {
  it("calls the handler of the name with its argument list and frame, the latest one of a name", async () => {
    const handlers = new PageHandlers();
    const heard: unknown[] = [];
    handlers.add("share", () => heard.push("old"));
    handlers.add("share", (args, info) => heard.push([args, info.origin]));
    handlers.dispatch("share", ["a", 1], frame);
    // Arguments that are not an array reach the handler as an empty list, so the second entry
    // below starts with [].
    handlers.dispatch("share", "not a list", frame);
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      [["a", 1], "https://app.k.example"],
      [[], "https://app.k.example"],
    ]);
  });

  it("lets a call of no handler, of a name that is no text, or of a failing handler go nowhere", async () => {
    const handlers = new PageHandlers();
    const heard: string[] = [];
    handlers.add("fails", () => {
      throw new Error("handler broke");
    });
    handlers.add("rejects", async () => {
      throw new Error("handler broke later");
    });
    handlers.add("after", () => heard.push("after"));
    handlers.dispatch("none", [], frame);
    handlers.dispatch(7, [], frame);
    handlers.dispatch("fails", [], frame);
    handlers.dispatch("rejects", [], frame);
    handlers.dispatch("after", [], frame);
    // "after" is dispatched last, so hearing it shows that neither the throw nor the rejection
    // stopped later calls.
    await expect.poll(() => heard).toEqual(["after"]);
    handlers.clear();
    handlers.dispatch("after", [], frame);
    // A handler still registered would have been queued before this await resumes, so one turn is
    // enough to show silence.
    await Promise.resolve();
    expect(heard).toEqual(["after"]);
  });
});
