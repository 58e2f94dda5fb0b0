/*
 * Mounts the daily history page against a scripted service and checks both what it draws and what
 * it asks for. Each test fills in a fresh DailyService, mounts the page through open, then reads
 * server.requests for what was sent and service.answered for what the service has replied. Order
 * between answers is controlled by gate, which holds everything, and by holdMonths with releases,
 * which hold requests by name. Tests that depend on the current month fake only Date, so timers
 * and animation frames keep running and waitFor still works.
 */
import type { ServerResponse } from "node:http";
import { decodeJson, encodeJson } from "@kelvo/platform";
import { captureDebugLog, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installModuleRoutes } from "../../module_routes";
import { freshModuleTheme, setUpPageTest } from "../../testing/page_harness";
import { pullDown } from "../../testing/pull_gesture";
import { ThemeUtils } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import { headerMonth, requestMonth } from "./daily_history_model";
import { DailyHistoryPage as SharedHistoryPage } from "./daily_history_page";
import { moduleDailyCopy } from "./module_daily_copy";
import { DailyHistoryPage } from "./module_daily_pages";

/**
 * A report as the service sends it. show_day_time is in seconds, a missing is_read means unread,
 * and report_id need not be unique: one test lists the same id twice.
 */
interface Report {
  report_id: string;
  show_day_time: number;
  clear_content: string;
  is_read?: boolean;
}

/** The month list and mark-read of the service; a failing path answers the service's error. */
class DailyService {
  /**
   * Typed unknown so that a test can mix in entries that are no reports. It is read when an answer
   * is built, so replacing the array between two requests changes what the second one gets.
   */
  reports: unknown[] = [];
  /**
   * Holds last path segments such as "month" or "mark_read". A failure still travels as HTTP 200;
   * the error is the non-zero code in the body's head.
   */
  failing = new Set<string>();
  /** Months whose list the service refuses. */
  failingMonths = new Set<string>();
  /** Every answer waits for this. */
  gate: Promise<void> = Promise.resolve();

  /** Months whose list (or paths, by their last part, whose answer) waits until released; each month's own reports when set. */
  holdMonths = new Set<string>();
  /**
   * An entry appears only once a request has arrived and is being held, so tests wait for
   * has(name) first. Releasing earlier through the optional call would silently do nothing.
   */
  releases = new Map<string, () => void>();
  /**
   * Keyed like the request, for example "2025-07". A month without an entry falls back to reports.
   * The mark_read and detail answers look only in reports, so an item listed just here is not
   * altered by a mark-read.
   */
  byMonth: Record<string, unknown[]> = {};
  /** The months whose list was answered, and the other paths answered (by their last part), in order. */
  answered: string[] = [];

