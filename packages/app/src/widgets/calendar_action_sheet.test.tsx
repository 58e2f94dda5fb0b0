/*
 * Drives the day picker sheet through a real navigator while a local HTTP server plays the
 * month_days service. A case fills the shared service object, opens the sheet on a day and reads
 * the cells' data attributes and inline styles; the promise from opening gives the day that was
 * confirmed. The clock is set to 11 March 2026 before each case, because which days and months can
 * be reached depends on today. Only Date is faked, so requests and waitFor run on real time.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNotesEnvironment, startNotesServer } from "../request/http/notes/notes_test_server";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { CalendarActionSheetOpener } from "./calendar_action_sheet";

/** The journal month days: the days of each month, or a failure. */
const service = { days: new Map<string, string[]>(), failing: false };
let server: LocalHttpServer;
/**
 * Months asked for so far, in order. The month is taken from the JSON body or, failing that, the
 * query string; the {} fallback keeps an empty body from breaking JSON.parse.
 */
const asked = () =>
  server.requests
    .filter((r) => r.url.includes("month_days"))
    .map(
      (r) =>
        JSON.parse(r.body.toString() || "{}").month ?? new URL(r.url, "http://x").searchParams.get("month"),
    );

function answer(request: RecordedRequest, response: ServerResponse) {
  const month =
    JSON.parse(request.body.toString() || "{}").month ??
    new URL(request.url, "http://x").searchParams.get("month");
  // A failure is still sent with HTTP status 200 and differs only in its body; a month that no
  // case filled in answers with an empty list.
  const body = service.failing
    ? { h: { c: 50001, e: "服务忙" } }
    : { h: { c: 0 }, c: { days: service.days.get(month) ?? [] } };
  response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body as never));
}

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  server.requests.length = 0;
  server.answer(answer);
  service.days = new Map();
  service.failing = false;
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 11, 15));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(day: Date) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div />, { settings: { name: "/chat" } }));
  // Opened before the navigator is rendered. The promise is handed back unawaited, as it settles
  // only once the test confirms or cancels.
  const picked = CalendarActionSheetOpener.show(navigator, day);
  render(<NavigatorView navigator={navigator} />);
  return picked;
}

const cells = () => screen.getAllByTestId("calendar-action-day");
/**
 * A day outside the month on show has no cell, so this is undefined despite the cast, and reading
 * from it throws.
 */
const cell = (day: string) => cells().find((c) => c.dataset.day === day) as HTMLButtonElement;
const month = () => screen.getByTestId("calendar-action-month").textContent;
const next = () => screen.getByRole("button", { name: "下个月" }) as HTMLButtonElement;
const previous = () => fireEvent.click(screen.getByRole("button", { name: "上个月" }));

