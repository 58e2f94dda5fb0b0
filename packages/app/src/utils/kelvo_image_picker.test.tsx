/*
 * Drives the app's picker through consent, permission, picking and conversion, with fake services
 * deciding how each step answers; smaller groups cover ImageUtils, the module's picker and the
 * image workspace. The setup before each test replaces the shared `fakes` and `navigator`, so a
 * test first stores the consent and permission it needs and then starts the flow. Dialogs on the
 * way are answered by button label through settle. Results are read from the returned files, the
 * stored preferences, the toasts or loading view, and the calls the fakes recorded.
 */
import { ModuleImagePicker } from "@kelvo/assistant/dialogs";
import { ImageWorkspace } from "@kelvo/assistant/engine";
import {
  AppRoute,
  loading,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  PlatformError,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { ImageUtils } from "./image_utils";
import { KelvoImagePicker } from "./kelvo_image_picker";
import { SpUtil } from "./sp_util";

/**
 * Starts with the PNG signature and is longer than 12 bytes, so it passes the header check under a
 * .png name and fails it under .jpg.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0, 0]);
/**
 * Exactly 12 bytes long. The .heic extension is not among the usable types, so ImageUtils converts
 * it whatever the bytes are.
 */
const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);

let fakes: FakeSystemServices;
let navigator: NavigatorState;

// The memory backends are set before the preferences instance is requested, so no test touches
// real storage. Toasts live outside the test and are reset so that one test's messages do not show
// up in the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  toasts.reset();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>));
  render(<NavigatorView navigator={navigator} />);
});

/**
 * Writes the file and returns it as a picker would, named by its last path segment. split gives at
 * least one element, so the assertion holds.
 */
async function put(path: string, bytes: Uint8Array) {
  await fakes.files.writeBytes(path, bytes);
  return { path, name: path.split("/").pop()! };
}

/**
 * Runs a flow to its end while answering its dialogs. It takes a function so that the flow starts
 * inside act, and the labels must come in the order the dialogs appear; a label that never shows
 * up makes findAllByText reject and fails the test.
 */
async function settle<T>(flow: () => Promise<T>, ...presses: string[]): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = flow();
  });
  for (const label of presses) {
    const buttons = await screen.findAllByText(label);
    await act(async () => {
      // The last match in the document is pressed, which picks the most recently added one when a
      // label occurs more than once.
      fireEvent.click(buttons[buttons.length - 1]!);
    });
  }
  let value!: T;
  await act(async () => {
    value = await result;
  });
  return value;
}

describe("ImageUtils", () => {
  it("hands on a real PNG and recompresses a PNG named .jpg, keeping the source", async () => {
    const real = await put("/tmp/a.png", png);
    expect(await ImageUtils.convertToJpg(real)).toEqual(real);
    // The jpg check wants 0xff 0xd8 and finds PNG bytes, so a copy is made. The whole name is kept
    // inside the new one: "conv_" + "photo.jpg" + ".jpg".
    const disguised = await put("/tmp/photo.jpg", png);
    const converted = await ImageUtils.convertToJpg(disguised);
    expect(converted?.name).toBe("conv_photo.jpg.jpg");
    expect(fakes.images.compressions[0]).toMatchObject({ quality: 100, keepExif: true });
    // ImageUtils leaves its source alone, unlike KelvoImagePicker.convertToJpg, which removes a
    // source in the temporary folder.
    expect(await fakes.files.exists("/tmp/photo.jpg")).toBe(true);
    expect(await ImageUtils.convertToJpg({ path: "/tmp/none.png", name: "none.png" })).toBeNull();
  });

  it("gives the zero size for an unreachable image", async () => {
    expect(await ImageUtils.getImageSize("https://images.invalid/x.png")).toEqual({ width: 0, height: 0 });
    expect(await ImageUtils.getImageSize("/tmp/missing.png")).toEqual({ width: 0, height: 0 });
  });
});

