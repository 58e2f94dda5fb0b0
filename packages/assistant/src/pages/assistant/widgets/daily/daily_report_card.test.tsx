/*
 * Checks the daily report card and its rules: date line, parsing, push hour, opening the report,
 * and the subscribe flow up to the saved setting. Cards are rendered on a real navigator, so
 * sheets and dialogs opened by a tap can be found on the screen. The push setting lives in
 * Global.assistantInfo, which a test sets before rendering; a later change shows only after
 * AssistantInfoUpdatedEvent is fired. The second group also sends its save requests to a local
 * HTTP server, whose answer decides whether the setting is kept.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { ChatMessage } from "../../../../entities/assistant/chat_message";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../../../eventbus/shared_events";
import { Global } from "../../../../host_values";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { SpUtil } from "../../../../utils/host_preferences";
import { DailyReportCard } from "./daily_report_card";
import { dailyDateLine, dailyReportOf, dailySubscriptionOf } from "./daily_report_card_rules";

const openUrl = vi.fn();
// The spy and the global profile are shared by the whole module, so both are reset before each
// test. The empty profile reads as not subscribed, with hour 8.
beforeEach(() => {
  openUrl.mockClear();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
  Global.assistantInfo = {};
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * Months count from 0, so 2 is March. The time is built in local time because dailyDateLine reads
 * local fields, and 8 in the morning leaves room for a one-hour clock change without the date
 * slipping.
 */
const sunday = Math.floor(new Date(2025, 2, 9, 8, 0).getTime() / 1000);
/**
 * The report travels as JSON text inside the message, so these fields go through the same parsing
 * as in the card.
 */
const report = (fields: object) =>
  new ChatMessage({ id: "m1", role: "assistant", userDailyReport: JSON.stringify(fields) } as never);

/**
 * The empty default bloc is enough as long as no save succeeds, because the card touches the bloc
 * only in its success callback. The navigator is returned so that a test can compare it with the
 * context handed to openUrl.
 */
