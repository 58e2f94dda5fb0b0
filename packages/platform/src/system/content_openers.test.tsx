/*
 * Drives the browser's sharing and opening without a real sheet, clipboard or navigation:
 * `navigator` is replaced for the share cases, and anchor clicks are caught for the opener. The
 * share rows also count how often each route was tried, which fixes the order: the sheet first,
 * the clipboard only where there is no sheet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserChatAppShare, BrowserDefaultAppOpener, type ChatAppCard } from "./content_openers";

const card: ChatAppCard = {
  url: "https://kelvo.example/n/1",
  title: "笔记",
  description: "摘要",
  thumbnailUrl: "",
  scene: "session",
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The browser's share sheet and clipboard, which the test's document lacks, as each case needs. */
function browser(share?: (data: ShareData) => Promise<void>, clipboard?: (text: string) => Promise<void>) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // A function left out leaves its member undefined, which the adapter reads as a missing
  // facility. Calls are recorded before the given function runs, so refused attempts count too.
  vi.stubGlobal("navigator", {
    share: share
      ? (data: ShareData) => {
          shared.push(data);
          return share(data);
        }
      : undefined,
    clipboard: clipboard
      ? {
          writeText: (text: string) => {
            copied.push(text);
            return clipboard(text);
          },
        }
      : undefined,
  });
  return { shared, copied };
}

describe("BrowserChatAppShare", () => {
  // The two numbers are the expected sheet calls and copies. Where the sheet refuses, a working
  // clipboard is present and must stay unused; only the error name "AbortError" means dismissed.
  it.each<[string, Parameters<typeof browser>, string, number, number]>([
    ["the share sheet takes the page", [async () => {}], "shared", 1, 0],
    [
      "the user closes the sheet",
      [() => Promise.reject(new DOMException("closed", "AbortError"))],
      "dismissed",
      1,
      0,
    ],
    [
      "the sheet refuses",
      [() => Promise.reject(new DOMException("no", "NotAllowedError")), async () => {}],
      "unavailable",
      1,
      0,
    ],
    ["no sheet: the address is copied", [undefined, async () => {}], "shared", 0, 1],
    [
      "no sheet and the copy is refused",
      [undefined, () => Promise.reject(new DOMException("no", "NotAllowedError"))],
      "unavailable",
      0,
      1,
    ],
    ["neither", [], "unavailable", 0, 0],
  ])("%s", async (_name, setup, outcome, sheets, copies) => {
    const { shared, copied } = browser(...setup);
    await expect(new BrowserChatAppShare().shareWebPage(card)).resolves.toBe(outcome);
    expect(shared).toEqual(Array(sheets).fill({ url: card.url, title: "笔记", text: "摘要" }));
    expect(copied).toEqual(Array(copies).fill(card.url));
  });
});

describe("BrowserDefaultAppOpener", () => {
  function clicked() {
    const anchors: HTMLAnchorElement[] = [];
    // A plain function, because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      anchors.push(this);
    });
    return anchors;
  }

  // The scheme counts only at the start and in any letter case, so "HTTPS:" opens a tab while
  // "blob:http:" is a download, named after its last slash.
  it.each([
    ["a web address opens in a new tab", "HTTPS://kelvo.example/a.pdf", {}, ["_blank", "noopener", ""]],
    ["a plain web address too", "http://kelvo.example/a.pdf", {}, ["_blank", "noopener", ""]],
    ["a file is offered under its own name", "blob:http://127.0.0.1/files/x.pdf", {}, ["", "", "x.pdf"]],
    [
      "a file is offered under the name given",
      "/support/x.bin",
      { fileName: "报告.pdf" },
      ["", "", "报告.pdf"],
    ],
  ])("%s", async (_name, location, options, [target, rel, download]) => {
    const anchors = clicked();
    await expect(new BrowserDefaultAppOpener().open(location, options)).resolves.toBe(true);
    // Reads the attribute, since the `href` property would turn "/support/x.bin" into a full
    // address.
    expect(anchors.map((a) => [a.getAttribute("href"), a.target, a.rel, a.download])).toEqual([
      [location, target, rel, download],
    ]);
  });
});