describe("KelvoImagePicker", () => {
  it("turns a HEIC photo of the album grid into a JPEG after consent and permission", async () => {
    fakes.permissions.statuses.set("photos", "granted");
    const photo = await put("/tmp/IMG_1.heic", heic);
    fakes.imagePicker.assets = [{ originFile: async () => photo }];
    // No consent is stored yet, so the first thing shown is the consent dialog, which this press
    // accepts.
    const picked = await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 9), "确定");
    expect(picked?.map((f) => f.name)).toEqual(["conv_IMG_1.heic.jpg"]);
    expect(fakes.imagePicker.lastAssetOptions).toMatchObject({
      maxAssets: 9,
      pageSize: 80,
      gridCount: 4,
      allPhotosTitle: "最近",
    });
    // Consent is remembered, which is why other tests store this key to skip the dialog.
    expect(SpUtil.getBool("agree_image_select_save")).toBe(true);
  });

  it("shows the album settings dialog for a limited grant and opens no grid", async () => {
    SpUtil.putBool("agree_image_select_save", true);
    fakes.permissions.statuses.set("photos", "limited");
    let titled = false;
    // Not awaited yet: the message has to be looked for while the dialog is still up, and the
    // pending press will close it.
    const picking = settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3), "去设置");
    titled =
      (await screen.findAllByText("请允许我们访问您的相册。请前往设置中开启相册访问权限。")).length > 0;
    expect(await picking).toBeNull();
    expect(titled).toBe(true);
    // A limited grant counts as a refusal here, so the flow ends at the settings dialog.
    expect(fakes.imagePicker.opened).toEqual([]);
    expect(fakes.urls.settingsOpened).toBe(1);
  });

  it("asks for storage below SDK 33", async () => {
    SpUtil.putBool("agree_image_select_save", true);
    fakes.deviceInfo.sdkInt = 30;
    fakes.permissions.statuses.set("storage", "granted");
    // An empty selection ends the flow with null as soon as permission is given, which leaves only
    // the permission request to check.
    fakes.imagePicker.assets = [];
    expect(await settle(() => KelvoImagePicker.pickImage(navigator))).toBeNull();
    expect(fakes.permissions.requests).toEqual(["storage"]);
  });

  it("after a failed read switches to the system picker for good, without consent or permission", async () => {
    SpUtil.putBool("agree_image_select_save", true);
    fakes.permissions.statuses.set("photos", "granted");
    // A rejecting originFile is a failed read and changes the picker for later calls. One that
    // resolves to null is merely left out of the result.
    fakes.imagePicker.assets = [{ originFile: () => Promise.reject(new Error("unreadable")) }];
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 2))).toBeNull();
    expect(toasts.instance.entries.get().map((t) => t.text)).toEqual(["图片读取失败"]);
    expect(SpUtil.getBool("use_default_image_picker")).toBe(true);

    const photo = await put("/tmp/p.png", png);
    fakes.imagePicker.single = photo;
    // Emptied in place, so that the check below sees only what the second pick requests.
    fakes.permissions.requests.length = 0;
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 1))).toEqual([photo]);
    // A limit of 1 opens the system's single picker even through pickMultipleImages.
    expect(fakes.imagePicker.opened).toEqual(["grid", "single"]);
    expect(fakes.permissions.requests).toEqual([]);
  });

  it("deletes a camera photo's source only inside the temporary folder", async () => {
    const temp = await put("/tmp/IMG_1.png", png);
    // The camera copy has its own prefix: "compress_" + "IMG_1.png" + ".jpg".
    expect((await KelvoImagePicker.convertToJpg(temp))?.name).toBe("compress_IMG_1.png.jpg");
    expect(await fakes.files.exists("/tmp/IMG_1.png")).toBe(false);
    // This source lies outside the temporary folder, so it may be the user's own file and must
    // survive the conversion.
    const own = await put("/documents/avatar.png", png);
    expect(await KelvoImagePicker.convertToJpg(own)).not.toBeNull();
    expect(await fakes.files.exists("/documents/avatar.png")).toBe(true);
    // A picker's display name can make the copy's path the source's own: the copy is then all there is.
    await put("/tmp/compress_IMG_3.jpg", png);
    // "compress_" + "IMG_3" + ".jpg" is the source's own file name, so deleting the source here
    // would delete the result.
    const same = await KelvoImagePicker.convertToJpg({ path: "/tmp/compress_IMG_3.jpg", name: "IMG_3" });
    expect(same?.path).toBe("/tmp/compress_IMG_3.jpg");
    expect(await fakes.files.exists("/tmp/compress_IMG_3.jpg")).toBe(true);
  });

  // Both failures carry the same message, so only the error's kind can tell them apart: a
  // permission failure leads to the settings dialog without a toast, the other to a toast without
  // a dialog.
  it.each([
    ["a refused camera", new PlatformError("permission", "相机不可用"), "去设置", null],
    ["another camera failure", new PlatformError("unavailable", "相机不可用"), null, "相机打开失败"],
  ])("handles %s", async (_name, failure, dialogButton, toast) => {
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    fakes.imagePicker.photo = failure;
    const presses = dialogButton ? [dialogButton] : [];
    expect(await settle(() => KelvoImagePicker.takePhoto(navigator), ...presses)).toBeNull();
    expect(toasts.instance.entries.get().map((t) => t.text)).toEqual(toast ? [toast] : []);
  });
});

