/*
 * Feeds sequences of progress reports through the speed sampler and compares the speed after each
 * one. Every result is passed back in as the next state, so a case tests the remembered sample as
 * well as the figure. The two suites differ in what a sample without growth does: drop to 0, or
 * keep the last speed.
 */
import { describe, expect, it } from "vitest";
import {
  NO_TRANSFER_SPEED,
  type StalledSample,
  sampleTransferSpeed,
  type TransferSpeed,
} from "./transfer_speed";

/** The speeds after each report in turn: [file name, bytes, milliseconds]. */
function speeds(
  reports: readonly (readonly [string, number, number])[],
  stalled: StalledSample = "zero",
): number[] {
  // Must be carried from report to report; starting afresh each time would make every speed 0.
  let speed: TransferSpeed = NO_TRANSFER_SPEED;
  return reports.map(([name, bytes, at]) => {
    speed = sampleTransferSpeed(speed, name, bytes, at, stalled);
    return speed.kbps;
  });
}

describe("the transfer speed", () => {
  // Worked example: from 1,024 to 6,144 bytes in 500 ms is 5,120 bytes, or 10,240 a second, which
  // is 10 KiB per second. A report at 499 ms is ignored entirely, so its byte count never becomes
  // the base of the next sample.
  it.each([
    ["a file's first report has no speed yet", [["a", 4_096, 0]], [0]],
    [
      "the bytes since the last sample over the time since it, in KiB per second",
      [
        ["a", 1_024, 0],
        ["a", 6_144, 500],
        ["a", 7_168, 1_500],
      ],
      [0, 10, 1],
    ],
    [
      "reports under 500 ms after the sample keep the speed and the sample",
      [
        ["a", 0, 0],
        ["a", 1_024, 1_000],
        ["a", 50_000, 1_499],
        ["a", 3_072, 2_000],
      ],
      [0, 1, 1, 2],
    ],
    [
      "no growth, or bytes that went back, read 0",
      [
        ["a", 2_048, 0],
        ["a", 2_048, 500],
        ["a", 1_024, 1_000],
      ],
      [0, 0, 0],
    ],
    [
      "a stall after a speed reads 0, and a single byte is growth",
      [
        ["a", 0, 0],
        ["a", 1_024, 1_000],
        ["a", 1_024, 1_500],
        ["a", 1_025, 2_500],
      ],
      [0, 1, 0, 1 / 1_024],
    ],
    [
      "a new file starts again at 0 and samples from its own first report",
      [
        ["a", 0, 0],
        ["a", 10_240, 1_000],
        ["b", 512, 1_100],
        ["b", 1_536, 1_599],
        ["b", 1_536, 1_600],
      ],
      [0, 10, 0, 0, 2],
    ],
  ] as const)("%s", (_, reports, expected) => {
    expect(speeds(reports)).toEqual(expected);
  });
});

describe("the transfer speed that keeps its figure while the bytes stand still", () => {
  // A stall keeps the byte count but moves the time. In the first case the sample becomes 1,024
  // bytes at 1,500 ms, so 2,048 at 2,000 ms gives 1,024 bytes in 500 ms, which is 2; measured from
  // 1,000 ms it would be 1.
  it.each([
    [
      "no growth keeps the last speed and counts from the old sample",
      [
        ["a", 0, 0],
        ["a", 1_024, 1_000],
        ["a", 1_024, 1_500],
        ["a", 2_048, 2_000],
      ],
      [0, 1, 1, 2],
    ],
    [
      "bytes that went back keep the speed too",
      [
        ["a", 2_048, 0],
        ["a", 4_096, 1_000],
        ["a", 1_024, 2_000],
      ],
      [0, 2, 2],
    ],
    [
      "a new file still starts again at 0",
      [
        ["a", 0, 0],
        ["a", 10_240, 1_000],
        ["b", 512, 1_100],
      ],
      [0, 10, 0],
    ],
  ] as const)("%s", (_, reports, expected) => {
    expect(speeds(reports, "keep")).toEqual(expected);
  });
});
