/*
 * Drives the journal settings page through its rendered controls against a small stateful service
 * behind a local server. A request passes through answer, which may hold it, and then reply, which
 * refuses it, changes the stored settings or returns them. Tests arrange the service and the
 * system's permissions first, open the page, wait for the loaded sheet, and then tap. What they
 * check is the recorded requests, toasts, reported taps and visible state. The shared state is
 * rebuilt before each test, so failures, holds and settings do not carry over.
 */
import type { ServerResponse } from "node:http";
import { appLifecycle, encodeJson, systemServices } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OmbriTrack } from "../../conversation/services/brain_assistant_track";
import { freshModuleTheme, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { ZFUIToast } from "../../utils/zf_ui_toast";
import { ZfImage } from "../../widgets/zf_image";
import { JournalSettingPage } from "./journal_setting_page";

/**
 * Name and value are the same text here, and all items fall into the single category "note".
 */
const catalogueOf = (values: string[]) => ({
  categories: [{ category: "note", items: values.map((value) => ({ value, name: value })) }],
});

/** The journal service: settings, catalogue, and replies held back or failed on cue. */
const service = {
  settings: {} as Record<string, unknown>,
  catalogue: catalogueOf([]) as unknown,
  failing: new Set<string>(),
  hold: undefined as Promise<void> | undefined,
  holdReads: undefined as Promise<void> | undefined,
};
const { server, mountPage, toastTexts } = setUpPageTest();
let system: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
let clicks: unknown[][];

/**
 * The base address only makes a path-only request URL parseable. The last path segment identifies
 * the endpoint, with any query left out.
 */
const pathOf = (request: RecordedRequest) => new URL(request.url, "http://x").pathname.split("/").pop();
/**
 * The method matters for "inclusion_scope", which is both read with GET and saved with POST.
 */
const calls = (name: string, method?: string) =>
  server.requests.filter((r) => pathOf(r) === name && (method === undefined || r.method === method));
/**
 * With no such request the result is null, so a failed comparison shows the expected body instead
 * of a parse error.
 */
const bodyOf = (request: RecordedRequest | undefined) => JSON.parse(request?.body.toString() ?? "null");

function reply(request: RecordedRequest): unknown {
  const name = pathOf(request) ?? "";
  // A refusal travels in the envelope's header while the HTTP status stays 200. It is decided
  // before any state changes, so a refused save leaves the stored settings as they were.
  if (service.failing.has(name)) return { h: { c: 50001, e: "服务忙" } };
  if (name === "inclusion_scope" && request.method === "GET") return { h: { c: 0 }, c: service.catalogue };
  if (name === "reminder") service.settings.daily_journal_reminder_enabled = bodyOf(request).enabled;
  // The merge is shallow: a body of { weekly: { generate_time: "10:00" } } replaces the whole
  // weekly plan and leaves daily and monthly alone.
  if (name === "generation_plan") service.settings = { ...service.settings, ...bodyOf(request) };
  // A POST of "inclusion_scope" also ends here. It is answered with the settings as they stand,
  // and the posted scope is not stored, so tests read it from the recorded request.
  return { h: { c: 0 }, c: service.settings };
}

async function answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
  // Saves and reads are held separately, so a test can stall one while the other goes through.
  // With no hold set the await passes at once. The reply is built after the wait and so reflects
  // the service at the moment of release.
  await (request.method === "POST" ? service.hold : service.holdReads);
  response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(reply(request) as never));
}