describe("module picker and workspace", () => {
  it("hands allowed types on and converts others into the workspace", async () => {
    // The content is PNG under a .webp name and is still handed on as the same object, so this
    // picker does not compare bytes with the extension as ImageUtils does.
    const webp = await put("/tmp/a.webp", png);
    expect(await ModuleImagePicker.convertToJpg(webp)).toBe(webp);
    const other = await put("/tmp/b.heic", heic);
    expect((await ModuleImagePicker.convertToJpg(other))?.path).toBe(
      "/tmp/ob_input_images/compress_b.heic.jpg",
    );
  });

  it("adopts files into the workspace and clears it", async () => {
    // A file that does not exist cannot be adopted, and its path comes back unchanged.
    expect(await ImageWorkspace.adopt("/x/missing.jpg", "p")).toBe("/x/missing.jpg");
    await put("/x/a.b.jpg", png);
    const adopted = await ImageWorkspace.adopt("/x/a.b.jpg", "p");
    // The new name is the given prefix, digits and the extension after the last dot: "a.b.jpg"
    // keeps only ".jpg".
    expect(adopted).toMatch(/^\/tmp\/ob_input_images\/p_\d+\.jpg$/);
    // Adopting moves the file, so the old path must no longer be used afterwards.
    expect(await fakes.files.exists("/x/a.b.jpg")).toBe(false);
    await ImageWorkspace.clearAll();
    expect(await fakes.files.exists(adopted)).toBe(false);
  });
});

