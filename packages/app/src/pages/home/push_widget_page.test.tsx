/*
 * Runs the push widget against a fake SDK, a fake foreground service and a test server. A test
 * mounts the widget hidden or visible, fires SDK callbacks by hand through entries.push.events,
 * and then reads the fakes' counters, the recorded requests or the page text. The hidden cases
 * cover startup and token registration, the visible ones the debugging page and its buttons. The
 * empty async act calls let pending promise steps finish before the assertions.
 */
import { foregroundService } from "@kelvo/platform";
import {
  captureDebugLog,
  createFakeHomeEntries,
  FakeForegroundService,
  type FakeHomeEntries,
} from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { act, cleanup, fireEvent, screen, within } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { PushWidget } from "./push_widget_page";

const { server, mountPage, requests, routeNames } = setUpPageTest();

let entries: FakeHomeEntries;
let service: FakeForegroundService;

// New fakes set the counters back to zero for each test. Notifications start out not granted, so
// startup has to ask unless a test grants them before mounting.
beforeEach(() => {
  entries = createFakeHomeEntries();
  service = new FakeForegroundService();
  service.notificationGranted = false;
  foregroundService.override(service);
});

/**
 * Reads entries when called, so a test can change the fake SDK before mounting. The knowledge
 * page's route is registered for the link button's test.
 */
function open(hide: boolean) {
  return mountPage(
    <PushWidget hide={hide} />,
    "/pushWidgetPage",
    [],
    appRoutesFor(["/knowledgeDetailPage"]),
    testServices({ homeEntries: entries }),
  );
}

/**
 * Keeps the token registrations and leaves out whatever else the mounted page requests.
 */
const registrations = () =>
  requests().filter((request) => request.path.endsWith("/extern_push/token/record"));

describe("the push host", () => {
  it("asks for notifications, starts the SDK once and registers each client id once, as token and new token", async () => {
    open(true);
    await act(async () => {});
    // The three counts are permission requests, SDK initialisations and times push was turned on,
    // in that order here and in the tests below.
    expect([service.permissionRequests, entries.push.initialized, entries.push.turnedOn]).toEqual([1, 1, 1]);
    // Hidden on the home page: the host draws none of the test page.
    expect(screen.queryByTestId("push-test-page")).toBeNull();
    await act(async () => entries.push.events.onClientId?.("cid-1"));
    await server.waitForRequests(1);
    // objectContaining leaves the other body fields open; the same id has to appear in both token
    // fields.
    expect(registrations().map((r) => r.body)).toEqual([
      expect.objectContaining({ token: "cid-1", token_new: "cid-1" }),
    ]);
    await act(async () => entries.push.events.onClientId?.("cid-2"));
    await server.waitForRequests(2);
    // A different id is a new registration, so the total goes from 1 to 2.
    expect(registrations()).toHaveLength(2);
  });

  it("registers no empty client id, asks no permission already given, and starts the SDK once for two hosts", async () => {
    service.notificationGranted = true;
    open(true);
    await act(async () => {});
    // The empty id is reported first, so a registration of it would show up ahead of "cid-3" in
    // the list compared below.
    await act(async () => entries.push.events.onClientId?.(""));
    await act(async () => entries.push.events.onClientId?.("cid-3"));
    await server.waitForRequests(1);
    expect(registrations().map((r) => (r.body as { token: string }).token)).toEqual(["cid-3"]);
    // Unmounts the first host but keeps the same fake SDK. The second mount turns push on again
    // without another initialisation, which gives 1 and 2.
    cleanup();
    open(true);
    await act(async () => {});
    expect([service.permissionRequests, entries.push.initialized, entries.push.turnedOn]).toEqual([0, 1, 2]);
  });

  it("starts nothing for a guest", async () => {
    // The guest flag has to be stored before the mount, because startup runs with it.
    SpUtil.putBool("GuestUser", true);
    open(true);
    await act(async () => {});
    expect([service.permissionRequests, entries.push.initialized, entries.push.turnedOn]).toEqual([0, 0, 0]);
  });
});

