/*
 * Checks where the share sheet is anchored and what link is handed to it. The anchor tests need
 * only a rectangle and the fake screen's size, so a small stub stands in for a view. The sharing
 * tests then go through the same anchor code and read the result from the fake share service.
 */
import { systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShareUtil } from "./share_util";

let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
});
// Drops the installed fakes so that they do not outlive their test.
afterEach(() => systemServices.reset());

const view = (left: number, top: number, width: number, height: number) => ({
  getBoundingClientRect: () => ({ left, top, width, height }),
});

// The fake screen is 390 × 844; its centre square starts at 145, 372.
const CENTRE = { left: 145, top: 372, width: 100, height: 100 };

describe("ShareUtil.sharePositionOrigin", () => {
  // The left and top edges may be exactly 0, but the right and bottom sums must stay below the
  // screen size. 289 + 100 = 389 fits in 390 and 290 + 100 = 390 does not; likewise 803 + 40 = 843
  // fits in 844.
  it.each<[string, [number, number, number, number] | null, object]>([
    [
      "a view wholly on screen is the anchor",
      [10, 20, 100, 40],
      { left: 10, top: 20, width: 100, height: 40 },
    ],
    ["a view at the top left corner", [0, 0, 100, 40], { left: 0, top: 0, width: 100, height: 40 }],
    ["a view left of the screen", [-1, 20, 100, 40], CENTRE],
    ["a view above the screen", [10, -1, 100, 40], CENTRE],
    [
      "a view one point short of the right edge",
      [289, 20, 100, 40],
      { left: 289, top: 20, width: 100, height: 40 },
    ],
    ["a view reaching the right edge", [290, 20, 100, 40], CENTRE],
    [
      "a view one point short of the bottom",
      [10, 803, 100, 40],
      { left: 10, top: 803, width: 100, height: 40 },
    ],
    ["a view reaching the bottom", [10, 804, 100, 40], CENTRE],
    ["no view", null, CENTRE],
  ])("%s", (_, rect, expected) => {
    expect(ShareUtil.sharePositionOrigin(rect && view(...rect))).toEqual(expected);
  });
});

describe("ShareUtil.shareToSystem", () => {
  it("shares the parsed link from the view's anchor", async () => {
    // The link is passed on as the URL parser writes it, which is why the blank arrives as %20.
    await expect(ShareUtil.shareToSystem(view(10, 20, 100, 40), "https://a.invalid/a b")).resolves.toBe(
      "shared",
    );
    expect(fakes.share.shared).toEqual([
      { url: "https://a.invalid/a%20b", origin: { left: 10, top: 20, width: 100, height: 40 } },
    ]);
  });

  it("rejects a link that does not parse and shares nothing", async () => {
    // Parsing throws inside an async method, so the caller sees a rejection, and it happens before
    // the share service is called.
    await expect(ShareUtil.shareToSystem(null, "not a url")).rejects.toThrow();
    expect(fakes.share.shared).toEqual([]);
  });
});
