import { bodyObject, integer, isObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { type Json, noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import {
  dayKey,
  freshSettings,
  type JournalSettingsRecord,
  monthKey,
  NOTE_GROUP_VALUES,
  PLAN_SLOTS,
  parseDay,
  parseMonth,
  type ReportRecord,
  reportJson,
  SCOPE_CATALOGUE,
  settingsJson,
  ZEFRA_VALUES,
} from "./journal_data";

const JOURNAL = "/ravo/mind/app/v1/journal";
const REPORT = "/ravo/mind/app/v1/report";
const HEATMAP = "/voicenotes/mind/app/v1/notes/heatmap";
const DAY_PAGE_MAX = 50;
const DEFAULT_MONTHS = 13;

/** Where tests and people trying the app slow, fail or loop these routes. */
export const JOURNAL_CONTROL_PATH = "/__dev/journal";

export const JOURNAL_ROUTE_NAMES = [
  "settings",
  "reminder",
  "generationPlan",
  "scope",
  "saveScope",
  "monthDays",
  "reportDetail",
  "reportMonth",
  "markRead",
  "push",
  "heatmapMonths",
  "dayNotes",
] as const;
type RouteName = (typeof JOURNAL_ROUTE_NAMES)[number];

interface Behaviour {
  latencyMs?: number;
  failCode?: number;
  failMessage?: string;
  /** How many requests it applies to; none: until replaced. */
  times?: number;
}

interface UserState {
  settings: JournalSettingsRecord;
  /** Reports marked read or unread, by id; the others follow their age. */
  readMarks: Map<string, boolean>;
  /** Told to show every report unread: the age no longer marks any read. */
  allUnread: boolean;
  push: { enabled: boolean; hour: number };
}

class JournalControls {
  readonly behaviour = new Map<RouteName, Behaviour>();
  readonly requests = new Map<RouteName, number>();
  readonly users = new Map<number, UserState>();
  /** Every month answer says "has_more" true. */
  reportsHaveMoreForever = false;
  lastBodies = new Map<RouteName, Json>();

  take(name: RouteName): Behaviour | undefined {
    this.requests.set(name, (this.requests.get(name) ?? 0) + 1);
    const behaviour = this.behaviour.get(name);
    if (behaviour?.times !== undefined) {
      if (behaviour.times <= 1) this.behaviour.delete(name);
      else this.behaviour.set(name, { ...behaviour, times: behaviour.times - 1 });
    }
    return behaviour;
  }

  user(uid: number): UserState {
    let state = this.users.get(uid);
    if (!state) {
      state = {
        settings: freshSettings(),
        readMarks: new Map(),
        allUnread: false,
        push: { enabled: false, hour: 8 },
      };
      this.users.set(uid, state);
    }
    return state;
  }

  reset(): void {
    this.behaviour.clear();
    this.requests.clear();
    this.users.clear();
    this.lastBodies.clear();
    this.reportsHaveMoreForever = false;
  }
}

const byService = new WeakMap<object, JournalControls>();

export function journalControlsOf(service: object): JournalControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new JournalControls();
    byService.set(service, controls);
  }
  return controls;
}

function uidOf(context: RouteContext): number {
  return (context.account as Account).uid;
}

async function behave(context: RouteContext, name: RouteName): Promise<Reply | undefined> {
  const controls = journalControlsOf(context.service);
  controls.lastBodies.set(name, context.body ?? null);
  const behaviour = controls.take(name);
  if (!behaviour) return undefined;
  if (behaviour.latencyMs) await new Promise((resolve) => setTimeout(resolve, behaviour.latencyMs));
  if (behaviour.failCode !== undefined) return reply.error(behaviour.failCode, behaviour.failMessage ?? "");
  return undefined;
}

function route(
  method: Route["method"],
  path: string,
  name: RouteName,
  handle: (context: RouteContext) => Promise<Reply> | Reply,
): Route {
  return {
    method,
    path,
    access: "user",
    async handle(context) {
      return (await behave(context, name)) ?? handle(context);
    },
  };
}