  /**
   * Passes a request through the gate, then through its named hold, and only then builds the
   * answer. Changes a test makes to the service while a request waits are therefore part of its
   * reply.
   */
  async handle(request: RecordedRequest, response: ServerResponse): Promise<void> {
    await this.gate;
    const month = this.monthOf(request);
    // A list request is held under its month, "2026-03" say, and other requests under their last
    // path segment, such as "mark_read".
    const held = month ?? new URL(request.url, "http://127.0.0.1").pathname.split("/").pop() ?? "";
    // Releasing does not take the name out of holdMonths, so a later request under the same name
    // is held again.
    if (this.holdMonths.has(held))
      await new Promise<void>((go) => {
        // a release lets every request held under the name go
        const earlier = this.releases.get(held);
        // Two mark-read requests can wait at once, one from the list and one from the detail.
        // Storing only the newest resolver would leave the first request without an answer.
        this.releases.set(held, () => {
          earlier?.();
          go();
        });
      });
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson(this.answer(request) as never));
    // Recorded once the reply is written, which does not yet mean that the page has handled it.
    // Tests that need the page's reaction wait for a further sign.
    this.answered.push(held);
  }

  /**
   * The query is cut off before the path is compared, and an empty body is read as an empty
   * object, so a list request without a month gives undefined instead of a parse error.
   */
  private monthOf(request: RecordedRequest): string | undefined {
    if (!request.url.split("?")[0]?.endsWith("/month")) return undefined;
    return (decodeJson(request.body.toString("utf8") || "{}") as { month?: string }).month;
  }

  /**
   * Failing paths are checked before anything else, so a refused mark_read leaves the stored
   * reports unchanged. A path with no branch of its own gets a success with empty content.
   */
  private answer(request: RecordedRequest): unknown {
    const url = new URL(request.url, "http://127.0.0.1");
    const name = url.pathname.split("/").pop() ?? "";
    if (this.failing.has(name)) return { h: { c: 50001, e: "服务忙" } };
    if (name === "month") {
      const month = this.monthOf(request) ?? "";
      // Refuses a single month while others still succeed; putting "month" in failing refuses the
      // list for all of them.
      if (this.failingMonths.has(month)) return { h: { c: 50001, e: "服务忙" } };
      const reports = this.byMonth[month] ?? this.reports;
      return { h: { c: 0 }, c: { reports, has_more: false } };
    }
    if (name === "mark_read") {
      const { report_id } = decodeJson(request.body.toString("utf8")) as { report_id: string };
      // Marks every entry of that id, so repeated reports stay in step, then falls through to the
      // plain success. The loop reads report_id from each entry, so reports must hold only objects
      // when a test leads here.
      for (const report of this.reports as Report[])
        if (report.report_id === report_id) report.is_read = true;
    }
    if (name === "detail") {
      const id = url.searchParams.get("report_id");
      return { h: { c: 0 }, c: (this.reports as Report[]).find((report) => report.report_id === id) ?? {} };
    }
    return { h: { c: 0 }, c: {} };
  }
}

const { server, mountPage } = setUpPageTest();
let service: DailyService;
// The handler reads the service variable when a request comes in, so it reaches the instance made
// for the current test, and no holds or failures carry over from the one before.
beforeEach(() => {
  installModuleRoutes();
  service = new DailyService();
  server.answer((request, response) => service.handle(request, response));
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
});
// Runs after a failed test too, so a faked Date cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
  freshModuleTheme();
});

/**
 * Seconds at local noon of a day in 2026, with the month counted from 1: day(6, 1) is 1 June and
 * is drawn as "6月1日". Noon keeps it away from a change of date. Cards show no year, so day(7, 4)
 * also serves in the list for July 2025.
 */
const day = (month: number, date: number) => new Date(2026, month - 1, date, 12).getTime() / 1000;
/**
 * Last path segments in order of arrival. A request counts as soon as the server has recorded it,
 * even while the gate still holds its answer.
 */
const paths = () => server.requests.map((r) => new URL(r.url, "http://127.0.0.1").pathname.split("/").pop());

function open(page: ReactNode = <DailyHistoryPage />) {
  return mountPage(page, "/assistant/daily/history");
}

/** Picks, in the month sheet, the first year on offer and the second month it offers. */
async function pickSecondMonthOffered(): Promise<void> {
  fireEvent.click(screen.getByTestId("daily-history-month"));
  // the wheels take their first place in the next frame
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  // Moves a wheel to a row by index, with rows 40 high: index 1 means a scrollTop of 40. The
  // scroll event is fired by hand so that the wheel takes notice of the new position.
  const spin = (index: number, to: number) => {
    const wheel = screen.getAllByTestId("wheel-column")[index] as HTMLElement;
    wheel.scrollTop = to * 40;
    fireEvent.scroll(wheel);
  };
  // Wheel 0 is the year and wheel 1 the month. History starts in June 2025, so row 0 of the years
  // is 2025 and row 1 of its months is July: the pick comes out as "2025年7月".
  spin(0, 0);
  spin(1, 1);
  fireEvent.click(screen.getByText("确定"));
}

