import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateRange } from "./conversation_groups";

// A zoned time's UTC date and its local date differ only away from UTC: this file runs in a
// process of its own under the zone each block names.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
});
afterAll(() => {
  process.env.TZ = zone;
});

describe("conversation ranges east of UTC", () => {
  beforeAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });
  // noon on 10 March, local
  const now = () => new Date(2026, 2, 10, 12, 0, 0);

  it.each([
    ["a Z time, early next morning locally, by its UTC date", "2026-03-09T20:00:00Z", "昨天"],
    ["a lower-case z time", "2026-03-09T20:00:00z", "昨天"],
    ["an offset with a colon", "2026-03-09T20:00:00+00:00", "昨天"],
    ["an offset without one", "2026-03-09T20:00:00+0000", "昨天"],
    ["a local offset, the day before in UTC", "2026-03-10T02:00:00+08:00", "昨天"],
    ["a west offset, the next day locally, by its UTC date", "2026-03-09T12:00:00-05:00", "昨天"],
    ["a time without a zone, by its local date", "2026-03-10T04:00:00", "今天"],
    ["a spaced time without a zone", "2026-03-10 04:00:00", "今天"],
    ["a date alone, by its local date", "2026-03-09", "昨天"],
  ])("%s", (_name, value, range) => {
    expect(generateRange(value, now())).toBe(range);
  });
});

describe("conversation ranges across a change of clocks", () => {
  beforeAll(() => {
    // clocks go back on 1 November 2026: the week before is a week and an hour
    process.env.TZ = "America/New_York";
  });

  it.each([
    ["seven days before the change back", new Date(2026, 10, 1, 12), "2026-10-25T10:00:00", "过去7天"],
    ["eight days before it", new Date(2026, 10, 1, 12), "2026-10-24T10:00:00", "过去30天"],
    ["thirty days before it", new Date(2026, 10, 20, 12), "2026-10-21T10:00:00", "过去30天"],
    ["a day over the change forward", new Date(2026, 2, 9, 12), "2026-03-08T10:00:00", "昨天"],
    ["two days over it", new Date(2026, 2, 9, 12), "2026-03-07T10:00:00", "过去7天"],
  ])("%s", (_name, now, value, range) => {
    expect(generateRange(value, now)).toBe(range);
  });
});