describe("the push test page", () => {
  it("shows what the SDK reported", async () => {
    open(false);
    const page = await screen.findByTestId("push-test-page");
    await within(page).findByText("platformVersion: fake-push 1.0");
    expect(within(page).getByText("payload: default")).toBeTruthy();
    // Each callback fills its own line. The arrival event carries an empty object and still shows
    // "Arrived", so that line depends on the event and not on its content.
    await act(async () => {
      entries.push.events.onUserMessage?.({ msg: "你好" });
      entries.push.events.onMessageData?.({ payload: "p-1" });
      entries.push.events.onNotificationArrived?.({});
      entries.push.events.onDeviceToken?.("dt-1");
    });
    for (const line of ["userMsg: 你好", "payload: p-1", "notificaiton state: Arrived", "DeviceToken: dt-1"])
      expect(within(page).getByText(line)).toBeTruthy();
  });

  it("shows Unknown and Null until the SDK answers, and a message that is no text as JSON", async () => {
    let answer = (_version: string) => {};
    entries.push.platformVersion = () => new Promise((resolve) => (answer = resolve));
    open(false);
    const page = await screen.findByTestId("push-test-page");
    // getByText throws when a line is missing, so the two lookups are the real check and the
    // length follows from them.
    expect([
      within(page).getByText("platformVersion: Unknown"),
      within(page).getByText("payload: Null"),
    ]).toHaveLength(2);
    await act(async () => answer("fake-push 2.0"));
    await within(page).findByText("platformVersion: fake-push 2.0");
    await act(async () => entries.push.events.onUserMessage?.({ msg: { kind: "提醒", n: 1 } }));
    expect(within(page).getByText('userMsg: {"kind":"提醒","n":1}')).toBeTruthy();
  });

  it("says so when the platform version cannot be read", async () => {
    entries.push.platformVersion = () => Promise.reject(new Error("no SDK"));
    open(false);
    await screen.findByText("platformVersion: Failed to get platform version.");
  });

  it("calls the SDK from its buttons; the seven idle ones change nothing", async () => {
    open(false);
    const page = await screen.findByTestId("push-test-page");
    await within(page).findByText("platformVersion: fake-push 1.0");
    // Taken before the clicks, so that an idle button which changed the page or reached the SDK
    // would fail the comparison below.
    const before = page.textContent;
    for (const label of [
      "setLocalBadge(0)",
      "resetBadge",
      "setPushMode(0)",
      "startSimple(仅启动sdk)",
      "注册通知权限",
      "registerDeviceToken",
      "runBackgroundEnable",
    ])
      fireEvent.click(within(page).getByRole("button", { name: label }));
    expect([page.textContent, entries.push.calls]).toEqual([before, []]);
    for (const label of ["bindAlias", "unbindAlias", "setTag", "stop push", "registerActivityToken"])
      fireEvent.click(within(page).getByRole("button", { name: label }));
    await act(async () => {});
    for (const label of ["onActivityCreate", "registerPushToStartToken", "start push"])
      fireEvent.click(within(page).getByRole("button", { name: label }));
    // Both button lists have a "setBadge", so the label matches two buttons and two ["setBadge",
    // 5] calls are expected at the end.
    for (const badge of within(page).getAllByRole("button", { name: "setBadge" })) fireEvent.click(badge);
    await act(async () => {});
    // The host turned push on once at mount and "start push" did so again. The fake counts this
    // and does not list it among its calls.
    expect(entries.push.turnedOn).toBe(2);
    // Strings longer than 20 characters are compared by length: the activity token appears as 160
    // (16 digits repeated 10 times) and the push-to-start sample as 26. Shorter ones, such as
    // "attribute1_sn", are compared as they are.
    expect(
      entries.push.calls.map(([name, ...args]) => [
        name,
        ...args.map((a) => (typeof a === "string" && a.length > 20 ? a.length : a)),
      ]),
    ).toEqual([
      ["bindAlias", "test", "test"],
      ["unbindAlias", "test", "test", true],
      ["setTags", ["测试标签"]],
      ["turnOff"],
      ["registerActivityToken", "aid_01", 160, "sn_01"],
      ["activityCreated"],
      ["registerPushToStartToken", "attribute1", 26, "attribute1_sn"],
      ["setBadge", 5],
      ["setBadge", 5],
    ]);
  });

  it("logs whether the client id and a launch notification came, never the id itself", async () => {
    entries.push.id = "cid-secret-77";
    entries.push.launch = { title: "提醒" };
    open(false);
    const page = await screen.findByTestId("push-test-page");
    await within(page).findByText("platformVersion: fake-push 1.0");
    // Capturing starts once the page has loaded. The lines are written in promise callbacks, so
    // the log may be restored only after act has let them run.
    const log = captureDebugLog();
    fireEvent.click(within(page).getByRole("button", { name: "getClientId" }));
    fireEvent.click(within(page).getByRole("button", { name: "getLaunchNotification" }));
    await act(async () => {});
    log.restore();
    const lines = log.lines.filter((line) => line.startsWith("[PushTest]"));
    // arrayContaining leaves room for the "done" line that follows each call.
    expect(lines).toEqual(
      expect.arrayContaining(["[PushTest] client id: present", "[PushTest] launch notification: present"]),
    );
    expect(lines.join("\n")).not.toContain("cid-secret-77");
  });

  it("opens the knowledge base page of its link button", async () => {
    appServices.reset();
    const navigator = open(false);
    const page = await screen.findByTestId("push-test-page");
    fireEvent.click(within(page).getByRole("button", { name: "zfurl跳转" }));
    // The route name keeps the link's path and query and drops its scheme and host.
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/knowledgeDetailPage?topicId=110"));
  });
});
