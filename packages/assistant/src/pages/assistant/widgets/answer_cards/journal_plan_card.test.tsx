/*
 * Drives the journal plan card through the markdown widgets that draw it, against a local HTTP
 * server and fake permissions, lifecycle and preferences. The handler `answer` and the tests share
 * `service`: a saved plan is merged into its settings, so a later read returns it, and two hold
 * promises keep a reply pending while a test looks at the card. beforeEach resets the settings,
 * the recorded requests and the fakes but not the server's handler, so a test that swaps the
 * handler must put `answer` back. The last group checks the turn a switch-on sends from inside an
 * engine's answer.
 */
import type { ServerResponse } from "node:http";
import {
  AppRoute,
  appLifecycle,
  encodeJson,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { AssistantEvent } from "../../../../conversation/assistant_event";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { JournalGenerationPlanRefreshEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { installModuleRoutes } from "../../../../module_routes";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import { SpUtil } from "../../../../utils/host_preferences";
import {
  AssistantChatContent,
  JournalAnswerMarkdown,
  ThinkingStepCardMarkdown,
} from "../chat/assistant_chat_content";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { chatMessage } from "../chat/chat_test_messages";

let server: LocalHttpServer;
let restoreLog: () => void;
let system: FakeSystemServices;
let lifecycle: FakeAppLifecycle;

/** The service's journal settings, and a reply held back on cue. */
const service = {
  settings: { enabled: false, daily: {}, weekly: {}, monthly: {} } as Record<string, unknown>,
  hold: undefined as Promise<void> | undefined,
  settingsHold: undefined as Promise<void> | undefined,
};
/**
 * The base host only makes a relative request url parsable. The last path segment is kept and the
 * query dropped, so "/a/b/settings?x=1" gives "settings".
 */
const pathOf = (request: RecordedRequest) => new URL(request.url, "http://x").pathname.split("/").pop();
/**
 * Filters the server's whole record, which beforeEach empties, so the counts are per test. A
 * request whose reply is still held is counted too.
 */
const calls = (name: string) => server.requests.filter((request) => pathOf(request) === name);
/**
 * A request that was not made reads as null, so an assertion on its body fails with a comparison
 * instead of a parse error.
 */
const bodyOf = (request: RecordedRequest | undefined) => JSON.parse(request?.body.toString() ?? "null");

/**
 * Both holds are awaited before the reply is written, and the settings are read after that, so a
 * held reply carries the settings as they are at release, not at arrival.
 */
async function answer(request: RecordedRequest, response: ServerResponse) {
  if (pathOf(request) === "settings") await service.settingsHold;
  if (pathOf(request) === "generation_plan") {
    await service.hold;
    const body = bodyOf(request);
    // The merge is shallow: a body with daily { generate_time: "18:00" } replaces the whole daily
    // part, so enabled_text is gone and disabled_text becomes empty. Parts the body leaves out
    // keep their old value.
    service.settings = { ...service.settings, ...body, daily: { ...body.daily, disabled_text: "" } };
  }
  // Success is c: 0 in the header h. The tests that play a failure also answer with HTTP 200 and
  // put 500 and a message into h, so the failure lies in the body and not in the status. Paths
  // without a case of their own, such as the reminder, get the same settings reply.
  response
    .writeHead(200, { "content-type": "application/json" })
    .end(encodeJson({ h: { c: 0 }, c: service.settings }));
}

beforeAll(async () => {
  server = await LocalHttpServer.start(answer);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  // Without this, requests of the previous test would count in `calls`, since the server lives for
  // the whole run.
  server.requests.length = 0;
  // The disabled_text here differs from the one in planTag. Seeing "开启后每天自动写日记" on the screen
  // therefore proves that the service's settings arrived, while "每天帮你整理日记" would still be the
  // payload's.
  service.settings = {
    enabled: false,
    daily: { generate_time: "", enabled_text: "每天整理", disabled_text: "开启后每天自动写日记" },
    weekly: {},
    monthly: {},
  };
  service.hold = undefined;
  service.settingsHold = undefined;
  system = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  // A new map for each test, so what one test stores is not seen by the next. The lookup uses has,
  // so a stored false or null is returned as stored and does not fall back to the default.
  const prefs = new Map<string, unknown>([["agree_notification_save", true]]);
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
});
afterEach(() => {
  restoreLog();
  systemServices.reset();
  appLifecycle.reset();
});

/**
 * The payload is spread last and one level deep: planTag({ daily: { generate_time: "20:00" } })
 * replaces the whole daily part and so carries no disabled_text.
 */
const planTag = (payload: Record<string, unknown> = {}) =>
  cardMarkdownTag("journal_generation_plan", {
    enabled: false,
    daily: { disabled_text: "每天帮你整理日记" },
    ...payload,
  });

/**
 * The card needs a route around it, since it takes its navigator and its shared storage from the
 * route scope; rendered bare it stays inert. The default onEnable is a new mock on each call.
 */
function show(data: string, onEnable = vi.fn()) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantMarkdownWidget data={data} onJournalPlanEnable={onEnable} />, {
      settings: { name: "/chat" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return { navigator, onEnable };
}

/**
 * Does nothing until GrowingAnswer has rendered; from then on it sets that component's data from
 * outside, the way a message grows while it streams in. Calls belong inside act, as they change
 * React state.
 */
let grow: (data: string) => void = () => {};
function GrowingAnswer() {
  const [data, setData] = useState(planTag());
  grow = setData;
  return <AssistantMarkdownWidget data={data} />;
}

/**
 * The click is dispatched even when the button is aria-disabled, because that attribute blocks
 * nothing by itself. Tests can so check that an inert button really ignores a tap.
 */
const switchOn = () => fireEvent.click(screen.getByRole("button", { name: "立即开启" }));
/**
 * Gives the attribute of the two buttons in the order 立即开启, 修改, as the strings "true" and "false".
 * It throws when a button is not drawn, so it fits only a plan that is off.
 */
const inert = () =>
  ["立即开启", "修改"].map((name) => screen.getByRole("button", { name }).getAttribute("aria-disabled"));

/** Every toast shown from now on, in order, those already gone too. */
function recordToasts(): string[] {
  const shown: string[] = [];
  // Each change hands over the whole current list, so a toast that is still showing comes up again
  // when another joins it. The id keeps it from being recorded twice.
  const seen = new Set<number>();
  // subscribe returns its own cancel function, which is run when the test finishes, so the
  // recorder does not listen on into later tests.
  onTestFinished(
    toasts.instance.entries.subscribe(() => {
      for (const entry of toasts.instance.entries.get()) {
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        shown.push(entry.text);
      }
    }),
  );
  return shown;
}

/** The settings page reports its theme set-up; its markdown warns of the test page. */
function quietSettingsPage(): void {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
}

describe("journal generation plan card", () => {
  it("without times says 18:00, saves the defaults and, with notifications allowed, the reminder", async () => {
    // With the permission granted up front the guide dialog is not part of this path, and the
    // reminder follows the saved plan directly.
    system.permissions.statuses.set("notification", "granted");
    const { onEnable } = show(planTag());
    // Neither the tag nor the service names a time, so the title shows the default 18:00 both
    // before and after the read.
    expect(screen.getByTestId("journal-plan-title").textContent).toBe("日记 · 每天 18:00 自动整理");
    await waitFor(() => expect(screen.getByText("开启后每天自动写日记")).toBeTruthy());
    expect(inert()).toEqual(["false", "false"]);
    expect(screen.queryByRole("button", { name: "打开日记任务设置" })).toBeNull();
    switchOn();
    // The reminder is the last request of a switch-on, so once it is there the plan has been saved
    // and its body can be checked.
    await waitFor(() => expect(calls("reminder")).toHaveLength(1));
    // The empty times are filled with defaults before saving, 18:00 for the day and 08:00 for the
    // week and the month. toEqual also proves that the descriptions are not sent back.
    expect(bodyOf(calls("generation_plan")[0])).toEqual({
      enabled: true,
      daily: { generate_time: "18:00" },
      weekly: { generate_time: "08:00" },
      monthly: { generate_time: "08:00" },
    });
    expect(bodyOf(calls("reminder")[0])).toEqual({ enabled: true });
    expect(onEnable).toHaveBeenCalledWith("18:00");
    expect(screen.getByTestId("journal-plan-enabled").textContent).toBe("已开启");
    expect(screen.queryByRole("button", { name: "立即开启" })).toBeNull();
    expect(screen.getByRole("button", { name: "打开日记任务设置" })).toBeTruthy();
  });

  it("not allowed: the plan is saved alone, and the reminder follows a grant in the settings and a return", async () => {
    show(planTag());
    await waitFor(() => expect(calls("settings")).toHaveLength(1));
    switchOn();
    // the guide dialog says why and sends the user to the system settings
    expect(await screen.findByText("开启通知权限，第一时间接收最新日记提醒")).toBeTruthy();
    fireEvent.click(await screen.findByText("去开启"));
    await waitFor(() => expect(screen.queryByTestId("journal-plan-enabled")).toBeTruthy());
    // The plan does not wait for the permission: it is saved while the reminder is still held
    // back.
    expect(calls("generation_plan")).toHaveLength(1);
    expect(calls("reminder")).toHaveLength(0);
    // the app leaves for the system settings, where the user allows notifications
    act(() => lifecycle.set("paused"));
    // The grant has to be set before "resumed", because the return is the moment at which the card
    // looks at the permission again.
    system.permissions.statuses.set("notification", "granted");
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(calls("reminder")).toHaveLength(1));
    // later returns without a pending switch-on change nothing
    act(() => lifecycle.set("resumed"));
    await server.waitForRequests(server.requests.length);
    expect(calls("reminder")).toHaveLength(1);
  });

  it("a grant given in the system settings before the guide came back saves the reminder at once", async () => {
    show(planTag());
    await waitFor(() => expect(calls("settings")).toHaveLength(1));
    // the user allows notifications in the settings the guide opened, before the app hears of a return
    vi.spyOn(system.urls, "openAppSettings").mockImplementation(async () => {
      system.permissions.statuses.set("notification", "granted");
      return true;
    });
    switchOn();
    fireEvent.click(await screen.findByText("去开启"));
    await waitFor(() => expect(calls("reminder")).toHaveLength(1));
    expect(calls("generation_plan")).toHaveLength(1);
  });

  it("a reminder that fails after the return says why; the plan stays on", async () => {
    // Recording starts before the card is shown, so the message is found even if its toast has
    // gone by the time of the check.
    const shown = recordToasts();
    // Registered before the handler is swapped, so the normal one comes back even when an
    // assertion below fails.
    onTestFinished(() => server.answer(answer));
    server.answer((request, response) =>
      pathOf(request) === "reminder"
        ? void response
            .writeHead(200, { "content-type": "application/json" })
            .end(encodeJson({ h: { c: 500, e: "提醒保存失败" } }))
        : answer(request, response),
    );
    show(planTag());
    switchOn();
    fireEvent.click(await screen.findByText("去开启"));
    await waitFor(() => expect(screen.queryByTestId("journal-plan-enabled")).toBeTruthy());
    system.permissions.statuses.set("notification", "granted");
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(shown).toContain("提醒保存失败"));
    expect(calls("reminder")).toHaveLength(1);
    expect(screen.getByTestId("journal-plan-enabled")).toBeTruthy();
  });

  it("returning without a grant ends the wait", async () => {
    show(planTag());
    switchOn();
    fireEvent.click(await screen.findByText("去开启"));
    await waitFor(() => expect(screen.queryByTestId("journal-plan-enabled")).toBeTruthy());
    // This first return finds no grant and uses up the wait. The grant and the second return after
    // it must then have no effect.
    act(() => lifecycle.set("resumed"));
    system.permissions.statuses.set("notification", "granted");
    act(() => lifecycle.set("resumed"));
    // a fresh switch-on elsewhere is what would ask again; this card no longer waits
    eventBus.fire(new JournalGenerationPlanRefreshEvent());
    // The second read gives the test something visible to wait for. Checking right after the
    // return would prove little, since a wrongly sent reminder might not have reached the server
    // yet.
    await waitFor(() => expect(calls("settings")).toHaveLength(2));
    expect(calls("reminder")).toHaveLength(0);
  });

  it("a card that appears later on the page reuses the settings the first one read", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <GrowingAnswer />, { settings: { name: "/chat" } }));
    render(<NavigatorView navigator={navigator} />);
    await waitFor(() => expect(screen.getByText("开启后每天自动写日记")).toBeTruthy());
    // The second tag asks for 20:00, yet both titles must say 18:00: the settings already read win
    // over the payload, and their empty time falls back to the default. The checks below run
    // without waiting, so the new card has to find the settings on the page at once.
    act(() => grow(`${planTag()}\n\n正文\n\n${planTag({ daily: { generate_time: "20:00" } })}`));
    expect(screen.getAllByText("开启后每天自动写日记")).toHaveLength(2);
    expect(screen.getAllByText("日记 · 每天 18:00 自动整理")).toHaveLength(2);
    expect(calls("settings")).toHaveLength(1);
  });

  it("a card gone before the page's first read came back leaves that read to the next card", async () => {
    let release: () => void = () => {};
    service.settingsHold = new Promise((resolve) => {
      release = resolve;
    });
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <GrowingAnswer />, { settings: { name: "/chat" } }));
    render(<NavigatorView navigator={navigator} />);
    // The read has reached the server but its reply is held, so the page has no settings to share
    // yet.
    await waitFor(() => expect(calls("settings")).toHaveLength(1));
    // Text without a tag removes the card while its read is pending. The next line brings a new
    // card, which must start a read of its own instead of relying on the one left behind.
    act(() => grow("正文"));
    act(() => grow(planTag()));
    await waitFor(() => expect(calls("settings")).toHaveLength(2));
    // Both pending reads wait on the same promise, so this lets both replies go.
    release();
    expect(await screen.findByText("开启后每天自动写日记")).toBeTruthy();
  });

  it("a later payload of the message replaces the plan until the service's settings arrive", async () => {
    let release: () => void = () => {};
    service.settingsHold = new Promise((resolve) => {
      release = resolve;
    });
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <GrowingAnswer />, { settings: { name: "/chat" } }));
    render(<NavigatorView navigator={navigator} />);
    await server.waitForRequests(1);
    // The read is still held here, so the card has only payloads to go by, and the newer one must
    // show at once.
    act(() => grow(planTag({ daily: { generate_time: "21:00", disabled_text: "改过的说明" } })));
    expect(screen.getByTestId("journal-plan-title").textContent).toBe("日记 · 每天 21:00 自动整理");
    expect(screen.getByText("改过的说明")).toBeTruthy();
    release();
    // The service's text replacing "改过的说明" shows that a payload is a stopgap which gives way to
    // the settings.
    await waitFor(() => expect(screen.getByText("开启后每天自动写日记")).toBeTruthy());
  });

  it("a switch-on in an answer that takes no switch-on callback still saves the plan and the reminder", async () => {
    system.permissions.statuses.set("notification", "granted");
    const navigator = new NavigatorState();
    // GrowingAnswer passes no onJournalPlanEnable, so the card's call to it must be optional. If
    // it threw, the reminder or the empty toast list below would give it away.
    navigator.push(new AppRoute(() => <GrowingAnswer />, { settings: { name: "/chat" } }));
    render(<NavigatorView navigator={navigator} />);
    await waitFor(() => expect(calls("settings")).toHaveLength(1));
    switchOn();
    await waitFor(() => expect(calls("reminder")).toHaveLength(1));
    expect(screen.getByTestId("journal-plan-enabled")).toBeTruthy();
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it.each([
    ["off", false],
    ["on", true],
  ])(
    "a plan that is %s drawn outside a page shows the payload and its controls do nothing",
    async (_name, enabled) => {
      // React does not throw a click handler's exception out of fireEvent; it surfaces as an error
      // event on window. Without this listener a failing tap could go unnoticed.
      const errors: unknown[] = [];
      const onError = (event: ErrorEvent) => errors.push(event.error);
      window.addEventListener("error", onError);
      render(<AssistantMarkdownWidget data={planTag({ enabled })} />);
      expect(screen.getByTestId("journal-plan-title").textContent).toBe("日记 · 每天 18:00 自动整理");
      if (enabled) {
        fireEvent.click(screen.getByRole("button", { name: "打开日记任务设置" }));
      } else {
        // The buttons are inert for want of a page, not because a switch-on is running, so no
        // spinner may show.
        expect(screen.queryByTestId("journal-plan-spinner")).toBeNull();
        expect(inert()).toEqual(["true", "true"]);
        switchOn();
        fireEvent.click(screen.getByRole("button", { name: "修改" }));
      }
      window.removeEventListener("error", onError);
      expect(errors).toEqual([]);
      // a card inside a page reads the settings; the one outside had asked for nothing before it
      show(planTag());
      await waitFor(() => expect(calls("settings")).toHaveLength(1));
      // The list holds the one read of the card inside the page. Any request from the card outside
      // would appear before it and break the match.
      expect(server.requests.map(pathOf)).toEqual(["settings"]);
    },
  );

  it("once the service's settings arrived, a later payload of the message no longer changes the card", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <GrowingAnswer />, { settings: { name: "/chat" } }));
    render(<NavigatorView navigator={navigator} />);
    await waitFor(() => expect(screen.getByText("开启后每天自动写日记")).toBeTruthy());
    // The same update as in the test of a held read, but after the settings arrived: now it must
    // be ignored.
    act(() => grow(planTag({ daily: { generate_time: "21:00", disabled_text: "改过的说明" } })));
    expect(screen.getByTestId("journal-plan-title").textContent).toBe("日记 · 每天 18:00 自动整理");
    expect(screen.queryByText("改过的说明")).toBeNull();
  });

  it("two quick taps start one switch-on; a refresh during it is applied after it", async () => {
    system.permissions.statuses.set("notification", "granted");
    let release: () => void = () => {};
    // Holds the plan's save, so the card stays busy while the second tap and the refresh come in.
    service.hold = new Promise((resolve) => {
      release = resolve;
    });
    show(planTag());
    await waitFor(() => expect(calls("settings")).toHaveLength(1));
    switchOn();
    switchOn();
    await waitFor(() => expect(screen.getByTestId("journal-plan-spinner")).toBeTruthy());
    expect(inert()).toEqual(["true", "true"]);
    eventBus.fire(new JournalGenerationPlanRefreshEvent());
    // The two requests are the first read and the held save. The refresh must not have added a
    // read before the release.
    await server.waitForRequests(2);
    release();
    await waitFor(() => expect(calls("settings")).toHaveLength(2));
    expect(calls("generation_plan")).toHaveLength(1);
    const order = server.requests.map(pathOf);
    // The search starts at index 1 to skip the card's first read at index 0. With settings,
    // generation_plan and a later settings, the save sits at 1 and the new read has to come after
    // it.
    expect(order.indexOf("settings", 1)).toBeGreaterThan(order.indexOf("generation_plan"));
  });

  it.each([
    ["修改 on a plan that is off", false, "修改", "tap"],
    ["a tap on a plan that is on", true, "打开日记任务设置", "tap"],
    ["Enter on a plan that is on", true, "打开日记任务设置", "Enter"],
  ])("%s opens the journal settings", async (_name, enabled, label, way) => {
    quietSettingsPage();
    installModuleRoutes();
    // The service has to agree with the tag; otherwise the first read would switch the card to the
    // other state and the wanted button would vanish.
    service.settings = { ...service.settings, enabled };
    const { navigator } = show(planTag({ enabled }));
    await waitFor(() => expect(calls("settings").length).toBeGreaterThan(0));
    const target = await screen.findByRole("button", { name: label });
    if (way === "Enter") fireEvent.keyDown(target, { key: "Enter" });
    else fireEvent.click(target);
    await waitFor(() => expect(navigator.top?.name).toBe("/assistant/journal/setting"));
    await screen.findByText("日记设置");
    // back from the settings, the card reads them again and shows what was changed there
    const reads = calls("settings").length;
    service.settings = { ...service.settings, enabled: true, daily: { enabled_text: "每天八点整理" } };
    act(() => navigator.pop());
    await waitFor(() => expect(calls("settings").length).toBeGreaterThan(reads));
    expect(await screen.findByText("每天八点整理")).toBeTruthy();
  });

  it("a read failing after the settings closed says why and keeps the card as it was", async () => {
    quietSettingsPage();
    installModuleRoutes();
    const { navigator } = show(planTag());
    await waitFor(() => expect(calls("settings").length).toBeGreaterThan(0));
    fireEvent.click(await screen.findByRole("button", { name: "修改" }));
    await waitFor(() => expect(navigator.top?.name).toBe("/assistant/journal/setting"));
    await screen.findByText("日记设置");
    // Swapped in once the settings page is open, so the card's first read still succeeds and the
    // failing one is the read after the pop.
    server.answer((request, response) =>
      pathOf(request) === "settings"
        ? void response
            .writeHead(200, { "content-type": "application/json" })
            .end(encodeJson({ h: { c: 500, e: "读取失败" } }))
        : answer(request, response),
    );
    const reads = calls("settings").length;
    act(() => navigator.pop());
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("读取失败"),
    );
    // One more read and no retry: the failure is reported and the card keeps the state it had,
    // with its switch-on button.
    expect(calls("settings")).toHaveLength(reads + 1);
    expect(screen.getByRole("button", { name: "立即开启" })).toBeTruthy();
    server.answer(answer);
  });

  it("a read of its own that fails says nothing; the next one shows the settings", async () => {
    const shown = recordToasts();
    server.answer((request, response) =>
      pathOf(request) === "settings"
        ? void response
            .writeHead(200, { "content-type": "application/json" })
            .end(encodeJson({ h: { c: 500, e: "读取失败" } }))
        : answer(request, response),
    );
    show(planTag());
    await waitFor(() => expect(calls("settings")).toHaveLength(1));
    // The failed read has been recorded by now, so the normal handler is put back for the read
    // that the refresh event starts.
    server.answer(answer);
    act(() => eventBus.fire(new JournalGenerationPlanRefreshEvent()));
    expect(await screen.findByText("开启后每天自动写日记")).toBeTruthy();
    // The recorder also holds toasts that have already gone, so an empty list means that the
    // failed read was silent for the whole test, unlike the read after the settings page closes.
    expect(shown).toEqual([]);
  });

  // Each row gives the path that fails, the number of reminder requests expected and whether the
  // plan ends up on. A failed save stops before the reminder, hence 0 and off; a failed reminder
  // was sent once and does not take the saved plan back, hence 1 and on.
  it.each([
    ["a failed switch-on toasts the service's message and stays off", "generation_plan", 0, false],
    ["a failed reminder toasts the service's message; the plan stays on", "reminder", 1, true],
  ])("%s", async (_name, failing, reminders, on) => {
    system.permissions.statuses.set("notification", "granted");
    server.answer((request, response) =>
      pathOf(request) === failing
        ? void response
            .writeHead(200, { "content-type": "application/json" })
            .end(encodeJson({ h: { c: 500, e: "保存失败" } }))
        : answer(request, response),
    );
    show(planTag());
    switchOn();
    await waitFor(() => expect(calls(failing)).toHaveLength(1));
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("保存失败"),
    );
    // The spinner goes when the switch-on has ended, so the final state is checked and not one
    // halfway through.
    await waitFor(() => expect(screen.queryByTestId("journal-plan-spinner")).toBeNull());
    expect(screen.queryByTestId("journal-plan-enabled") !== null).toBe(on);
    expect(screen.queryByRole("button", { name: "立即开启" }) !== null).toBe(!on);
    expect(calls("reminder")).toHaveLength(reminders);
    server.answer(answer);
  });
});