function userOf(context: RouteContext): UserState {
  return journalControlsOf(context.service).user(uidOf(context));
}

/** Only the known values, each once, in the order sent. */
function scopeList(value: Json[], allowed: readonly string[], key: string): string[] {
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== "string" || !allowed.includes(item)) throw new BadInput(`参数错误：${key}`);
    if (!out.includes(item)) out.push(item);
  }
  return out;
}

function savePlan(context: RouteContext): Reply {
  const body = bodyObject(context.body);
  const state = userOf(context);
  const next = { ...state.settings, times: { ...state.settings.times } };
  if (body.enabled !== undefined) {
    if (typeof body.enabled !== "boolean") throw new BadInput("参数错误：enabled");
    next.enabled = body.enabled;
  }
  for (const plan of ["daily", "weekly", "monthly"] as const) {
    const value = body[plan];
    if (value === undefined) continue;
    if (!isObject(value)) throw new BadInput(`参数错误：${plan}`);
    const time = text(value, "generate_time", { max: 5 });
    if (!PLAN_SLOTS[plan].includes(time)) throw new BadInput(`参数错误：${plan}.generate_time`);
    next.times[plan] = time;
  }
  state.settings = next;
  return reply.ok(settingsJson(next));
}

/** Every note of the account at the top level, oldest first. */
async function allNotes(context: RouteContext): Promise<NoteRecord[]> {
  const uid = uidOf(context);
  const notes: NoteRecord[] = [];
  let after: { value: number; id: number } | undefined;
  for (;;) {
    const page = await context.service.notes.list(uid, { sort: "create_asc", limit: 200, after });
    notes.push(...page.notes.filter((note) => note.parentId === 0));
    const last = page.notes.at(-1);
    if (!page.hasMore || !last) return notes;
    after = { value: last.createdAt, id: last.id };
  }
}

