/*
 * Checks the zoom helpers as plain functions and the capture page against fake camera,
 * orientation, album and lifecycle services. The fakes are installed afresh for each page test and
 * removed afterwards, because they replace shared instances. Page tests mount a navigator, drive
 * the controls by test id, and then compare what is on screen with the calls the fake controller
 * recorded. Camera work is asynchronous, so most steps first wait for a control or a call to
 * appear.
 */
import {
  AppRoute,
  appLifecycle,
  cameraFacilities,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  activeZoomPreset,
  CameraError,
  formatDynamicZoom,
  formatZoom,
  zoomPresets,
  zoomRange,
} from "@kelvo/platform/media";
import {
  FakeAlbumSaver,
  FakeAppLifecycle,
  FakeCameraService,
  FakeOrientationControl,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraCapturePage } from "./camera_capture_page";

describe("zoom presets and labels", () => {
  it.each([
    [1.0, 1.5, [1]],
    [0.6, 8, [1, 2, 3]],
    [0.5, 20, [0.5, 1, 2, 3]],
  ])("a range of %s to %s offers %j", (min, max, presets) => {
    // The presets come from the clamped range. 0.6 to 8 has no 0.5 chip as that lies below the
    // minimum, and 1 to 1.5 leaves only 1.
    const range = zoomRange(min, max);
    expect(zoomPresets(range.min, range.max)).toEqual(presets);
  });

  it("caps the maximum at 10 and raises one below the minimum", () => {
    expect(zoomRange(0.5, 20)).toEqual({ min: 0.5, max: 10 });
    // A maximum below the minimum is lifted to it, so the range is never inverted; a missing
    // maximum, as in the next line, counts as 1.
    expect(zoomRange(2, 1)).toEqual({ min: 2, max: 2 });
    expect(zoomRange(0.5, undefined)).toEqual({ min: 0.5, max: 1 });
  });

  it.each([
    [1.9995, 2],
    [1.99, 1],
    [0.3, 0.5],
    [3.5, 3],
  ])("at %s the active chip is %s", (zoom, preset) => {
    // The active chip is the highest preset reached, with a small tolerance: 1.9995 counts as 2
    // but 1.99 still belongs to 1. Below the lowest preset, 0.3 falls to the first chip.
    expect(activeZoomPreset([0.5, 1, 2, 3], zoom)).toBe(preset);
  });

  it.each([
    [0.5, "0.5", "0.5x"],
    [2.0, "2", "2x"],
    [1.37, "1.4", "1.3x"],
  ])("%s reads %s, or %s on the active chip", (value, plain, dynamic) => {
    // The plain label rounds and the active chip cuts off, so 1.37 reads 1.4 on one and 1.3x on
    // the other. Whole numbers lose their decimals on both.
    expect([formatZoom(value), formatDynamicZoom(value)]).toEqual([plain, dynamic]);
  });
});