beforeEach(() => {
  server.answer(answer);
  // Weekly alone has a time of its own; daily and monthly start without one and rely on their
  // defaults.
  service.settings = { enabled: false, daily: {}, weekly: { generate_time: "10:00" }, monthly: {} };
  service.catalogue = catalogueOf(["audio", "link", "plain_text", "img_text", "recorder"]);
  service.failing = new Set();
  service.hold = undefined;
  service.holdReads = undefined;
  system = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  const prefs = new Map<string, unknown>([["agree_notification_save", true]]);
  // The default is used only for keys that were never stored, so a stored false is returned as
  // false. The map is new for each test.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
  clicks = [];
  // Taps are collected as argument lists instead of being reported, so tests can compare both
  // their content and their number.
  vi.spyOn(OmbriTrack, "reportBtnClick").mockImplementation((...args: unknown[]) => {
    clicks.push(args);
  });
});
afterEach(() => {
  systemServices.reset();
  appLifecycle.reset();
  freshModuleTheme();
});

/**
 * A home page is mounted underneath, so that closing the settings leaves "/home" on top of the
 * navigator. The closed promise is handed back for tests that must wait until the page has gone.
 */
function open() {
  const navigator = mountPage(<div>笔记</div>, "/home");
  let closed!: Promise<void>;
  act(() => {
    closed = JournalSettingPage.open(navigator);
  });
  return { navigator, closed };
}

const rowText = (id: string) => screen.getByTestId(id).textContent ?? "";
/**
 * While loading, and after a failed load, the sheet is not there yet; finding it means that the
 * rows can be tapped.
 */
const loaded = () => screen.findByTestId("journal-setting-sheet");

