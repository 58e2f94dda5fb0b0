/*
 * Drives the scanner page through rendered clicks on fake system services, first with picture
 * decoding alone and then with a web page laid over the scanner. The setup before each test puts a
 * picture where the fake picker will offer it; the scanner is then pushed over a settings page,
 * and the promise of that push tells what code it gave back. The second group installs a web
 * container before mounting, sends bridge commands as the overlay's page would, and reads the
 * scripts evaluated in its view to see what reached the page.
 */
import { appLifecycle, loading, setDebugLogSink, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { installScan } from "../../composition/scan_root";
import { pushPage, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { webContainerPorts } from "../../web_container/adapters/web_container_ports";
import { BRIDGE_HANDLER } from "../../web_container/bridge/kelvo_js_bridge";
import { installPackageContainer, packageRig } from "../../web_container/package/web_package_test_support";
import { webContainer } from "../../web_container/web_container_services";
import { SCAN_OVERLAY_APP_ID } from "../scan/scan_web_overlay";
import { QrScanPage } from "./qr_scan_page";

const { mountPage, toastTexts, routeNames } = setUpPageTest();

/**
 * The decoder is scripted in these tests, so the bytes never have to hold a real code.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0, 0]);
const PICTURE = "/tmp/code.png";

let fakes: FakeSystemServices;
let restoreLog: () => void;
beforeEach(async () => {
  // The silent sink stays for one test; the returned function puts the former one back in
  // afterEach.
  restoreLog = setDebugLogSink(() => {});
  fakes = installFakeSystemServices();
  // The system's own picker: the picked file comes back as it is.
  SpUtil.putBool("use_default_image_picker", true);
  await fakes.files.createDirectory("/tmp");
  await fakes.files.writeBytes(PICTURE, PNG);
  // This is the answer to the next pick; a test sets it to null to play a cancelled picker.
  fakes.imagePicker.single = { path: PICTURE, name: "code.png" };
});
afterEach(() => restoreLog());

/**
 * The scanner over the settings page, its picture decoding answering from `answers` in turn (an
 * error throws); `asked` holds the paths it was asked to decode and `closed` what the page gave back.
 */
function openScanner(answers: (string | undefined | Error)[]) {
  const asked: string[] = [];
  const graph = testServices();
  installScan(graph, {
    decodeImageFile: async (path) => {
      // The page says it is reading while the picture is decoded.
      expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "识别中..." });
      asked.push(path);
      // Answers are used up in order, and an empty list gives undefined, which the page takes for
      // a picture without a code.
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  // The settings page lies below, so a closed scanner shows as a stack of just
  // "/mineSettingsPage".
  const navigator = mountPage(<p>我的</p>, "/mineSettingsPage", [], undefined, graph);
  const closed = pushPage(navigator, <QrScanPage />, "/qrScanPage");
  return { navigator, closed, asked };
}

/**
 * A function, because the button is unmounted and mounted again when the overlay's screen comes
 * and goes. It throws when the button is absent, so calling it is also a check.
 */
const album = () => screen.getByRole("button", { name: "相册" });

describe("the QR scanner", () => {
  it("tells what to scan, and 返回 closes it with no code", async () => {
    const { navigator, closed } = openScanner([]);
    // The texts run together in DOM order: title, album button, tip, hint. 返回 is missing because
    // it is only an aria-label.
    expect(screen.getByTestId("qr-scan-page").textContent).toBe(
      "扫描二维码相册请将二维码对准扫码框中心扫码可登录 Kelvo 电脑端与网页版",
    );
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(await closed).toBeUndefined();
    expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]);
  });

  it("a picked picture holding a code hands the code back to the entry", async () => {
    const { navigator, closed, asked } = openScanner(["https://kelvo.example/app"]);
    fireEvent.click(album());
    expect(await closed).toBe("https://kelvo.example/app");
    // One comparison covers three facts: a single decode, the scanner gone from the stack, and no
    // toast.
    expect([asked, routeNames(navigator), toastTexts()]).toEqual([[PICTURE], ["/mineSettingsPage"], []]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it.each([
    ["holds no code", undefined],
    ["cannot be decoded", new Error("broken picture")],
  ])("a picture that %s says so, and the next picture is read", async (_label, first) => {
    // Both cases must end alike, since the page catches a decoding error and goes on with no code.
    // The second answer is there for the pick that follows.
    const { closed, asked } = openScanner([first, "CODE-2"]);
    fireEvent.click(album());
    await waitFor(() => expect(toastTexts()).toEqual(["未识别到二维码"]));
    expect([screen.getByTestId("qr-scan-page"), loading.instance.view.get()]).toEqual([
      expect.anything(),
      null,
    ]);
    fireEvent.click(album());
    expect(await closed).toBe("CODE-2");
    expect(asked).toEqual([PICTURE, PICTURE]);
  });

  it("reads nothing when the picker is cancelled", async () => {
    fakes.imagePicker.single = null;
    const { asked, navigator } = openScanner(["CODE"]);
    fireEvent.click(album());
    // The first pick must have been asked for before the answer below is swapped, or it would
    // receive the picture too.
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(["single"]));
    // a later pick is read: the cancelled one left nothing running
    fakes.imagePicker.single = { path: PICTURE, name: "code.png" };
    fireEvent.click(album());
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]));
    // One path in `asked` shows that the cancelled pick never reached the decoder.
    expect([asked, toastTexts()]).toEqual([[PICTURE], []]);
  });
});

