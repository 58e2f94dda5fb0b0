/*
 * Mounts the calendar page against a test server whose answers come from a HeatmapService, then
 * checks the screen, the recorded requests and the navigator's stack. A test sets the service's
 * fields first, opens the page with openCalendar, and acts by clicks or by firing events on the
 * event bus. Service, fake system services and request answers are set up anew before each test.
 * Tests that depend on particular dates fix the clock at 15 March 2026.
 */
import type { ServerResponse } from "node:http";
import { encodeJson, type JsonValue, loading, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent, UpdateAppendNoteCountEvent } from "../../eventbus/note_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { seen } from "../../request/http/notes/notes_test_server";
import { CalendarRequest } from "../../request/http/request_daily";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { formatDay } from "../../widgets/heatmap/heatmap_core";
import { CalendarPage } from "./calendar_page";

/** The heatmap endpoints; the sharing answer can be held back until released. */
class HeatmapService {
  /**
   * A code other than 0 makes the sharing answer a refusal; the message goes into the header only
   * when there is one.
   */
  sharing: { code: number; message?: string } = { code: 0 };
  /** The year's figures: a refusal for as many requests as `monthsFail.times` says. */
  monthsFail = { code: 0, message: "", times: 0 };
  /**
   * The default figure is also the text openCalendar waits for, so a test that replaces it has to
   * keep "1234篇" or pass another text.
   */
  overall: JsonValue = { total_note_count_desc: "1234篇" };
  /** The months of the first answer, and refusals of later months by their key. */
  months: JsonValue[] = [];
  /**
   * Looked up by the since_month of the request, for example "2026-02". The first request sends
   * "", so entries for later months leave it alone.
   */
  monthRefusals: Record<string, string> = {};
  /** The day's notes, or a refusal's message. */
  dayNotes: JsonValue[] = [];
  /**
   * Empty means the day answers with dayNotes; other text turns the answer into a refusal carrying
   * it.
   */
  dayFail = "";
  private heldSharing: (() => void) | undefined;
  holdSharing = false;

  /**
   * Does nothing when no answer is held, so a test first waits until the sharing request has
   * arrived. The held answer is not forgotten afterwards, so call this once per request.
   */
  release(): void {
    this.heldSharing?.();
  }

  /**
   * Picks the answer by the end of the path. Whatever matches none of the three endings is treated
   * as a request for months, so a new endpoint needs its branch above that part.
   */
  handle(request: RecordedRequest, response: ServerResponse): void {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // Refusals also go out with HTTP status 200; success or failure is told by the code c in the
    // body's header h.
    const send = (body: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body as never));
    if (path.endsWith("/sharing")) {
      // Reads the sharing field when it runs, not when the request arrives, so a held answer
      // carries whatever is set at the time of release.
      const answer = () => {
        const h: Record<string, unknown> = { c: this.sharing.code };
        if (this.sharing.message) h.e = this.sharing.message;
        send({ h, c: { share_url: "https://kelvo.invalid/s" } });
      };
      if (this.holdSharing) this.heldSharing = answer;
      else answer();
      return;
    }
    // The count is 3 whichever note is asked about; the badge test relies on that number.
    if (path.endsWith("/children/count")) return void send({ h: { c: 0 }, c: { total: 3 } });
    if (path.endsWith("/day_notes")) {
      if (this.dayFail !== "") send({ h: { c: 50002, e: this.dayFail } });
      else
        send({
          h: { c: 0 },
          c: { has_more: false, total_count: this.dayNotes.length, notes: this.dayNotes },
        });
      return;
    }
    const since = seen(request).body as { since_month?: string } | undefined;
    const refusal = this.monthRefusals[since?.since_month ?? ""];
    if (refusal !== undefined) return void send({ h: { c: 50003, e: refusal } });
    // Counts down with each refusal: with times at 1 the first request fails and the retry gets
    // through. A refusal set for the month itself is answered before this and uses up nothing.
    if (this.monthsFail.times > 0) {
      this.monthsFail.times--;
      send({ h: { c: this.monthsFail.code, e: this.monthsFail.message } });
      return;
    }
    // Only the first request, with an empty since_month, receives the prepared months. A later
    // month is answered with no statistics, which is a success without days.
    send({
      h: { c: 0 },
      c: { month_stats: since?.since_month ? [] : this.months, overall_stat: this.overall },
    });
  }
}