/**
 * Puts a finished conversation into the engine without asking a server for one.
 */
class SeedAnswers extends AssistantEvent {
  constructor(readonly messages: ChatMessage[]) {
    super();
  }
}

/** The real engine, holding the answer the card stands in. */
class AnsweredBloc extends AssistantBloc {
  constructor() {
    super(undefined, { upstream: "", upload: moduleChatFileUpload() });
    // The handler replaces the message list with the event's own and leaves the other parts of the
    // state to emitChanges.
    this.on(SeedAnswers, (event, emit) => this.emitChanges(emit, { messages: event.messages }));
  }
}

describe("a plan card in an answer", () => {
  // The same tag is drawn by three different views. Each has to pass the switch-on to the engine
  // with its own messageId, which is what the shared assertions check.
  it.each<[string, "chat" | "journal" | "thinking"]>([
    ["in the chat", "chat"],
    ["in a journal", "journal"],
    ["in a thinking step", "thinking"],
  ])("%s: its switch-on goes on as the next turn after that answer", async (_name, where) => {
    system.permissions.statuses.set("notification", "granted");
    installEngine(engineParts());
    const bloc = new AnsweredBloc();
    // The answer a1 hangs under the question q1 and is the last message, so the new turn has to
    // name a1 as its parent.
    bloc.add(
      new SeedAnswers([chatMessage("q1", "user"), chatMessage("a1", "assistant", { parentId: "q1" })]),
    );
    // Rendering waits until the seeded messages are in the state, so that the card's answer exists
    // when the switch-on looks for it.
    await waitFor(() => expect(bloc.state.messages).toHaveLength(2));
    const text = planTag();
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () =>
          where === "chat" ? (
            <AssistantChatContent
              text={text}
              bloc={bloc}
              messageId="a1"
              references={[]}
              wrap={(view) => view}
            />
          ) : where === "journal" ? (
            <JournalAnswerMarkdown text={text} bloc={bloc} messageId="a1" references={[]} />
          ) : (
            <ThinkingStepCardMarkdown text={text} bloc={bloc} messageId="a1" />
          ),
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    await waitFor(() => expect(screen.getByText("开启后每天自动写日记")).toBeTruthy());
    switchOn();
    // One user message is q1 and the second is the turn the switch-on added, so at(-1) below picks
    // the new one.
    await waitFor(() => expect(bloc.state.messages.filter((m) => m.role === "user")).toHaveLength(2));
    const asked = bloc.state.messages.filter((m) => m.role === "user").at(-1);
    expect(asked?.content).toBe("立即开启");
    // toMatchObject allows further request parameters; the ones listed tie the turn to the answer
    // and carry the default time the card had just saved.
    expect(asked?.requestParams).toMatchObject({
      parent_id: "a1",
      action: "next",
      client_action: "journal_generation_plan_enable",
      client_action_params: { generate_time: "18:00" },
    });
    await bloc.close();
  });
});
