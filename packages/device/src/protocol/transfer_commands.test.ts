/*
 * Pins the exact bytes of the transfer commands, the Wi-Fi request and the mark query body, then
 * checks which commands and replies count as a stop. The expected hex strings are written out by
 * hand rather than built with the same helpers, so a changed byte order or length shows up. The
 * stop tables pair each accepted form with near misses that differ in one byte or in length.
 */
import { describe, expect, it } from "vitest";
import { hex, toHex } from "../testing/hex";
import { ArgumentError } from "./errors";
import {
  isStopCommand,
  isStopResponse,
  markQueryBody,
  TransferCommands,
  wifiDownloadRequest,
} from "./transfer_commands";

describe("transfer commands", () => {
  // Each row reads cmdNum, cmdType, a two-byte LEN with the low byte first, then the body. Page 3
  // spans entries 5 * 3 - 4 = 11 to 15, written as 0b and 0f in four bytes each, and position 2048
  // becomes 00 08 00 00.
  it.each([
    ["first file page", TransferCommands.getFilePage(1), "43 00 08 00 01 00 00 00 05 00 00 00"],
    ["third file page", TransferCommands.getFilePage(3), "43 00 08 00 0b 00 00 00 0f 00 00 00"],
    [
      "download a.ogg from 2048",
      TransferCommands.downloadFile("a.ogg", 2048),
      "45 01 09 00 00 08 00 00 61 2e 6f 67 67",
    ],
    ["delete", TransferCommands.deleteFile("a.ogg"), "44 00 05 00 61 2e 6f 67 67"],
    ["Wi-Fi off", TransferCommands.switchWifi(false), "40 01 01 00 00"],
    ["audio sync on", TransferCommands.setAudioSync(true), "51 00 01 00 01"],
    ["flash off", TransferCommands.switchFlash(false), "49 01 01 00 00"],
    ["store", TransferCommands.getStoreInfo(), "42 00 00 00"],
    ["record state", TransferCommands.getRecordState(), "50 00 00 00"],
    ["abort", TransferCommands.abortDownload(), "45 05 00 00"],
    ["Wi-Fi status", TransferCommands.getWifiStatus(), "40 00 00 00"],
    ["Wi-Fi on", TransferCommands.switchWifi(true), "40 01 01 00 01"],
    ["reset", TransferCommands.reset(), "41 00 00 00"],
    ["query clock", TransferCommands.queryDatetime(), "46 00 00 00"],
    ["meeting", TransferCommands.getMeet(), "47 00 00 00"],
    ["flash status", TransferCommands.getFlashStatus(), "49 00 00 00"],
    ["flash on", TransferCommands.switchFlash(true), "49 01 01 00 01"],
    ["audio sync off", TransferCommands.setAudioSync(false), "51 00 01 00 00"],
  ])("%s", (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });

  it("writes the local clock as 14 ASCII digits", () => {
    // Month index 2 is March, hence the 03 in the text. The date is built from local parts and
    // formatted as local time, so the result does not depend on the time zone.
    const bytes = TransferCommands.setDatetime(new Date(2025, 2, 5, 8, 7, 6));
    expect(toHex(bytes.subarray(0, 4))).toBe("46 01 0e 00");
    expect(new TextDecoder().decode(bytes.subarray(4))).toBe("20250305080706");
  });

  it("builds the Wi-Fi request with LEN counting the name only", () => {
    expect(toHex(wifiDownloadRequest("a.ogg", 2048))).toBe(
      "fc fc fc fc 01 00 00 00 05 00 00 00 00 08 00 00 61 2e 6f 67 67",
    );
  });

  // The character 录 lies above U+00FF, so the name is refused instead of being cut to its low
  // byte. The builders are wrapped in functions so that the throw happens inside the assertion.
  it.each([
    ["delete", () => TransferCommands.deleteFile("录.ogg")],
    ["BLE download", () => TransferCommands.downloadFile("a录.ogg", 0)],
    ["Wi-Fi download", () => wifiDownloadRequest("录.ogg", 0)],
  ])("refuses a %s name that one byte per character cannot carry", (_name, build) => {
    expect(build).toThrow(ArgumentError);
  });

  it("sends characters up to U+00FF as their own byte", () => {
    // LEN is 2 here; UTF-8 would have needed four bytes.
    expect(toHex(TransferCommands.deleteFile("\u00ff\u00e9"))).toBe("44 00 02 00 ff e9");
  });

  it("builds the mark query body from the UTF-8 name", () => {
    // One character takes three UTF-8 bytes, so the length byte is 3.
    expect(toHex(markQueryBody("录"))).toBe("00 00 00 00 03 e5 bd 95");
    expect(() => markQueryBody("")).toThrow(new RangeError("Mark name must be 1 to 255 UTF-8 bytes"));
    expect(toHex(markQueryBody("a"))).toBe("00 00 00 00 01 61");
    // The length has a single byte, so 255 is the largest that fits; 256 would be stored as 0.
    expect(markQueryBody("a".repeat(255)).subarray(0, 6)).toEqual(Uint8Array.of(0, 0, 0, 0, 255, 0x61));
    expect(() => markQueryBody("a".repeat(256))).toThrow(RangeError);
  });

  // Switching off needs exactly five bytes with a zero at the end, so one more body byte makes the
  // Wi-Fi row false. An abort needs only its first two bytes to match, within at least four.
  it.each([
    ["abort download", "45 05 00 00", true],
    ["cancel audio frames", "52 05 00 00", true],
    ["Wi-Fi off", "40 01 01 00 00", true],
    ["Wi-Fi on", "40 01 01 00 01", false],
    ["audio sync off", "51 00 01 00 00", true],
    ["store", "42 00 00 00", false],
    ["too short", "45 05 00", false],
    ["download", "45 01 00 00", false],
    ["reset with sub-command 5", "41 05 00 00", false],
    ["Wi-Fi off with a byte more", "40 01 02 00 00 00", false],
    ["Wi-Fi status with a zero body", "40 00 01 00 00", false],
    ["reset with a zero body", "41 01 01 00 00", false],
    ["audio frames with a zero body", "51 01 01 00 00", false],
    ["store with a zero body", "42 00 01 00 00", false],
  ])("stop command: %s", (_name, bytes, expected) => {
    expect(isStopCommand(hex(bytes))).toBe(expected);
  });

  // Replies follow other rules than commands: a Wi-Fi reply is judged by its fifth byte alone,
  // whatever its cmdType, while an audio sync reply counts even when its body is 1.
  it.each([
    ["Wi-Fi reported off", "40 00 01 00 00", true],
    ["Wi-Fi reported on", "40 00 01 00 01", false],
    ["Wi-Fi without body", "40 00 00 00", false],
    ["aborted", "45 05 00 00", true],
    ["audio frames cancelled", "52 05 00 00", true],
    ["audio sync switched", "51 00 01 00 01", true],
    ["audio frames", "51 01 00 00", false],
    ["three bytes", "45 05 00", false],
    ["download chunk", "45 01 00 00", false],
    ["store, whose sub-command is 0 too", "42 00 00 00", false],
  ])("stop reply: %s", (_name, bytes, expected) => {
    expect(isStopResponse(hex(bytes))).toBe(expected);
  });
});