/** The pages the calendar opens, each showing the path it was opened with. */
const OPENS = (() => {
  // Only the detail route is defined. Its page renders the full name it was opened with, query
  // included, so a test can compare the whole path.
  const table = new RouteTable();
  table.define("/noteDetail", ({ settings }) => <p data-testid="opened">{settings.name}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

const { server, mountPage, routeNames } = setUpPageTest();
let service: HeatmapService;
// Installed once for the file, unlike the services below, which are replaced before each test.
beforeAll(() => {
  CalendarRequest.install();
});
// A new HeatmapService keeps refusals, held answers and notes of one test out of the next.
beforeEach(() => {
  installFakeSystemServices();
  service = new HeatmapService();
  server.answer((request, response) => service.handle(request, response));
});
afterEach(() => {
  systemServices.reset();
});

/**
 * Returns once the given text is on screen, by default the year's figure; a test whose figures
 * fail passes the error text instead. The day's notes come from a separate request and may still
 * be on their way. The stack then holds "/" and the calendar, so its length is 2.
 */
async function openCalendar(shown = "1234篇") {
  const navigator = mountPage(<CalendarPage />, "/calendarPage", ["/"], OPENS);
  const page = navigator.stack.at(-1)!;
  await screen.findByText(shown);
  return { navigator, page };
}

const shared = () => server.requests.filter((r) => r.url.endsWith("/sharing")).length;

describe("calendar page share", () => {
  it("shows 加载中 while the share information loads and opens the poster on top", async () => {
    service.holdSharing = true;
    const { navigator } = await openCalendar();
    fireEvent.click(screen.getByTestId("calendar-stats-card"));
    // The request must have reached the service before release, or there would be no held answer
    // to send.
    await vi.waitFor(() => expect(shared()).toBe(1));
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "加载中" });
    act(() => service.release());
    // The poster is the third entry, above "/" and the calendar.
    await vi.waitFor(() => expect(navigator.stack.length).toBe(3));
    expect(loading.instance.view.get()).toBeNull();
  });

  it("an answer after the page has closed opens no poster", async () => {
    service.holdSharing = true;
    const { navigator, page } = await openCalendar();
    fireEvent.click(screen.getByTestId("calendar-stats-card"));
    await vi.waitFor(() => expect(shared()).toBe(1));
    // Closing comes before the release, so the answer finds the page gone. The indicator still has
    // to go away, which the wait after the release checks.
    act(() => navigator.close(page));
    await vi.waitFor(() => expect(screen.queryByTestId("calendar-page")).toBeNull());
    act(() => service.release());
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    // The poster's module is loaded on demand; once it is in, a late push would have happened.
    await act(async () => {
      await import("./calendar_share_image_popup");
    });
    // Only "/" is left: the calendar was closed and no poster took its place.
    expect(navigator.stack.length).toBe(1);
  });

  it("a failed share information request tells its message in the indicator and opens nothing", async () => {
    service.sharing = { code: 50001, message: "服务繁忙" };
    const { navigator } = await openCalendar();
    fireEvent.click(screen.getByTestId("calendar-stats-card"));
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务繁忙" }),
    );
    expect(navigator.stack.length).toBe(2);
  });
});

