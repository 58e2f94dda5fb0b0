/*
 * Drives the photo picker and the JPEG conversion against fake system services, with real consent
 * and settings dialogs rendered through a navigator. Each test sets the stored consent, the
 * permission status and the picker's answer, then reads back what the fakes recorded. A flow that
 * stops at a dialog is started inside `act` without awaiting it, because its promise settles only
 * after the test has clicked a button.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, shownToasts } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryPreferences } from "../testing/page_harness";
import { SpUtil } from "./host_preferences";
import { KelvoImagePicker } from "./module_image_picker";

let fakes: FakeSystemServices;
beforeEach(() => {
  // Fresh fakes, preferences and toasts per test, so recorded requests, stored consent and shown
  // messages start empty.
  fakes = installFakeSystemServices();
  installMemoryPreferences();
  toasts.reset();
});

/**
 * Dialogs need a rendered navigator to appear in, so a plain home route is pushed before the view
 * is mounted.
 */
function mountNavigator() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const photo = { path: "/pick/a.jpg", name: "a.jpg" };

describe("picking photos", () => {
  // Columns are the case name, the SDK level, the photo limit, the permission expected and the
  // picker call expected. 32 and 33 sit on either side of the switch from storage to photos; null
  // stands for a platform without an SDK level.
  it.each<[string, number | null, number, string, string[]]>([
    ["an older system asks for storage, several photos", 32, 9, "storage", ["multiple:9"]],
    ["a current system asks for photos, one photo", 33, 1, "photos", ["single"]],
    ["an unknown system asks for photos", null, 2, "photos", ["multiple:2"]],
  ])("%s", async (_name, sdk, maxCount, permission, opened) => {
    // With consent already stored the flow shows no dialog, so it can be awaited directly.
    SpUtil.putBool("agree_image_select_save", true);
    fakes.deviceInfo.sdkInt = sdk;
    fakes.permissions.statuses.set(permission as never, "granted");
    fakes.imagePicker.single = photo;
    fakes.imagePicker.multiple = [photo, photo];
    // The callback notes how many pickers were open when it ran; `before:0` proves it came before
    // the picker.
    const order: string[] = [];
    const picked = await KelvoImagePicker.pickMultipleImages(mountNavigator(), maxCount, () =>
      order.push(`before:${fakes.imagePicker.opened.length}`),
    );
    expect([fakes.permissions.requests, fakes.imagePicker.opened, order]).toEqual([
      [permission],
      opened,
      ["before:0"],
    ]);
    // The fake offers two photos for a multiple pick and one for a single pick, whatever the
    // limit, so a limit of 9 still yields 2.
    expect(picked).toHaveLength(maxCount > 1 ? 2 : 1);
  });

  it("a single pick that chose nothing gives none", async () => {
    SpUtil.putBool("agree_image_select_save", true);
    fakes.permissions.statuses.set("photos", "granted");
    expect(await KelvoImagePicker.pickMultipleImages(mountNavigator(), 1)).toBeNull();
  });

  it("a refused permission opens nothing and offers the settings", async () => {
    SpUtil.putBool("agree_image_select_save", true);
    // A starting value other than null tells "resolved with null" apart from "never resolved".
    let picked: unknown = "pending";
    act(() => {
      void KelvoImagePicker.pickMultipleImages(mountNavigator(), 9).then((files) => {
        picked = files;
      });
    });
    fireEvent.click(await screen.findByText("去设置"));
    // Lets the promise steps after the click finish, so `picked` is set before it is read.
    await act(async () => {});
    expect([picked, fakes.urls.settingsOpened, fakes.imagePicker.opened]).toEqual([null, 1, []]);
  });

  it.each<[string, boolean]>([
    ["取消", false],
    ["确定", true],
  ])("the album consent answered %s asks the permission only when agreed", async (button, agreed) => {
    fakes.permissions.statuses.set("photos", "granted");
    let done = false;
    act(() => {
      void KelvoImagePicker.pickMultipleImages(mountNavigator(), 9).then(() => {
        done = true;
      });
    });
    fireEvent.click(await screen.findByText(button));
    await vi.waitFor(() => expect(done).toBe(true));
    // Agreeing must both request the permission and store the consent; cancelling must do neither.
    expect([fakes.permissions.requests.length > 0, await SpUtil.getBool("agree_image_select_save")]).toEqual([
      agreed,
      agreed,
    ]);
  });
});

describe("converting a picked photo", () => {
  it.each(["/pick/a.PNG", "/pick/b.webp", "/pick/c.jpeg"])("hands %s on as it is", async (path) => {
    const file = { path, name: "x" };
    // `toBe` checks identity: the very same object comes back, with no copy made. The upper-case
    // `.PNG` shows that the extension is compared without regard to case.
    expect(await KelvoImagePicker.convertToJpg(file)).toBe(file);
    expect(fakes.images.compressions).toEqual([]);
  });

  it.each(["/pick/a.heic", "/pick/noextension"])("turns %s into a JPEG in the workspace", async (path) => {
    await fakes.files.writeBytes(path, Uint8Array.of(1, 2));
    const converted = await KelvoImagePicker.convertToJpg({ path, name: "拍摄" });
    // The name is built around the picked one: `compress_` + `拍摄` + `.jpg`.
    expect(converted).toEqual({ path: "/tmp/ob_input_images/compress_拍摄.jpg", name: "compress_拍摄.jpg" });
    expect(fakes.images.compressions[0]).toMatchObject({ source: path, quality: 100, keepExif: true });
  });

  it("a failed conversion says so and gives none", async () => {
    fakes.images.compressFails = true;
    expect(await KelvoImagePicker.convertToJpg({ path: "/pick/a.heic", name: "a" })).toBeNull();
    expect(shownToasts()).toEqual(["图片转换失败"]);
  });
});
