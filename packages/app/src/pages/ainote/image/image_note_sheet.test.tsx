import {
  AppRoute,
  cameraFacilities,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import {
  FakeAlbumSaver,
  FakeCameraService,
  FakeOrientationControl,
  type FakeSystemServices,
  installFakeSystemServices,
  type LocalHttpServer,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { Routes } from "../../../routes/routes";
import type { ImageFile } from "../../../services/recording/polish/multi_image_polish";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { ImageNoteSheetUtil } from "./image_note_sheet";

let server: LocalHttpServer;
let navigator: NavigatorState;
let fakes: FakeSystemServices;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  fakes = installFakeSystemServices();
  fakes.permissions.statuses.set("camera", "granted");
  cameraFacilities.override({
    camera: new FakeCameraService(() => fakes.files),
    orientation: new FakeOrientationControl(),
    album: new FakeAlbumSaver(),
  });
  server.answer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end(
      envelope({
        templates: [{ id: 1, name: "总结", description: "", instruction: "" }],
        allow_customized_input: true,
        guide_tip: "",
        guide_desc: "",
        guide_url: "",
        guide_quota: "",
        input_placeholder: "",
        instructions: [],
      }),
    );
  });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // the album of the platform, not the application's own grid
  SpUtil.putBool("use_default_image_picker", true);
  SpUtil.putBool("agree_image_camera_select_save", true);
  toasts.reset();
  Routes.initRoutes({ includeDebugPages: false, voiceCard: testServices().voiceCard });
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/homeWidget" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(async () => {
  await act(async () => {
    while (navigator.stack.length > 1) navigator.pop();
  });
  cleanup();
  vi.restoreAllMocks();
});

const names = () => navigator.stack.map((route) => route.name);
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);
const items = () => screen.queryAllByTestId("image-item");
const files = (count: number): ImageFile[] =>
  Array.from({ length: count }, (_, i) => ({ path: `/p/${i}.jpg` }));

async function open(images: ImageFile[], fromGallery = true) {
  await act(async () => {
    void ImageNoteSheetUtil.showBottomSheet(navigator, {
      topicId: "0",
      dirId: "0",
      parentId: "",
      resultInSheet: false,
      fromGallery,
      images,
    });
  });
  await screen.findByTestId("image-note-sheet");
}

async function chooseSource(label: string) {
  await act(async () => {
    fireEvent.click(await screen.findByRole("button", { name: label }));
  });
}

describe("the image note sheet", () => {
  it("sends a guest to the login page instead of opening", async () => {
    SpUtil.putBool("GuestUser", true);
    act(() => {
      void ImageNoteSheetUtil.showBottomSheet(navigator, {
        topicId: "0",
        dirId: "0",
        parentId: "",
        resultInSheet: false,
        fromGallery: true,
        images: files(1),
      });
    });
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    expect(screen.queryByTestId("image-note-sheet")).toBeNull();
  });

  it.each([
    [true, "请先选择图片"],
    [false, "请先拍照"],
  ])(
    "confirming an empty list (gallery start %s) toasts %s and keeps the sheet",
    async (fromGallery, text) => {
      await open([], fromGallery);
      expect(screen.getByText("最多支持上传10张图片")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      expect(toastTexts()).toEqual([text]);
      expect(names()).toContain("imageNoteSheet");
    },
  );

  it("asks the album for what is left below ten and appends its answer", async () => {
    await fakes.files.writeBytes("/new/a.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    fakes.imagePicker.multiple = [{ path: "/new/a.jpg", name: "a.jpg" }];
    await open(files(7));
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    await chooseSource("从相册选择");
    await vi.waitFor(() => expect(items()).toHaveLength(8));
    expect(fakes.imagePicker.opened).toEqual(["multiple:3"]);
  });

  it("appends what the page camera took, and at ten only toasts the limit", async () => {
    await open(files(9));
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    await chooseSource("相机");
    await vi.waitFor(() => expect(names().at(-1)).toBe("/bookCameraPage"));
    await act(async () => {
      navigator.pop([{ path: "/camera/new.jpg" }]);
    });
    await vi.waitFor(() => expect(items()).toHaveLength(10));
    await act(async () => {
      while (navigator.stack.length > 1) navigator.pop();
    });
    await open(files(10));
    fireEvent.click(screen.getByRole("button", { name: /继续添加/ }));
    expect(toastTexts()).toEqual(["最多支持上传10张图片"]);
    expect(screen.queryByTestId("add-photo-sheet")).toBeNull();
  });

  it("removes the only image at once and shows the add box again", async () => {
    await open(files(1));
    fireEvent.click(screen.getByRole("button", { name: "移除图片" }));
    expect(items()).toHaveLength(0);
    expect(screen.getByText("单张图片大小不超过20M")).toBeTruthy();
  });

  it("removes one of two after its animation, keeping the other", async () => {
    await open(files(2));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.click(screen.getAllByRole("button", { name: "移除图片" })[0]!);
      await act(async () => {
        vi.advanceTimersByTime(249);
      });
      expect(items()).toHaveLength(2);
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
      expect(items()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
