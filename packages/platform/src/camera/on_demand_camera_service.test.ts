/*
 * Exercises the lazily loaded camera service around the moment its module arrives. A helper holds
 * the load open until the test releases it, so the states before and after can be observed
 * separately. The remaining cases cover a failed load followed by a retry, and the forwarding of
 * each controller call to the fake that stands for the real module.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { FakeCameraService } from "../testing/fake_camera";
import { OnDemandCameraService } from "./on_demand_camera_service";

const back = { id: "back", name: "back", lensDirection: "back" } as const;
const options = { resolution: "max", enableAudio: false } as const;

/**
 * Builds a service whose loader blocks until release is called and counts how often it was
 * started.
 */
function held() {
  const real = new FakeCameraService(() => new MemoryFileSystem());
  let release!: () => void;
  // The promise executor runs synchronously, so release is already assigned when the helper
  // returns it.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  let loads = 0;
  const service = new OnDemandCameraService(async () => {
    loads += 1;
    await arrived;
    return real;
  });
  return { real, service, release, loads: () => loads };
}

describe("OnDemandCameraService", () => {
  it("loads the camera module on the camera list and only once; a controller made then is the real one", async () => {
    const { real, service, release, loads } = held();
    expect(loads()).toBe(0);
    // Not awaited yet: the call starts the load, which cannot finish before the release below.
    const cameras = service.availableCameras();
    release();
    await expect(cameras).resolves.toEqual([back]);
    await service.availableCameras();
    expect(loads()).toBe(1);
    const made = service.createController(back, options);
    expect(made).toBe(real.last);
  });

  it("a controller made before the module has loaded reads as not initialised and its calls wait for it", async () => {
    const { real, service, release } = held();
    const controller = service.createController(back, options);
    // These getters are synchronous and cannot wait, so each must answer with its uninitialised
    // value.
    expect([
      controller.isInitialized,
      controller.isTakingPicture,
      controller.previewSize,
      controller.preview,
    ]).toEqual([false, false, null, { kind: "none" }]);
    const initialised = controller.initialize();
    // Gives pending continuations a turn, so the empty list below shows that the load is really
    // blocking and not merely that nothing has run yet.
    await Promise.resolve();
    expect(real.controllers).toHaveLength(0);
    release();
    await initialised;
    await controller.setZoomLevel(2);
    // The initialize call made before the load arrives first, with nothing lost or repeated.
    expect(real.last?.calls).toEqual(["initialize", "zoom:2"]);
    expect([controller.isInitialized, controller.previewSize]).toEqual([true, { width: 1600, height: 1200 }]);
    // the page draws the real controller's preview through the stand-in
    const live = { kind: "stream", stream: {} as MediaStream } as const;
    vi.spyOn(real.last!, "preview", "get").mockReturnValue(live);
    expect(controller.preview).toBe(live);
    expect(controller.description).toEqual(back);
  });

  it.each([
    ["the camera list", (service: OnDemandCameraService) => service.availableCameras()],
    [
      "a pending controller's call",
      (service: OnDemandCameraService) => service.createController(back, options).initialize(),
    ],
  ])("a failed load fails %s, and the next use loads again", async (_name, use) => {
    // The first load throws and later ones succeed, so the final count of 2 means one failure plus
    // one retry; a remembered failure would leave it at 1 and reject the camera list too.
    let loads = 0;
    const real = new FakeCameraService(() => new MemoryFileSystem());
    const service = new OnDemandCameraService(async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk lost");
      return real;
    });
    // The loader's own error reaches the caller unchanged, whether through the service or through
    // a pending controller.
    await expect(use(service)).rejects.toThrow("chunk lost");
    await expect(service.availableCameras()).resolves.toEqual([back]);
    expect(loads).toBe(2);
  });

  it("hands every call of a controller made early to the real one, with its arguments and answers", async () => {
    const { real, service, release } = held();
    real.zoomRange = { min: 0.5, max: 8 };
    const controller = service.createController(back, options);
    release();
    await controller.initialize();
    await controller.lockCaptureOrientation("portraitUp");
    await controller.unlockCaptureOrientation();
    const zooms = [await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()];
    await controller.setFlashMode("always");
    await controller.setFocusMode("auto");
    await controller.setFocusPoint({ x: 0.25, y: 0.5 });
    await controller.setExposureMode("locked");
    await controller.setExposurePoint(null);
    // Keeps the fake's picture pending so that the in-progress state can be seen.
    real.holdShots = true;
    const shot = controller.takePicture();
    // Polls because the call reaches the real controller only after an awaited promise, so the
    // flag is not yet true when takePicture returns.
    await vi.waitFor(() => expect(controller.isTakingPicture).toBe(true));
    real.last?.releaseShots();
    expect((await shot).path).toMatch(/fake_shot_\d+\.jpg$/);
    expect(controller.isTakingPicture).toBe(false);
    await controller.dispose();
    expect(zooms).toEqual([0.5, 8]);
    // The two zoom reads leave no entry in the fake's record; they are checked through their
    // returned values instead.
    expect(real.last?.calls).toEqual([
      "initialize",
      "lock:portraitUp",
      "unlock",
      "flash:always",
      "focusMode:auto",
      "focus:0.25,0.5",
      "exposureMode:locked",
      "exposure:none",
      "takePicture",
      "dispose",
    ]);
  });
});
