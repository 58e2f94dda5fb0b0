/*
 * Checks the heatmap, day list, daily report and journal routes through the app's own request
 * classes, and through raw requests where a test needs a body of its choosing. The clock stands
 * still at noon on a Wednesday in Shanghai, and one account receives 33 notes on known days, from
 * which the expected counts, levels and streaks follow. The tests share one service and depend on
 * their order: a report marked read stays read, and the last suites move the clock and sign in a
 * second account.
 */
import {
  AppSettings,
  type CalendarNoteListEntity,
  CalendarRequest,
  type CalendarStatsEntity,
  RequestDaily,
  RequestNote,
  transportTokens,
} from "@kelvo/app/testing";
import { HomeShellRequests } from "@kelvo/app/testing/pages";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";
import { JOURNAL_CONTROL_PATH } from "./journal_routes";

const DAY = 86_400_000;
let running: TestService;
let uid = 0;
const savedTz = process.env.TZ;

/**
 * Goes to the control route unsigned and without a token, so it works the same whichever account
 * is signed in.
 */
async function journal(body: object): Promise<JsonObject> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: JOURNAL_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });
  return envelopeOf(answer).content as JsonObject;
}

const daily = new RequestDaily();

/** A request of the signed-in app, with the body a test chooses; answers the status and the envelope. */
async function asApp(method: string, path: string, body?: object) {
  // The token is read at each call, so after a second sign-in this helper speaks for the new
  // account.
  const answer = await rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(body ? jsonBody(body) : {}),
  });
  return { status: answer.status, ...envelopeOf(answer) };
}

/** The day list's request as the app sends it, with what it may add. */
const dayNotes = (body: object) => asApp("POST", "/voicenotes/mind/app/v1/notes/heatmap/day_notes", body);
/**
 * Adapts methods whose failure callback gets only a message to the three-argument one `settle`
 * takes. The false and 0 are fillers, so the message is the only real detail in such a failure.
 */
const call = <T>(run: (ok: (v: T) => void, fail: (m: string) => void) => Promise<void>) =>
  settle<T>((ok, fail) => run(ok, (message: string) => fail(false, 0, message)));

beforeAll(async () => {
  // Set before the first date is made: which day a note falls on depends on the local zone, and
  // the expected keys hold for UTC+8.
  process.env.TZ = "Asia/Shanghai";
  CalendarRequest.install();
  // A Wednesday at noon, local time.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-11T12:00:00+08:00") });
  // Started once the clock is set and in this same process, so service and tests agree on today.
  // Only Date is faked; real timers keep running for the network calls.
  running = await startTestService();
  await connectApp(running.service.url);
  // Points the app's settings at this service, so that its own request classes reach it.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  ({ uid } = await signInBySms(running.service, "13700005252"));
  const notes = [];
  // Today's 23 notes lie one minute apart, from t0 at 12:00 back to t22 at 11:38, so all stay on
  // 11 March and their order is known.
  for (let i = 0; i < 23; i++) notes.push({ uid, title: `t${i}`, at_offset_ms: -i * 60_000 });
  // Pairs of days back and number of notes: 10 March gets 1, 9 March 3, 27 February 5 and 30
  // January 1. With today's 23 that makes 33.
  for (const [back, count] of [
    [1, 1],
    [2, 3],
    [12, 5],
    [40, 1],
  ] as const)
    for (let i = 0; i < count; i++)
      notes.push({ uid, title: `b${back}`, at_offset_ms: -back * DAY - i * 1000 });
  await homeListControls(running, { insert_notes: notes });
});

afterAll(async () => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
  await running.dispose();
});

