/*
 * Drives the book camera page against fake camera, orientation, album and lifecycle services, and
 * checks its two pure helpers directly. Element animation is replaced by a stub that records each
 * flight in a shared list, and a flight ends only when the test calls its onfinish; until then the
 * page stays busy and its shutter disabled. The setup before each test rebuilds the fakes and
 * empties that list. Pages are pushed on a real navigator, and what they answer is read from the
 * promise that opening them returned.
 */
import {
  appLifecycle,
  cameraFacilities,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { CameraError } from "@kelvo/platform/media";
import {
  FakeAlbumSaver,
  FakeAppLifecycle,
  FakeCameraService,
  FakeOrientationControl,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../../../../testing/render";
import { SpUtil } from "../../../../utils/sp_util";
import {
  BookCameraPage,
  boxInPage,
  CAPTURE_FLIGHT_MS,
  landedCount,
  type PhotoFile,
} from "./book_camera_page";

/** Stands in for the browser's animation of an element, which jsdom lacks; the test ends it. */
class HeldAnimation {
  onfinish: (() => void) | null = null;
  oncancel: (() => void) | null = null;
  cancelled = false;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  /**
   * Only notes the call and fires no oncancel, so a test can look at the handlers exactly as the
   * page left them.
   */
  cancel() {
    this.cancelled = true;
  }
}

let flights: HeldAnimation[];
let service: FakeCameraService;

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putBool("agree_image_camera_select_save", true);
  const fakes = installFakeSystemServices();
  // BookCameraPage.open returns an empty list unless the camera permission is answered with
  // "granted", so without this no page would be pushed.
  fakes.permissions.statuses.set("camera", "granted");
  service = new FakeCameraService(() => systemServices.instance.files);
  cameraFacilities.override({
    camera: service,
    orientation: new FakeOrientationControl(),
    album: new FakeAlbumSaver(),
  });
  appLifecycle.override(new FakeAppLifecycle());
  toasts.reset();
  flights = [];
  // Put on the prototype because the flying element does not exist yet. Without an animate
  // function the page lands the photo at once, and there would be no flight to inspect.
  HTMLElement.prototype.animate = (keyframes, options) => {
    const animation = new HeldAnimation(keyframes as Keyframe[], options as KeyframeAnimationOptions);
    flights.push(animation);
    return animation as unknown as Animation;
  };
});

