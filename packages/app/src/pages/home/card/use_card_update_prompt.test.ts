/*
 * Checks the pure parts of the update prompt: which step follows from the offer, the force flag
 * and an earlier showing, and how the ignore key is built.
 */
import { describe, expect, it } from "vitest";
import { cardUpdateStep, ignoreCardUpdateKey } from "./use_card_update_prompt";

const offer = { latest_version: { version: "1.2.3" } };

describe("the record-card list's update check", () => {
  // Force outranks an earlier showing but not a missing offer: with empty info there is nothing to
  // show, so the step falls to the sync.
  it.each([
    ["a forced upgrade with its offer", offer, true, false, "forced"],
    ["a forced upgrade after the offer was shown", offer, true, true, "forced"],
    ["a forced flag without an offer", {}, true, false, "syncTrigger"],
    ["an offer not shown yet", offer, false, false, "offer"],
    ["an offer shown before in this run", offer, false, true, "syncTrigger"],
    ["no offer", {}, false, false, "syncTrigger"],
  ] as const)("%s: %s", (_case, info, force, shownBefore, step) => {
    expect(cardUpdateStep(info, force, shownBefore)).toBe(step);
  });

  it("keeps the user's 'not again' per version and card", () => {
    expect(ignoreCardUpdateKey("1.2.3", "SN-A")).toBe("ignore_card_update_1.2.3_SN-A");
  });
});
