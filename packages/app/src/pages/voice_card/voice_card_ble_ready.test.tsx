/*
 * Checks how a connection the user asked for deals with a radio that is not ready: first
 * `ensureBleReady` alone, then the connect sheet that relies on it. `radio` supplies a scripted
 * system under a real `BlePermission`, and `graphOver` puts the same system under a real card
 * manager for the sheet tests. Dialogs appear in the navigator rendered before each test, so that
 * rendering has to come first. Several tests assert that nothing is shown, and these first make
 * sure that the refusal has really landed.
 */
import { BlePermission, TesmoMeet, VoiceCardDiagnostics } from "@kelvo/device";
import {
  AppRoute,
  type BleSystem,
  MemoryFileSystem,
  NavigatorState,
  NavigatorView,
  PlatformError,
  toasts,
} from "@kelvo/platform";
import {
  type FakeSystemServices,
  flushMicrotasks,
  installFakeSystemServices,
  MemoryBleBus,
} from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { act, fireEvent, render, screen } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { installLiveActivities } from "../../utils/live_activity_manager";
import { ensureBleReady } from "./voice_card_auto_connect";
import { connectCard, VoiceCardConnectSheetController } from "./voice_card_connect_sheet";

let fakes: FakeSystemServices;
let navigator: NavigatorState;

// The fakes are installed before anything renders, and a page is pushed so that dialogs open above
// a route as they do in the app.
beforeEach(() => {
  fakes = installFakeSystemServices();
  installLiveActivities();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>));
  render(<NavigatorView navigator={navigator} />);
});

/** The radio's permission layer answering as told, recording which settings page opened. */
function radio(answers: { granted: boolean; on: boolean; location: boolean }) {
  // `opened` collects the settings pages reached through the radio. The app's own settings page
  // goes through the fake URL service and never shows up here.
  const opened: string[] = [];
  const asked: string[] = [];
  const system: BleSystem = {
    // At this level the layer asks for exactly the scan and connect permissions, which the refusal
    // test compares in order.
    sdkLevel: async () => 33,
    request: async (kinds) => {
      asked.push(...kinds);
      return Object.fromEntries(kinds.map((kind) => [kind, answers.granted ? "granted" : "denied"]));
    },
    // Nothing is reported as granted beforehand, so `checkAndRequest` has to call `request` and
    // the answer there decides.
    status: async () => ({}),
    locationServiceEnabled: async () => answers.location,
    bluetoothEnabled: async () => answers.on,
    openLocationSettings: async () => void opened.push("location"),
    openBluetoothSettings: async () => void opened.push("bluetooth"),
  };
  // Only the three members `ensureBleReady` takes from the card manager. The permission layer is
  // the real one, so its own logic is tested along with the dialogs.
  const meet = {
    permission: new BlePermission(system),
    openBluetoothSetting: () => system.openBluetoothSettings(),
    openLocationSetting: () => system.openLocationSettings(),
  };
  return { meet, opened, asked, system };
}