describe("calendar page", () => {
  const dayAsked = () =>
    server.requests.map((request) => seen(request)).filter((request) => request.path.endsWith("/day_notes"));
  const note = (id: string, title: string) => ({
    id,
    note_id: id,
    title,
    note_type: "plain_text",
    has_ai_processed: true,
  });
  // The text of the spans runs together without a gap, as in "03月15日2条笔记".
  const header = () => screen.getByTestId("calendar-day-header").textContent;
  // Builds the date as the page's header does, padded to two digits, so 5 March gives "03月05日".
  const today = () => {
    const now = new Date();
    return `${String(now.getMonth() + 1).padStart(2, "0")}月${String(now.getDate()).padStart(2, "0")}日`;
  };

  it("shows the year's figures, a dash for one left out, and today's notes with their count", async () => {
    service.overall = { total_note_count_desc: "1234篇", note_days_desc: "88天" };
    service.dayNotes = [note("a", "今天的笔记")];
    await openCalendar();
    expect(screen.getByText("88天")).toBeTruthy();
    // Two of the three figures are given. getByText fails on several matches, so this proves
    // exactly one dash.
    expect(screen.getByText("-")).toBeTruthy();
    expect(await screen.findByText("今天的笔记")).toBeTruthy();
    expect(header()).toBe(`${today()}1条笔记`);
    expect(screen.queryByText("这一天没有留下任何笔记")).toBeNull();
    expect(screen.queryByTestId("calendar-notes-error")).toBeNull();
    // Comparing the whole list also proves that the day was asked for once; the empty
    // since_id_time is the key of the first page.
    expect(dayAsked().map((request) => request.body)).toEqual([
      { day: formatDay(new Date()), page_size: 20, since_id_time: "" },
    ]);
  });

  it("says so for a day without notes", async () => {
    await openCalendar();
    expect(await screen.findByText("这一天没有留下任何笔记")).toBeTruthy();
    expect(header()).toBe(`${today()}0条笔记`);
  });

  it("shows a day that fails to load with its message", async () => {
    service.dayFail = "网络开小差了";
    await openCalendar();
    expect((await screen.findByTestId("calendar-notes-error")).textContent).toBe("网络开小差了");
    expect(screen.queryByText("这一天没有留下任何笔记")).toBeNull();
  });

  it("shows the failure of the year's figures with 重试, which loads them", async () => {
    // One refusal only, so the first load fails and the click on 重试 succeeds without changing the
    // service.
    service.monthsFail = { code: 50001, message: "服务繁忙", times: 1 };
    await openCalendar("服务繁忙");
    expect(screen.queryByTestId("calendar-scroll")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("1234篇")).toBeTruthy();
    expect(screen.queryByText("服务繁忙")).toBeNull();
  });

  it("drops a deleted note from the day's list and its count", async () => {
    service.dayNotes = [note("a", "删掉的"), note("b", "留下的")];
    await openCalendar();
    await screen.findByText("删掉的");
    // a note of another day changes nothing
    await act(async () => eventBus.fire(new DeleteNoteEvent("z")));
    expect(screen.getByText("留下的")).toBeTruthy();
    expect(header()).toBe(`${today()}2条笔记`);
    // The count follows from the list change alone: a total of 2 with a delta of -1 gives 1,
    // without a new request for the day.
    await act(async () => eventBus.fire(new DeleteNoteEvent("a")));
    await vi.waitFor(() => expect(screen.queryByText("删掉的")).toBeNull());
    expect(screen.getByText("留下的")).toBeTruthy();
    expect(header()).toBe(`${today()}1条笔记`);
  });
});

describe("the calendar's days and months", () => {
  // a fixed today, so that the month grid and its neighbours are known
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which the waiting helpers and the server's
    // answers need. The month counts from 0, so 2 is March, and the 15th is a Sunday.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 15, 10) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Bodies of the requests with that path ending, in the order they arrived, so at(-1) is the
  // latest.
  const asked = (ending: string) =>
    server.requests
      .map((request) => seen(request))
      .filter((request) => request.path.endsWith(ending))
      .map((request) => request.body);
  const header = () => screen.getByTestId("calendar-day-header").textContent;
  const day = (key: string) => document.querySelector(`[data-testid=calendar-day][data-day="${key}"]`);
  const note = (id: string, title: string, more: Record<string, JsonValue> = {}) => ({
    id,
    note_id: id,
    title,
    note_type: "plain_text",
    has_ai_processed: true,
    ...more,
  });

  it("a tapped day shows its date at once, the last total until its notes answer, then its own", async () => {
    service.dayNotes = [note("a", "周日的笔记"), note("b", "周日的另一篇")];
    await openCalendar();
    await screen.findByText("周日的笔记");
    expect(header()).toBe("03月15日2条笔记");
    // Changed before the tap, so the next day request receives one note where the first received
    // two.
    service.dayNotes = [note("c", "周一的笔记")];
    fireEvent.click(day("2026-03-09") as Element);
    // Checked without waiting: the date comes from the page's own state, while the 2 is still the
    // total of the 15th.
    expect(header()).toBe("03月09日2条笔记");
    await screen.findByText("周一的笔记");
    expect(screen.queryByText("周日的笔记")).toBeNull();
    expect(header()).toBe("03月09日1条笔记");
    expect(asked("/day_notes")).toEqual([
      { day: "2026-03-15", page_size: 20, since_id_time: "" },
      { day: "2026-03-09", page_size: 20, since_id_time: "" },
    ]);
  });

  // Each row gives the day with notes, if there is one, the since_month values expected in order,
  // and the start of the header after the tap. A month not held adds a request for "2026-02" and
  // falls on its first day.
  it.each([
    // a month held selects its first day with notes and asks nothing more
    ["a held month", "2026-02-11", [""], "02月11日"],
    ["a month not held", undefined, ["", "2026-02"], "02月01日"],
  ])("上个月 to %s", async (_what, noteDay, months, shown) => {
    // Without a noteDay the filter empties the list, so the second row starts with February
    // missing, not with a February that has no days.
    service.months = [
      {
        month: "2026-02",
        day_stats: noteDay ? [{ day: noteDay, note_count: 2, count_level: 1 }] : [],
      },
    ].filter(() => noteDay !== undefined);
    await openCalendar();
    fireEvent.click(screen.getByRole("button", { name: "上个月" }));
    await vi.waitFor(() => expect(header()).toMatch(new RegExp(`^${shown}`)));
    await vi.waitFor(() => expect(asked("/months")).toEqual(months.map((since) => ({ since_month: since }))));
    // Characters 3 and 4 of the header text are the day: "02月11日" gives "11", hence "2026-02-11".
    await vi.waitFor(() =>
      expect(asked("/day_notes").at(-1)).toMatchObject({ day: `2026-02-${shown.slice(3, 5)}` }),
    );
  });

  it("a refused month is told as a notice and leaves the year's figures", async () => {
    // The first request has an empty since_month and still succeeds, so the figures are there
    // before the refusal comes.
    service.monthRefusals = { "2026-02": "月份加载失败" };
    await openCalendar();
    fireEvent.click(screen.getByRole("button", { name: "上个月" }));
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "月份加载失败" }),
    );
    expect(screen.getByText("1234篇")).toBeTruthy();
    expect(screen.queryByTestId("calendar-scroll")).toBeTruthy();
  });

  // The third value is the full route name expected on top, or undefined when the click must leave
  // the stack as it was.
  it.each([
    ["a note opens its detail", {}, "/noteDetail?noteId=a&tips=&showZivu=&keyword=&topicId=&platform="],
    ["a note still being generated opens nothing", { is_polishing: true }, undefined],
  ])("%s", async (_what, more, opened) => {
    service.dayNotes = [note("a", "点我", more)];
    const { navigator } = await openCalendar();
    const [row] = await screen.findAllByTestId("calendar-note-row");
    // The click goes to the card inside the row, because the row's handler ignores clicks that
    // land outside a card.
    fireEvent.click(row?.querySelector(".kelvo-note-card") as Element);
    if (opened) await vi.waitFor(() => expect(navigator.top?.name).toBe(opened));
    else expect(routeNames(navigator)).toEqual(["/", "/calendarPage"]);
  });
});

