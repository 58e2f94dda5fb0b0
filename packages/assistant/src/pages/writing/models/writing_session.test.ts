/*
 * Checks the date groups of the history list and the reading of one entry. Groups follow the local
 * calendar of the process, so the time zone is set before the cases run, and `now` is passed in to
 * keep results fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WritingSession, writingSessionGroup } from "./writing_session";

let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = zone;
});

describe("history date groups at UTC+8", () => {
  // One minute past local midnight, so that calendar days and elapsed hours disagree: 23:59 is
  // only two minutes ago, yet already 昨天.
  const now = new Date("2026-03-10T00:01:00+08:00");
  // Days are counted between midnights: 8 February to 10 March is 20 + 10 = 30, the last that
  // still counts as 30天内.
  it.each([
    ["23:59 yesterday, written in UTC", "2026-03-09T15:59:00Z", "昨天"],
    ["00:00 today, written in UTC (still yesterday in UTC)", "2026-03-09T16:00:00Z", "今天"],
    ["tomorrow", "2026-03-11T08:00:00+08:00", "今天"],
    ["2 days ago", "2026-03-08T12:00:00+08:00", "30天内"],
    ["30 days ago", "2026-02-08T23:00:00+08:00", "30天内"],
    ["31 days ago", "2026-02-07T23:00:00+08:00", "更早"],
  ])("%s is %s", (_name, time, group) => {
    expect(writingSessionGroup(new Date(time), now)).toBe(group);
  });

  it("a missing or broken time is 更早 and is written back as null", () => {
    const session = WritingSession.fromJson({ id: 7, updated_at: "昨天" });
    expect([session.id, session.title, session.updatedAt]).toEqual(["7", "", undefined]);
    expect(writingSessionGroup(session.updatedAt, now)).toBe("更早");
    expect(session.toCacheJson().updated_at).toBeNull();
  });
});

describe("a history entry from the service", () => {
  it("reads its id, title and last answer digest; an absent or null field is empty", () => {
    const entry = WritingSession.fromJson({ id: "w1", title: null, last_answer_digest: "上次的回答" });
    expect([entry.id, entry.title, entry.lastAnswerDigest]).toEqual(["w1", "", "上次的回答"]);
    expect(WritingSession.fromJson({}).lastAnswerDigest).toBe("");
  });
});
