/*
 * Pins the two pure helpers that card files are matched by: size text parsed to bytes, with 0 for
 * unusable text, and identity compared by value over three fields.
 */
import { describe, expect, it } from "vitest";
import { listedBytes, sameIdentity } from "./card_sync_types";

describe("a card's listed size", () => {
  // "-5" and the twenty nines pass the whole-number pattern and become 0 only in the later range
  // check; "12kb", "x12" and "1+2" already fail the pattern.
  it.each([
    { name: "a whole number", text: "1024", bytes: 1024 },
    { name: "blanks around it", text: " 12 ", bytes: 12 },
    { name: "a plus sign", text: "+5", bytes: 5 },
    { name: "a minus sign", text: "-5", bytes: 0 },
    { name: "zero", text: "0", bytes: 0 },
    { name: "a unit after it", text: "12kb", bytes: 0 },
    { name: "a word before it", text: "x12", bytes: 0 },
    { name: "a sign inside", text: "1+2", bytes: 0 },
    { name: "more than a safe number", text: "9".repeat(20), bytes: 0 },
  ])("reads $name as $bytes bytes", ({ text, bytes }) => {
    expect(listedBytes(text)).toBe(bytes);
  });
});

describe("a card file's identity", () => {
  const file = { fileName: "a.ogg", size: 10, modifyTime: "2025-03-01 10:20:31" };
  // Each unequal row changes one field, so dropping any comparison fails a row; the equal row is a
  // copy, so comparing references would fail too.
  it.each([
    { name: "the same file", other: { ...file }, same: true },
    { name: "another name", other: { ...file, fileName: "b.ogg" }, same: false },
    { name: "another size", other: { ...file, size: 11 }, same: false },
    { name: "another time", other: { ...file, modifyTime: "2025-03-01 10:20:32" }, same: false },
  ])("$name: same $same", ({ other, same }) => {
    expect(sameIdentity(file, other)).toBe(same);
  });
});
