/*
 * Pins down what the strict reader of transfer replies accepts, what it refuses and with which
 * message. Inputs are mostly built with transferCommand, which writes a matching LEN, so a refusal
 * comes from the body or type under test; cases about LEN itself use raw hex. The tolerant reader
 * for legacy clear acknowledgements and the unreadable placeholder are covered at the end.
 */
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { hex } from "../testing/hex";
import { transferCommand } from "./ble_command";
import { StrictFileResponse } from "./strict_file_response";

/**
 * Builds a file-list page from text, with optional zero bytes after it as filler.
 */
const page = (text: string, zeros = 0) =>
  transferCommand(0x43, 0x00, [...new TextEncoder().encode(text), ...new Array(zeros).fill(0)]);
/**
 * Builds a recording status with the state in its first body byte. The default LEN of 13 is the
 * smallest the parser accepts.
 */
const status = (state: number, len = 13) =>
  transferCommand(0x50, 0x00, [state, ...new Array(len - 1).fill(0)]);

describe("StrictFileResponse.parse", () => {
  it("reads a page entry as text, with trailing zero bytes removed", () => {
    const response = StrictFileResponse.parse(page("12,a.ogg,t1,300;", 3), 4);
    expect(response).toMatchObject({ generation: 4, kind: 0x43, idleOrEmpty: false, validated: true });
    expect(response.entries).toEqual([{ id: "12", fileName: "a.ogg", modifyTime: "t1", sizeKB: "300" }]);
    // The list is frozen, so code that shares a response cannot change its entries.
    expect(Object.isFrozen(response.entries)).toBe(true);
  });

  // In the second page the blank piece between the semicolons is skipped, the fifth field x is
  // dropped, and the last entry is read although no semicolon closes it.
  it.each([
    ["an empty page", page("", 4), true, []],
    ["two entries, extra fields ignored", page("1,a,t,2,x; ;2,b,,3"), false, ["a", "b"]],
  ])("reads %s", (_name, bytes, empty, names) => {
    const response = StrictFileResponse.parse(bytes, 0);
    expect(response.validated).toBe(true);
    expect(response.idleOrEmpty).toBe(empty);
    expect(response.entries.map((e) => e.fileName)).toEqual(names);
  });

  it("keeps an empty modify time as null", () => {
    expect(StrictFileResponse.parse(page("12,a.ogg,,300"), 0).entries[0]!.modifyTime).toBeNull();
  });

  // Several cases differ from a valid input in one detail. ";;" is refused although an empty page
  // is accepted: text that is present has to hold at least one entry. A zero byte between 31 and
  // 32 is refused too, while zeros at the end are cut off.
  it.each([
    ["truncated", hex("43 00 00"), "Truncated file response"],
    ["LEN beyond the bytes", hex("43 00 05 00 31"), "Invalid file length"],
    ["blank file name", page("12, ,x,300"), "Malformed file-list payload"],
    ["negative size", page("12,a.ogg,x,-1"), "Malformed file-list payload"],
    ["too few fields", page("12,a.ogg,x"), "Malformed file-list payload"],
    ["a piece without commas", page("12"), "Malformed file-list payload"],
    ["blank id", page("  ,a.ogg,x,300"), "Malformed file-list payload"],
    ["a size with a unit", page("12,a.ogg,x,300kb"), "Malformed file-list payload"],
    ["a fractional size", page("12,a.ogg,x,3.5"), "Malformed file-list payload"],
    [
      "status of another sub-command",
      transferCommand(0x50, 1, new Array(13).fill(0)),
      "Invalid recording status",
    ],
    ["only separators", page(";;"), "Malformed file-list payload"],
    ["embedded NUL", transferCommand(0x43, 0, [0x31, 0, 0x32]), "Embedded NUL in file-list payload"],
    ["another command", transferCommand(0x44, 0), "Not a file-list response"],
    ["a mark reply", transferCommand(0x43, 2), "Not a file-list response"],
    ["status with LEN 12", status(0, 12), "Invalid recording status"],
    ["status above 4", status(5), "Invalid recording status"],
    ["clear with type 1", transferCommand(0x41, 1), "Invalid clear response"],
    ["clear with LEN 2", transferCommand(0x41, 0, [1, 1]), "Invalid clear acknowledgement"],
  ])("rejects %s", (_name, bytes, message) => {
    expect(() => StrictFileResponse.parse(bytes, 0)).toThrow(new FormatError(message));
  });

  // The second body would be a valid entry without its 0xff byte, so one bad byte is enough to
  // refuse the page.
  it.each([
    ["alone", [0xff, 0xfe]],
    [
      "inside a well-formed entry",
      [...new TextEncoder().encode("12,a"), 0xff, ...new TextEncoder().encode(".ogg,t,3")],
    ],
  ])("rejects malformed UTF-8 %s as a format error", (_case, body) => {
    const parse = () => StrictFileResponse.parse(transferCommand(0x43, 0, body), 0);
    expect(parse).toThrow(new FormatError("Malformed UTF-8 in file-list payload"));
    // A fatal TextDecoder throws a TypeError, which has to stay reachable as the cause of the
    // FormatError.
    expect(() => parse()).toThrow(expect.objectContaining({ cause: expect.any(TypeError) }));
  });

  it("keeps the size's white space and reads it as a whole number", () => {
    // White space is trimmed for the digit check only; the stored value keeps it, so a consumer
    // has to allow for it.
    expect(StrictFileResponse.parse(page("12,a.ogg,t, 300 "), 0).entries[0]!.sizeKB).toBe(" 300 ");
  });

  // An empty entry list alone does not mean idle or empty; callers have to look at idleOrEmpty.
  it.each([
    ["a clear acknowledgement", transferCommand(0x41, 0, [1]), 0x41],
    ["a busy recording status", status(1), 0x50],
  ])("reads %s with no entries and not as idle or empty", (_case, bytes, kind) => {
    expect(StrictFileResponse.parse(bytes, 2)).toMatchObject({
      kind,
      idleOrEmpty: false,
      validated: true,
      entries: [],
    });
  });

  // Only states 0 and 3 count as idle; 1 and 4 are valid states but not idle.
  it.each([
    [0, true],
    [3, true],
    [1, false],
    [4, false],
  ])("recording status %i is idle: %s", (state, idle) => {
    expect(StrictFileResponse.parse(status(state), 0)).toMatchObject({ kind: 0x50, idleOrEmpty: idle });
  });

  // A missing body gives null, which differs from a body byte of 0.
  it.each([
    [transferCommand(0x41, 0), null],
    [transferCommand(0x41, 0, [1]), 1],
    [transferCommand(0x41, 0, [0]), 0],
  ])("reads the clear result code", (bytes, code) => {
    expect(StrictFileResponse.parse(bytes, 0).resultCode).toBe(code);
  });
});

