import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { FakeCameraService } from "../testing/fake_camera";
import { OnDemandCameraService } from "./on_demand_camera_service";

const back = { id: "back", name: "back", lensDirection: "back" } as const;
const options = { resolution: "max", enableAudio: false } as const;

function held() {
  const real = new FakeCameraService(() => new MemoryFileSystem());
  let release!: () => void;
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
    expect([controller.isInitialized, controller.previewSize, controller.preview]).toEqual([
      false,
      null,
      { kind: "none" },
    ]);
    const initialised = controller.initialize();
    await Promise.resolve();
    expect(real.controllers).toHaveLength(0);
    release();
    await initialised;
    await controller.setZoomLevel(2);
    expect(real.last?.calls).toEqual(["initialize", "zoom:2"]);
    expect([controller.isInitialized, controller.previewSize]).toEqual([true, { width: 1600, height: 1200 }]);
    expect(controller.description).toEqual(back);
  });

  it.each([
    ["the camera list", (service: OnDemandCameraService) => service.availableCameras()],
    [
      "a pending controller's call",
      (service: OnDemandCameraService) => service.createController(back, options).initialize(),
    ],
  ])("a failed load fails %s, and the next use loads again", async (_name, use) => {
    let loads = 0;
    const real = new FakeCameraService(() => new MemoryFileSystem());
    const service = new OnDemandCameraService(async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk lost");
      return real;
    });
    await expect(use(service)).rejects.toThrow("chunk lost");
    await expect(service.availableCameras()).resolves.toEqual([back]);
    expect(loads).toBe(2);
  });
});
