import type { ServerResponse } from "node:http";
import { appLifecycle, decodeJson, encodeJson } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { installModuleRoutes } from "../../module_routes";
import { freshModuleTheme, installMemoryPreferences, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { ThemeUtils } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import { UnReadDismissEvent } from "./daily_copy";
import { DailyDetailPage } from "./module_daily_pages";

/** The report detail, mark-read and reminder setting of the service; a failing path answers its error. */
class DailyService {
  report: Record<string, unknown> = {
    report_id: "r1",
    show_day_time: 1_780_000_000,
    content: "今天的日报",
  };
  failing = new Map<string, string>();
  /** The detail answers once this settles. */
  detailHeld: Promise<void> = Promise.resolve();

  async handle(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const name = new URL(request.url, "http://127.0.0.1").pathname.split("/").pop() ?? "";
    if (name === "detail") await this.detailHeld;
    const message = this.failing.get(name);
    const answer =
      message !== undefined ? { h: { c: 50001, e: message } } : { h: { c: 0 }, c: this.content(name) };
    response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(answer as never));
  }

  private content(name: string): unknown {
    return name === "detail" ? this.report : {};
  }
}

const { server, mountPage, toastTexts, popupsOpen } = setUpPageTest();
let service: DailyService;
let system: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
const fired: string[] = [];
const cancels: (() => void)[] = [];

beforeEach(() => {
  installModuleRoutes();
  installMemoryPreferences();
  system = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  service = new DailyService();
  server.answer((request, response) => service.handle(request, response));
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
  Global.assistantInfo = { push_daily_report_enabled: false, push_daily_report_start_hour: 8 };
  fired.length = 0;
  for (const [kind, stream] of [
    ["unread dismissed", eventBus.on(UnReadDismissEvent)],
    ["profile updated", eventBus.on(AssistantInfoUpdatedEvent)],
  ] as const) {
    const subscription = stream.listen(() => fired.push(kind));
    cancels.push(() => subscription.cancel());
  }
});
afterEach(() => {
  for (const cancel of cancels.splice(0)) cancel();
  appLifecycle.reset();
  freshModuleTheme();
  Global.assistantInfo = {};
});

const sent = (name: string) =>
  server.requests.filter((r) => new URL(r.url, "http://127.0.0.1").pathname.endsWith(`/${name}`));
const bodyOf = (request: RecordedRequest | undefined) => decodeJson(request?.body.toString("utf8") ?? "");

function open(forbidCheckHistory = false) {
  return mountPage(
    <DailyDetailPage reportId="r 1" forbidCheckHistory={forbidCheckHistory} />,
    "/assistant/daily/detail",
  );
}