describe("StrictFileResponse.parseLegacyClearAcknowledgement", () => {
  // In the first input LEN is 1, so 07 is the code and the four bytes after it are ignored. In the
  // second LEN is 2, and the code stays null although body bytes are there.
  it("tolerates extra bytes and a LEN of 2", () => {
    expect(
      StrictFileResponse.parseLegacyClearAcknowledgement(hex("41 00 01 00 07 aa bb cc dd"), 1).resultCode,
    ).toBe(7);
    expect(
      StrictFileResponse.parseLegacyClearAcknowledgement(hex("41 00 02 00 01 01"), 1).resultCode,
    ).toBeNull();
  });

  // LEN 1 with no byte behind it gives null here, where the strict parse would throw because the
  // length does not match.
  it.each([
    ["without a body", hex("41 00 00 00"), null],
    ["LEN 1 but the byte missing", hex("41 00 01 00"), null],
    ["a refusal", hex("41 00 01 00 00"), 0],
  ])("reads a clear acknowledgement %s", (_case, bytes, code) => {
    expect(StrictFileResponse.parseLegacyClearAcknowledgement(bytes, 5)).toMatchObject({
      generation: 5,
      kind: 0x41,
      idleOrEmpty: false,
      validated: true,
      entries: [],
      resultCode: code,
    });
  });

  // One input per condition: too short for the header, another command, another type.
  it.each([hex("41 00 00"), hex("42 00 00 00"), hex("41 01 00 00")])("rejects %s", (bytes) => {
    expect(() => StrictFileResponse.parseLegacyClearAcknowledgement(bytes, 0)).toThrow(
      "Invalid legacy clear acknowledgement",
    );
  });

  // Kind -1 together with validated false sets the placeholder apart from a real reply that has no
  // entries.
  it("has an unvalidated placeholder", () => {
    expect(StrictFileResponse.invalid(3)).toMatchObject({
      generation: 3,
      kind: -1,
      validated: false,
      idleOrEmpty: false,
      entries: [],
    });
  });
});