describe("heatmap months", () => {
  it("answers the last 13 months with levels and the overall texts", async () => {
    const outcome = await settle<CalendarStatsEntity>((ok, fail) =>
      CalendarRequest.instance.getHeatmapData("", ok, (code, message) => fail(false, code, message)),
    );
    if (!outcome.ok) throw new Error(JSON.stringify(outcome));
    const stats = outcome.value;
    expect(stats.monthStats.map((m) => m.month).slice(-2)).toEqual(["2026-02", "2026-03"]);
    // From March 2025 to March 2026; months without a note are in the answer too, as the notes
    // fall in only three of them.
    expect(stats.monthStats).toHaveLength(13);
    const march = stats.monthStats.at(-1)!;
    // Days without notes are left out. One note gives level 1, three give level 2 and 23 give
    // level 3; February's day with five is also at level 3.
    expect(march.dayStats.map((d) => [d.day, d.noteCount, d.countLevel])).toEqual([
      ["2026-03-09", 3, 2],
      ["2026-03-10", 1, 1],
      ["2026-03-11", 23, 3],
    ]);
    // March adds up to 3 + 1 + 23 = 27 on three days. The overall 33 adds the 5 of February and
    // the 1 of January, and the streak runs from the 9th to the 11th, as the 8th has no note.
    expect([march.noteCount, march.noteDays]).toEqual([27, 3]);
    expect([stats.overallStat.totalNoteCountDesc, stats.overallStat.streakDaysDesc]).toEqual(["33", "3"]);
  });

  it("answers one month alone when asked since it", async () => {
    const outcome = await settle<CalendarStatsEntity>((ok, fail) =>
      CalendarRequest.instance.getHeatmapData("2026-02", ok, (code, message) => fail(false, code, message)),
    );
    if (!outcome.ok) throw new Error(JSON.stringify(outcome));
    // A named month comes alone with nothing left to fetch; its five notes all fall on the 27th.
    expect(outcome.value.hasMore).toBe(false);
    expect(
      outcome.value.monthStats.map((m) => [
        m.month,
        m.noteCount,
        m.dayStats.map((d) => [d.day, d.countLevel]),
      ]),
    ).toEqual([["2026-02", 5, [["2026-02-27", 3]]]]);
  });

  // A single-digit month and numbers outside 01 to 12 are refused. December 2026 lies ahead of the
  // frozen clock and is still accepted.
  it.each([
    ["2026-3", false],
    ["2026-13", false],
    ["2026-00", false],
    ["2026-02", true],
    ["2026-12", true],
  ])("since_month %s is accepted: %s", async (month, accepted) => {
    const outcome = await settle<unknown>((ok, fail) =>
      CalendarRequest.instance.getHeatmapData(month, ok, (code, message) => fail(false, code, message)),
    );
    expect(outcome.ok).toBe(accepted);
  });
});

describe("a day's notes", () => {
  // `key` is the cursor of the page before; an empty one asks for the first page.
  const page = (day: string, key: string) =>
    settle<CalendarNoteListEntity>((ok, fail) =>
      CalendarRequest.instance.kelvoByDate(day, key, ok, (code, message) => fail(false, code, message)),
    );

  it("come newest first, 20 a page, then the rest after the cursor", async () => {
    const first = await page("2026-03-11", "");
    if (!first.ok) throw new Error("first page");
    // With 20 notes a page, the first ends at t19 and the cursor has to go on at t20 without
    // repeating or skipping a note. The total counts the whole day, not the page.
    expect([first.value.notes.length, first.value.hasMore, first.value.totalCount]).toEqual([20, true, 23]);
    const second = await page("2026-03-11", first.value.cursor);
    if (!second.ok) throw new Error("second page");
    expect([second.value.notes.length, second.value.hasMore]).toEqual([3, false]);
    expect(second.value.notes.map((n) => n.title)).toEqual(["t20", "t21", "t22"]);
  });

  // Two of these break the form; 2026-02-30 and 2026-03-00 have the right form but name no real
  // day.
  it.each(["2026-02-30", "11-03-2026", "2026-03-11' OR 1=1", "2026-03-00"])(
    "refuses the day %s",
    async (day) => {
      // Asked twice: the app's request only shows that it failed, while the raw one shows the code
      // and that the message names the field.
      expect((await page(day, "")).ok).toBe(false);
      expect(await dayNotes({ day })).toMatchObject({ code: 400, message: expect.stringContaining("day") });
    },
  );

  // 0 and 51 lie just outside the page sizes taken, 1 to 50. A cursor is refused when either of
  // its two parts carries a letter.
  it.each([
    [{ page_size: 0 }, "参数错误：page_size"],
    [{ page_size: 51 }, "参数错误：page_size"],
    [{ since_id_time: "x1_2" }, "参数错误：since_id_time"],
    [{ since_id_time: "1_2x" }, "参数错误：since_id_time"],
  ])("refuses %j", async (asked, message) => {
    expect(await dayNotes({ day: "2026-03-09", ...asked })).toMatchObject({ code: 400, message });
  });

  // 9 March has three notes. A page of exactly three reports nothing after it, so a full page
  // alone does not mean there is more.
  it.each([
    [1, 1, true],
    [2, 2, true],
    [3, 3, false],
    [50, 3, false],
  ])("gives a page of %i as %i notes, more after it: %s", async (size, count, more) => {
    const answer = await dayNotes({ day: "2026-03-09", page_size: size });
    const content = answer.content as JsonObject;
    expect([(content.notes as unknown[]).length, content.has_more]).toEqual([count, more]);
  });
});