describe("the QR scanner under the scan page of its web package", () => {
  const LOGIN = "https://pc.example/login/login-by-auth?scene_id=abc";

  /** The scanner over its overlay's page, which has said it is ready unless not `ready`; `tell` sends one of its commands. */
  async function scannerWithOverlay(code: string, ready = true) {
    const rig = packageRig(
      { containerVersion: "1", packages: [{ appId: SCAN_OVERLAY_APP_ID, appName: "scan", md5: "" }] },
      [{ name: `${SCAN_OVERLAY_APP_ID}/index.html`, text: "<p>scan</p>" }],
    );
    const { host } = installPackageContainer(rig);
    // These services are shared by the whole module, so a container left installed would leak into
    // the next test.
    onTestFinished(() => {
      appLifecycle.reset();
      webContainer.reset();
      webContainerPorts.reset();
      systemServices.reset();
    });
    // The setup before each test wrote the picture to `fakes.files`; the rig's files need it as
    // well.
    await rig.files.createDirectory("/tmp");
    await rig.files.writeBytes(PICTURE, PNG);
    const opened = openScanner([code]);
    // The overlay loads its page asynchronously, and `host.last` may be read as present only after
    // this wait.
    await waitFor(() => expect(host.last?.currentUrl).toContain(`${SCAN_OVERLAY_APP_ID}/index.html`));
    expect(host.last?.currentUrl).toContain("/setting/scan/detail");
    const view = host.last!;
    // Each command gets an id of its own, "1", "2" and so on, counted per scanner.
    let seq = 0;
    const tell = async (name: string, data: unknown = {}) => {
      const seqid = String(++seq);
      // act lets React apply the state changes a command causes before the next expectation looks
      // at the page.
      await act(async () => {
        await view.callFromMainFrame(BRIDGE_HANDLER, JSON.stringify({ name, seqid, data }));
      });
    };
    if (ready) await tell("agent.status", { status: "ready" });
    // Filters anew on each call, because `evaluated` grows while the test runs.
    const pushed = () => view.evaluated.filter((script) => script.includes("scan.content"));
    return { ...opened, tell, pushed, view };
  }

  it("a code goes to the page, whose own screen hides 相册 until it resets", async () => {
    const { tell, pushed, navigator } = await scannerWithOverlay("CODE-7");
    // invisible, the page lets touches through to the scanner below it
    const overlay = screen.getByTestId("scan-web-overlay");
    expect(overlay.style.pointerEvents).toBe("none");
    fireEvent.click(album());
    await waitFor(() => expect(pushed()).toHaveLength(1));
    expect(pushed()[0]).toContain("CODE-7");
    await tell("scan.page.show");
    // queryBy returns null for an absent button, where `album()` would throw.
    expect(screen.queryByRole("button", { name: "相册" })).toBeNull();
    expect(overlay.style.pointerEvents).toBe("auto");
    await tell("scan.reset");
    expect(album()).toBeTruthy();
    // The code went to the page, so the scanner was not popped.
    expect(routeNames(navigator)).toEqual(["/mineSettingsPage", "/qrScanPage"]);
  });

  it("the page reaches only its own commands: the user's token is not among them", async () => {
    const { tell, view } = await scannerWithOverlay("CODE-7");
    await tell("biz.note.mineNote.kelvoToken");
    // The command is still answered, with exactly one script that carries its name.
    const replies = view.evaluated.filter((script) => script.includes("biz.note.mineNote.kelvoToken"));
    expect(replies).toHaveLength(1);
    expect(replies[0]).toContain("1002");
  });

  it("the page's failure is told and scanning goes on", async () => {
    const { tell, pushed } = await scannerWithOverlay("CODE-7");
    fireEvent.click(album());
    await waitFor(() => expect(pushed()).toHaveLength(1));
    await tell("scan.page.show");
    // The spaces around the message are there to show that the toast gets it trimmed.
    await tell("scan.fail", { message: " 二维码已过期 " });
    expect([toastTexts(), !!album()]).toEqual([["二维码已过期"], true]);
  });

  it("the page's success closes the scanner with no code for the entry", async () => {
    const { tell, pushed, closed, navigator } = await scannerWithOverlay("CODE-7");
    fireEvent.click(album());
    await waitFor(() => expect(pushed()).toHaveLength(1));
    // The scanner takes itself off the stack in a later animation frame, hence the wait on
    // `closed`.
    await tell("scan.status", { status: "success" });
    expect(await closed).toBeUndefined();
    expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]);
  });

  // The columns after the name are guest, code, whether the page reported ready, and how many
  // codes the page should receive.
  it.each([
    ["a guest's login code goes back to the entry", true, LOGIN, true, 0],
    ["a signed-in user's login code goes to the page", false, LOGIN, true, 1],
    ["a code before the page is ready goes back to the entry", false, "CODE-7", false, 0],
  ])("%s", async (_name, guest, code, ready, toPage) => {
    SpUtil.putBool("GuestUser", guest);
    const { pushed, closed } = await scannerWithOverlay(code, ready);
    fireEvent.click(album());
    // A code sent to the page leaves the scanner open, so awaiting `closed` in that case would
    // hang.
    if (toPage) await waitFor(() => expect(pushed()).toHaveLength(1));
    else expect([await closed, pushed()]).toEqual([code, []]);
  });
});
