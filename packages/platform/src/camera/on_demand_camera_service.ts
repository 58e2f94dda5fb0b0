/*
 * Defers loading a camera module until something needs it, while still letting controllers be
 * created synchronously. The service remembers the loaded module; before that, it hands out a
 * pending controller built on a promise of the real one. Asynchronous calls wait on that promise
 * and are then forwarded, while synchronous getters answer from the real controller once it is
 * known and from fixed defaults until then.
 */
import { loadOnce } from "../facilities/loaded_on_first_use";
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraExposureMode,
  CameraFlashMode,
  CameraFocusMode,
  CameraPoint,
  CameraService,
  CameraShot,
  DeviceOrientation,
} from "./camera_service";

/**
 * A camera service whose module loads on its first use: the camera list waits for it, and a
 * controller made before it has loaded reads as not initialised while its calls wait for it.
 */
export class OnDemandCameraService implements CameraService {
  /**
   * Stays undefined until a load succeeds, which lets createController decide without awaiting.
   */
  private loaded: CameraService | undefined;
  private readonly service: () => Promise<CameraService>;

  constructor(load: () => Promise<CameraService>) {
    this.service = loadOnce(async () => {
      // Stored before the shared promise resolves, so anyone who has awaited the service then gets
      // real controllers directly.
      this.loaded = await load();
      return this.loaded;
    });
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return (await this.service()).availableCameras();
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    if (this.loaded) return this.loaded.createController(camera, options);
    // Creating a controller is itself a first use: it starts the load at once, and the real
    // controller is made when the module arrives, even if no method has been called.
    const controller = this.service().then((service) => service.createController(camera, options));
    return new PendingCameraController(camera, controller);
  }
}

/** A controller standing in for the one the loading camera module makes. */
class PendingCameraController implements CameraController {
  /**
   * Filled by the handler the constructor registers before any call can wait on the same promise,
   * so the getters already reflect the real controller when the first forwarded call runs.
   */
  private real: CameraController | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly controller: Promise<CameraController>,
  ) {
    // a failed load fails each call; nothing else waits here
    controller.then((real) => (this.real = real)).catch(() => {});
  }

  get isInitialized(): boolean {
    return this.real?.isInitialized ?? false;
  }
  get isTakingPicture(): boolean {
    return this.real?.isTakingPicture ?? false;
  }
  get previewSize(): CameraController["previewSize"] {
    return this.real?.previewSize ?? null;
  }
  get preview(): CameraController["preview"] {
    // Reads through on each access, so a stream that appears after initialising is seen without
    // replacing this object.
    return this.real?.preview ?? { kind: "none" };
  }

  /**
   * Calls made before the load resume in the order they were made, but one does not wait for
   * another to finish. If the load failed, each call rejects with that same error for the life of
   * this controller; a retry needs a new controller from the service.
   */
  private async use<R>(call: (real: CameraController) => Promise<R>): Promise<R> {
    return call(await this.controller);
  }

  initialize(): Promise<void> {
    return this.use((real) => real.initialize());
  }
  /**
   * Called before the load has finished, this waits for the real controller to be made and then
   * disposes it, so the release is not lost.
   */
  dispose(): Promise<void> {
    return this.use((real) => real.dispose());
  }
  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    return this.use((real) => real.lockCaptureOrientation(orientation));
  }
  unlockCaptureOrientation(): Promise<void> {
    return this.use((real) => real.unlockCaptureOrientation());
  }
  getMinZoomLevel(): Promise<number> {
    return this.use((real) => real.getMinZoomLevel());
  }
  getMaxZoomLevel(): Promise<number> {
    return this.use((real) => real.getMaxZoomLevel());
  }
  setZoomLevel(zoom: number): Promise<void> {
    return this.use((real) => real.setZoomLevel(zoom));
  }
  setFlashMode(mode: CameraFlashMode): Promise<void> {
    return this.use((real) => real.setFlashMode(mode));
  }
  setFocusMode(mode: CameraFocusMode): Promise<void> {
    return this.use((real) => real.setFocusMode(mode));
  }
  setFocusPoint(point: CameraPoint | null): Promise<void> {
    return this.use((real) => real.setFocusPoint(point));
  }
  setExposureMode(mode: CameraExposureMode): Promise<void> {
    return this.use((real) => real.setExposureMode(mode));
  }
  setExposurePoint(point: CameraPoint | null): Promise<void> {
    return this.use((real) => real.setExposurePoint(point));
  }
  takePicture(): Promise<CameraShot> {
    return this.use((real) => real.takePicture());
  }
}
