/*
 * Lists the browser's cameras and runs one through getUserMedia, giving previews, controls and
 * still shots. The service turns device entries into descriptions, and a controller made from one
 * opens the stream on `initialize`, which has to succeed before the controls or `takePicture`
 * work. The stream feeds both the page's preview and a private video element, from which a shot is
 * drawn, encoded and written to the temporary folder. Controls consult the track's reported
 * capabilities first, and failures reach the caller as CameraError codes. After `dispose` a
 * controller cannot be started again.
 */
import type { FileSystem } from "../storage/file_system";
import { joinPath } from "../storage/file_system";
import {
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  type CameraExposureMode,
  type CameraFlashMode,
  type CameraFocusMode,
  type CameraLensDirection,
  type CameraPoint,
  type CameraPreviewSource,
  type CameraService,
  type CameraShot,
  type DeviceOrientation,
} from "./camera_service";

interface RangeCapability {
  readonly min: number;
  readonly max: number;
}

/** The parts of a video track's capabilities this service reads (not all in the DOM types yet). */
interface TrackCapabilities {
  readonly zoom?: RangeCapability;
  readonly torch?: boolean;
  readonly facingMode?: readonly string[];
  readonly focusMode?: readonly string[];
  readonly exposureMode?: readonly string[];
}

/** getUserMedia's failures as the camera pages' codes. */
export function cameraErrorOf(error: unknown): CameraError {
  // An error that already carries a code passes through unchanged, so the "cameraNotFound" thrown
  // by `mediaDevices` survives the catch blocks that call this.
  if (error instanceof CameraError) return error;
  const name = (error as { name?: string } | null)?.name ?? "";
  const message = (error as { message?: string } | null)?.message ?? String(error);
  if (name === "NotAllowedError" || name === "PermissionDeniedError") {
    return new CameraError("CameraAccessDenied", message, { cause: error });
  }
  if (name === "SecurityError") return new CameraError("CameraAccessRestricted", message, { cause: error });
  // `initialize` asks for an exact device id, so a camera unplugged since it was listed is
  // reported as overconstrained; to the pages that is the same as not found.
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return new CameraError("cameraNotFound", message, { cause: error });
  }
  if (name === "NotReadableError" || name === "AbortError") {
    return new CameraError("cameraNotReadable", message, { cause: error });
  }
  return new CameraError("cameraNotReadable", message, { cause: error });
}

/** Phones name their lenses ("camera2 0, facing back"); a desktop camera faces no known way. */
export function lensDirectionOf(label: string, facingModes: readonly string[] = []): CameraLensDirection {
  // A reported facing mode outranks the label. Among labels the back words are tried first, so
  // "camera2 0, facing back" gives "back", and a name matching neither pattern gives "external".
  if (facingModes.includes("environment")) return "back";
  if (facingModes.includes("user")) return "front";
  const text = label.toLowerCase();
  if (/back|rear|environment|后/.test(text)) return "back";
  if (/front|user|facetime|前/.test(text)) return "front";
  return "external";
}

function mediaDevices(): MediaDevices {
  // Browsers leave `mediaDevices` undefined outside a secure context, so its absence becomes a
  // coded error here instead of a TypeError.
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraError("cameraNotFound", "no media devices here");
  return devices;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await mediaDevices().enumerateDevices()).filter((device) => device.kind === "videoinput");
}

/** Cameras over getUserMedia; each shot is the current frame drawn on a canvas, as JPEG. */
export class BrowserCameraService implements CameraService {
  constructor(private readonly files: () => FileSystem) {}

  async availableCameras(): Promise<CameraDescription[]> {
    try {
      let inputs = await videoInputs();
      // before the permission is granted the browser hides ids and names
      if (inputs.some((input) => input.deviceId === "")) {
        // Opening a camera is what brings up the permission prompt. The probe's tracks are stopped
        // at once so the device is free again, and the list is read anew because the first one
        // still has the blank ids.
        const probe = await mediaDevices().getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
        inputs = await videoInputs();
      }
      return inputs.map((input, index) => ({
        id: input.deviceId,
        name: input.label || `camera ${index}`,
        lensDirection: lensDirectionOf(input.label),
      }));
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    return new BrowserCameraController(camera, options, this.files);
  }
}

/**
 * The longest side to ask for, used for width and height alike. It is passed as `ideal`, so a
 * smaller sensor gives its nearest size instead of failing.
 */
const idealSide: Record<CameraControllerOptions["resolution"], number> = {
  max: 4096,
  high: 1920,
  medium: 1280,
};

/**
 * Shared by all controllers, so two shots within the same millisecond still get different file
 * names.
 */
let shotCount = 0;

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private taking = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly files: () => FileSystem,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get previewSize(): { width: number; height: number } | null {
    // The longer side is reported as the width however the track is turned: settings of 720 by
    // 1280 give 1280 by 720. Before the start, or while a side is unknown or zero, the answer is
    // null.
    const settings = this.track()?.getSettings();
    if (!settings?.width || !settings.height) return null;
    return {
      width: Math.max(settings.width, settings.height),
      height: Math.min(settings.width, settings.height),
    };
  }

