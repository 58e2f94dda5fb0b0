/*
 * Pins down where the journal's menu stands and which entries it offers, using plain function
 * calls with no rendering. The placement cases share one screen size and one entry count, so only
 * the press point varies.
 */
import { describe, expect, it } from "vitest";
import { chatMessage } from "./chat_test_messages";
import { journalPopupPlacement } from "./journal_popup_menu";
import { journalPopupEntries } from "./user_message_bubble";

describe("the journal question's plain menu", () => {
  it.each([
    ["stands at the press point", { x: 100, y: 200 }, { left: 100, top: 200 }],
    ["moves in from the right edge, 8 off it", { x: 380, y: 200 }, { left: 254, top: 200 }],
    ["opens upwards near the bottom", { x: 100, y: 800 }, { left: 100, top: 688 }],
    [
      "opens downwards when it just fits above the bottom's margin",
      { x: 100, y: 724 },
      { left: 100, top: 724 },
    ],
    ["opens upwards one point further down", { x: 100, y: 725 }, { left: 100, top: 613 }],
    ["keeps off the edges", { x: 0, y: 0 }, { left: 8, top: 8 }],
  ])("%s", (_name, press, expected) => {
    // The menu is 112 high and must end by 844 - 8 = 836. A press at 800 would end at 912, so it
    // flips to 800 - 112 = 688.
    const place = journalPopupPlacement(press, { width: 390, height: 844 }, 2);
    expect({ left: place.left, top: place.top }).toEqual(expected);
    expect(place.height).toBe(2 * 48 + 16);
  });

  it("offers copy and edit, and no edit for a question with attachments", () => {
    const plain = chatMessage("u1", "user", { content: "今天" });
    // A single attached file is enough to lose the edit entry, even though the question also has
    // text.
    const attached = chatMessage("u2", "user", { content: "看看这张图", fileList: [{ type: "image" }] });
    expect(journalPopupEntries(plain).map((entry) => entry.label)).toEqual(["复制", "修改"]);
    expect(journalPopupEntries(attached).map((entry) => entry.label)).toEqual(["复制"]);
  });
});