describe("journal settings page", () => {
  // The summary counts only chosen values that the catalogue also lists. "audio" and "video" give
  // 1 because "video" is not in it, and a catalogue without usable items gives 未选择 even though
  // "audio" is saved.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      "every item chosen",
      { note_groups: ["audio", "link", "plain_text", "img_text", "recorder"] },
      [],
      "全部记录",
    ],
    ["none chosen", {}, [], "未选择"],
    ["three chosen", { note_groups: ["audio", "link", "recorder"] }, [], "已选3个"],
    ["a value outside the catalogue", { note_groups: ["audio", "video"] }, [], "已选1个"],
    ["an empty catalogue", { note_groups: ["audio"] }, ["empty"], "未选择"],
    ["a catalogue that is no list", { note_groups: ["audio"] }, ["no list"], "未选择"],
    ["a catalogue with damaged entries", { note_groups: ["audio"] }, ["damaged"], "已选1个"],
  ])("the scope row of %s says its summary", async (_name, scope, flags, summary) => {
    service.settings.inclusion_scope = scope;
    if (flags.includes("empty")) service.catalogue = { categories: [] };
    if (flags.includes("no list")) service.catalogue = { categories: { category: "note" } };
    // The three broken entries add no items. The valid one lists "audio" and "link", of which one
    // is chosen, so the summary is a count and not 全部记录.
    if (flags.includes("damaged"))
      service.catalogue = { categories: [null, "note", 7, ...catalogueOf(["audio", "link"]).categories] };
    open();
    await loaded();
    expect(rowText("journal-scope-row")).toBe(`收录范围${summary}`);
  });

  it("shows each plan's time or its default after the plan's prefix", async () => {
    // Replaces the prepared settings entirely, so weekly loses its "10:00" and shows its first
    // slot, while monthly shows its own time instead of the default.
    service.settings = { daily: {}, weekly: {}, monthly: { generate_time: "10:00" } };
    open();
    await loaded();
    expect(rowText("journal-daily-row")).toBe("提醒时间每天 18:00");
    expect(rowText("journal-weekly-row")).toBe("周回顾每周一 08:00");
    expect(rowText("journal-monthly-row")).toBe("月回顾每月 1 号 10:00");
    // the reviews sit under their own heading; rows that open a sheet carry a chevron, the switch row none
    expect(screen.getByText("定期回顾")).toBeTruthy();
    const chevron = (id: string) => screen.getByTestId(id).querySelector("svg") !== null;
    expect(["journal-task-row", "journal-daily-row", "journal-weekly-row"].map(chevron)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("a load failing twice toasts its text once each time", async () => {
    // The failure stays in force during the retry, so the second load is refused with the same
    // text.
    service.failing.add("settings");
    open();
    const retry = await screen.findByRole("button", { name: "重新加载" });
    await waitFor(() => expect(toastTexts()).toEqual(["服务忙"]));
    fireEvent.click(retry);
    // Waiting for the second request first keeps the next lookup from being satisfied merely by
    // the button of the first failure.
    await waitFor(() => expect(calls("settings")).toHaveLength(2));
    await screen.findByRole("button", { name: "重新加载" });
    await waitFor(() => expect(toastTexts()).toEqual(["服务忙", "服务忙"]));
  });

  it("a failed first load offers 重新加载, which loads again", async () => {
    service.failing.add("settings");
    open();
    const retry = await screen.findByRole("button", { name: "重新加载" });
    expect(screen.getByText("设置加载失败")).toBeTruthy();
    service.failing.clear();
    let release!: () => void;
    // Must be set before the retry is tapped, because the service picks up the hold when the
    // request arrives.
    service.holdReads = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(retry);
    // while the second load runs the sheet waits on its spinner, not on the failure
    await waitFor(() => expect(screen.queryByText("设置加载失败")).toBeNull());
    expect(
      screen.getByTestId("journal-setting-placeholder").querySelector(".adm-spin-loading"),
    ).not.toBeNull();
    act(() => release());
    await loaded();
    // One request for the failed load and one for the retry.
    expect(calls("settings")).toHaveLength(2);
  });

  it.each([
    ["its row", false],
    ["its switch", true],
  ])(
    "switching the task off by %s sends only the flag, shows no prompt and says 任务已关闭",
    async (_name, onSwitch) => {
      // The task starts switched on, so that a single tap switches it off.
      service.settings.enabled = true;
      open();
      await loaded();
      const row = screen.getByTestId("journal-task-row");
      fireEvent.click(onSwitch ? (row.querySelector('[role="switch"]') as Element) : row);
      await waitFor(() => expect(toastTexts()).toContain("任务已关闭"));
      // The exact comparison shows that no plan times go along when the task is switched off.
      expect(bodyOf(calls("generation_plan")[0])).toEqual({ enabled: false });
      expect(screen.queryByText("开启通知提醒")).toBeNull();
    },
  );

  it("picking the time already set still sends it", async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-weekly-row"));
    await screen.findByTestId("journal-time-sheet");
    // The sheet opens on the weekly time prepared for each test, so saving without another choice
    // submits that same time.
    expect(screen.getByRole("button", { name: "10:00" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByTestId("journal-reminder-row")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(calls("generation_plan")).toHaveLength(1));
    // Unlike the scope sheet, which sends nothing for an unchanged choice, the time sheet sends
    // the time even when it is the same.
    expect(bodyOf(calls("generation_plan")[0])).toEqual({ weekly: { generate_time: "10:00" } });
    expect(clicks).toEqual([["时间设置", "OmbriAI_Ombri日记设置点击"]]);
  });

  it("closing the time sheet with its close control saves nothing", async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-daily-row"));
    await screen.findByTestId("journal-time-sheet");
    // The time sheet lies over the settings sheet and both have a 关闭 control. Matches come in
    // document order, so the last belongs to the upper sheet.
    const closes = screen.getAllByRole("button", { name: "关闭" });
    fireEvent.click(closes.at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("journal-time-sheet")).toBeNull());
    expect(calls("generation_plan")).toHaveLength(0);
    expect(clicks).toEqual([]);
    // Opening the sheet a second time shows that closing it left the row usable and the reminder
    // off.
    fireEvent.click(screen.getByTestId("journal-daily-row"));
    expect((await screen.findByTestId("journal-reminder-row")).getAttribute("data-on")).toBe("false");
  });

  it("switching the task on asks to allow notifications when the system does not", async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-task-row"));
    await screen.findByText("开启通知提醒");
    await waitFor(() => expect(calls("generation_plan")).toHaveLength(1));
    // A partial match, because switching on may send plan times beside the flag.
    expect(bodyOf(calls("generation_plan")[0])).toMatchObject({ enabled: true });
  });

  it("the native loading indicator shows while a change is saved and is hidden when the sheet goes", async () => {
    const loading: boolean[] = [];
    // The recorded values keep the order of calls, so the test can tell showing from hiding and
    // count both.
    vi.spyOn(ZFUIToast, "showLoading").mockImplementation((show) => {
      loading.push(show);
    });
    let release!: () => void;
    // Only saves are held, so the page still loads normally before the tap.
    service.hold = new Promise((resolve) => {
      release = resolve;
    });
    service.settings.enabled = true;
    const { closed } = open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-task-row"));
    await waitFor(() => expect(loading).toEqual([true]));
    act(() => release());
    await waitFor(() => expect(loading).toEqual([true, false]));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await closed;
    // The last false comes from closing the sheet: the indicator is hidden once more even though
    // the finished save had already hidden it.
    await waitFor(() => expect(loading).toEqual([true, false, false]));
  });

  it("an empty catalogue toasts and loads again instead of opening the scope sheet", async () => {
    service.catalogue = { categories: [] };
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-scope-row"));
    // Checked without waiting, since the toast is raised during the tap itself and not after the
    // new load.
    expect(toastTexts()).toContain("收录范围加载失败，请稍后重试");
    // The second settings request is the reload that the tap started; the scope sheet stays shut.
    await waitFor(() => expect(calls("settings")).toHaveLength(2));
    expect(screen.queryByTestId("journal-scope-sheet")).toBeNull();
  });

  it("closing the scope sheet with its close control saves nothing and reports no tap", async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-scope-row"));
    await screen.findByTestId("journal-scope-sheet");
    fireEvent.click(screen.getAllByRole("button", { name: "关闭" }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("journal-scope-sheet")).toBeNull());
    // Filtering by POST is needed here, since loading the catalogue uses the same path with GET.
    expect(calls("inclusion_scope", "POST")).toHaveLength(0);
    expect(clicks).toEqual([]);
  });

  it("月回顾 opens its time sheet, without the reminder", async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-monthly-row"));
    await screen.findByTestId("journal-time-sheet");
    expect(screen.queryByTestId("journal-reminder-row")).toBeNull();
  });

  it("a scope chosen equal to the saved one sends nothing", async () => {
    // The sheet opens with "audio" chosen, so 完成 without a tap on any item yields a scope equal to
    // the saved one.
    service.settings.inclusion_scope = { note_groups: ["audio"] };
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-scope-row"));
    await screen.findByTestId("journal-scope-sheet");
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await waitFor(() => expect(screen.queryByTestId("journal-scope-sheet")).toBeNull());
    expect(calls("inclusion_scope", "POST")).toHaveLength(0);
    // Confirming is reported as a tap even when nothing needs saving, whereas leaving by the close
    // control is not.
    expect(clicks).toEqual([["内容范围设置", "OmbriAI_Ombri日记设置点击"]]);
  });

  it("a scope changed in the sheet is saved with its note groups and zefra items", async () => {
    // The names are empty, so the text by which the button is found below cannot come from the
    // service.
    service.catalogue = {
      categories: [
        {
          category: "note",
          items: [
            { value: "audio", name: "" },
            { value: "link", name: "" },
          ],
        },
        { category: "zefra", items: [{ value: "learning_stat", name: "" }] },
      ],
    };
    service.settings.inclusion_scope = { note_groups: ["audio"] };
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-scope-row"));
    await screen.findByTestId("journal-scope-sheet");
    fireEvent.click(screen.getByRole("button", { name: /Zefra学习/ }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await waitFor(() => expect(calls("inclusion_scope", "POST")).toHaveLength(1));
    // "audio" is carried over from the saved scope and "learning_stat" is added by the tap. The
    // body holds the complete new scope, not just the change.
    expect(bodyOf(calls("inclusion_scope", "POST")[0])).toEqual({
      note_groups: ["audio"],
      zefra: ["learning_stat"],
    });
    expect(clicks).toEqual([["内容范围设置", "OmbriAI_Ombri日记设置点击"]]);
  });

  it("a refused save is toasted with its text and the switch shows the service's value again", async () => {
    // Only saving the plan is refused; the settings themselves still load.
    service.failing.add("generation_plan");
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-task-row"));
    await waitFor(() => expect(toastTexts()).toContain("服务忙"));
    expect(toastTexts()).toEqual(["服务忙"]);
    // The refused save never reached the stored settings, so the switch has to fall back to the
    // service's false.
    await waitFor(() =>
      expect(
        screen.getByTestId("journal-task-row").querySelector('[role="switch"]')?.getAttribute("aria-checked"),
      ).toBe("false"),
    );
    // the shown error was cleared: the same refusal again is toasted again
    fireEvent.click(screen.getByTestId("journal-task-row"));
    await waitFor(() => expect(calls("generation_plan")).toHaveLength(2));
    await waitFor(() => expect(toastTexts()).toEqual(["服务忙", "服务忙"]));
  });

  it("each switch-on is told, also after the task was switched off elsewhere", async () => {
    // With notifications already allowed, switching on leads straight to the toast instead of the
    // permission prompt.
    system.permissions.statuses.set("notification", "granted");
    open();
    await loaded();
    const taskSwitch = () =>
      screen.getByTestId("journal-task-row").querySelector('[role="switch"]')?.getAttribute("aria-checked");
    fireEvent.click(screen.getByTestId("journal-task-row"));
    await waitFor(() => expect(toastTexts()).toEqual(["任务已开启"]));
    // switched off on another device: the return shows it off
    service.settings = { ...service.settings, enabled: false };
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    // The next tap must wait for the reload. While the switch still showed on, a tap would switch
    // the task off instead of on.
    await waitFor(() => expect(taskSwitch()).toBe("false"));
    fireEvent.click(screen.getByTestId("journal-task-row"));
    await waitFor(() => expect(calls("generation_plan")).toHaveLength(2));
    // Two equal toasts are expected: the second switch-on is told although its text is the same as
    // the first.
    await waitFor(() => expect(toastTexts()).toEqual(["任务已开启", "任务已开启"]));
  });

  it("while a change is saved, neither the close control, the back action nor a tap outside closes the sheet", async () => {
    let release!: () => void;
    service.hold = new Promise((resolve) => {
      release = resolve;
    });
    service.settings.enabled = true;
    const { navigator } = open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-task-row"));
    // Once the request has arrived at the held service, the save is surely under way, and the
    // attempts to close below fall within it.
    await waitFor(() => expect(calls("generation_plan")).toHaveLength(1));
    expect((screen.getByRole("button", { name: "关闭" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("journal-setting-sheet").style.pointerEvents).toBe("none");
    // True means that the page used up the back action itself; after the save the same call
    // returns false.
    expect(navigator.top?.takeBack()).toBe(true);
    fireEvent.click(document.querySelector(".adm-mask") as Element);
    expect(navigator.top?.name).toBe("/assistant/journal/setting");
    act(() => release());
    // Pointer events coming back mark the end of the save. Only then is the tap on the mask,
    // ignored before, expected to close the sheet.
    await waitFor(() => expect(screen.getByTestId("journal-setting-sheet").style.pointerEvents).toBe(""));
    expect(navigator.top?.takeBack()).toBe(false);
    fireEvent.click(document.querySelector(".adm-mask") as Element);
    await waitFor(() => expect(navigator.top?.name).toBe("/home"));
  });

  it("reminder on at the service but forbidden by the system shows off; a tap asks for the permission", async () => {
    // The row is on only if the service's flag is set and the system allows notifications. Here
    // the second condition is missing.
    service.settings.daily_journal_reminder_enabled = true;
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-daily-row"));
    const row = await screen.findByTestId("journal-reminder-row");
    expect(row.getAttribute("data-on")).toBe("false");
    fireEvent.click(row.querySelector('[role="switch"]') as Element);
    await screen.findByText("开启通知权限，第一时间接收最新日记提醒");
    expect(system.permissions.requests).toContain("notification");
    // Asking for the permission changes nothing at the service as long as it has not been granted.
    expect(calls("reminder")).toHaveLength(0);
  });

  it("denied, then allowed in the system settings: the return switches the reminder on and reloads", async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-daily-row"));
    await screen.findByTestId("journal-reminder-row");
    fireEvent.click(screen.getByTestId("journal-reminder-row").querySelector('[role="switch"]') as Element);
    // The prompt leads to the system settings, and the wish to switch on has to be remembered
    // until the app returns.
    fireEvent.click(await screen.findByRole("button", { name: "去开启" }));
    await waitFor(() => expect(system.urls.settingsOpened).toBeGreaterThan(0));
    expect(calls("reminder")).toHaveLength(0);
    // The permission must be granted before the app resumes, because the return is when the page
    // looks at it again.
    system.permissions.statuses.set("notification", "granted");
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(calls("reminder")).toHaveLength(1));
    expect(bodyOf(calls("reminder")[0])).toEqual({ enabled: true });
    await waitFor(() =>
      expect(screen.getByTestId("journal-reminder-row").getAttribute("data-on")).toBe("true"),
    );
    // One load from opening the page and one from the return.
    await waitFor(() => expect(calls("settings")).toHaveLength(2));
    // a later return reloads again but switches nothing a second time
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(calls("settings")).toHaveLength(3));
    // The remembered wish is used up by the first return, so a later one reloads the settings
    // without sending the reminder again.
    expect(calls("reminder")).toHaveLength(1);
  });

  // The columns after the name give the flag stored at the service, the flag the tap should send,
  // and where the tap lands.
  it.each([
    ["shown on: a tap on the row switches it off at the service", true, false, "row"],
    [
      "shown off with notifications allowed: a tap on the switch turns it on without asking",
      false,
      true,
      "switch",
    ],
  ])("reminder %s", async (_name, atService, sent, where) => {
    system.permissions.statuses.set("notification", "granted");
    service.settings.daily_journal_reminder_enabled = atService;
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-daily-row"));
    const row = await screen.findByTestId("journal-reminder-row");
    await waitFor(() => expect(row.getAttribute("data-on")).toBe(String(atService)));
    expect(row.textContent).toBe("通知提醒打开后，整理完成立即通知你");
    fireEvent.click(
      where === "row" ? screen.getByText("通知提醒") : (row.querySelector('[role="switch"]') as Element),
    );
    await waitFor(() => expect(calls("reminder")).toHaveLength(1));
    expect(bodyOf(calls("reminder")[0])).toEqual({ enabled: sent });
    // The same row element is checked after the save, so the sheet has stayed open and updated in
    // place.
    await waitFor(() => expect(row.getAttribute("data-on")).toBe(String(sent)));
    expect(screen.queryByText("开启通知权限，第一时间接收最新日记提醒")).toBeNull();
  });

  it("the open time sheet's reminder follows the system's answer on return, before the reload answers", async () => {
    service.settings.daily_journal_reminder_enabled = true;
    open();
    await loaded();
    fireEvent.click(screen.getByTestId("journal-daily-row"));
    const row = await screen.findByTestId("journal-reminder-row");
    expect(row.getAttribute("data-on")).toBe("false");
    let release!: () => void;
    // Set after the first load, so it stalls just the reload on return. The row turning on before
    // the release can then only come from the system's new answer, as the service's flag was
    // already true.
    service.holdReads = new Promise((resolve) => {
      release = resolve;
    });
    system.permissions.statuses.set("notification", "granted");
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(row.getAttribute("data-on")).toBe("true"));
    // Lets the held request finish, so that it is not left waiting when the test ends.
    act(() => release());
  });
});
