/*
 * Exercises the calendar's share poster on a live navigator stack, with the view capture, the chat
 * app, the album and the event reports replaced by fakes. `beforeEach` resets the answers and
 * logs, and the fakes read them when called, so a case can change an answer after setup and before
 * its tap. `open` puts the popup above one page, which makes a stack of two mean "still open" and
 * a stack of one "closed". The cases cover what the poster draws, how often a share is reported
 * and which taps close it.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { type FakeSystemServices, FakeViewCapture, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CalendarStatsEntity, MonthStats } from "../../entities/calendar/calendar_stats_entity";
import { EventReport } from "../../network/report/event_report";
import { shareFacilities } from "../../services/share/share_facilities";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../testing/render";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { assetUrl } from "../../widgets/asset_image";
import { CalendarShareImagePopup } from "./calendar_share_image_popup";

let capture: FakeViewCapture;
let chatAnswer: boolean;
let reports: string[];
let reported: Record<string, unknown>[];
let system: FakeSystemServices;
let saveAnswer: () => Promise<{ isSuccess: boolean }>;
let saved: number;
/**
 * Taken at module load, before `beforeEach` puts its own getter on the prototype; read any later,
 * it would be the replacement.
 */
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");

beforeEach(() => {
  system = installFakeSystemServices();
  toasts.reset();
  saved = 0;
  // A function instead of a plain value, so a case can make the save reject as well as answer with
  // a refusal.
  saveAnswer = async () => ({ isSuccess: true });
  reported = [];
  capture = new FakeViewCapture();
  viewCapture.override(capture);
  chatAnswer = true;
  reports = [];
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async () => chatAnswer,
      shareWebPage: async () => true,
    },
    album: {
      saveImage: () => {
        // Counted before the answer is asked for, so a save that throws still counts.
        saved += 1;
        return saveAnswer();
      },
    },
  });
  vi.spyOn(EventReport, "sendReport").mockImplementation(async (_name, fields) => {
    // One call fills both logs: the bare channels show the order of reports, the whole field sets
    // let a case check their keys.
    reports.push(String(fields.shareChannel));
    reported.push(fields);
  });
  // The test DOM does no layout, so code that measures an element needs a fixed width. It must
  // stay `configurable`, or the next case's `defineProperty` would throw.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 343 });
});
afterEach(() => {
  // Unmounts first, so that no mounted popup is left holding on to fakes that the next lines take
  // away.
  cleanup();
  viewCapture.reset();
  shareFacilities.reset();
  vi.restoreAllMocks();
  if (clientWidth) Object.defineProperty(HTMLElement.prototype, "clientWidth", clientWidth);
});

const today = new Date();
/**
 * Built from local date parts, as `toISOString` would give the UTC day, which differs from the
 * local one near midnight. Months count from 0, hence the + 1: 5 March gives "-03-05".
 */
const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
/**
 * The one recorded day is today, which a view of the past year contains whenever the tests run;
 * the case that counts high cells relies on it.
 */
const months = new Map([
  ["m", MonthStats.fromJson({ month: "m", day_stats: [{ day, note_count: 3, count_level: 3 }] })],
]);

function open(shareInfo: Record<string, unknown>, stats?: CalendarStatsEntity, dark = false) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>日历</p>, { settings: { name: "/calendarPage" } }));
  render(
    <AppBrightnessContext.Provider value={dark}>
      <NavigatorView navigator={navigator} />
    </AppBrightnessContext.Provider>,
  );
  // Pushed inside `act`, so the popup is drawn when `open` returns and a case can query it at
  // once.
  act(() => {
    void navigator.push(
      new AppRoute(
        () => <CalendarShareImagePopup stats={stats} monthStats={months} shareInfo={shareInfo as never} />,
        { settings: { name: "/calendarShareImagePopup" }, opaque: false },
      ),
    );
  });
  return navigator;
}

