/*
 * Checks how splitHighlights cuts a marked title into runs, comparing the whole list each time, so
 * that the order of the runs, the absence of empty ones and the tags left as literal text are all
 * pinned down.
 */
import { describe, expect, it } from "vitest";
import { splitHighlights } from "./book_search_highlight";

const hl = (text: string) => ({ text, highlighted: true });
const plain = (text: string) => ({ text, highlighted: false });

describe("marked book titles", () => {
  it.each([
    ["the first word marked", "<hl>三体</hl>全集", [hl("三体"), plain("全集")]],
    ["no marks", "活着", [plain("活着")]],
    ["an unclosed tag", "<hl>围城", [plain("<hl>围城")]],
    ["an empty text", "", []],
    ["an empty mark", "红<hl></hl>楼", [plain("红"), plain("楼")]],
    ["tags in capitals", "<HL>三体</HL>", [plain("<HL>三体</HL>")]],
    ["a line break inside", "<hl>三\n体</hl>", [plain("<hl>三\n体</hl>")]],
    ["two adjacent marks", "<hl>百年</hl><hl>孤独</hl>", [hl("百年"), hl("孤独")]],
  ])("%s", (_name, text, runs) => {
    expect(splitHighlights(text)).toEqual(runs);
  });
});