// The camera stays installed: the page releases its portrait lock when the shared cleanup unmounts it.
afterEach(() => {
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/**
 * Returns the page's promise without awaiting it, since it resolves only when the page closes. It
 * is wrapped in an object so that the caller can go on to operate the page first.
 */
function open(max = 3) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  let result: Promise<PhotoFile[]> | undefined;
  act(() => {
    result = BookCameraPage.open(navigator, max);
  });
  return { navigator, result: result as Promise<PhotoFile[]> };
}

const shutter = () => screen.getByRole("button", { name: "拍摄" }) as HTMLButtonElement;

describe("book camera capture flight", () => {
  it("flies the new photo from the preview to the thumbnail, which counts it only once it landed", async () => {
    const { result } = open();
    await screen.findByTestId("book-camera-preview");
    fireEvent.click(shutter());
    // The flight starts only after the shot was taken, compressed and preloaded and an animation
    // frame has passed, so the test has to poll for it.
    await vi.waitFor(() => expect(flights).toHaveLength(1));

    const [flight] = flights as [HeldAnimation];
    expect(flight.options).toMatchObject({ duration: CAPTURE_FLIGHT_MS });
    // The corners go from the square preview to the rounded thumbnail.
    expect(flight.keyframes.map((frame) => frame.borderRadius)).toEqual(["0px", "6px"]);
    expect(screen.getByTestId("book-camera-flight").querySelector("img")).not.toBeNull();
    // In flight: the thumbnail is laid out but unseen, and neither it nor the shutter takes a tap.
    const thumb = screen.getByRole("button", { name: "完成 0 张" }) as HTMLButtonElement;
    // One photo taken and one in flight gives landedCount(1, true) = 0, hence the label with 0 and
    // the zero opacity.
    expect(thumb.style.opacity).toBe("0");
    expect(thumb.disabled && shutter().disabled).toBe(true);
    // A second tap in flight must not reach the camera, so the number of takePicture calls stays
    // at one.
    fireEvent.click(shutter());
    expect(service.last?.calls.filter((call) => call === "takePicture")).toHaveLength(1);

    act(() => flight.onfinish?.());
    expect(screen.queryByTestId("book-camera-flight")).toBeNull();
    const landed = screen.getByRole("button", { name: "完成 1 张" }) as HTMLButtonElement;
    // A blob: address shows that the thumbnail is drawn from the page's image cache and not from
    // the file path.
    expect(landed.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    expect(shutter().disabled).toBe(false);
    fireEvent.click(landed);
    expect(await result).toHaveLength(1);
  });

  it("a page closed in flight stops the animation and answers nothing later", async () => {
    const { result } = open();
    await screen.findByTestId("book-camera-preview");
    fireEvent.click(shutter());
    await vi.waitFor(() => expect(flights).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The photo in flight already counts as taken, so closing asks for confirmation even though
    // the thumbnail has not counted it yet.
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    expect(await result).toEqual([]);
    await vi.waitFor(() => expect(flights[0]?.cancelled).toBe(true));
    // The page takes its handlers off before cancelling, so a late finish cannot change a page
    // that is gone.
    expect(flights[0]?.onfinish).toBeNull();
  });
});

describe("book camera limits", () => {
  // One complete shot including its landing. The flight is shifted off the list; left there, the
  // next call would find the old one at once and finish that instead of its own.
  async function shoot() {
    fireEvent.click(shutter());
    await vi.waitFor(() => expect(flights.length).toBeGreaterThan(0));
    const flight = flights.shift() as HeldAnimation;
    act(() => flight.onfinish?.());
  }

  it("counts photos already held but returns only the new ones, up to the limit past them", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    const held: PhotoFile[] = [1, 2, 3].map((n) => ({ path: `/tmp/held_${n}.jpg` }) as PhotoFile);
    // The held photos need real files in the fake file system, because the page reads the last one
    // to draw its thumbnail.
    await Promise.all(
      held.map((photo) => systemServices.instance.files.writeBytes(photo.path, new Uint8Array([0xff, 0xd8]))),
    );
    let result!: Promise<PhotoFile[]>;
    act(() => {
      result = BookCameraPage.open(navigator, 2, { initialImages: held });
    });
    await screen.findByTestId("book-camera-preview");
    expect(screen.getByRole("button", { name: "完成 3 张" })).toBeTruthy();
    // Retaking clears the whole list, so it is not offered when the page was opened with photos
    // already held.
    expect(screen.queryByRole("button", { name: "重新拍摄" })).toBeNull();
    await shoot();
    expect(toasts.instance.entries.get()).toEqual([]);
    await shoot();
    // The first shot makes 4 - 3 = 1 new photo, below the limit of 2, and shows no toast. The
    // second makes 5 - 3 = 2, and the toast names the total, 2 + 3 = 5.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["最多可拍 5 张"]);
    expect(shutter().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "完成 5 张" }));
    const photos = await result;
    expect(photos).toHaveLength(2);
    expect(photos.some((photo) => photo.path.startsWith("/tmp/held_"))).toBe(false);
  });

  it("重新拍摄 empties the photos after 确认, and closing with photos asks first", async () => {
    const { result } = open(3);
    await screen.findByTestId("book-camera-preview");
    await shoot();
    fireEvent.click(screen.getByRole("button", { name: "重新拍摄" }));
    expect(await screen.findByText("确认将清空已拍摄的图片内容")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: /^完成/ })).toBeNull());
    // Shot again after the clearing, because a page without photos closes without asking.
    await shoot();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await screen.findByText("退出后将清空已拍摄的图片内容")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await result).toEqual([]);
  });
});

