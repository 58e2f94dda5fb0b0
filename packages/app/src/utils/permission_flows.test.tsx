/*
 * Drives the microphone and notification permission flows through rendered dialogs, with fake
 * system services standing in for the platform. The setup prepares in-memory preferences, the
 * fakes and a navigator with one page before each test. Most tests use a helper that starts a
 * flow, presses the named buttons and returns the answer, then compare it with the stored consent
 * and with what the fakes recorded.
 */
import { ModulePermissionUtil } from "@kelvo/assistant/dialogs";
import { initAIStudyAssistantSp } from "@kelvo/assistant/engine";
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { PermissionUtil } from "./permission_flows";
import { readPreferenceForModule, SpUtil, writePreferenceForModule } from "./sp_util";

let fakes: FakeSystemServices;
let navigator: NavigatorState;

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // The module reads and writes its preferences through the app's functions, which the
  // shared-consent test below relies on.
  await initAIStudyAssistantSp(readPreferenceForModule, writePreferenceForModule);
  fakes = installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>));
  render(<NavigatorView navigator={navigator} />);
});

/** Runs a flow, pressing the named buttons of the dialogs it shows, in order. */
async function run<T>(flow: () => Promise<T>, ...presses: string[]): Promise<T> {
  let result!: Promise<T>;
  // The flow is started but not awaited: it stays pending until a button is pressed, so waiting
  // here would hang.
  act(() => {
    result = flow();
  });
  for (const label of presses) {
    // Waits for the dialog to appear. The last match is pressed, because the same label may occur
    // more than once on screen.
    const buttons = await screen.findAllByText(label);
    await act(async () => {
      fireEvent.click(buttons[buttons.length - 1]!);
    });
  }
  let value!: T;
  // Awaiting inside act lets the updates made as the flow ends settle before the test goes on.
  await act(async () => {
    value = await result;
  });
  return value;
}

describe("PermissionUtil.audioPermission", () => {
  it("explains why the recorder is needed before asking", async () => {
    let result!: Promise<boolean>;
    // Started by hand instead of through the helper, because the texts must be read while the
    // dialog is still open.
    act(() => {
      result = PermissionUtil.audioPermission(navigator);
    });
    expect(await screen.findByText("需要您确认")).toBeTruthy();
    expect(screen.getByText("Zefra大脑需要获得您的录制音频权限，以提供语音笔记的功能服务。")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText("取消"));
    });
    await act(async () => {
      expect(await result).toBe(false);
    });
  });

  it("asks once: a refused explanation gives false without asking the platform", async () => {
    expect(await run(() => PermissionUtil.audioPermission(navigator), "取消")).toBe(false);
    // Zero checks show that the refusal ended the flow before the recorder was asked, and the
    // missing key means the next use explains again.
    expect(fakes.permissions.recorderChecks).toBe(0);
    expect(SpUtil.containsKey("agree_record_select_save")).toBe(false);
  });

  it("stores the consent and goes on to the platform; the next use asks nothing", async () => {
    fakes.permissions.statuses.set("microphone", "granted");
    expect(await run(() => PermissionUtil.audioPermission(navigator), "确定")).toBe(true);
    expect(SpUtil.getBool("agree_record_select_save")).toBe(true);
    expect(fakes.permissions.requests).toEqual(["microphone"]);
    // No button is named, so an unexpected dialog would leave the flow pending and the test would
    // time out.
    expect(await run(() => PermissionUtil.audioPermission(navigator))).toBe(true);
  });

  it("skips the request when the recorder may already record", async () => {
    // Storing the consent beforehand skips the explanation, so the test starts at the platform
    // step.
    SpUtil.putBool("agree_record_select_save", true);
    fakes.permissions.recorderAllowed = true;
    expect(await run(() => PermissionUtil.audioPermission(navigator))).toBe(true);
    expect(fakes.permissions.requests).toEqual([]);
  });

  it("leads a permanent refusal to the settings and a single refusal to nothing", async () => {
    SpUtil.putBool("agree_record_select_save", true);
    fakes.permissions.statuses.set("microphone", "permanentlyDenied");
    expect(await run(() => PermissionUtil.audioPermission(navigator), "去打开")).toBe(false);
    expect(fakes.urls.settingsOpened).toBe(1);

    fakes.permissions.statuses.set("microphone", "denied");
    expect(await run(() => PermissionUtil.audioPermission(navigator))).toBe(false);
    // The counter still stands at 1 from the permanent refusal above, so the plain refusal opened
    // nothing.
    expect(fakes.urls.settingsOpened).toBe(1);
  });

  it("names the microphone in the settings dialog of a permanent refusal", async () => {
    SpUtil.putBool("agree_record_select_save", true);
    fakes.permissions.statuses.set("microphone", "permanentlyDenied");
    let result!: Promise<boolean>;
    act(() => {
      result = PermissionUtil.audioPermission(navigator);
    });
    // This text adds the hint about the settings to the end of the first explanation, which tells
    // the two dialogs apart.
    await screen.findByText(
      "Zefra大脑需要获得您的录制音频权限，以提供语音笔记的功能服务，前往设置打开麦克风权限。",
    );
    await act(async () => {
      fireEvent.click(screen.getAllByText("去打开").at(-1)!);
    });
    expect(await result).toBe(false);
  });

  it("shares the consent with the module's voice input, both ways", async () => {
    fakes.permissions.statuses.set("microphone", "granted");
    expect(await run(() => ModulePermissionUtil.audioPermission(navigator), "确定")).toBe(true);
    // The consent given in the module's flow counts here, so no button is pressed.
    expect(await run(() => PermissionUtil.audioPermission(navigator))).toBe(true);
    // Sharing the consent does not share the platform's answer: each flow sends its own request.
    expect(fakes.permissions.requests).toHaveLength(2);
  });

  it("shows no explanation for a module screen that is gone", async () => {
    // With no buttons to press, the flow can only finish if it shows no dialog; it answers false.
    expect(await run(() => ModulePermissionUtil.audioPermission(navigator, { isMounted: () => false }))).toBe(
      false,
    );
  });
});

describe("PermissionUtil.notificationPermission", () => {
  it("opens the settings when the consent is given, then requests", async () => {
    fakes.permissions.statuses.set("notification", "granted");
    // One press does three things, checked below: it opens the settings, stores the consent and
    // lets the request follow.
    expect(await run(() => PermissionUtil.notificationPermission(navigator), "去开启")).toBe(true);
    expect(fakes.urls.settingsOpened).toBe(1);
    expect(SpUtil.getBool("agree_notification_save")).toBe(true);
    expect(fakes.permissions.requests).toEqual(["notification"]);
  });

  it.each([
    ["provisional", true],
    ["limited", false],
  ] as const)("decides %s as %s without a second dialog", async (status, expected) => {
    // With the consent stored, the status alone decides: provisional counts as allowed, limited
    // does not, and neither leads to the settings.
    SpUtil.putBool("agree_notification_save", true);
    fakes.permissions.statuses.set("notification", status);
    expect(await run(() => PermissionUtil.notificationPermission(navigator))).toBe(expected);
    expect(fakes.urls.settingsOpened).toBe(0);
  });

  it("shows the guide again for a denied permission and opens the settings on confirm", async () => {
    SpUtil.putBool("agree_notification_save", true);
    fakes.permissions.statuses.set("notification", "denied");
    // Confirming the guide opens the settings, but this call still answers false.
    expect(await run(() => PermissionUtil.notificationPermission(navigator), "去开启")).toBe(false);
    expect(fakes.urls.settingsOpened).toBe(1);
  });
});