function countsByDay(notes: readonly NoteRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const note of notes) {
    const key = dayKey(new Date(note.createdAt));
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function levelOf(count: number): number {
  if (count <= 0) return 0;
  if (count === 1) return 1;
  return count <= 3 ? 2 : 3;
}

function monthStats(first: Date, counts: Map<string, number>): { [key: string]: Json } {
  const days: Json[] = [];
  let noteCount = 0;
  const end = new Date(first.getFullYear(), first.getMonth() + 1, 1);
  for (
    let day = new Date(first);
    day < end;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    const count = counts.get(dayKey(day)) ?? 0;
    if (count === 0) continue;
    noteCount += count;
    days.push({ day: dayKey(day), note_count: count, count_level: levelOf(count) });
  }
  return { month: monthKey(first), note_count: noteCount, note_days: days.length, day_stats: days };
}

/** Consecutive days with notes up to today (or yesterday, when today has none yet). */
function streak(counts: Map<string, number>, today: Date): number {
  let day = new Date(today);
  if (!counts.has(dayKey(day))) day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  let days = 0;
  while (counts.has(dayKey(day))) {
    days++;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  }
  return days;
}

async function heatmapMonths(context: RouteContext): Promise<Reply> {
  const since = text(bodyObject(context.body), "since_month", { max: 7 });
  const counts = countsByDay(await allNotes(context));
  const now = new Date(context.service.clock.nowMs());
  if (since !== "") {
    const first = parseMonth(since);
    if (!first) throw new BadInput("参数错误：since_month");
    return reply.ok({ has_more: false, month_stats: [monthStats(first, counts)], overall_stat: {} });
  }
  const months: Json[] = [];
  for (let i = DEFAULT_MONTHS - 1; i >= 0; i--)
    months.push(monthStats(new Date(now.getFullYear(), now.getMonth() - i, 1), counts));
  let total = 0;
  for (const count of counts.values()) total += count;
  return reply.ok({
    has_more: false,
    start_date_time: dayKey(new Date(now.getFullYear(), now.getMonth() - DEFAULT_MONTHS + 1, 1)),
    end_date_time: dayKey(now),
    month_stats: months,
    overall_stat: {
      note_days_desc: String(counts.size),
      total_note_count_desc: String(total),
      streak_days_desc: String(streak(counts, now)),
    },
  });
}

/** A day's notes, newest first, 20 (or `page_size`) a page after the cursor "createdAt_id". */
async function dayNotes(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const day = parseDay(text(body, "day", { max: 10 }));
  if (!day) throw new BadInput("参数错误：day");
  const size = integer(body, "page_size", 20);
  if (size < 1 || size > DAY_PAGE_MAX) throw new BadInput("参数错误：page_size");
  const cursor = text(body, "since_id_time", { max: 40 });
  const parsed = /^(\d{1,15})_(\d{1,15})$/.exec(cursor);
  if (cursor !== "" && !parsed) throw new BadInput("参数错误：since_id_time");
  const key = dayKey(day);
  const ofDay = (await allNotes(context))
    .filter((note) => dayKey(new Date(note.createdAt)) === key)
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  const rest = parsed
    ? ofDay.filter((note) => {
        const at = Number(parsed[1]);
        return note.createdAt < at || (note.createdAt === at && note.id < Number(parsed[2]));
      })
    : ofDay;
  const page = rest.slice(0, size);
  const last = page.at(-1);
  return reply.ok({
    has_more: rest.length > size,
    total_count: ofDay.length,
    cursor: last ? `${last.createdAt}_${last.id}` : "",
    notes: page.map(noteJson),
  });
}

/**
 * The account's reports: one for each of the last 45 days on which it wrote notes, so a new account
 * has no history it did not make, and a day written later has its report at the next ask.
 */
async function reportsOf(context: RouteContext): Promise<ReportRecord[]> {
  const state = userOf(context);
  const counts = countsByDay(await allNotes(context));
  const now = new Date(context.service.clock.nowMs());
  const reports: ReportRecord[] = [];
  let streakDays = 0;
  for (let back = 45; back >= 1; back--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const count = counts.get(dayKey(day)) ?? 0;
    streakDays = count === 0 ? 0 : streakDays + 1;
    if (count === 0) continue;
    const reportId = `r${dayKey(day).replaceAll("-", "")}`;
    reports.push({
      reportId,
      showDayTime: Math.floor(day.getTime() / 1000),
      isRead: state.readMarks.get(reportId) ?? (!state.allUnread && back > 2),
      noteCount: count,
      streakDays,
    });
  }
  return reports.reverse();
}

/** The user's newest daily report, in the detail's shape; none before any day with notes. */
export async function latestDailyReport(context: RouteContext): Promise<Json | undefined> {
  const latest = (await reportsOf(context))[0];
  return latest === undefined ? undefined : reportJson(latest);
}

async function reportMonth(context: RouteContext): Promise<Reply> {
  const first = parseMonth(text(bodyObject(context.body), "month", { max: 7 }));
  if (!first) throw new BadInput("参数错误：month");
  const key = monthKey(first);
  const reports = (await reportsOf(context)).filter(
    (report) => monthKey(new Date(report.showDayTime * 1000)) === key,
  );
  const forever = journalControlsOf(context.service).reportsHaveMoreForever;
  return reply.ok({ reports: reports.map(reportJson), has_more: forever });
}

async function reportById(context: RouteContext, id: string): Promise<ReportRecord | undefined> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new BadInput("参数错误：report_id");
  return (await reportsOf(context)).find((report) => report.reportId === id);
}

