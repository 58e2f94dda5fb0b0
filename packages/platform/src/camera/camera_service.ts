export type CameraLensDirection = "back" | "front" | "external";

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type CameraFlashMode = "off" | "always";
export type CameraFocusMode = "auto" | "locked";
export type CameraExposureMode = "auto" | "locked";
export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** A point in the preview box, each coordinate from 0 to 1. */
export interface CameraPoint {
  readonly x: number;
  readonly y: number;
}

/** A JPEG written to the temporary folder. */
export interface CameraShot {
  readonly path: string;
}

/** Codes the camera pages tell apart; a runtime may report others. */
export type CameraErrorCode =
  | "CameraAccessDenied"
  | "CameraAccessDeniedWithoutPrompt"
  | "CameraAccessRestricted"
  | "cameraNotFound"
  | "cameraNotReadable"
  | "notInitialized"
  | "zoomUnsupported"
  | "flashUnsupported"
  | "captureFailed"
  | "disposed";

/** Every failure of a camera operation; pages map `code` to their own texts. */
export class CameraError extends Error {
  override readonly name = "CameraError";

  constructor(
    readonly code: CameraErrorCode | (string & {}),
    readonly description = code,
    options?: { cause?: unknown },
  ) {
    super(`${code}: ${description}`, options);
  }
}

export function isCameraError(error: unknown): error is CameraError {
  return error instanceof CameraError;
}

export interface CameraControllerOptions {
  /** "max" asks for the highest resolution the camera offers. */
  readonly resolution: "max" | "high" | "medium";
  readonly enableAudio: boolean;
}

/** What a preview view shows: a live stream in the browser, nothing where there is no camera. */
export type CameraPreviewSource =
  { readonly kind: "stream"; readonly stream: MediaStream } | { readonly kind: "none" };

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Frame size as the sensor reports it (landscape on a phone); null before initialising. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly preview: CameraPreviewSource;
  initialize(): Promise<void>;
  /** Releases the camera; safe to call twice and before initialising. */
  dispose(): Promise<void>;
  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void>;
  unlockCaptureOrientation(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  setFocusMode(mode: CameraFocusMode): Promise<void>;
  setFocusPoint(point: CameraPoint | null): Promise<void>;
  setExposureMode(mode: CameraExposureMode): Promise<void>;
  setExposurePoint(point: CameraPoint | null): Promise<void>;
  takePicture(): Promise<CameraShot>;
}

export interface CameraService {
  /** The cameras of the device; a refused permission is a CameraError with an access code. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