describe("the calendar share poster", () => {
  // A missing, an empty and a non-string insight must all leave out the whole block, so the quote
  // icon is checked along with the text.
  it.each([
    [{}, false],
    [{ insight: "" }, false],
    [{ insight: 3 }, false],
    [{ insight: "坚持记录" }, true],
  ])("with share information %j shows the quote: %s", (info, shown) => {
    open(info);
    expect(screen.queryByText("坚持记录") !== null).toBe(shown);
    const quote = assetUrl("assets/icons/ic_calendar_share_quotes.png");
    expect([...document.querySelectorAll("img")].some((img) => img.getAttribute("src") === quote)).toBe(
      shown,
    );
  });

  it("shows - for missing figures and a fixed light year of 53 weeks without labels, also in dark mode", () => {
    const stats = CalendarStatsEntity.fromJson({ overall_stat: { total_note_count_desc: "12篇" } });
    open({}, stats, true);
    expect(screen.getByText("12篇")).toBeTruthy();
    // There are three figures and the JSON names one of them, which leaves two dashes.
    expect(screen.getAllByText("-")).toHaveLength(2);
    const cells = [...screen.getByTestId("year-heatmap").querySelectorAll<HTMLElement>("[data-level]")];
    // 53 weeks of 7 days make 371 cells.
    expect(cells).toHaveLength(371);
    expect(cells.filter((cell) => cell.dataset.level === "high")).toHaveLength(1);
    // The popup was opened under a dark provider, so the light colour of an empty cell shows that
    // the poster's own provider wins.
    expect(cells.find((cell) => cell.dataset.level === "none")?.style.background.toUpperCase()).toBe(
      "#F5F5F5",
    );
    expect(screen.queryByText(/^\d+月$/)).toBeNull();
  });

  it.each([
    ["微信好友", true, ["微信好友", "微信好友"]],
    ["朋友圈", true, ["朋友圈", "朋友圈"]],
    ["微信好友", false, ["微信好友"]],
  ])("%s reports on the tap and again after a completed hand-over (%s)", async (label, answer, expected) => {
    chatAnswer = answer;
    const navigator = open({});
    fireEvent.click(screen.getByText(label));
    await vi.waitFor(() => expect(capture.captures).toHaveLength(1));
    expect(capture.captures[0]?.pixelRatio).toBe(3);
    await vi.waitFor(() => expect(reports).toEqual(expected));
    // Neither a completed nor a declined hand-over closes the popup.
    expect(navigator.stack).toHaveLength(2);
  });

  it.each<[string, () => Promise<{ isSuccess: boolean }>, string]>([
    ["a saved image", async () => ({ isSuccess: true }), "保存成功"],
    ["a refusal", async () => ({ isSuccess: false }), "保存失败"],
    [
      "a failing saver",
      async () => {
        throw new Error("空间不足");
      },
      "保存错误 Error: 空间不足",
    ],
  ])(
    "保存图片 twice with %s saves twice and tells it each time, staying open",
    async (_name, answer, text) => {
      saveAnswer = answer;
      const navigator = open({});
      fireEvent.click(screen.getByText("保存图片"));
      await waitFor(() => expect(toasts.instance.entries.get().map((t) => t.text)).toEqual([text]));
      // The second tap shows that the popup still works after the first outcome, including a save
      // that threw.
      fireEvent.click(screen.getByText("保存图片"));
      await waitFor(() => expect(saved).toBe(2));
      expect(navigator.stack).toHaveLength(2);
      // Saving is reported by the taps alone, so two taps give two reports. `Object.keys` keeps
      // insertion order, which makes this check the order of the fields too.
      expect(reported.map((fields) => Object.keys(fields))).toEqual([
        ["time", "shareChannel", "device"],
        ["time", "shareChannel", "device"],
      ]);
      expect(String(reported[0]?.time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    },
  );

  it("更多 twice writes the same temporary file and hands it to the system share each time", async () => {
    open({});
    const path = `${system.files.directories.temporary}/shareCalendarByScreenshot.png`;
    fireEvent.click(screen.getByText("更多"));
    await waitFor(() => expect(system.share.shared).toHaveLength(1));
    fireEvent.click(screen.getByText("更多"));
    await waitFor(() => expect(system.share.shared).toHaveLength(2));
    expect(system.share.shared.map((entry) => entry.files)).toEqual([[path], [path]]);
    // Comparing the bytes shows that the shared path holds the captured picture and not just a
    // file of that name.
    expect(await system.files.readBytes(path)).toEqual(capture.bytes);
  });

  // The number is the stack length expected after the tap: 1 when the popup closed, 2 when it
  // stayed.
  it.each<[string, (navigator: NavigatorState) => void, number]>([
    [
      "a tap on the dimmed page closes it",
      () => fireEvent.click(document.querySelector(".calendar-share")!),
      1,
    ],
    ["a tap on the poster keeps it", () => fireEvent.click(screen.getByText("最近一年记录的笔记")), 2],
    ["取消 closes it", () => fireEvent.click(screen.getByText("取消")), 1],
  ])("%s", async (_name, tap, left) => {
    const navigator = open({});
    act(() => tap(navigator));
    await waitFor(() => expect(navigator.stack).toHaveLength(left));
  });

  it("a failed capture ends the share with the tap's report only", async () => {
    capture.failure = new Error("no layout");
    open({});
    fireEvent.click(screen.getByText("微信好友"));
    await vi.waitFor(() => expect(capture.captures).toHaveLength(1));
    // An empty `act` lets pending promise callbacks run, so a second report would have arrived
    // before the comparison.
    await act(async () => {});
    expect(reports).toEqual(["微信好友"]);
  });
});