async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const controls = journalControlsOf(context.service);
  if (body.reset === true) controls.reset();
  if (isObject(body.routes)) {
    for (const [name, value] of Object.entries(body.routes)) {
      const known = JOURNAL_ROUTE_NAMES.find((candidate) => candidate === name);
      if (!known) throw new BadInput(`参数错误：${name}`);
      if (value === null) controls.behaviour.delete(known);
      else if (isObject(value))
        controls.behaviour.set(known, {
          latencyMs: Math.min(integer(value, "latencyMs"), 60_000),
          failCode: value.failCode === undefined ? undefined : integer(value, "failCode"),
          failMessage: text(value, "failMessage", { max: 200 }),
          times: value.times === undefined ? undefined : integer(value, "times"),
        });
      else throw new BadInput(`参数错误：${name}`);
    }
  }
  if (typeof body.reports_have_more_forever === "boolean")
    controls.reportsHaveMoreForever = body.reports_have_more_forever;
  for (const uid of list(body, "unread_all")) {
    if (typeof uid !== "number") throw new BadInput("参数错误：unread_all");
    const state = controls.user(uid);
    state.readMarks.clear();
    state.allUnread = true;
  }
  const requests: { [key: string]: Json } = {};
  const bodies: { [key: string]: Json } = {};
  for (const name of JOURNAL_ROUTE_NAMES) {
    requests[name] = controls.requests.get(name) ?? 0;
    bodies[name] = controls.lastBodies.get(name) ?? null;
  }
  return reply.ok({ requests, last_bodies: bodies });
}

export const journalRoutes: readonly Route[] = [
  { method: "POST", path: JOURNAL_CONTROL_PATH, access: "open", handle: applyControls },
  route("GET", `${JOURNAL}/settings`, "settings", (c) => reply.ok(settingsJson(userOf(c).settings))),
  route("POST", `${JOURNAL}/reminder`, "reminder", (c) => {
    const enabled = bodyObject(c.body).enabled;
    if (typeof enabled !== "boolean") throw new BadInput("参数错误：enabled");
    const state = userOf(c);
    state.settings = { ...state.settings, reminder: enabled };
    return reply.ok(settingsJson(state.settings));
  }),
  route("POST", `${JOURNAL}/generation_plan`, "generationPlan", savePlan),
  route("GET", `${JOURNAL}/inclusion_scope`, "scope", () => reply.ok(SCOPE_CATALOGUE)),
  route("POST", `${JOURNAL}/inclusion_scope`, "saveScope", (c) => {
    const body = bodyObject(c.body);
    const state = userOf(c);
    state.settings = {
      ...state.settings,
      noteGroups: scopeList(list(body, "note_groups"), NOTE_GROUP_VALUES, "note_groups"),
      zefra: scopeList(list(body, "zefra"), ZEFRA_VALUES, "zefra"),
    };
    return reply.ok({});
  }),
  route("POST", `${JOURNAL}/month_days`, "monthDays", async (c) => {
    const first = parseMonth(text(bodyObject(c.body), "month", { max: 7 }));
    if (!first) throw new BadInput("参数错误：month");
    const key = monthKey(first);
    const days = [...countsByDay(await allNotes(c)).keys()].filter((day) => day.startsWith(`${key}-`));
    return reply.ok({ month: key, days });
  }),
  route("GET", `${REPORT}/detail`, "reportDetail", async (c) => {
    const report = await reportById(c, c.query.get("report_id") ?? "");
    return report ? reply.ok(reportJson(report)) : reply.error(404, "日报不存在");
  }),
  route("POST", `${REPORT}/month`, "reportMonth", reportMonth),
  route("POST", `${REPORT}/mark_read`, "markRead", async (c) => {
    const report = await reportById(c, text(bodyObject(c.body), "report_id", { max: 64 }));
    if (!report) return reply.error(404, "日报不存在");
    userOf(c).readMarks.set(report.reportId, true);
    return reply.ok({ report_id: report.reportId });
  }),
  route("POST", "/ravo/mind/app/v1/user_profile/push", "push", (c) => {
    const body = bodyObject(c.body);
    const hour = integer(body, "report_push_start_hour", 8);
    if (typeof body.enable_report_push !== "boolean" || hour < 0 || hour > 23)
      throw new BadInput("参数错误：report_push");
    userOf(c).push = { enabled: body.enable_report_push, hour };
    return reply.ok({
      push_daily_report_enabled: body.enable_report_push,
      push_daily_report_start_hour: hour,
    });
  }),
  route("POST", `${HEATMAP}/months`, "heatmapMonths", heatmapMonths),
  route("POST", `${HEATMAP}/day_notes`, "dayNotes", dayNotes),
];