describe("Bluetooth before a connection the user asked for", () => {
  // Each row fails a single check and passes the other two, so the dialog can only come from that
  // check. The rows follow the order in which `ensureBleReady` asks: permission, Bluetooth,
  // location.
  const REFUSALS = [
    [
      { granted: false, on: true, location: true },
      "未授权录音卡所需权限",
      "app",
      "1、请先到系统设置—>权限管理->开启“附近设备”权限，否则无法搜索设备。\n\n2、请到系统设置中打开蓝牙开关，否则无法连接设备。 ",
    ],
    [
      { granted: true, on: false, location: true },
      "蓝牙未开启",
      "bluetooth",
      "请先到系统设置中打开蓝牙，否则无法搜索和连接设备。",
    ],
    [
      { granted: true, on: true, location: false },
      "定位服务未开启",
      "location",
      "需要开启定位服务后才能搜索蓝牙设备，请先到系统设置中打开定位。",
    ],
  ] as const;

  it.each(REFUSALS)(
    "%o stops with the dialog %s, whose confirm opens the %s settings",
    async (answers, title, opens, message) => {
      const { meet, opened, asked } = radio(answers);
      let ready!: boolean;
      await act(async () => {
        ready = await ensureBleReady(navigator, meet);
      });
      // The answer is already false while the dialog is still open, because `ensureBleReady` does
      // not wait for the user. The permissions are asked for once, in every row.
      expect([ready, asked]).toEqual([false, ["bluetoothScan", "bluetoothConnect"]]);
      await screen.findByText(title);
      // Compares the raw `textContent`, since the default text match collapses the line breaks of
      // the permission message. Enclosing elements can have the same text, so one or more matches
      // are accepted.
      expect([
        screen.getAllByText((_, element) => element?.textContent === message).length > 0,
        screen.getByText("取消").tagName,
      ]).toEqual([true, "BUTTON"]);
      await act(async () => {
        fireEvent.click(screen.getByText("去开启"));
      });
      // The app settings are counted by the fake URL service, while the other two pages are listed
      // by the radio, so each row looks in its own place.
      expect(opens === "app" ? fakes.urls.settingsOpened : opened).toEqual(opens === "app" ? 1 : [opens]);
    },
  );

  // Only the "unsupported" kind becomes a notice and false; a "transient" error is rethrown to the
  // caller. Neither opens a dialog.
  it.each([
    [
      "cannot ask for the radio here says so and gives false",
      "unsupported",
      false,
      ["当前环境不能连接录音卡"],
    ],
    ["fails to ask for the radio hands the failure on", "transient", "PlatformError", []],
  ] as const)("a runtime that %s, with no dialog", async (_label, kind, outcome, shown) => {
    const { meet, system } = radio({ granted: true, on: true, location: true });
    // Replaced after `BlePermission` was built, which works because the layer holds the same
    // object and looks the method up when it asks.
    system.request = async () => {
      throw new PlatformError(kind, "蓝牙权限不可用");
    };
    let ended: unknown;
    await act(async () => {
      // Turns a rejection into a value, so both rows can be compared by one expectation.
      ended = await ensureBleReady(navigator, meet).catch((error: unknown) => error);
    });
    expect([
      ended instanceof PlatformError ? "PlatformError" : ended,
      toasts.instance.entries.get().map((entry) => entry.text),
      screen.queryByText("去开启"),
    ]).toEqual([outcome, shown, null]);
  });

  it.each(REFUSALS)(
    "%o on a page that closed while it was checked gives false with no dialog %s",
    async (answers, title) => {
      const { meet } = radio(answers);
      await act(async () => {
        expect(await ensureBleReady(navigator, meet, () => false)).toBe(false);
      });
      // The same refusal on the open page: its dialog is the only one.
      await act(async () => {
        // Repeats the check with the default `mounted`, which is true. Had the closed page opened
        // a dialog as well, the title would be found twice.
        await ensureBleReady(navigator, meet);
      });
      await screen.findByText(title);
      expect(screen.getAllByText(title)).toHaveLength(1);
    },
  );

  // The closed page also suppresses the toast, while the answer stays false and the error is still
  // swallowed.
  it("a runtime that cannot ask for the radio, on a page that closed, shows no notice", async () => {
    const { meet, system } = radio({ granted: true, on: true, location: true });
    system.request = async () => {
      throw new PlatformError("unsupported", "蓝牙权限不可用");
    };
    expect(await ensureBleReady(navigator, meet, () => false)).toBe(false);
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("goes on without a dialog when the permissions are granted, Bluetooth is on and location is not needed", async () => {
    const { meet, opened } = radio({ granted: true, on: true, location: true });
    expect(await ensureBleReady(navigator, meet)).toBe(true);
    expect([screen.queryByText("去开启"), opened]).toEqual([null, []]);
  });
});

/** A graph whose card services hold a card manager that reads the given radio. */
function graphOver(bleSystem: ReturnType<typeof radio>["system"]) {
  // A real card manager over an in-memory bus with no card on it, so these tests reach no further
  // than the permission checks.
  const meet = new TesmoMeet({
    central: new MemoryBleBus(),
    files: new MemoryFileSystem(),
    internetProbe: async () => 204,
    bleSystem,
  });
  return testServices({ voiceCard: { meet } });
}

describe("a search whose permission is refused", () => {
  it("connecting through the sheet with Bluetooth off shows its dialog instead of the sheet and gives false", async () => {
    const graph = graphOver(radio({ granted: true, on: false, location: true }).system);
    // Starts as true, so the expected false can only come from `connectCard`.
    let connected: Promise<boolean> = Promise.resolve(true);
    act(() => {
      connected = connectCard(graph, navigator);
    });
    // Waiting for the dialog first gives the checks time to finish; only then does the absence of
    // the sheet mean anything.
    await screen.findByText("蓝牙未开启");
    expect([await connected, screen.queryByTestId("voice-card-connect-sheet")]).toEqual([false, null]);
  });

  it("explains the permission with its dialog and shows the search steps", async () => {
    const { voiceCard, serviceConfig } = graphOver(
      radio({ granted: false, on: true, location: true }).system,
    );
    const controller = new VoiceCardConnectSheetController(voiceCard, serviceConfig);
    act(() => controller.setSearching(navigator));
    await screen.findByText("未授权录音卡所需权限");
    // The refusal moves the sheet to its troubleshooting steps in addition to opening the dialog.
    expect(controller.state.status).toBe("troubleshoot");
    controller.dispose();
  });

  // Both rows make the pending search outdated, once by disposing the controller and once by
  // starting another search on it.
  it.each<[string, (controller: VoiceCardConnectSheetController) => void]>([
    ["after the sheet closed", (controller) => controller.dispose()],
    ["after a newer search began", (controller) => controller.setSearching(navigator)],
  ])("a refusal that lands %s explains nothing", async (_label, after) => {
    const { system } = radio({ granted: false, on: true, location: true });
    // each request of the permission waits for its answer
    const answers: (() => void)[] = [];
    // Holds every request open until the test answers it, so the sheet can change while the
    // permission question is pending.
    system.request = (kinds) =>
      new Promise((resolve) =>
        answers.push(() => resolve(Object.fromEntries(kinds.map((kind) => [kind, "denied"])))),
      );
    const checks: unknown[] = [];
    VoiceCardDiagnostics.eventSink = (record) => {
      if (record.action === "bluetooth_permission") checks.push(record.result);
    };
    // Registered as a hook so that the shared sink is cleared even when an expectation below
    // fails.
    onTestFinished(() => {
      VoiceCardDiagnostics.eventSink = undefined;
    });
    const { voiceCard, serviceConfig } = graphOver(system);
    const controller = new VoiceCardConnectSheetController(voiceCard, serviceConfig);
    act(() => controller.setSearching(navigator));
    // The first request must be pending before `after` runs; otherwise the search would be
    // outdated before it had asked anything.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    act(() => after(controller));
    await act(async () => {
      // Answers the first request only. In the second row a request of the newer search would stay
      // open, so a dialog could come only from the outdated one.
      answers[0]?.();
      // The recorded "denied" proves that the refusal arrived, and the flush lets the code waiting
      // on it run. Without both, the missing dialog could just mean it was too early to look.
      await vi.waitFor(() => expect(checks).toEqual(["denied"]));
      await flushMicrotasks();
    });
    expect(screen.queryByText("未授权录音卡所需权限")).toBeNull();
    // In the first row this is the second `dispose` of the same controller.
    controller.dispose();
  });
});