describe("calendar day picker sheet", () => {
  it("on today: no next month, later days grey and untappable, marks of this month only", async () => {
    // The reply mixes in a February day, which must not produce a mark on the March grid.
    service.days.set("2026-03", ["2026-03-02", "2026-03-20", "2026-02-27"]);
    // Opened at 18:30, later than the fixed 15:00: the day still counts as today, and what is
    // confirmed comes back at midnight.
    const picked = open(new Date(2026, 2, 11, 18, 30));
    await waitFor(() => expect(cell("2026-03-02").dataset.marked).toBe("true"));
    expect(month()).toBe("2026-03");
    expect(next().disabled).toBe(true);
    expect(cell("2026-03-12").disabled).toBe(true);
    expect(cell("2026-03-11").disabled).toBe(false);
    expect(
      cells()
        .filter((c) => c.dataset.marked === "true")
        .map((c) => c.dataset.day),
    ).toEqual(["2026-03-02", "2026-03-20"]);
    fireEvent.click(cell("2026-03-12"));
    // The click on the disabled 12th left the selection where it was.
    expect(cell("2026-03-11").dataset.selected).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(await picked).toEqual(new Date(2026, 2, 11));
  });

  it("opening on 15 March 2025 shows that month and walks forward no further than this month", async () => {
    vi.setSystemTime(new Date(2025, 5, 11, 15));
    open(new Date(2025, 2, 15));
    expect(month()).toBe("2025-03");
    expect(cell("2025-03-15").dataset.selected).toBe("true");
    // From March, three steps reach June; the last two rounds find the button disabled and do
    // nothing.
    for (let i = 0; i < 5; i++) if (!next().disabled) fireEvent.click(next());
    expect(month()).toBe("2025-06");
    expect(next().disabled).toBe(true);
    await waitFor(() => expect(asked()).toContain("2025-06"));
  });

  it("February 2026 has six empty leading cells in 35; a month from Monday has none", () => {
    open(new Date(2026, 1, 10));
    const grid = cells()[0]?.parentElement as HTMLElement;
    // 1 February 2026 is a Sunday, so a week that starts on Monday leaves six blanks: 6 + 28 = 34,
    // filled up to 35 for whole rows.
    expect(grid.children).toHaveLength(35);
    expect([...grid.children].slice(0, 7).map((c) => c.textContent)).toEqual(["", "", "", "", "", "", "1"]);
    // no days of the next month either
    expect([cells().length, grid.lastElementChild?.textContent]).toEqual([28, ""]);
    expect(screen.getByText("一").parentElement?.textContent).toBe("一二三四五六日");
    cleanup();
    // 1 December 2025 is a Monday, so the first cell already holds day 1.
    open(new Date(2025, 11, 3));
    expect(cells()[0]?.parentElement?.firstElementChild?.textContent).toBe("1");
  });

  it("a day selected before moving month is what confirm gives", async () => {
    const picked = open(new Date(2026, 2, 11));
    // The pick has to outlast the page turns: confirming while another month is on show still
    // gives 4 March 2026.
    fireEvent.click(cell("2026-03-04"));
    const selectedDays = () => cells().filter((c) => c.dataset.selected === "true");
    previous();
    expect(month()).toBe("2026-02");
    // the same day number of another month, or of the same month a year earlier, is not the one picked
    expect(selectedDays()).toEqual([]);
    // One step back was taken above, so eleven more land on March 2025, twelve months before the
    // start.
    for (let i = 0; i < 11; i++) previous();
    expect([month(), selectedDays()]).toEqual(["2025-03", []]);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(await picked).toEqual(new Date(2026, 2, 4));
  });

  it("cancel gives nothing", async () => {
    const picked = open(new Date(2026, 2, 11));
    // 取消 on the grey fill in the heading colour; 确认 the other way round
    const [cancel, confirm] = [screen.getByText("取消"), screen.getByText("确认")];
    expect([cancel.style.background, confirm.style.color]).toEqual(["#f2f3f5", "#FFFFFF"]);
    expect(confirm.style.background).toBe(cancel.style.color);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(await picked).toBeUndefined();
  });

  it("a failed month shows no marks and is asked again on return", async () => {
    service.failing = true;
    const march = () => asked().filter((m) => m === "2026-03").length;
    open(new Date(2026, 2, 11));
    await waitFor(() => expect(march()).toBeGreaterThan(0));
    previous();
    await waitFor(() => expect(asked()).toContain("2026-02"));
    // requests of sheets closed in earlier cases may still land at any point, so only a new ask is counted
    const before = march();
    service.failing = false;
    service.days.set("2026-03", ["2026-03-05"]);
    // Coming back has to trigger a new request: a failed month must not be remembered as an empty
    // one.
    act(() => fireEvent.click(next()));
    await waitFor(() => expect(cell("2026-03-05").dataset.marked).toBe("true"));
    expect(march()).toBeGreaterThan(before);
  });

  it("fills the selected day and colours each dot by the day's state", async () => {
    service.days.set("2026-03", ["2026-03-02", "2026-03-11", "2026-03-20"]);
    open(new Date(2026, 2, 11));
    await waitFor(() => expect(cell("2026-03-02").dataset.marked).toBe("true"));
    // Both helpers rely on the cell's markup: its first child is the fill and its third span the
    // dot.
    const fill = (day: string) => (cell(day).firstElementChild as HTMLElement).style.background;
    const dot = (day: string) => (cell(day).querySelectorAll("span")[2] as HTMLElement).style.background;
    expect([fill("2026-03-11"), fill("2026-03-02")]).toEqual(["#E9E5FF", "transparent"]);
    expect([dot("2026-03-11"), dot("2026-03-02")]).toEqual(["#8B5CF6", "#A78BFA"]);
    // a future day's dot takes the disabled grey of its number
    expect(dot("2026-03-20")).toBe(cell("2026-03-20").style.color);
    // The equality above would also hold if number and dot both had the ordinary dot colour; this
    // rules that out.
    expect(dot("2026-03-20")).not.toBe("#A78BFA");
  });

  // 523.28 is 62% of 844; 62% of 600 would be 372, below the 420 expected there.
  it.each([
    [844, "523.28px"],
    [600, "420px"],
  ])("on a screen %i high the sheet is %s high", (screenHeight, height) => {
    const saved = window.innerHeight;
    // Has to stay configurable, or the finally block could not put the saved height back and it
    // would leak into later cases.
    Object.defineProperty(window, "innerHeight", { configurable: true, value: screenHeight });
    try {
      open(new Date(2026, 2, 11));
      expect(screen.getByTestId("calendar-action-sheet").style.height).toBe(height);
    } finally {
      Object.defineProperty(window, "innerHeight", { configurable: true, value: saved });
    }
  });

  it("in the dark theme: the picked day's fill and the confirm text are the dark ones", () => {
    // Repeats the steps of open() because the navigator view has to be wrapped in the brightness
    // provider, whose bare value prop means true.
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div />, { settings: { name: "/chat" } }));
    void CalendarActionSheetOpener.show(navigator, new Date(2026, 2, 11));
    render(
      <AppBrightnessContext.Provider value>
        <NavigatorView navigator={navigator} />
      </AppBrightnessContext.Provider>,
    );
    const fill = (cell("2026-03-11").firstElementChild as HTMLElement).style.background;
    expect([fill, screen.getByText("确认").style.color]).toEqual(["rgba(139, 92, 246, 0.3)", "#000000"]);
  });

  it("the next-month arrow is purple while it leads somewhere, grey once it does not", () => {
    // February is one month behind the fixed today, so a single step forward uses up the arrow.
    open(new Date(2026, 1, 10));
    const purple = next().style.color;
    expect(purple).toBe("#8B5CF6");
    fireEvent.click(next());
    expect([month(), next().disabled]).toEqual(["2026-03", true]);
    expect(next().style.color).not.toBe(purple);
    // 20 March lies in the future, so its number shows the disabled grey to compare with.
    expect(next().style.color).toBe(cell("2026-03-20").style.color);
  });

  it("dims the page behind at 25% black", () => {
    open(new Date(2026, 2, 11));
    expect((document.querySelector(".adm-mask") as HTMLElement).style.background).toBe("rgba(0, 0, 0, 0.25)");
  });
});
