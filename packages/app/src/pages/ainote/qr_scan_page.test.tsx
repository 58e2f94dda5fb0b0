import { loading, setDebugLogSink } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installScan } from "../../composition/scan_root";
import { pushPage, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { QrScanPage } from "./qr_scan_page";

const { mountPage, toastTexts, routeNames } = setUpPageTest();

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0, 0]);
const PICTURE = "/tmp/code.png";

let fakes: FakeSystemServices;
let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  fakes = installFakeSystemServices();
  // The system's own picker: the picked file comes back as it is.
  SpUtil.putBool("use_default_image_picker", true);
  await fakes.files.createDirectory("/tmp");
  await fakes.files.writeBytes(PICTURE, PNG);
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
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  const navigator = mountPage(<p>我的</p>, "/mineSettingsPage", [], undefined, graph);
  const closed = pushPage(navigator, <QrScanPage />, "/qrScanPage");
  return { navigator, closed, asked };
}

const album = () => screen.getByRole("button", { name: "相册" });

describe("the QR scanner", () => {
  it("tells what to scan, and 返回 closes it with no code", async () => {
    const { navigator, closed } = openScanner([]);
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
    expect([asked, routeNames(navigator), toastTexts()]).toEqual([[PICTURE], ["/mineSettingsPage"], []]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it.each([
    ["holds no code", undefined],
    ["cannot be decoded", new Error("broken picture")],
  ])("a picture that %s says so, and the next picture is read", async (_label, first) => {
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
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(["single"]));
    // a later pick is read: the cancelled one left nothing running
    fakes.imagePicker.single = { path: PICTURE, name: "code.png" };
    fireEvent.click(album());
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/mineSettingsPage"]));
    expect([asked, toastTexts()]).toEqual([[PICTURE], []]);
  });
});