/**
 * Read from the toast store and not from the DOM, as only the navigator is rendered here.
 */
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("camera capture page", () => {
  let service: FakeCameraService;
  let orientation: FakeOrientationControl;
  let lifecycle: FakeAppLifecycle;

  beforeEach(() => {
    installFakeSystemServices();
    // The files service is passed as a function, so it is looked up when needed and not fixed at
    // construction.
    service = new FakeCameraService(() => systemServices.instance.files);
    orientation = new FakeOrientationControl();
    cameraFacilities.override({ camera: service, orientation, album: new FakeAlbumSaver() });
    lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
  });

  // The overrides sit on shared instances and would carry over into later tests if they were not
  // reset.
  afterEach(() => {
    cameraFacilities.reset();
    appLifecycle.reset();
    systemServices.reset();
  });

  function open() {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    let result: Promise<string[]> | undefined;
    // The callback has a body and returns nothing: returning the promise would make act wait for a
    // page that closes only later.
    act(() => {
      result = CameraCapturePage.openWith(navigator);
    });
    return { navigator, result: result as Promise<string[]> };
  }

  it("a shot closes the page with its path in the workspace; portrait is held until then", async () => {
    service.zoomRange = { min: 0.5, max: 20 };
    const { result } = open();
    // The chips depend on the zoom range of a started camera, so finding this one shows that
    // start-up is done.
    await screen.findByTestId("camera-zoom-0.5");
    expect(screen.getByTestId("camera-zoom-1").textContent).toBe("1x");
    expect(orientation.requests).toEqual([["portraitUp"]]);
    fireEvent.click(screen.getByTestId("camera-zoom-2"));
    await screen.findByText("2x");
    fireEvent.click(screen.getByTestId("camera-shutter"));
    const paths = await result;
    expect(paths).toHaveLength(1);
    // The ob_shot prefix matters beyond this page: the edit page's sweep of old files recognises
    // shots by it.
    expect(paths[0]).toMatch(/\/ob_input_images\/ob_shot_\d+\.jpg$/);
    // Checks that these calls took place, not their order or that there were no others.
    expect(service.last?.calls).toEqual(
      expect.arrayContaining(["initialize", "lock:portraitUp", "flash:off", "zoom:2", "takePicture"]),
    );
    // The controller may be disposed after the result has arrived, so this is waited for.
    await vi.waitFor(() => expect(service.controllers.map((c) => c.disposed)).toEqual([true]));
    // The empty list is the request that lifts the portrait hold.
    expect(orientation.requests).toEqual([["portraitUp"], []]);
  });

  it("the close button answers no paths; a front camera alone starts with no switch and one preset", async () => {
    service.cameras = [{ id: "f", name: "front", lensDirection: "front" }];
    service.zoomRange = { min: 1, max: 1.5 };
    const { result } = open();
    await screen.findByTestId("camera-shutter");
    await screen.findByTestId("camera-flash");
    expect(screen.queryByTestId("camera-switch")).toBeNull();
    // A range of 1 to 1.5 offers a single preset, and a single preset gets no chip.
    expect(screen.queryByTestId("camera-zoom-1")).toBeNull();
    fireEvent.click(screen.getByTestId("camera-close"));
    // Closing without a shot resolves to an empty list instead of rejecting, so callers need no
    // error path for it.
    expect(await result).toEqual([]);
  });

  it.each([
    ["no camera", [], "未检测到可用相机"],
    ["a refused permission", new CameraError("CameraAccessDenied"), "未获得相机权限,请在系统设置中开启"],
    ["another failure", new CameraError("cameraNotReadable"), "相机启动失败"],
  ])("%s shows its text in place of the preview", async (_name, cameras, text) => {
    // The fake takes either a camera list or an error to throw; the cast lets one table hold both.
    service.cameras = cameras as never;
    open();
    expect((await screen.findByTestId("camera-error")).textContent).toBe(text);
    expect(screen.queryByTestId("camera-flash")).toBeNull();
  });

  it("a failed shot toasts and lets the shutter work again; the flash refusal keeps the mode", async () => {
    // Both failures are set before the page opens, so they apply to the first controller created.
    service.failTakePicture = new CameraError("captureFailed");
    service.failFlash = new CameraError("flashUnsupported");
    open();
    fireEvent.click(await screen.findByTestId("camera-flash"));
    await vi.waitFor(() => expect(toastTexts()).toContain("当前设备不支持闪光灯"));
    // The mode on the button changes only if the camera accepts it, so a refusal leaves it off.
    expect(screen.getByTestId("camera-flash").dataset.mode).toBe("off");
    fireEvent.click(screen.getByTestId("camera-shutter"));
    await vi.waitFor(() => expect(toastTexts()).toContain("拍摄失败,请重试"));
    expect((screen.getByTestId("camera-shutter") as HTMLButtonElement).disabled).toBe(false);
  });

  it("a tap focuses and meters at its point; a pinch zooms by the fingers' spread without focusing", async () => {
    service.zoomRange = { min: 1, max: 8 };
    open();
    const box = await screen.findByTestId("camera-preview-box");
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 0, clientY: 0 });
    // Only the last four calls are compared, as start-up has recorded others before them. Focus is
    // set before exposure, each with its mode first.
    await vi.waitFor(() =>
      expect(service.last?.calls.slice(-4)).toEqual([
        "focusMode:auto",
        "focus:0,0",
        "exposureMode:auto",
        "exposure:0,0",
      ]),
    );
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(box, { pointerId: 2, clientX: 100, clientY: 0 });
    // The spread grows from 100 to 300, a factor of 3 on the starting zoom of 1.
    fireEvent.pointerMove(box, { pointerId: 2, clientX: 300, clientY: 0 });
    await vi.waitFor(() => expect(service.last?.zoom).toBe(3));
    // the finger lifted from a pinch is no tap
    const before = service.last?.calls.length ?? 0;
    fireEvent.pointerUp(box, { pointerId: 2, clientX: 300, clientY: 0 });
    expect(service.last?.calls.slice(before)).toEqual([]);
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 0, clientY: 0 });
    await screen.findByText("3x");
    // a second pinch starts from the zoom reached, and a spread past the range stops at its end
    fireEvent.pointerDown(box, { pointerId: 3, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(box, { pointerId: 4, clientX: 10, clientY: 0 });
    // From 10 to 20 doubles the zoom of 3 reached before, giving 6. The next move to 1000 would
    // give 300 and stops at the maximum of 8.
    fireEvent.pointerMove(box, { pointerId: 4, clientX: 20, clientY: 0 });
    await vi.waitFor(() => expect(service.last?.zoom).toBe(6));
    fireEvent.pointerMove(box, { pointerId: 4, clientX: 1000, clientY: 0 });
    await vi.waitFor(() => expect(service.last?.zoom).toBe(8));
  });

  it("the flash goes on and off, and a switched camera starts with the mode chosen", async () => {
    service.cameras = [
      { id: "b", name: "back", lensDirection: "back" },
      { id: "f", name: "front", lensDirection: "front" },
    ];
    open();
    const flash = await screen.findByTestId("camera-flash");
    // Queries the button again on each call, so the result does not rest on an element that a
    // camera switch may have replaced.
    const glyph = () => screen.getByTestId("camera-flash").querySelector("path")?.getAttribute("d");
    const glyphOff = glyph();
    // the back camera's picture is shown as it is, the front one's mirrored
    const mirror = () =>
      (screen.getByTestId("camera-preview-box").firstElementChild as HTMLElement | null)?.style.transform;
    const backMirror = mirror();
    fireEvent.click(flash);
    await vi.waitFor(() => expect(screen.getByTestId("camera-flash").dataset.mode).toBe("always"));
    expect(glyph()).not.toBe(glyphOff);
    fireEvent.click(screen.getByTestId("camera-switch"));
    await vi.waitFor(() => expect(service.controllers.map((c) => c.description.id)).toEqual(["b", "f"]));
    await vi.waitFor(() => expect(mirror()).toBe("scaleX(-1)"));
    expect(backMirror).toBe("");
    // The new controller has to be told the mode itself, since the earlier call went to the back
    // camera's controller.
    await vi.waitFor(() => expect(service.last?.calls).toContain("flash:always"));
    fireEvent.click(await screen.findByTestId("camera-flash"));
    await vi.waitFor(() => expect(screen.getByTestId("camera-flash").dataset.mode).toBe("off"));
    expect([service.last?.flash, glyph()]).toEqual(["off", glyphOff]);
  });

  it.each([
    ["cycles every lens", false, ["b1", "b2", "f", "b1"]],
    ["goes between back and front only", true, ["b1", "f", "b1", "f"]],
  ])("the switch %s", async (_case, facingSwitch, ids) => {
    service.cameras = [
      { id: "b1", name: "back", lensDirection: "back" },
      { id: "b2", name: "wide", lensDirection: "back" },
      { id: "f", name: "front", lensDirection: "front" },
    ];
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void navigator.push(
        new AppRoute(() => <CameraCapturePage facingSwitch={facingSwitch} close={() => {}} />),
      );
    });
    // Starts at 1 because ids[0] is the camera the page opens by itself; each tap then adds one
    // controller.
    for (let tap = 1; tap < ids.length; tap++) {
      // Waiting for the flash button makes sure the current camera is running before the next
      // switch.
      await screen.findByTestId("camera-flash");
      fireEvent.click(screen.getByTestId("camera-switch"));
      await vi.waitFor(() => expect(service.controllers).toHaveLength(tap + 1));
    }
    // The first case wraps round to b1 after the last lens; the second skips b2, the other back
    // lens.
    expect(service.controllers.map((c) => c.description.id)).toEqual(ids);
  });

  it.each(["paused", "inactive", "hidden"] as const)(
    "going %s releases the camera; coming back starts the same one again",
    async (away) => {
      // the back camera first, wherever it is listed
      service.cameras = [
        { id: "f", name: "front", lensDirection: "front" },
        { id: "b", name: "back", lensDirection: "back" },
      ];
      open();
      await screen.findByTestId("camera-switch");
      expect(service.controllers.map((c) => c.description.id)).toEqual(["b"]);
      act(() => lifecycle.set(away));
      // Checked without waiting: the camera must be released within the lifecycle change itself.
      expect(service.controllers[0]?.disposed).toBe(true);
      act(() => lifecycle.set("resumed"));
      await screen.findByTestId("camera-flash");
      // Two controllers with the same id show that resuming builds a new one for the same camera
      // and does not reuse the disposed one.
      expect(service.controllers.map((c) => c.description.id)).toEqual(["b", "b"]);
    },
  );
});