describe("daily report detail page", () => {
  it("loads the report by id, shows it and marks an unread one read once", async () => {
    open();
    expect(screen.getByTestId("daily-skeleton")).toBeTruthy();
    // no banner before the permission has been read
    expect(screen.queryByTestId("daily-banner")).toBeNull();
    await screen.findByText("今天的日报");
    expect(screen.queryByTestId("daily-skeleton")).toBeNull();
    expect(new URL(sent("detail")[0]?.url ?? "", "http://127.0.0.1").searchParams.get("report_id")).toBe(
      "r 1",
    );
    await vi.waitFor(() => expect(fired).toEqual(["unread dismissed"]));
    expect(sent("mark_read").map((r) => [r.method, bodyOf(r)])).toEqual([["POST", { report_id: "r 1" }]]);
  });

  it.each([
    [false, "#F3F1EB", "linear-gradient", "#1d2129"],
    [true, "#171717", "#171717", "#f1f1f1"],
  ])(
    "in dark %s draws the page on %s while loading and on %s once the report is there, its title in %s",
    async (dark, loadingBg, loadedBg, title) => {
      // A read report, so no mark-read from this case reaches the next one.
      service.report = { ...service.report, is_read: true };
      ThemeUtils.initTheme(dark);
      open();
      const page = screen.getByTestId("daily-detail-page");
      expect(page.style.background).toBe(loadingBg);
      await screen.findByText("今天的日报");
      expect(page.style.background).toContain(loadedBg);
      // the page's report follows the theme, unlike the poster's
      expect(screen.getByText("日报").style.color).toBe(title);
    },
  );

  it("sends no mark-read for a read report", async () => {
    service.report = { ...service.report, is_read: true };
    open();
    await screen.findByText("今天的日报");
    expect(sent("mark_read")).toHaveLength(0);
  });

  it.each([
    ["the service's text", "服务忙", "服务忙"],
    ["its own text when the service gives none", "", "获取日报详情失败"],
  ])("a failed load says so with %s and 重试 loads again", async (_name, message, shown) => {
    service.failing.set("detail", message);
    open();
    const failure = await screen.findByTestId("daily-load-failure");
    expect(failure.textContent).toContain(shown);
    service.failing.delete("detail");
    fireEvent.click(within(failure).getByRole("button", { name: "重试" }));
    await screen.findByText("今天的日报");
    expect(sent("detail")).toHaveLength(2);
  });

  it("shows the day's figures and its topic groups, whose cards say their pages are coming", async () => {
    service.report = {
      ...service.report,
      is_read: true,
      statistic: {
        note_cnt: 3,
        consecutive_note_days: 5,
        kb_note_resource_cnt: 1,
        blogger_resource_cnt: 2,
        live_cnt: 4,
      },
      clusters: [
        {
          cluster_title: "科技",
          refs: [{ summary: "摘要一", source_description: "来自甲" }, { summary: "摘要二" }],
        },
        { cluster_title: "生活", refs: [] },
      ],
    };
    open();
    await screen.findByText("今天的日报");
    expect(
      ["昨日笔记", "连续记录", "订阅更新"].map(
        (label) => screen.getByTestId(`daily-stat-${label}`).textContent,
      ),
    ).toEqual(["3条昨日笔记", "5天连续记录", "7条订阅更新"]);
    expect(screen.getByText("订阅更新速递")).toBeTruthy();
    expect([screen.getByText("科技"), screen.getByText("生活")]).toHaveLength(2);
    const cards = screen.getAllByTestId("daily-ref-card");
    expect(cards.map((card) => card.textContent)).toEqual(["摘要一来自甲", "摘要二"]);
    // a card without a source has no source line
    expect(cards.map((card) => card.childElementCount)).toEqual([2, 1]);
    fireEvent.click(cards[0] as HTMLElement);
    fireEvent.keyDown(cards[1] as HTMLElement, { key: "Enter" });
    await vi.waitFor(() => expect(toastTexts()).toEqual(["内容跳转即将上线", "内容跳转即将上线"]));
  });

  it("a report without topic groups has no updates section", async () => {
    service.report = { ...service.report, is_read: true };
    open();
    await screen.findByText("今天的日报");
    expect(screen.queryByText("订阅更新速递")).toBeNull();
    expect(screen.getByTestId("daily-stat-订阅更新").textContent).toBe("0条订阅更新");
  });

  it("a note link in the report opens the note, a web link opens outside", async () => {
    service.report = {
      ...service.report,
      is_read: true,
      content:
        "见^[[读书笔记](https://kelvo.invalid/note/n42?from=daily)]、^[[无编号](https://kelvo.invalid/kb/1)]、" +
        "^[[另一篇](https://kelvo.invalid/note/a&b=1)]、" +
        "[邮件](mailto:a@kelvo.invalid)与[官网](https://kelvo.invalid/a)",
    };
    system.urls.openableSchemes.add("https:");
    system.urls.openableSchemes.add("mailto:");
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    open();
    // a note link without a note id opens nothing
    fireEvent.click(await screen.findByRole("button", { name: "无编号" }));
    fireEvent.click(screen.getByRole("button", { name: "读书笔记" }));
    // an id is sent as one query value, whatever it holds
    fireEvent.click(screen.getByRole("button", { name: "另一篇" }));
    expect(openUrl.mock.calls.map(([url, options]) => [url, Object.keys(options)])).toEqual([
      ["zefraapp://aiVorn/kelvo/noteDetail?noteId=n42", ["context"]],
      ["zefraapp://aiVorn/kelvo/noteDetail?noteId=a%26b%3D1", ["context"]],
    ]);
    // only a web address is opened outside
    fireEvent.click(screen.getByText("邮件"));
    fireEvent.click(screen.getByText("官网"));
    await vi.waitFor(() =>
      expect(system.urls.launched.map((launch) => launch.url)).toEqual(["https://kelvo.invalid/a"]),
    );
  });

  it("分享 does nothing before the report arrives, then opens the day's poster with it", async () => {
    service.report = { ...service.report, is_read: true };
    let release!: () => void;
    service.detailHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    const navigator = open();
    await vi.waitFor(() => expect(sent("detail")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    release();
    await screen.findByText("今天的日报");
    const pages = navigator.stack.length;
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/shareDailySingleImgPage"));
    expect(navigator.stack).toHaveLength(pages + 1);
    expect(screen.getAllByText("今天的日报")).toHaveLength(2);
  });

  it("shows no history action when told not to", async () => {
    open(true);
    await screen.findByText("今天的日报");
    expect(screen.queryByRole("button", { name: "历史日报" })).toBeNull();
  });

  it("opens the month history from its action", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "历史日报" }));
    expect(await screen.findByTestId("daily-history-month")).toBeTruthy();
    await vi.waitFor(() => expect(sent("month")).toHaveLength(1));
  });

  it("saves a reminder choice: the pill, the profile, the event, the toast and the banner follow", async () => {
    SpUtil.putBool("agree_notification_save", true);
    system.permissions.statuses.set("notification", "granted");
    const navigator = open();
    await screen.findByText("今天的日报");
    const pill = screen.getByRole("button", { name: "订阅" });
    expect(pill.textContent).toBe("订阅");
    expect(screen.queryByTestId("daily-banner")).toBeNull();

    fireEvent.click(pill);
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(1));
    expect(system.permissions.requests).toEqual(["notification"]);
    system.permissions.statuses.set("notification", "denied");
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByRole("button", { name: "10:00" }));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));

    await vi.waitFor(() => expect(toastTexts()).toContain("设置成功"));
    expect(bodyOf(sent("push")[0])).toEqual({ enable_report_push: true, report_push_start_hour: 10 });
    expect(Global.assistantInfo).toEqual({
      push_daily_report_enabled: true,
      push_daily_report_start_hour: 10,
    });
    expect(pill.textContent).toBe("已订阅");
    expect(fired).toContain("profile updated");
    // The reminder is on and notifications are still refused.
    await screen.findByTestId("daily-banner");
  });

  it.each([["true"], [1]])("a stored reminder flag %j that is no flag reads as off", async (flag) => {
    (Global.assistantInfo as Record<string, unknown>).push_daily_report_enabled = flag;
    open();
    await screen.findByText("今天的日报");
    expect(screen.getByRole("button", { name: "订阅" }).textContent).toBe("订阅");
  });

  it.each([
    ["no whole number", 10.5, 8],
    ["one offered", 12, 12],
  ])("a stored hour that is %s opens and saves as %i:00", async (_name, stored, hour) => {
    Global.assistantInfo.push_daily_report_enabled = true;
    Global.assistantInfo.push_daily_report_start_hour = stored;
    const navigator = open();
    await screen.findByText("今天的日报");
    fireEvent.click(screen.getByRole("button", { name: "订阅" }));
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await vi.waitFor(() => expect(sent("push")).toHaveLength(1));
    expect(bodyOf(sent("push")[0])).toEqual({ enable_report_push: true, report_push_start_hour: hour });
  });

  it("keeps the pill and the profile when the reminder setting fails", async () => {
    Global.assistantInfo.push_daily_report_enabled = true;
    service.failing.set("push", "服务忙");
    const navigator = open();
    await screen.findByText("今天的日报");
    const pill = screen.getByRole("button", { name: "订阅" });
    expect(pill.textContent).toBe("已订阅");
    fireEvent.click(pill);
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(1));
    // On at 8: the dialog asks nothing when the reminder is already on.
    expect(system.permissions.requests).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "12:00" }));
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["设置失败，请稍后再试"]));
    expect(Global.assistantInfo).toEqual({
      push_daily_report_enabled: true,
      push_daily_report_start_hour: 8,
    });
    expect(pill.textContent).toBe("已订阅");
    expect(fired).not.toContain("profile updated");
  });

  it("asks for notifications on a reminder that is on, again on each return, and never when it is off", async () => {
    system.permissions.statuses.set("notification", "denied");
    open();
    await screen.findByText("今天的日报");
    expect(screen.queryByTestId("daily-banner")).toBeNull();

    Global.assistantInfo.push_daily_report_enabled = true;
    eventBus.fire(new AssistantInfoUpdatedEvent());
    const banner = await screen.findByTestId("daily-banner");
    expect(banner.textContent).toContain("开启通知权限，第一时间接收最新日报提醒");
    fireEvent.click(within(banner).getByRole("button", { name: "去开启" }));
    await vi.waitFor(() => expect(system.urls.settingsOpened).toBe(1));
    fireEvent.click(within(banner).getByRole("button", { name: "关闭提醒" }));
    expect(screen.queryByTestId("daily-banner")).toBeNull();

    lifecycle.set("paused");
    lifecycle.set("resumed");
    await screen.findByTestId("daily-banner");
    system.permissions.statuses.set("notification", "granted");
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(screen.queryByTestId("daily-banner")).toBeNull());
  });

  it("a permission that cannot be read counts as refused", async () => {
    Global.assistantInfo.push_daily_report_enabled = true;
    system.permissions.statusFails = true;
    open();
    await screen.findByTestId("daily-banner");
  });
});