describe("book camera opening and controls", () => {
  const front = { id: "front", name: "front", lensDirection: "front" as const };
  const back = { id: "back", name: "back", lensDirection: "back" as const };

  // The table holds functions because `service` is assigned in beforeEach, which runs after the
  // table was built.
  it.each([
    ["no camera", () => (service.cameras = []), "未检测到可用相机"],
    [
      "a refused camera",
      () => (service.failInitialize = new CameraError("CameraAccessDenied")),
      "未获得相机权限,请在系统设置中开启",
    ],
    [
      "a camera that fails to start",
      () => (service.failInitialize = new CameraError("cameraNotReadable")),
      "相机启动失败",
    ],
  ])(
    "%s shows its words in place of the preview and leaves no camera open",
    async (_name, arrange, words) => {
      arrange();
      open();
      expect(await screen.findByText(words)).toBeTruthy();
      expect(screen.queryByTestId("book-camera-preview")).toBeNull();
      // Without a camera no controller is made and the loop has nothing to check; in the other two
      // cases the controller that failed to initialize must have been disposed.
      for (const controller of service.controllers) expect(controller.disposed).toBe(true);
    },
  );

  it("opens the back camera when the phone has a front one first", async () => {
    service.cameras = [front, back];
    open();
    await screen.findByTestId("book-camera-preview");
    expect(service.controllers.map((controller) => controller.description.id)).toEqual(["back"]);
  });

  it("a failed shot says so and the shutter takes the next", async () => {
    open();
    await screen.findByTestId("book-camera-preview");
    service.failTakePicture = new CameraError("captureFailed");
    fireEvent.click(shutter());
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["拍摄失败,请重试"]),
    );
    service.failTakePicture = null;
    await vi.waitFor(() => expect(shutter().disabled).toBe(false));
    fireEvent.click(shutter());
    await vi.waitFor(() => expect(flights.length).toBeGreaterThan(0));
    act(() => flights.shift()?.onfinish?.());
    // The failed shot added nothing to the photos, so the label says 1 after two attempts.
    expect(screen.getByRole("button", { name: "完成 1 张" })).toBeTruthy();
  });

  it("lets the camera go in the background and opens it again on return", async () => {
    open();
    await screen.findByTestId("book-camera-preview");
    // The page reads visibilityState when the event arrives, so the value has to be changed before
    // each dispatch.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await vi.waitFor(() => expect(service.controllers[0]?.disposed).toBe(true));
    visibility.mockReturnValue("visible");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // A disposed controller is not started again: the return makes a second one, which is why
    // index 1 is checked.
    await vi.waitFor(() => expect(service.controllers[1]?.isInitialized).toBe(true));
    expect(service.controllers).toHaveLength(2);
    visibility.mockRestore();
  });

  it("the flash switch turns the flash on and off; a refused change keeps the switch", async () => {
    open();
    await screen.findByTestId("book-camera-preview");
    fireEvent.click(screen.getByRole("button", { name: "打开闪光灯" }));
    await screen.findByRole("button", { name: "关闭闪光灯" });
    expect(service.last?.flash).toBe("always");
    service.failFlash = new CameraError("flashFailed");
    // The page also sets the flash to off while opening, so the calls are compared with the count
    // before the tap and not with zero.
    const asked = () => service.last?.calls.filter((call) => call === "flash:off").length ?? 0;
    const before = asked();
    fireEvent.click(screen.getByRole("button", { name: "关闭闪光灯" }));
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    // the refusal's answer is in once the pending promises have run
    await act(async () => {});
    expect(screen.getByRole("button", { name: "关闭闪光灯" })).toBeTruthy();
    expect(service.last?.flash).toBe("always");
    // the switch still stands at on: the next tap, accepted, turns the flash off
    service.failFlash = null;
    fireEvent.click(screen.getByRole("button", { name: "关闭闪光灯" }));
    await screen.findByRole("button", { name: "打开闪光灯" });
    expect(service.last?.flash).toBe("off");
  });
});

describe("flight geometry", () => {
  it.each([
    [3, true, 2],
    [1, true, 0],
    [1, false, 1],
    [0, false, 0],
  ])("%s photos, one in flight %s: %s landed", (captured, inFlight, landed) => {
    expect(landedCount(captured, inFlight)).toBe(landed);
  });

  it("measures a box against the page and none for a box not on the page", () => {
    const page = document.createElement("div");
    const box = document.createElement("div");
    page.append(box);
    document.body.append(page);
    // jsdom does no layout and measures every box as zero, so both rectangles are supplied by
    // hand. The expected box is the difference: 40 - 10 = 30 and 620 - 20 = 600.
    page.getBoundingClientRect = () => new DOMRect(10, 20, 390, 844);
    box.getBoundingClientRect = () => new DOMRect(40, 620, 48, 64);
    expect(boxInPage(box, page)).toEqual({ left: 30, top: 600, width: 48, height: 64 });
    expect(boxInPage(document.createElement("div"), page)).toBeUndefined();
    expect(boxInPage(null, page)).toBeUndefined();
    page.remove();
  });
});