describe("daily reports", () => {
  it("the drawer's check opens the newest report", async () => {
    const check = await HomeShellRequests.reportCheck();
    // The newest report is yesterday's; today's 23 notes have not brought one yet.
    expect(check.ok && check.result).toMatchObject({
      has_report: true,
      report_id: "r20260310",
      auto_report: false,
    });
  });

  it("lists a month, marks one read and asks nothing of a wrong month", async () => {
    const month = await call<JsonObject>((ok, fail) => daily.getDailyHistoryList("2026-03", ok, fail));
    if (!month.ok) throw new Error("month");
    const reports = month.value.reports as JsonObject[];
    // the last two days' reports are new; older ones count as read
    expect(reports.map((r) => [r.report_id, r.is_read])).toEqual([
      ["r20260310", false],
      ["r20260309", false],
    ]);
    // The list runs newest first, so this picks r20260310. It stays marked as read, and the next
    // test counts on that.
    const unread = reports.find((r) => r.is_read === false)!;
    expect((await call((ok, fail) => daily.markDailyRead(String(unread.report_id), ok, fail))).ok).toBe(true);
    const detail = await call<JsonObject>((ok, fail) =>
      daily.getDailyDetail(String(unread.report_id), ok, fail),
    );
    expect(detail.ok && detail.value.is_read).toBe(true);
    // An id of the wrong form fails. r20260301 has the right form but names a day without notes,
    // so it is answered as not existing, for reading and marking alike.
    expect((await call((ok, fail) => daily.getDailyDetail("../etc", ok, fail))).ok).toBe(false);
    expect(await call((ok, fail) => daily.getDailyDetail("r20260301", ok, fail))).toMatchObject({
      ok: false,
      message: "日报不存在",
    });
    expect(await call((ok, fail) => daily.markDailyRead("r20260301", ok, fail))).toMatchObject({
      ok: false,
      message: "日报不存在",
    });
    expect((await call((ok, fail) => daily.getDailyHistoryList("2026-3", ok, fail))).ok).toBe(false);
  });

  it("reports only the days the account wrote notes on, with their own counts and streaks", async () => {
    const month = await call<JsonObject>((ok, fail) => daily.getDailyHistoryList("2026-03", ok, fail));
    const february = await call<JsonObject>((ok, fail) => daily.getDailyHistoryList("2026-02", ok, fail));
    if (!month.ok || !february.ok) throw new Error("month");
    const facts = [...(month.value.reports as JsonObject[]), ...(february.value.reports as JsonObject[])].map(
      (report) => {
        const statistic = report.statistic as JsonObject;
        return [report.report_id, statistic.note_cnt, statistic.consecutive_note_days, report.is_read];
      },
    );
    // Streaks count back from the report's own day: the 10th follows the 9th and gets 2, while the
    // 9th comes after an empty 8th and gets 1. The 10th is read because the test before marked it,
    // 27 February because of its age.
    expect(facts).toEqual([
      ["r20260310", 1, 2, true],
      ["r20260309", 3, 1, false],
      ["r20260227", 5, 1, true],
    ]);
  });

  it("says has_more for ever when told to, and fails a route on demand", async () => {
    // With `times: 1` only the next month request fails; the one after it gets through and shows
    // the has_more setting from this same call.
    await journal({
      reports_have_more_forever: true,
      routes: { reportMonth: { failCode: 5001, failMessage: "忙", times: 1 } },
    });
    const failed = await call((ok, fail) => daily.getDailyHistoryList("2026-03", ok, fail));
    expect(failed).toMatchObject({ ok: false });
    const month = await call<JsonObject>((ok, fail) => daily.getDailyHistoryList("2026-03", ok, fail));
    expect(month.ok && month.value.has_more).toBe(true);
    // Set back because the later tests use the same service.
    await journal({ reports_have_more_forever: false });
  });

  // Hours run from 0 to 23, and the hour is checked even when the push is being switched off, as
  // -1 shows.
  it.each([
    [true, 10, true],
    [true, 0, true],
    [false, 23, true],
    [true, 24, false],
    [false, -1, false],
  ])("push setting %s at %i accepted: %s", async (enabled, hour, accepted) => {
    const outcome = await call((ok, fail) => daily.setDailySubscribeSetting(enabled, hour, ok, fail));
    expect(outcome.ok).toBe(accepted);
  });

  it("answers the push setting it kept, and refuses a switch that is no yes or no", async () => {
    const push = (body: object) => asApp("POST", "/ravo/mind/app/v1/user_profile/push", body);
    expect((await push({ enable_report_push: true, report_push_start_hour: 21 })).content).toEqual({
      push_daily_report_enabled: true,
      push_daily_report_start_hour: 21,
    });
    // A string in place of the boolean is refused rather than read as true.
    expect((await push({ enable_report_push: "yes", report_push_start_hour: 21 })).code).toBe(400);
  });
});

