/*
 * Runs ScanEntry over a mounted settings page and reads the outcome from the route stack, the
 * dialogs and the toasts. The first group hands a text straight to dispatch. The second goes
 * through open, where consent, the camera permission and the scanner page come first, and dispatch
 * acts only on the text that page returned. Guest state, consent and camera status have to be set
 * before the call under test, because the code reads them on its way.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../app_services";
import { installScan } from "../../composition/scan_root";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { ScanEntry } from "./scan_entry";

const { serve, mountPage, routeNames, toastTexts } = setUpPageTest();
/**
 * Setting the sink returns the function that undoes it; afterEach calls that, so the silence ends
 * with the test.
 */
let restoreLog: () => void;
let fakes: FakeSystemServices;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  fakes = installFakeSystemServices();
  // No composition root here: every app service answers "unsupported".
  appServices.reset();
  serve({});
});
afterEach(() => restoreLog());

const LINK = "zefraapp://app/knowledgeStore";
const LOGIN = "https://pc.example/login/login-by-auth?scene_id=abc";

describe("a scanned code", () => {
  it.each([
    ["取消 opens nothing", "取消", ["/mineSettingsPage"]],
    ["打开 opens the linked page", "打开", ["/mineSettingsPage", "/knowledgeStore"]],
  ])("holding a link asks first: %s", async (_name, answer, stack) => {
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage", [], appRoutesFor(["/knowledgeStore"]));
    // The promise is dropped on purpose: for a link it settles only after the dialog is answered,
    // and the click that answers comes further down. Awaiting it here would hang the test.
    act(() => void ScanEntry.dispatch(navigator, LINK));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("是否打开扫描到的链接？")).toBeTruthy();
    expect(within(dialog).getByText(LINK)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual(stack));
  });

  // The limit is exclusive: 201 characters show as the first 200 plus an ellipsis, while exactly
  // 200 show whole.
  it.each([
    [201, true],
    [200, false],
  ])("a link of %i characters is cut at 200: %s", async (length, cut) => {
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage");
    const link = `${LINK}?q=`.padEnd(length, "x");
    act(() => void ScanEntry.dispatch(navigator, link));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(cut ? `${link.slice(0, 200)}…` : link)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText("取消")));
  });

  it.each([
    ["a guest goes to the phone login", true, ["/mineSettingsPage", "/phoneCodeLoginPage"], []],
    [
      "a signed-in user is told it is not available",
      false,
      ["/mineSettingsPage"],
      ["扫码登录暂不可用，请稍后重试"],
    ],
  ])("holding a login code: %s", async (_name, guest, stack, toasts) => {
    SpUtil.putBool("GuestUser", guest);
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage", [], appRoutesFor(["/phoneCodeLoginPage"]));
    // the login page's push settles only when that page closes
    act(() => void ScanEntry.dispatch(navigator, LOGIN));
    await waitFor(() => expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual(stack));
    expect(toastTexts()).toEqual(toasts);
    // The login address would also pass the link rule, since it starts with http. No dialog here
    // means the login rule was applied first.
    expect(screen.queryByText("是否打开扫描到的链接？")).toBeNull();
  });

  it("holding plain text shows it and opens nothing", async () => {
    const navigator = mountPage(<p>我的</p>, "/mineSettingsPage");
    // Plain text only raises a toast, so dispatch settles by itself and can be awaited inside act.
    await act(async () => ScanEntry.dispatch(navigator, "会议室 302"));
    expect(toastTexts()).toEqual(["会议室 302"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]);
  });
});

describe("opening the scanner", () => {
  const PICTURE = "/tmp/code.png";
  const CAMERA_CONSENT = "agree_image_camera_select_save";

  /** The settings page with the scanner's route; a picked picture reads as `code`. */
  async function settingsPage(code: string) {
    await fakes.files.createDirectory("/tmp");
    await fakes.files.writeBytes(
      PICTURE,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0, 0]),
    );
    fakes.imagePicker.single = { path: PICTURE, name: "code.png" };
    SpUtil.putBool("use_default_image_picker", true);
    const graph = testServices();
    // The decoder ignores the file it is given and returns `code`, so each test chooses the
    // scanned text without needing a picture that holds it.
    installScan(graph, { decodeImageFile: async () => code });
    return mountPage(<p>我的</p>, "/mineSettingsPage", [], appRoutesFor(["/qrScanPage"]), graph);
  }

  it("with consent and the camera, the scanner's code is acted on over the page below", async () => {
    SpUtil.putBool(CAMERA_CONSENT, true);
    fakes.permissions.statuses.set("camera", "granted");
    const navigator = await settingsPage("会议室 302");
    act(() => void ScanEntry.open(navigator));
    fireEvent.click(await screen.findByRole("button", { name: "相册" }));
    // The toast comes late: open first waits out the page transition after the scanner closes, and
    // only then dispatches.
    await waitFor(() => expect(toastTexts()).toEqual(["会议室 302"]));
    expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]);
    // The system is asked even though the status is already granted, because open makes the
    // request every time consent is given.
    expect(fakes.permissions.requests).toEqual(["camera"]);
  });

  it("a scanner closed with 返回 acts on nothing", async () => {
    SpUtil.putBool(CAMERA_CONSENT, true);
    fakes.permissions.statuses.set("camera", "granted");
    const navigator = await settingsPage("会议室 302");
    // Kept so the test can wait for open to finish. Checking for no toast any earlier would pass
    // even if one were still to come.
    let opened: Promise<void> = Promise.resolve();
    // The braces keep the promise out of the callback's return value; given a promise, act would
    // turn asynchronous and wait for a page that is still open.
    act(() => {
      opened = ScanEntry.open(navigator);
    });
    fireEvent.click(await screen.findByRole("button", { name: "返回" }));
    await act(async () => opened);
    expect([routeNames(navigator), toastTexts()]).toEqual([["/mineSettingsPage"], []]);
  });

  it("declined consent asks the system nothing and opens nothing", async () => {
    const navigator = await settingsPage("会议室 302");
    let opened: Promise<void> = Promise.resolve();
    act(() => {
      opened = ScanEntry.open(navigator);
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("需要您确认")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText("取消")));
    await act(async () => opened);
    // Consent is checked before the system request, so a refusal there leaves the request list
    // empty.
    expect([fakes.permissions.requests, routeNames(navigator)]).toEqual([[], ["/mineSettingsPage"]]);
    expect(SpUtil.getBool(CAMERA_CONSENT)).toBe(false);
  });

  it("a refused camera says where to allow it and opens no scanner", async () => {
    SpUtil.putBool(CAMERA_CONSENT, true);
    const navigator = await settingsPage("会议室 302");
    act(() => void ScanEntry.open(navigator));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("请允许我们使用您的相机。请前往设置中开启相机访问权限。")).toBeTruthy();
    // Only the scanner's absence is checked, not the exact stack, because the permission dialog is
    // still open at this point.
    expect(routeNames(navigator).map((name) => name?.split("?")[0])).not.toContain("/qrScanPage");
    expect(fakes.permissions.requests).toEqual(["camera"]);
  });
});