describe("the day's notes on events from other pages", () => {
  const note = (id: string, title: string) => ({
    id,
    note_id: id,
    title,
    note_type: "plain_text",
    has_ai_processed: true,
  });
  // Finds the whole row from a note's title, so badge and base name are checked for that note and
  // not for its neighbour.
  const card = (title: string) =>
    screen.getByText(title).closest("[data-testid=calendar-note-row]") as HTMLElement;

  it("shows the child count of a note appended to, asking the service for it", async () => {
    service.dayNotes = [note("a", "被追加的"), note("b", "旁边的")];
    await openCalendar();
    await screen.findByText("被追加的");
    // The event carries no count. The page asks the service first, so the badge appears only after
    // that answer.
    await act(async () => eventBus.fire(new UpdateAppendNoteCountEvent("a")));
    await vi.waitFor(() =>
      expect(card("被追加的").querySelector("[data-testid=sub-note-badge]")).toBeTruthy(),
    );
    expect(card("被追加的").querySelector("[data-testid=sub-note-badge]")?.textContent).toContain("3");
    expect(card("旁边的").querySelector("[data-testid=sub-note-badge]")).toBeNull();
    const asked = server.requests.filter((request) => request.url.includes("/children/count"));
    // One path in the list proves that the neighbouring note was not asked about.
    expect(asked.map((request) => new URL(request.url, "http://127.0.0.1").pathname)).toEqual([
      "/voicenotes/mind/app/v1/notes/a/children/count",
    ]);
  });

  it("names the base a note was filed in, on that note only", async () => {
    service.dayNotes = [note("a", "入库的"), note("b", "没入库的")];
    await openCalendar();
    await screen.findByText("入库的");
    // The ids arrive as one comma-separated string. "z" is not listed on this day, so "a" has to
    // be found in second place.
    await act(async () =>
      eventBus.fire(
        new ImportNotesInKnowledgesEvent({
          noteIds: "z,a",
          topicId: "5",
          title: "科幻库",
          added: true,
          isBook: false,
        }),
      ),
    );
    await vi.waitFor(() => expect(card("入库的").textContent).toContain("科幻库"));
    expect(card("没入库的").textContent).not.toContain("科幻库");
  });
});