describe("journal", () => {
  const raw = (method: string, name: string, body?: object) =>
    asApp(method, `/ravo/mind/app/v1/journal/${name}`, body);

  // 21:00 lies between the daily slots 20:00 and 22:00 and is refused. A body may carry one plan,
  // several, or the switch. Accepted times stay with the account, so the next test sets those it
  // compares.
  it.each([
    [{ weekly: { generate_time: "10:00" } }, true],
    [{ daily: { generate_time: "21:00" } }, false],
    [{ daily: { generate_time: "20:00" }, weekly: { generate_time: "08:00" } }, true],
    [{ daily: { generate_time: "22:00" }, monthly: { generate_time: "12:00" } }, true],
    [{ monthly: { generate_time: "10:00" } }, true],
    [{ enabled: "yes" }, false],
    [{ enabled: true, monthly: { generate_time: "08:00" } }, true],
  ])("generation plan %j accepted: %s", async (body, accepted) => {
    const answer = await raw("POST", "generation_plan", body);
    expect(answer.code === 0).toBe(accepted);
  });

  it("keeps each plan's time when another one changes, and the reminder switch", async () => {
    await raw("POST", "generation_plan", { weekly: { generate_time: "12:00" } });
    // Sent on its own after the weekly time, which it must not wipe: the settings then hold 18:00
    // and 12:00 together.
    await raw("POST", "generation_plan", { daily: { generate_time: "18:00" } });
    const times = (content: unknown) =>
      (["daily", "weekly"] as const).map(
        (plan) => ((content as JsonObject)[plan] as JsonObject).generate_time,
      );
    expect(times((await raw("GET", "settings")).content)).toEqual(["18:00", "12:00"]);
    // the reminder starts on
    const reminder = await raw("POST", "reminder", { enabled: false });
    expect((reminder.content as JsonObject).daily_journal_reminder_enabled).toBe(false);
    // The refused value must leave the switch as it was, so the settings read after it still say
    // false.
    expect((await raw("POST", "reminder", { enabled: "yes" })).code).toBe(400);
    expect(((await raw("GET", "settings")).content as JsonObject).daily_journal_reminder_enabled).toBe(false);
  });

  it("keeps only known scope values, each once", async () => {
    // "audio" is sent twice and comes back once, with the order of the rest kept.
    expect(
      (await raw("POST", "inclusion_scope", { note_groups: ["audio", "audio", "link"], zefra: [] })).code,
    ).toBe(0);
    const settings = await raw("GET", "settings");
    expect((settings.content as JsonObject).inclusion_scope).toEqual({
      note_groups: ["audio", "link"],
      zefra: [],
    });
    // A value outside the known ones makes the whole request fail instead of being dropped from
    // it.
    expect((await raw("POST", "inclusion_scope", { note_groups: ["x"], zefra: [] })).code).not.toBe(0);
    // An empty list of note groups is a valid choice. The new scope replaces the old one, so
    // "audio" and "link" are gone afterwards.
    expect((await raw("POST", "inclusion_scope", { note_groups: [], zefra: ["learning_stat"] })).code).toBe(
      0,
    );
    expect(((await raw("GET", "settings")).content as JsonObject).inclusion_scope).toEqual({
      note_groups: [],
      zefra: ["learning_stat"],
    });
    // the catalogue the scope page offers
    const catalogue = (await raw("GET", "inclusion_scope")).content as { categories: { category: string }[] };
    expect(catalogue.categories.map((entry) => entry.category)).toContain("note");
    // All values the catalogue offers, sent at once, so none of them may be refused when chosen.
    const every = {
      note_groups: ["plain_text", "link", "audio", "img_text", "recorder"],
      zefra: ["learning_stat"],
    };
    expect((await raw("POST", "inclusion_scope", every)).code).toBe(0);
  });

  it.each([
    ["2026-01", 0],
    ["2026-3", 400],
  ])("the month's days of %s answer %i", async (month, code) => {
    expect(await raw("POST", "month_days", { month })).toMatchObject({ code });
  });

  it("names the month's days with notes", async () => {
    const outcome = await settle<JsonObject>((ok, fail) =>
      new RequestNote().getMonthList("2026-03", ok, fail),
    );
    // In ascending order and each day once, however many notes it has: the 11th appears a single
    // time for its 23.
    expect(outcome.ok && outcome.value.days).toEqual(["2026-03-09", "2026-03-10", "2026-03-11"]);
  });
});