function show(message: ChatMessage, bloc = {} as AssistantBloc) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <DailyReportCard message={message} bloc={bloc} />, {
      settings: { name: "/d" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the daily report card", () => {
  it("Sunday 9 March reads 3月9日 星期日, and each day of that week its own name", () => {
    // Starting on Sunday covers the one day that needs mapping: getDay gives 0 there, which has to
    // become 7.
    const week = Array.from({ length: 7 }, (_, day) => dailyDateLine(sunday + day * 86_400));
    expect(week).toEqual([
      "3月9日 星期日",
      "3月10日 星期一",
      "3月11日 星期二",
      "3月12日 星期三",
      "3月13日 星期四",
      "3月14日 星期五",
      "3月15日 星期六",
    ]);
  });

  it("a text that is no report gives no card", () => {
    // Two ways to fail: text that isn't JSON, and a proper JSON object whose time has the wrong
    // type, which gets past the object check and is turned down by DailyItem.fromJson.
    expect(dailyReportOf("{not json")).toBeUndefined();
    expect(dailyReportOf('{"show_day_time": "soon"}')).toBeUndefined();
  });

  // 0 and 23 are the edges of the accepted range; everything else falls back to 8, and the text
  // "9" is not converted to a number.
  it.each<[string, unknown, number]>([
    ["midnight", 0, 0],
    ["the last hour", 23, 23],
    ["24, no hour of the day", 24, 8],
    ["a negative hour", -1, 8],
    ["a fraction", 9.5, 8],
    ["a text", "9", 8],
  ])("the push hour of %s is %i", (_name, hour, expected) => {
    expect(
      dailySubscriptionOf({ push_daily_report_enabled: true, push_daily_report_start_hour: hour }).hour,
    ).toBe(expected);
  });

  it("a tap opens the report; the button says whether the push is on", () => {
    Global.assistantInfo = { push_daily_report_enabled: true, push_daily_report_start_hour: 9 };
    const navigator = show(report({ report_id: "r7", show_day_time: sunday, content: "今天做了三件事" }));
    expect(screen.getByText("已订阅")).toBeTruthy();
    fireEvent.click(screen.getByTestId("assistant-daily-report"));
    expect(openUrl).toHaveBeenCalledWith("kelvo://daily/detail?reportId=r7", { context: navigator });
  });

  it("a message without a report draws an empty place; the button follows a change of the push", async () => {
    show(report({ show_day_time: "soon" }));
    expect(screen.getByTestId("assistant-daily-report-empty")).toBeTruthy();
    expect(screen.queryByTestId("assistant-daily-report")).toBeNull();
    // Without this the empty card would stay in the document next to the second one.
    cleanup();
    Global.assistantInfo = { push_daily_report_enabled: false, push_daily_report_start_hour: 9 };
    show(report({ report_id: "r7", show_day_time: sunday, content: "正文" }));
    expect(screen.getByText("订阅")).toBeTruthy();
    // switched on elsewhere
    Global.assistantInfo = { push_daily_report_enabled: true, push_daily_report_start_hour: 9 };
    // Replacing Global.assistantInfo doesn't redraw anything by itself; the event does, and act
    // lets the redraw finish before the check.
    await act(async () => eventBus.fire(new AssistantInfoUpdatedEvent()));
    expect(screen.getByText("已订阅")).toBeTruthy();
  });

  it("subscribed, the button goes straight to the settings sheet", async () => {
    Global.assistantInfo = { push_daily_report_enabled: true, push_daily_report_start_hour: 9 };
    show(report({ report_id: "r7", show_day_time: sunday, content: "正文" }));
    fireEvent.click(screen.getByText("已订阅"));
    expect(await screen.findByText("保存")).toBeTruthy();
    // The button lies inside the tappable card, so this proves that its click doesn't also open
    // the report.
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe("subscribing from the daily report card", () => {
  let server: LocalHttpServer;
  // Starts as a no-op so that afterAll can call it even if no test got as far as replacing it.
  let restore: () => void = () => {};
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restore();
    systemServices.reset();
    await server.close();
  });

  it("not subscribed and never asked, the notification question comes before the sheet", async () => {
    restore = setUpModuleRequests(server);
    installFakeSystemServices();
    // An empty store makes each read return its default, which is how a user who was never asked
    // looks.
    const prefs = new Map<string, unknown>();
    SpUtil.install(
      async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
      (key, value) => prefs.set(key, value.value),
    );
    Global.assistantInfo = { push_daily_report_enabled: false, push_daily_report_start_hour: 10 };
    show(report({ report_id: "r7", show_day_time: sunday, content: "正文" }));
    fireEvent.click(screen.getByText("订阅"));
    expect(await screen.findByText("去开启")).toBeTruthy();
    // The sheet must still be absent, since the card waits for the permission flow before opening
    // it.
    expect(screen.queryByText("保存")).toBeNull();
  });

  // Columns after the name: server reply, expected toast, expected button label, whether the
  // setting is stored, and whether the conversation is closed.
  it.each([
    ["a saved setting is kept, told and shown", envelope({}), "设置成功", "已订阅", true, false],
    ["so with the conversation closed, which is not told", envelope({}), "设置成功", "已订阅", true, true],
    [
      "a refused one changes nothing",
      envelope(undefined, 50001, "不行"),
      "设置失败，请稍后再试",
      "订阅",
      false,
      false,
    ],
  ])("%s", async (_name, reply, toast, label, stored, closed) => {
    restore = setUpModuleRequests(server);
    // The server is shared between the cases, so earlier requests are dropped to make requests[0]
    // the one sent here.
    server.requests.length = 0;
    server.answer(reply);
    const system = installFakeSystemServices();
    // With the permission granted and the agreement remembered, the flow reaches the sheet without
    // a question to answer.
    system.permissions.statuses.set("notification", "granted");
    const prefs = new Map<string, unknown>([["agree_notification_save", true]]);
    SpUtil.install(
      async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
      (key, value) => prefs.set(key, value.value),
    );
    toasts.reset();
    Global.assistantInfo = { push_daily_report_enabled: false, push_daily_report_start_hour: 10 };
    const updated = vi.fn();
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(updated);
    const added = vi.fn();
    show(report({ report_id: "r7", show_day_time: sunday, content: "正文" }), {
      isClosed: closed,
      add: added,
    } as unknown as AssistantBloc);
    fireEvent.click(screen.getByText("订阅"));
    // not subscribed: the permission flow runs first, then the sheet
    fireEvent.click(await screen.findByRole("switch"));
    await act(async () => fireEvent.click(screen.getByText("保存")));
    await vi.waitFor(() => expect(toasts.instance.entries.get().map((e) => e.text)).toContain(toast));
    // If no request arrived, the fallback parses to null and the match below fails plainly.
    const body = JSON.parse(server.requests[0]?.body.toString() ?? "null");
    expect(body).toMatchObject({ enable_report_push: true, report_push_start_hour: 10 });
    expect(Global.assistantInfo.push_daily_report_enabled === true).toBe(stored);
    expect(updated).toHaveBeenCalledTimes(stored ? 1 : 0);
    // Only a stored setting with an open conversation reaches the bloc; the event above is fired
    // even when it is closed.
    expect(added).toHaveBeenCalledTimes(stored && !closed ? 1 : 0);
    await vi.waitFor(() => expect(screen.getByText(label)).toBeTruthy());
    subscription.cancel();
  });
});