describe("KelvoImagePicker's other roads", () => {
  // Runs after the file's own setup, so it writes to the new fakes and preferences. Tests in this
  // group start with both consents and both permissions given, and undo what they want refused.
  beforeEach(() => {
    SpUtil.putBool("agree_image_select_save", true);
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("photos", "granted");
    fakes.permissions.statuses.set("camera", "granted");
  });

  // A null SDK number must take the same branch as 33, not the storage branch used for 30.
  it.each([
    ["SDK 33", 33, "photos"],
    ["a browser without an SDK", null, "photos"],
  ])("asks for photos on %s", async (_name, sdk, asked) => {
    fakes.deviceInfo.sdkInt = sdk;
    fakes.imagePicker.assets = [];
    await settle(() => KelvoImagePicker.pickImage(navigator));
    expect(fakes.permissions.requests).toEqual([asked]);
  });

  it("an empty selection of the grid gives nothing; unreadable picks are left out of the rest", async () => {
    fakes.imagePicker.assets = [];
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3))).toBeNull();
    const photo = await put("/tmp/p.png", png);
    // The first pick has no file, the second names a path that was never written, so its
    // conversion gives null, and the third is a usable PNG. One bad pick must not cost the user
    // the others.
    fakes.imagePicker.assets = [
      { originFile: async () => null },
      { originFile: async () => ({ path: "/tmp/gone.png", name: "gone.png" }) },
      { originFile: async () => photo },
    ];
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3))).toEqual([photo]);
  });

  it("the system picker takes several at once, one through pickImage, and reports a cloud photo apart", async () => {
    SpUtil.putBool("use_default_image_picker", true);
    const photo = await put("/tmp/p.png", png);
    fakes.imagePicker.multiple = [photo];
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3))).toEqual([photo]);
    fakes.imagePicker.single = photo;
    expect(await settle(() => KelvoImagePicker.pickImage(navigator))).toEqual(photo);
    fakes.imagePicker.single = null;
    expect(await settle(() => KelvoImagePicker.pickImage(navigator))).toBeNull();
    // Three picks, three openings: a limit of 3 reaches the multiple picker with that number,
    // while pickImage uses the single one both times.
    expect(fakes.imagePicker.opened).toEqual(["multiple:3", "single", "single"]);
    fakes.imagePicker.multiple = new Error("ICLOUD_IMAGE_DOWNLOAD_TIMEOUT");
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3))).toBeNull();
    expect(loading.instance.view.get()).toEqual({
      icon: "error",
      status: "iCloud 图片下载失败，请检查网络后重试",
    });
    // The iCloud code sits in the cause while the message says nothing of it, so both places have
    // to be examined to choose the right words.
    fakes.imagePicker.multiple = new Error("unreadable", { cause: "ICLOUD_IMAGE_DOWNLOAD_FAILED" });
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3))).toBeNull();
    expect(loading.instance.view.get()).toEqual({
      icon: "error",
      status: "iCloud 图片下载失败，请检查网络后重试",
    });
    // Without an iCloud code in either place the general message is shown. With the system picker
    // failures appear in the loading view, whereas a failed grid read shows a toast.
    fakes.imagePicker.multiple = new Error("unreadable");
    expect(await settle(() => KelvoImagePicker.pickMultipleImages(navigator, 3))).toBeNull();
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "图片读取失败" });
  });

  it("the system picker says 图片读取中... while it reads and takes the words away after", async () => {
    SpUtil.putBool("use_default_image_picker", true);
    const photo = await put("/tmp/p.png", png);
    let answer!: (files: { path: string; name: string }[]) => void;
    // The promise is held open until the test calls `answer`, which keeps the flow in its reading
    // state long enough to observe it.
    fakes.imagePicker.multiple = () => new Promise((resolve) => (answer = resolve));
    let picked!: Promise<unknown>;
    act(() => {
      picked = KelvoImagePicker.pickMultipleImages(navigator, 3);
    });
    // The flow reaches the picker only after asynchronous steps, so `answer` may not be set right
    // after act returns.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "图片读取中..." });
    await act(async () => {
      answer([photo]);
      await picked;
    });
    expect(loading.instance.view.get()).toBeNull();
  });

  it.each([
    [
      "the album",
      () => KelvoImagePicker.checkPermission(navigator),
      "Zefra大脑需要访问您的相册、相机，以及本地文件库，用于修改头像、AI资源类笔记的生成等。",
    ],
    [
      "the camera",
      () => KelvoImagePicker.checkCameraPermission(navigator),
      "Zefra大脑需要使用你的相机权限，以提供AI图片笔记功能服务。",
    ],
  ])("names why it asks for %s, and a refusal gives false", async (_name, flow, text) => {
    // The group's setup stored both consents; they are withdrawn so that the explaining dialog
    // appears at all.
    SpUtil.putBool("agree_image_select_save", false);
    SpUtil.putBool("agree_image_camera_select_save", false);
    let result!: Promise<boolean>;
    act(() => {
      result = flow();
    });
    await screen.findByText(text);
    await act(async () => {
      fireEvent.click(screen.getAllByText("取消").at(-1)!);
    });
    // The permissions are still granted here, so false comes from the refused consent alone.
    expect(await result).toBe(false);
  });

  it("the camera: consent refused opens nothing; a refused permission asks for the settings; another error is thrown on", async () => {
    SpUtil.putBool("agree_image_camera_select_save", false);
    expect(await settle(() => KelvoImagePicker.takePhoto(navigator), "取消")).toBeNull();
    expect(fakes.imagePicker.opened).toEqual([]);
    const photo = await put("/tmp/c.png", png);
    fakes.imagePicker.photo = photo;
    // The first call's refusal was not final: consent is asked for again, and accepting it stores
    // the answer.
    expect(await settle(() => KelvoImagePicker.takePhoto(navigator), "确定")).toEqual(photo);
    expect(SpUtil.getBool("agree_image_camera_select_save")).toBe(true);
    fakes.permissions.statuses.set("camera", "denied");
    // Consent is stored by now, so the denied permission is what stops this call. It is left
    // pending so that the message can be found before the press closes the dialog.
    const asking = settle(() => KelvoImagePicker.takePhoto(navigator), "去设置");
    const titled = (await screen.findAllByText("请允许我们使用您的相机。请前往设置中开启相机访问权限。"))
      .length;
    expect([await asking, titled, fakes.urls.settingsOpened]).toEqual([null, 1, 1]);
    // Still a single entry: neither the refused consent nor the denied permission opened the
    // camera.
    expect(fakes.imagePicker.opened).toEqual(["camera"]);
    fakes.permissions.statuses.set("camera", "granted");
    fakes.imagePicker.photo = new Error("boom");
    // A plain Error is neither turned into null nor shown as a toast, so callers of takePhoto must
    // be ready for a rejection.
    await expect(KelvoImagePicker.takePhoto(navigator)).rejects.toThrow("boom");
  });

  it("a camera photo's copy is an 85 % JPEG without its metadata; a failed copy says so", async () => {
    const temp = await put("/tmp/IMG_2.png", png);
    await KelvoImagePicker.convertToJpg(temp);
    // The last recorded compression is the one just made. Its settings differ from ImageUtils,
    // which uses quality 100 and keeps the metadata.
    expect(fakes.images.compressions.at(-1)).toMatchObject({
      source: "/tmp/IMG_2.png",
      target: "/tmp/compress_IMG_2.png.jpg",
      quality: 85,
      keepExif: false,
    });
    fakes.images.compressFails = true;
    const own = await put("/documents/a.png", png);
    // A failed compression gives null instead of rejecting, and the toast below is how the user
    // learns of it.
    expect(await KelvoImagePicker.convertToJpg(own)).toBeNull();
    expect(toasts.instance.entries.get().map((t) => t.text)).toEqual(["图片转换失败"]);
  });

  it("crops an existing picture only, to a square", async () => {
    const photo = await put("/tmp/a.png", png);
    expect(await KelvoImagePicker.cropImage(photo)).toBe("/tmp/a.png_crop.jpg");
    expect(await KelvoImagePicker.cropImage(null)).toBeNull();
    expect(await KelvoImagePicker.cropImage({ path: "/tmp/none.png", name: "none.png" })).toBeNull();
    // Three calls leave one recorded crop, so null and a path without a file are turned away
    // before the cropper is reached.
    expect(fakes.images.crops).toEqual([
      { source: "/tmp/a.png", options: { aspectRatio: 1, toolbarColor: 0xfff5f5f5 } },
    ]);
  });
});
