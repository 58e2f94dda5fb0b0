/*
 * Stands in for the device's cameras, orientation control and photo album so a test can script
 * their answers. The service hands out controllers that keep a reference back to it, so its
 * switches are read when a controller method runs and can be changed after the controller exists.
 * A shot runs through `takePicture`, which may wait for `releaseShots`, and ends as a small file
 * in the temporary folder. Calls on a controller are logged before any configured failure is
 * thrown, so a failed attempt still shows in `calls`.
 */
import type { AlbumSaver } from "../camera/album_saver";
import {
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  type CameraExposureMode,
  type CameraFlashMode,
  type CameraFocusMode,
  type CameraPoint,
  type CameraPreviewSource,
  type CameraService,
  type CameraShot,
  type DeviceOrientation,
} from "../camera/camera_service";
import type { OrientationControl } from "../camera/device_orientation";
import type { FileSystem } from "../storage/file_system";
import { joinPath } from "../storage/file_system";

/** A few bytes that start and end as a JPEG does. */
export const fakeShotBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/** Cameras answering what a test set; every controller and call is recorded. */
export class FakeCameraService implements CameraService {
  /**
   * An error here makes `availableCameras` reject; an empty array is a device without cameras and
   * resolves normally.
   */
  cameras: CameraDescription[] | CameraError = [{ id: "back", name: "back", lensDirection: "back" }];
  /** Each read fails when its side is an error. */
  zoomRange: { min: number | CameraError; max: number | CameraError } = { min: 1, max: 1 };
  failInitialize: CameraError | null = null;
  failTakePicture: CameraError | null = null;
  failFlash: CameraError | null = null;
  failZoom: CameraError | null = null;
  /** Holds each shot until the test calls the returned release. */
  holdShots = false;
  /**
   * In creation order; disposed controllers stay in the list.
   */
  readonly controllers: FakeCameraController[] = [];

  /**
   * The file system comes through a function that is called at each shot, so it need not exist
   * when the service is built.
   */
  constructor(private readonly files: () => FileSystem) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.cameras instanceof CameraError) throw this.cameras;
    // A copy, so a caller that sorts or trims its list leaves the configured one alone.
    return [...this.cameras];
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): FakeCameraController {
    const controller = new FakeCameraController(camera, options, this, this.files);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller created last, alive or not. */
  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

/**
 * Shared by all controllers in the module and not reset between tests, so file names do not
 * collide; a test should use the returned path rather than expect a certain number.
 */
let fakeShots = 0;

/**
 * One camera session: usable for shots between `initialize` and `dispose`, with its latest
 * settings readable as plain fields.
 */
export class FakeCameraController implements CameraController {
  readonly calls: string[] = [];
  disposed = false;
  isInitialized = false;
  isTakingPicture = false;
  zoom = 1;
  flash: CameraFlashMode = "off";
  /**
   * Resolvers of the shots now held, in the order they were taken.
   */
  private pendingShots: (() => void)[] = [];

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly service: FakeCameraService,
    private readonly files: () => FileSystem,
  ) {}

  /**
   * Null before `initialize` succeeds and again after `dispose`.
   */
  get previewSize(): { width: number; height: number } | null {
    return this.isInitialized ? { width: 1600, height: 1200 } : null;
  }

  get preview(): CameraPreviewSource {
    return { kind: "none" };
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.service.failInitialize) throw this.service.failInitialize;
    // Initializing after a dispose resolves without an error but leaves the controller unusable,
    // so `takePicture` still refuses.
    if (!this.disposed) this.isInitialized = true;
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    this.isInitialized = false;
  }

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    this.calls.push(`lock:${orientation}`);
  }

  async unlockCaptureOrientation(): Promise<void> {
    this.calls.push("unlock");
  }

  async getMinZoomLevel(): Promise<number> {
    const min = this.service.zoomRange.min;
    if (min instanceof CameraError) throw min;
    return min;
  }

  async getMaxZoomLevel(): Promise<number> {
    const max = this.service.zoomRange.max;
    if (max instanceof CameraError) throw max;
    return max;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.calls.push(`zoom:${zoom}`);
    if (this.service.failZoom) throw this.service.failZoom;
    // Reached only when the call succeeds, so a failed change leaves the earlier zoom in place.
    this.zoom = zoom;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
    if (this.service.failFlash) throw this.service.failFlash;
    this.flash = mode;
  }

  async setFocusMode(mode: CameraFocusMode): Promise<void> {
    this.calls.push(`focusMode:${mode}`);
  }

  async setFocusPoint(point: CameraPoint | null): Promise<void> {
    this.calls.push(`focus:${point ? `${point.x},${point.y}` : "none"}`);
  }

  async setExposureMode(mode: CameraExposureMode): Promise<void> {
    this.calls.push(`exposureMode:${mode}`);
  }

  async setExposurePoint(point: CameraPoint | null): Promise<void> {
    this.calls.push(`exposure:${point ? `${point.x},${point.y}` : "none"}`);
  }

  async takePicture(): Promise<CameraShot> {
    this.calls.push("takePicture");
    // Checked before the flag goes up, so a refused shot never shows as being taken.
    if (!this.isInitialized) throw new CameraError("notInitialized");
    this.isTakingPicture = true;
    try {
      // The resolver is queued before `takePicture` hands back its promise, so a test can call
      // `releaseShots` right after starting the shot.
      if (this.service.holdShots) await new Promise<void>((resolve) => this.pendingShots.push(resolve));
      // Read after the hold, so a test can decide on failure while the shot is waiting. A failed
      // shot uses up no file number.
      if (this.service.failTakePicture) throw this.service.failTakePicture;
      fakeShots += 1;
      const files = this.files();
      const path = joinPath(files.directories.temporary, `fake_shot_${fakeShots}.jpg`);
      await files.writeBytes(path, fakeShotBytes);
      return { path };
    } finally {
      // Runs on success, on a configured failure and when the write fails, so the flag cannot stay
      // up once the shot settles.
      this.isTakingPicture = false;
    }
  }

  /** Lets the held shots go on. */
  releaseShots(): void {
    // The list is swapped before the resolvers run, so shots held later wait for the next release.
    // The released shots continue asynchronously and are not finished when this method returns.
    const pending = this.pendingShots;
    this.pendingShots = [];
    for (const release of pending) release();
  }
}

/**
 * Records each orientation request but does not apply it: `current` changes only when a test
 * assigns it.
 */
export class FakeOrientationControl implements OrientationControl {
  readonly requests: DeviceOrientation[][] = [];
  current: DeviceOrientation = "portraitUp";

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // Copied, so a caller that reuses its array cannot change the record.
    this.requests.push([...orientations]);
  }

  currentOrientation(): DeviceOrientation {
    return this.current;
  }
}

/**
 * Keeps the paths or names it was asked to save; a failure is a `false` result, not a rejection,
 * and leaves no record.
 */
export class FakeAlbumSaver implements AlbumSaver {
  readonly saved: string[] = [];
  fail = false;

  async saveImage(path: string): Promise<boolean> {
    if (this.fail) return false;
    this.saved.push(path);
    return true;
  }

  /**
   * The bytes are dropped and the name is recorded in `saved` where a path would be.
   */
  async saveImageBytes(_bytes: Uint8Array, name: string): Promise<boolean> {
    return this.saveImage(name);
  }
}