describe("daily report history page", () => {
  it("asks for this month and shows its header, cards in the service's order and unread dots", async () => {
    // The page and this check each read the clock: a month turning in between would differ.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    service.reports = [
      { report_id: "b", show_day_time: day(6, 3), clear_content: "第二篇", is_read: true },
      { report_id: "a", show_day_time: day(6, 1), clear_content: "第一篇" },
    ];
    open();
    const cards = await screen.findAllByTestId("daily-history-card");
    const now = new Date();
    expect(screen.getByTestId("daily-history-month").textContent).toBe(
      `${now.getFullYear()}年${now.getMonth() + 1}月`,
    );
    expect(decodeJson(server.requests[0]?.body.toString("utf8") ?? "")).toEqual({
      month: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`,
    });
    // Date and text run together because textContent joins the card's two blocks without a
    // separator; the unread dot adds no text.
    expect(cards.map((card) => card.textContent)).toEqual(["6月3日第二篇", "6月1日第一篇"]);
    expect(cards.map((card) => card.getAttribute("data-read"))).toEqual(["true", "false"]);
    expect(screen.getAllByTestId("daily-unread-dot")).toHaveLength(1);
    // Opening the page sends one list request and nothing else; reports are marked read only when
    // a card is tapped.
    expect(paths()).toEqual(["month"]);
  });

  it("an unread card is marked read, its dot goes, and the detail opens without the history action", async () => {
    // Two entries share the id "a" and one does not, which shows that marking goes by id and not
    // by the card that was tapped.
    service.reports = [
      { report_id: "a", show_day_time: day(6, 1), clear_content: "一" },
      { report_id: "a", show_day_time: day(6, 1), clear_content: "一（重复）" },
      { report_id: "c", show_day_time: day(6, 2), clear_content: "另一篇" },
    ];
    open();
    const [card] = await screen.findAllByTestId("daily-history-card");
    fireEvent.click(card as HTMLElement);
    await screen.findByTestId("daily-detail-page");
    // The list opens the detail with forbidCheckHistory, which keeps the detail from offering a
    // way back into the history.
    expect(screen.queryByRole("button", { name: "历史日报" })).toBeNull();
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.includes("report_id=a"))).toBe(true));
    await vi.waitFor(() => expect(paths()).toContain("mark_read"));
    await vi.waitFor(() => expect(screen.queryAllByTestId("daily-unread-dot")).toHaveLength(1));
    // both cards of the id are read now, still listed under the detail; another report's is not
    expect(screen.getAllByTestId("daily-history-card").map((shown) => shown.dataset.read)).toEqual([
      "true",
      "true",
      "false",
    ]);
  });

  it("while the month loads only the spinner shows; then only the cards", async () => {
    let answer = () => {};
    // The gate must be in place before the page is mounted, since a request that has already
    // passed it can no longer be held back.
    service.gate = new Promise((resolve) => (answer = resolve));
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    open();
    const page = await screen.findByTestId("daily-history-page");
    // The four possible displays are compared as one tuple, so two of them showing at once fails
    // the check just as a missing one does.
    const shown = () => [
      page.querySelector(".adm-spin-loading") !== null,
      screen.queryByTestId("daily-history-error") !== null,
      screen.queryByTestId("daily-history-empty") !== null,
      screen.queryAllByTestId("daily-history-card").length,
    ];
    expect(shown()).toEqual([true, false, false, 0]);
    answer();
    await vi.waitFor(() => expect(shown()).toEqual([false, false, false, 1]));
  });

  it("a month picked on the header's wheels is asked for and named", async () => {
    // Today fixed in March 2026: the wheels offer June 2025 to March 2026 whatever the day the test runs.
    const today = new Date(2026, 2, 15, 12);
    vi.useFakeTimers({ toFake: ["Date"], now: today });
    // The service has no reports here, so the empty panel is the sign that the first answer has
    // arrived.
    open();
    await screen.findByTestId("daily-history-empty");
    expect(screen.getByTestId("daily-history-month").textContent).toBe(headerMonth(today));
    expect(decodeJson(server.requests[0]?.body.toString("utf8") ?? "")).toEqual({
      month: requestMonth(today),
    });
    await pickSecondMonthOffered();
    await vi.waitFor(() => expect(screen.getByTestId("daily-history-month").textContent).toBe("2025年7月"));
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(decodeJson(server.requests[1]?.body.toString("utf8") ?? "")).toEqual({ month: "2025-07" });
  });

  it("entries of the month that are not reports are skipped", async () => {
    // null is the telling entry: its typeof is "object", so a type test alone would let it through
    // to the parsing.
    service.reports = [null, 7, "a", { report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    open();
    const cards = await screen.findAllByTestId("daily-history-card");
    expect(cards.map((card) => card.textContent)).toEqual(["6月1日一"]);
  });

  it("a read card sends no mark-read request", async () => {
    service.reports = [{ report_id: "b", show_day_time: day(6, 3), clear_content: "读过", is_read: true }];
    open();
    fireEvent.click((await screen.findAllByTestId("daily-history-card"))[0] as HTMLElement);
    await screen.findByTestId("daily-detail-page");
    // The page sends a mark-read before it pushes the detail. Once the detail's own request is
    // seen, one from the list would already have been on its way.
    await vi.waitFor(() => expect(paths()).toContain("detail"));
    expect(paths()).not.toContain("mark_read");
  });

  it("a failed mark-read keeps the dot", async () => {
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    // The service's report stays unread and the page gets its failure callback, which only logs,
    // so the list keeps the item as it was.
    service.failing.add("mark_read");
    open();
    fireEvent.click((await screen.findAllByTestId("daily-history-card"))[0] as HTMLElement);
    await vi.waitFor(() => expect(paths()).toContain("mark_read"));
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2));
    expect(screen.getAllByTestId("daily-unread-dot")).toHaveLength(1);
  });

  it("an empty month says so", async () => {
    open();
    expect((await screen.findByTestId("daily-history-empty")).textContent).toContain("暂无日报数据");
  });

  it("a failed first page offers 重试, which asks again", async () => {
    service.failing.add("month");
    open();
    expect((await screen.findByTestId("daily-history-error")).textContent).toContain("获取日报历史列表失败");
    // The failure is lifted before the tap, because the outcome is decided anew for each request.
    service.failing.delete("month");
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findAllByTestId("daily-history-card")).toHaveLength(1);
  });

  it.each([
    ["module", false, "#ffffff"],
    ["module", true, "#1c1c1c"],
    ["app", false, "#ffffff"],
    ["app", true, "#1c1c1c"],
  ] as const)("the %s copy in dark %s draws cards on %s", async (kind, dark, background) => {
    // Has to come before mounting, since the page takes its colours from the theme while
    // rendering.
    ThemeUtils.initTheme(dark);
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    // Only kind differs from the module's copy, so the table shows that the card background
    // follows the theme and not the kind.
    open(<SharedHistoryPage copy={{ ...moduleDailyCopy, kind }} />);
    const [card] = await screen.findAllByTestId("daily-history-card");
    expect((card as HTMLElement).style.background).toBe(background);
  });
});

describe("daily report history page's months", () => {
  it("a month picked while the last one still loads shows only the picked month's reports", async () => {
    const today = new Date(2026, 2, 15, 12);
    vi.useFakeTimers({ toFake: ["Date"], now: today });
    service.holdMonths.add("2026-03");
    service.byMonth = {
      "2026-03": [{ report_id: "m", show_day_time: day(3, 2), clear_content: "三月" }],
      "2025-07": [
        { report_id: "j", show_day_time: new Date(2025, 6, 4, 12).getTime() / 1000, clear_content: "七月" },
      ],
    };
    open();
    // Makes sure March has been asked for before July is picked. March then holds ticket 1 and
    // July ticket 2, which is what makes March's late answer stale.
    await vi.waitFor(() => expect(service.releases.has("2026-03")).toBe(true));
    await pickSecondMonthOffered();
    await vi.waitFor(() =>
      expect(screen.getAllByTestId("daily-history-card").map((card) => card.textContent)).toEqual([
        "7月4日七月",
      ]),
    );
    // the older month's answer lands last and is not shown: a later mark-read ends after it
    service.releases.get("2026-03")?.();
    await vi.waitFor(() => expect(service.answered).toContain("2026-03"));
    fireEvent.click(screen.getAllByTestId("daily-history-card")[0] as HTMLElement);
    await vi.waitFor(() => expect(screen.queryAllByTestId("daily-unread-dot")).toHaveLength(0));
    expect(screen.getAllByTestId("daily-history-card").map((card) => card.textContent)).toEqual([
      "7月4日七月",
    ]);
  });

  it("a mark-read answer landing while another month loads leaves the spinner, then that month shows", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 15, 12) });
    // Holds the mark-read and July's list separately, so the mark-read can land at the moment when
    // the page has no items to change.
    service.holdMonths = new Set(["mark_read", "2025-07"]);
    service.byMonth = {
      "2026-03": [{ report_id: "m", show_day_time: day(3, 2), clear_content: "三月" }],
      "2025-07": [{ report_id: "j", show_day_time: day(7, 4), clear_content: "七月" }],
    };
    open();
    fireEvent.click((await screen.findAllByTestId("daily-history-card"))[0] as HTMLElement);
    await vi.waitFor(() => expect(service.releases.has("mark_read")).toBe(true));
    // The history page stays mounted beneath the detail, so the back button is looked up inside
    // the detail only.
    fireEvent.click(
      within(await screen.findByTestId("daily-detail-page")).getByRole("button", { name: "返回" }),
    );
    await vi.waitFor(() => expect(screen.queryByTestId("daily-detail-page")).toBeNull());
    await pickSecondMonthOffered();
    await vi.waitFor(() => expect(service.releases.has("2025-07")).toBe(true));
    const log = captureDebugLog();
    try {
      // One call lets both waiting mark-read requests go, through the chained release.
      service.releases.get("mark_read")?.();
      // the list's and the detail's mark-read are both answered
      await vi.waitFor(() => expect(service.answered.filter((path) => path === "mark_read")).toHaveLength(2));
      // The service's own record only tells that the replies were written. This log line shows the
      // client has taken one in, and the empty act after it lets pending state updates settle
      // before the screen is read.
      await vi.waitFor(() => expect(log.lines).toContain("标记日报已读成功: {}"));
      await act(async () => {});
      expect([
        screen.queryAllByTestId("daily-history-card"),
        document.querySelector(".adm-spin-loading"),
      ]).toEqual([[], expect.anything()]);
      // Only now may July's cards appear. Had the mark-read put March's items back, the check
      // before this would have found cards instead of the spinner.
      service.releases.get("2025-07")?.();
      expect((await screen.findAllByTestId("daily-history-card")).map((card) => card.textContent)).toEqual([
        "7月4日七月",
      ]);
    } finally {
      log.restore();
    }
  });

  it("the last month's failure landing after another month was picked shows no error", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 15, 12) });
    const log = captureDebugLog();
    try {
      service.holdMonths = new Set(["2026-03", "2025-07"]);
      // Both months are held, but only March is refused. The refusal is worked out after the hold,
      // so it lands once July has been picked.
      service.failingMonths.add("2026-03");
      service.byMonth = {
        "2025-07": [{ report_id: "j", show_day_time: day(7, 4), clear_content: "七月" }],
      };
      open();
      await vi.waitFor(() => expect(service.releases.has("2026-03")).toBe(true));
      await pickSecondMonthOffered();
      await vi.waitFor(() => expect(service.releases.has("2025-07")).toBe(true));
      service.releases.get("2026-03")?.();
      // The page logs a failure even when its ticket is out of date, which makes the log a usable
      // sign that the stale failure has arrived although nothing on screen changes.
      await vi.waitFor(() => expect(log.lines.join("\n")).toContain("获取日报历史列表失败"));
      await act(async () => {});
      expect(screen.queryByTestId("daily-history-error")).toBeNull();
      expect(document.querySelector(".adm-spin-loading")).not.toBeNull();
      service.releases.get("2025-07")?.();
      expect((await screen.findAllByTestId("daily-history-card")).map((card) => card.textContent)).toEqual([
        "7月4日七月",
      ]);
    } finally {
      log.restore();
    }
  });
});

describe("daily report history page's pull to refresh", () => {
  const pullHead = () => document.querySelector(".adm-pull-to-refresh-head")?.textContent;
  // Pairs each card's text with its read flag, so one comparison covers both content and read
  // state.
  const shownCards = () =>
    screen.getAllByTestId("daily-history-card").map((card) => [card.textContent, card.dataset.read]);

  it("a pull past 70 asks for the month again and shows the service's new read state", async () => {
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    open();
    await screen.findAllByTestId("daily-history-card");
    // Replaces the service's data after the first load, so a card that turns read can only come
    // from the second request.
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一", is_read: true }];
    let answer = () => {};
    // Holding the second answer keeps the pull in its refreshing state long enough for its text to
    // be checked.
    service.gate = new Promise((resolve) => (answer = resolve));
    // The head travels less far than the gesture: 300 takes it past the threshold of 70, while the
    // 200 used further down does not.
    await pullDown(screen.getByTestId("daily-history-month"), 300, () =>
      expect(pullHead()).toBe("松开刷新内容"),
    );
    await vi.waitFor(() => expect(paths()).toEqual(["month", "month"]));
    expect(pullHead()).toBe("刷新中...");
    answer();
    await vi.waitFor(() => expect(pullHead()).toBe("刷新成功"));
    expect(shownCards()).toEqual([["6月1日一", "true"]]);
    expect(paths()).toEqual(["month", "month"]);
  });

  it("a failed pull keeps the month's cards and says the refresh failed, until a pull succeeds", async () => {
    service.reports = [{ report_id: "a", show_day_time: day(6, 1), clear_content: "一" }];
    open();
    await screen.findAllByTestId("daily-history-card");
    service.failing.add("month");
    await pullDown(screen.getByTestId("daily-history-month"), 300);
    await vi.waitFor(() => expect(pullHead()).toBe("网络异常，刷新失败"));
    // The page turns a failure into the error panel only when it has no items, so the cards
    // already loaded stay.
    expect(shownCards()).toEqual([["6月1日一", "false"]]);
    expect(screen.queryByTestId("daily-history-error")).toBeNull();
    // once the head is back, a pull the service answers tells success again
    await vi.waitFor(() => expect(pullHead()).toBe("下拉刷新内容"));
    service.failing.delete("month");
    // A successful refresh clears the failure flag; otherwise the head would go on reporting the
    // earlier failure.
    await pullDown(screen.getByTestId("daily-history-month"), 300);
    await vi.waitFor(() => expect(pullHead()).toBe("刷新成功"));
  });

  it("a pull let go short of 70 asks nothing", async () => {
    open();
    await screen.findByTestId("daily-history-empty");
    await pullDown(screen.getByTestId("daily-history-month"), 200);
    // a later tap's request comes after anything the pull could have sent
    fireEvent.click(screen.getByTestId("daily-history-month"));
    await screen.findByText("确定");
    expect(paths()).toEqual(["month"]);
    expect(pullHead()).toBe("下拉刷新内容");
  });
});
