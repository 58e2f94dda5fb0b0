/*
 * Holds the journal's fixed data and the functions that turn dates, settings and reports into the
 * JSON the dev service answers. Dates are read and written in the process's local time zone, so a
 * key parses back to the same local day. Records keep the program's own field names and take on
 * the wire names only when converted. The functions keep no state between calls.
 */
import type { Json } from "../notes/note_json";

type JsonMap = { [key: string]: Json };

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Follows the local calendar, so one instant can fall on different days in different zones.
 * Padding turns 9 March into "2026-03-09", which lets four-digit years sort by date as plain
 * strings.
 */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
}

/** "yyyy-MM" as the first local day of that month, or undefined for anything else. */
export function parseMonth(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const month = Number(match[2]);
  // The pattern lets 00 and 13 through, and Date would roll them into a neighbouring year instead
  // of failing.
  if (month < 1 || month > 12) return undefined;
  return new Date(Number(match[1]), month - 1, 1);
}

/** "yyyy-MM-dd" as that local day at midnight, or undefined when it is no real day. */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  // Date rolls an impossible day over: "2026-02-30" becomes 2 March, whose key "2026-03-02"
  // differs from the text, so the comparison below yields undefined.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayKey(date) === text ? date : undefined;
}

/** What the journal may draw on: the service's catalogue, in its own order. */
export const SCOPE_CATALOGUE: JsonMap = {
  categories: [
    {
      category: "note",
      name: "笔记",
      items: [
        { value: "plain_text", name: "文字笔记" },
        { value: "link", name: "链接笔记" },
        { value: "audio", name: "录音笔记" },
        { value: "img_text", name: "图片笔记" },
        { value: "recorder", name: "录音卡笔记" },
      ],
    },
    { category: "zefra", name: "学习", items: [{ value: "learning_stat", name: "Zefra学习" }] },
  ],
};

/**
 * The same values as the note items of SCOPE_CATALOGUE, written out a second time; a new kind has
 * to be added in both places.
 */
export const NOTE_GROUP_VALUES = ["plain_text", "link", "audio", "img_text", "recorder"];
export const ZEFRA_VALUES = ["learning_stat"];
/**
 * The daily slots lie in the evening, the other two plans' in the morning. The weekly default of
 * 10:00 in freshSettings is one of its slots and has to remain so if these change.
 */
export const PLAN_SLOTS: Record<"daily" | "weekly" | "monthly", readonly string[]> = {
  daily: ["18:00", "20:00", "22:00"],
  weekly: ["08:00", "10:00", "12:00"],
  monthly: ["08:00", "10:00", "12:00"],
};

export interface JournalSettingsRecord {
  enabled: boolean;
  times: Record<"daily" | "weekly" | "monthly", string>;
  reminder: boolean;
  noteGroups: string[];
  zefra: string[];
}

/**
 * Builds new objects and arrays at each call, so changing the times or scope of one record cannot
 * reach another.
 */
export function freshSettings(): JournalSettingsRecord {
  return {
    enabled: false,
    times: { daily: "", weekly: "10:00", monthly: "" },
    reminder: true,
    noteGroups: ["audio", "link", "plain_text"],
    zefra: [],
  };
}

/**
 * The scope arrays are handed on by reference, so a caller that changes them in the result changes
 * the settings as well.
 */
export function settingsJson(settings: JournalSettingsRecord): JsonMap {
  const plan = (name: "daily" | "weekly" | "monthly", on: string, off: string): JsonMap => ({
    generate_time: settings.times[name],
    enabled_text: on,
    disabled_text: off,
  });
  return {
    enabled: settings.enabled,
    daily: plan("daily", "每天晚上为你写一篇日记", "日记任务已关闭"),
    weekly: plan("weekly", "每周一回顾上周", "周回顾已关闭"),
    monthly: plan("monthly", "每月 1 号回顾上月", "月回顾已关闭"),
    daily_journal_reminder_enabled: settings.reminder,
    inclusion_scope: { note_groups: settings.noteGroups, zefra: settings.zefra },
  };
}

export interface ReportRecord {
  reportId: string;
  /** Local midnight of the day the report is about, in seconds. */
  showDayTime: number;
  isRead: boolean;
  noteCount: number;
  /** Days in a row with notes, this one included. */
  streakDays: number;
}

/**
 * A sample with many kinds of markup for a client to render: formulas, citation marks such as
 * [2-3], an underline tag, a link inside a note, a quote, a table and a code block. Only the day
 * and the note count vary. The doubled backslashes reach the client as single ones.
 */
const REPORT_BODY = (day: string, noteCount: number) =>
  [
    `## ${day} 的一天`,
    "",
    "今天你记录了几条笔记，**重点围绕 $E=mc^2$ 与系统思考**展开[1]。",
    "",
    "### 关键收获",
    "",
    "- 复利效应是一个增强回路[2-3]",
    "- <u>长期主义</u>需要耐心",
    "- 参考笔记 ^[[读书笔记](https://kelvo.invalid/note/1000001?from=daily)]",
    "",
    "$$\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}$$",
    "",
    "> 学而不思则罔，思而不学则殆。",
    "",
    "| 类型 | 数量 |",
    "| --- | --- |",
    `| 笔记 | ${noteCount} |`,
    "| 订阅 | 5 |",
    "",
    "```js",
    "const focus = notes.filter((n) => n.important);",
    "```",
  ].join("\n");

export function reportJson(report: ReportRecord): JsonMap {
  // The record counts in seconds, Date in milliseconds.
  const day = new Date(report.showDayTime * 1000);
  // The label is not padded: 9 March reads 3月9日 here, while `day` below stays "2026-03-09".
  const label = `${day.getMonth() + 1}月${day.getDate()}日`;
  const content = REPORT_BODY(label, report.noteCount);
  // Note count, streak and read mark come from the record, the other statistics are constant.
  // Reference ids are built from the report id, so "r20260310" gives "r20260310-r1" and
  // "r20260310-r2", distinct from those of other reports.
  return {
    report_id: report.reportId,
    show_day_time: report.showDayTime,
    day: dayKey(day),
    content,
    clear_content: `${label}：今天你记录了 ${report.noteCount} 条笔记，重点围绕系统思考展开。复利效应是一个增强回路，长期主义需要耐心。`,
    is_read: report.isRead,
    statistic: {
      note_cnt: report.noteCount,
      consecutive_note_days: report.streakDays,
      kb_note_resource_cnt: 2,
      blogger_resource_cnt: 1,
      live_cnt: 1,
    },
    clusters: [
      {
        cluster_title: "系统思维",
        refs: [
          {
            resource_id: `${report.reportId}-r1`,
            resource_id_alias: "",
            resource_owner_id_alias: "",
            from: "kb",
            resource_title: "系统之美",
            resource_digest: "",
            url: "https://kelvo.invalid/kb/1",
            summary:
              "系统由要素、连接和功能组成，最不明显的部分——功能或目的——往往是系统行为最关键的决定因素。理解反馈回路，才能找到真正的杠杆点。改变规则和目标，往往比调整参数更有效。",
            source_description: "来自知识库《系统之美》",
          },
        ],
      },
      {
        cluster_title: "直播回顾",
        refs: [
          {
            resource_id: `${report.reportId}-r2`,
            resource_id_alias: "",
            resource_owner_id_alias: "",
            from: "live",
            resource_title: "长期主义",
            resource_digest: "",
            url: "javascript:alert(1)",
            summary: "长期主义不是等待，而是在正确的方向上持续投入。",
            source_description: "",
          },
        ],
      },
    ],
  };
}