  get preview(): CameraPreviewSource {
    return this.stream && !this.disposed ? { kind: "stream", stream: this.stream } : { kind: "none" };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError("disposed", "the controller was disposed");
    const side = idealSide[this.options.resolution];
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        audio: this.options.enableAudio,
        video: {
          deviceId: this.description.id ? { exact: this.description.id } : undefined,
          width: { ideal: side },
          height: { ideal: side },
        },
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    // `dispose` may have run while the permission prompt was open. It found no stream to stop
    // then, so the new tracks must be stopped here or the camera would stay on with nobody holding
    // it.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError("disposed", "the controller was disposed while starting");
    }
    this.stream = stream;
    // a video element of our own feeds the canvas for shots, whatever the page shows
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    // A refused play does not fail the start, as the stream is open already; `takePicture` reports
    // the missing frame if none ever arrives.
    await video.play().catch(() => {});
  }

  async dispose(): Promise<void> {
    // Set before anything else so that an `initialize` still waiting for its stream sees it and
    // gives the stream up.
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.stream = null;
  }

  async lockCaptureOrientation(_orientation: DeviceOrientation): Promise<void> {
    this.ready();
  }

  async unlockCaptureOrientation(): Promise<void> {
    this.ready();
  }

  async getMinZoomLevel(): Promise<number> {
    // With no zoom range both limits are 1, which agrees with `setZoomLevel` accepting only 1 on
    // such a camera.
    return this.capabilities().zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.capabilities().zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const range = this.capabilities().zoom;
    if (!range) {
      // The small tolerance lets a computed value such as 0.9999999 count as no zoom.
      if (Math.abs(zoom - 1) < 1e-6) return;
      throw new CameraError("zoomUnsupported", "this camera has no zoom");
    }
    if (zoom < range.min || zoom > range.max)
      throw new CameraError("zoomUnsupported", `zoom ${zoom} out of range`);
    await this.apply({ zoom });
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    // Only "always" needs a torch and fails without one. Any other mode switches the torch off
    // where there is one and otherwise does nothing.
    if (mode === "always" && this.capabilities().torch !== true) {
      throw new CameraError("flashUnsupported", "this camera has no torch");
    }
    if (this.capabilities().torch === true) await this.apply({ torch: mode === "always" });
  }

  async setFocusMode(mode: CameraFocusMode): Promise<void> {
    const wanted = mode === "auto" ? "continuous" : "manual";
    // A mode the camera does not list is passed over silently, unlike zoom and flash, which throw.
    if (this.capabilities().focusMode?.includes(wanted)) await this.apply({ focusMode: wanted });
  }

  async setFocusPoint(point: CameraPoint | null): Promise<void> {
    // The capabilities are read before the point is looked at, so even a null point is rejected on
    // a camera that is not started.
    await this.pointOfInterest(point, this.capabilities().focusMode);
  }

  async setExposureMode(mode: CameraExposureMode): Promise<void> {
    const wanted = mode === "auto" ? "continuous" : "manual";
    if (this.capabilities().exposureMode?.includes(wanted)) await this.apply({ exposureMode: wanted });
  }

  async setExposurePoint(point: CameraPoint | null): Promise<void> {
    await this.pointOfInterest(point, this.capabilities().exposureMode);
  }

  async takePicture(): Promise<CameraShot> {
    const video = this.video;
    this.ready();
    // This check stands outside the `try`, so a refused second call does not reach the `finally`
    // and clear the flag of the shot still under way. No await comes between the check and setting
    // the flag, so two calls cannot both pass.
    if (this.taking) throw new CameraError("captureFailed", "a picture is being taken");
    this.taking = true;
    try {
      // The video's size is zero until its first frame data arrives, and a canvas of that size
      // could not be encoded.
      if (!video || video.videoWidth === 0 || video.videoHeight === 0) {
        throw new CameraError("captureFailed", "no frame yet");
      }
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext("2d")?.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
      if (!blob) throw new CameraError("captureFailed", "the frame could not be encoded");
      const files = this.files();
      shotCount += 1;
      const path = joinPath(files.directories.temporary, `camera_${Date.now()}_${shotCount}.jpg`);
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return { path };
    } finally {
      this.taking = false;
    }
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private ready(): MediaStreamTrack {
    // The common gate for the controls and the shot: it needs both an open video track and a
    // controller that is not disposed.
    const track = this.track();
    if (!track || this.disposed) throw new CameraError("notInitialized", "the camera is not started");
    return track;
  }

  private capabilities(): TrackCapabilities {
    const track = this.ready();
    // Not every browser has `getCapabilities`; an empty object makes each optional feature read as
    // unsupported.
    return (track.getCapabilities?.() ?? {}) as TrackCapabilities;
  }

  private async pointOfInterest(
    point: CameraPoint | null,
    modes: readonly string[] | undefined,
  ): Promise<void> {
    // The list of modes serves as the sign that the camera can be steered at all; without one the
    // point is dropped and no error is raised.
    if (!point || !modes || modes.length === 0) return;
    await this.apply({ pointsOfInterest: [{ x: point.x, y: point.y }] });
  }

  private async apply(constraint: Record<string, unknown>): Promise<void> {
    try {
      await this.ready().applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    } catch (error) {
      throw new CameraError("cameraNotReadable", String(error), { cause: error });
    }
  }
}