describe("a day without notes yet", () => {
  it("keeps the streak that ran up to yesterday", async () => {
    // the service keeps the process's clock, so both move on together
    vi.setSystemTime(new Date("2026-03-12T12:00:00+08:00"));
    const outcome = await settle<CalendarStatsEntity>((ok, fail) =>
      CalendarRequest.instance.getHeatmapData("", ok, (code, message) => fail(false, code, message)),
    );
    if (!outcome.ok) throw new Error(JSON.stringify(outcome));
    // The 12th has no note, so the count starts from the 11th and takes in the 10th and the 9th.
    expect(outcome.value.overallStat.streakDaysDesc).toBe("3");
  });
});

describe("a new account", () => {
  it("has no daily reports before it writes a note", async () => {
    // From here on the app's token belongs to the second account, while `uid` still names the
    // first.
    await signInBySms(running.service, "13700005253");
    const empty = await call<JsonObject>((ok, fail) => daily.getDailyHistoryList("2026-03", ok, fail));
    expect(empty.ok && empty.value.reports).toEqual([]);
    // with none, the check has the chat ask for it, so that the answer says why there is none yet
    const check = await HomeShellRequests.reportCheck();
    expect(check.ok && check.result).toMatchObject({ has_report: false, report_id: "", auto_report: true });
    // its journal starts off, with the weekly review at ten and the reminder on
    const settings = await asApp("GET", "/ravo/mind/app/v1/journal/settings");
    // The same values as freshSettings gives; what the earlier tests changed belongs to the first
    // account and must not show here.
    expect(settings.content).toEqual({
      enabled: false,
      daily: { generate_time: "", enabled_text: "每天晚上为你写一篇日记", disabled_text: "日记任务已关闭" },
      weekly: { generate_time: "10:00", enabled_text: "每周一回顾上周", disabled_text: "周回顾已关闭" },
      monthly: { generate_time: "", enabled_text: "每月 1 号回顾上月", disabled_text: "月回顾已关闭" },
      daily_journal_reminder_enabled: true,
      inclusion_scope: { note_groups: ["audio", "link", "plain_text"], zefra: [] },
    });
  });
});
