/*
 * Runs a camera page that photographs several book pages in a row and hands the new photos back to
 * its caller. Opening settles the permissions, then pushes a route whose promise resolves when the
 * view closes. The view keeps one live controller, lets it go while the document is hidden and
 * makes another on return. Each shot is recompressed, preloaded into an image cache and flown from
 * the preview to the thumbnail; `busy` holds from the shutter tap until that flight lands or is
 * given up, and blocks shooting, retaking and finishing meanwhile. Since the page can close during
 * an await, the asynchronous steps ask isAlive before they touch state.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  AppRoute,
  cameraFacilities,
  type NavigatorState,
  systemServices,
  useOptionalRouteScope,
} from "@kelvo/platform";
import {
  activeZoomPreset,
  type CameraController,
  type CameraFlashMode,
  CameraPreviewView,
  cameraErrorText,
  focusPoint,
  formatDynamicZoom,
  formatZoom,
  isCameraError,
  PortraitLock,
  zoomPresets,
  zoomRange,
} from "@kelvo/platform/media";
import { SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { DialogUtil } from "../../../../utils/kelvo_dialog";
import { KelvoImagePicker } from "../../../../utils/kelvo_image_picker";
import { useIsAlive } from "../../../../utils/safe_set_state";
import "./book_work.css";

/** A photographed or picked page: a local image file. */
export interface PhotoFile {
  readonly path: string;
}

/** The shot recompressed as JPEG 80 in the temporary folder; the smaller of the two files stays. */
async function compressShot(path: string): Promise<string> {
  const { files, imageCompressor } = systemServices.instance;
  // The name comes from the clock, so shots taken in different milliseconds do not overwrite each
  // other.
  const target = `${files.directories.temporary}/book_camera_${Date.now() * 1000}.jpg`;
  // A failed deletion is swallowed: a leftover temporary file must not cost the user the photo.
  const drop = (file: string) => files.delete(file).catch(() => {});
  try {
    const compressed = await imageCompressor.compressToJpeg(path, target, { quality: 80, keepExif: true });
    if (compressed === null) return path;
    const [before, after] = await Promise.all([files.stat(path), files.stat(compressed)]);
    // Equal sizes or a missing file record keep the original. A shot of 4,000,000 bytes with a
    // result of 1,200,000 is replaced; with a result of 4,000,000 it is not.
    if (!before || !after || after.size >= before.size) {
      await drop(compressed);
      return path;
    }
    await drop(path);
    return compressed;
  } catch {
    // The target may be partly written, so it is removed. A failing compression or stat comes
    // before the original is deleted, so the returned path still names the shot.
    await drop(target);
    return path;
  }
}

/** Reads and decodes a photo once, so that the thumbnail and the flight draw it at once. */
class PhotoImageCache {
  /**
   * Maps a file path to an object URL. The cache owns these URLs and the blobs stay in memory
   * until dispose revokes them.
   */
  private readonly urls = new Map<string, string>();

  url(path: string): string | undefined {
    return this.urls.get(path);
  }

  /** Failures leave the photo out of the cache; its frame then stays empty. */
  async preload(path: string): Promise<void> {
    if (this.urls.has(path)) return;
    try {
      const bytes = await systemServices.instance.files.readBytes(path);
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
      // Stored before decoding, so a photo whose decoding fails still has its URL; only a failure
      // before this line leaves the path out.
      this.urls.set(path, url);
      const image = new Image();
      image.src = url;
      // The optional call covers environments whose images have no decode, such as jsdom.
      await image.decode?.();
    } catch {
      // an unreadable photo is drawn without the cache
    }
  }

  dispose(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

export interface FlightBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box of `element` in the coordinates of `page`; none when either is missing. */
export function boxInPage(element: Element | null, page: Element | null): FlightBox | undefined {
  // A detached element measures as a box of zeros, which would send the flight to the page's
  // corner; undefined lets the caller skip the flight instead.
  if (!element || !page || !element.isConnected || !page.isConnected) return undefined;
  const box = element.getBoundingClientRect();
  const origin = page.getBoundingClientRect();
  // getBoundingClientRect answers in viewport coordinates, while the flying element is placed
  // within the page. A preview at left 26 in a page starting at 10 therefore gets left 16.
  return { left: box.left - origin.left, top: box.top - origin.top, width: box.width, height: box.height };
}

export const CAPTURE_FLIGHT_MS = 420;
// easeInOutCubic
const FLIGHT_EASING = "cubic-bezier(0.65, 0, 0.35, 1)";

/** A landed photo's number: the photos taken, less the one still in flight. */
export function landedCount(captured: number, inFlight: boolean): number {
  // With 3 taken and one in flight the answer is 2. The lower bound keeps an empty list at 0 even
  // if a flight is still marked.
  return Math.max(0, captured - (inFlight ? 1 : 0));
}

function BookCameraView({
  maxCount,
  initialImages,
  close,
}: {
  maxCount: number;
  initialImages: readonly PhotoFile[] | undefined;
  close: (photos?: PhotoFile[]) => void;
}) {
  const isAlive = useIsAlive();
  const initialCount = initialImages?.length ?? 0;
  const [controller, setController] = useState<CameraController>();
  const [initializing, setInitializing] = useState(true);
  const [errorText, setErrorText] = useState<string>();
  // Held photos come first and new ones are appended. Finishing relies on this order, as it
  // returns captured.slice(initialCount).
  const [captured, setCaptured] = useState<PhotoFile[]>(() => [...(initialImages ?? [])]);
  const [range, setRange] = useState({ min: 1, max: 1 });
  const [zoom, setZoom] = useState(1);
  const [flash, setFlash] = useState<CameraFlashMode>("off");
  const [busy, setBusy] = useState(false);
  const [flying, setFlying] = useState<{ photo: PhotoFile; from?: FlightBox; to?: FlightBox }>();
  const [cache] = useState(() => new PhotoImageCache());
  useEffect(() => () => cache.dispose(), [cache]);
  const pageRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLButtonElement>(null);
  const flightRef = useRef<HTMLDivElement>(null);
  // The controller as effects and asynchronous code see it, independent of renders; the
  // `controller` state is the copy that gets drawn. Both are set when opening succeeds and cleared
  // together when the page goes to the background.
  const live = useRef<CameraController | undefined>(undefined);
  const pinch = useRef<{ distance: number; base: number } | undefined>(undefined);
  // Lets `open` read the current flash mode without depending on it. As a dependency, each flash
  // change would make a new `open`, and the effect below would close and reopen the camera.
  const flashRef = useRef(flash);
  flashRef.current = flash;
  // Only new photos count towards the limit: with 3 held and maxCount 2 it is reached at 5
  // captured, 5 - 3 = 2.
  const reachedMax = captured.length - initialCount >= maxCount;
  const ready = controller !== undefined && !initializing && errorText === undefined;

  const open = useCallback(async () => {
    setInitializing(true);
    setErrorText(undefined);
    // The ref is emptied before the wait, so nothing else disposes the old controller a second
    // time, and the old camera is let go before another is requested.
    const old = live.current;
    live.current = undefined;
    setController(undefined);
    await old?.dispose();
    try {
      const cameras = await cameraFacilities.instance.camera.availableCameras();
      if (cameras.length === 0) {
        if (isAlive()) {
          setInitializing(false);
          setErrorText("未检测到可用相机");
        }
        return;
      }
      // The back camera is preferred wherever it stands in the list; a device without one gets its
      // first camera.
      const camera = cameras.find((c) => c.lensDirection === "back") ?? cameras[0];
      if (!camera) return;
      const next = cameraFacilities.instance.camera.createController(camera, {
        resolution: "max",
        enableAudio: false,
      });
      try {
        await next.initialize();
        // Until live.current is set, the effect's cleanup does not know this controller. If the
        // page closed during the wait, it has to be disposed here or the camera would stay open.
        // The same check follows the later setup steps.
        if (!isAlive()) {
          await next.dispose();
          return;
        }
        // Orientation, flash and zoom are extras here: a camera that refuses one of them still
        // opens.
        await next.lockCaptureOrientation("portraitUp").catch(() => {});
        let min = 1;
        let max = 1;
        try {
          min = await next.getMinZoomLevel();
          max = await next.getMaxZoomLevel();
        } catch {
          // the range keeps what was read so far
        }
        // Carries the user's flash choice over to the new controller, for instance after a return
        // from the background.
        await next.setFlashMode(flashRef.current).catch(() => {});
        await next.setZoomLevel(1).catch(() => {});
        if (!isAlive()) {
          await next.dispose();
          return;
        }
        live.current = next;
        setRange(zoomRange(min, max));
        setZoom(1);
        setController(next);
        setInitializing(false);
      } catch (error) {
        // A controller that failed part way is released first; the error then goes to the outer
        // catch, which turns it into the text shown in place of the preview.
        await next.dispose();
        throw error;
      }
    } catch (error) {
      if (!isAlive()) return;
      setInitializing(false);
      setErrorText(isCameraError(error) ? cameraErrorText(error.code) : "相机启动失败");
    }
  }, [isAlive]);

  useEffect(() => {
    const lock = new PortraitLock(() => cameraFacilities.instance.orientation);
    lock.acquire();
    void open();
    // The camera is let go while the app is in the background and opened again on its return.
    const onVisibility = () => {
      // Clearing the ref is what makes the return work: the visible branch opens a camera only
      // when none is live, so a repeated visible event leaves a running one alone.
      if (document.visibilityState === "hidden") {
        void live.current?.dispose();
        live.current = undefined;
        setController(undefined);
      } else if (!live.current) void open();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      lock.release();
      void live.current?.dispose();
      live.current = undefined;
    };
  }, [open]);

  const applyZoom = (level: number) => {
    if (!controller) return;
    // Keeps a pinch within what the camera offers: with a range of 1 to 5, a level of 7.2 becomes
    // 5 and 0.4 becomes 1.
    const clamped = Math.min(range.max, Math.max(range.min, level));
    void controller.setZoomLevel(clamped).then(
      () => isAlive() && setZoom(clamped),
      () => {},
    );
  };

  const toggleFlash = () => {
    if (!controller) return;
    const next: CameraFlashMode = flash === "off" ? "always" : "off";
    // The state follows only an accepted change, so after a refusal the button still shows the
    // mode the camera is in.
    void controller.setFlashMode(next).then(
      () => isAlive() && setFlash(next),
      () => {},
    );
  };

  const capture = async () => {
    // `busy` is the value of the last render, so the controller is asked as well whether a picture
    // is being taken.
    if (!controller || busy || controller.isTakingPicture || reachedMax) return;
    // Started inside a then, so that a synchronous throw ends in the catch too; the vibration
    // neither delays nor stops the shot.
    void Promise.resolve()
      .then(() => systemServices.instance.haptics.impact("light"))
      .catch(() => {});
    setBusy(true);
    let shot: string | undefined;
    try {
      shot = (await controller.takePicture()).path;
    } catch (error) {
      if (!isCameraError(error)) throw error;
    } finally {
      // In the finally block so that the portrait lock is set again after a failed shot as well as
      // a good one.
      await controller.lockCaptureOrientation("portraitUp").catch(() => {});
    }
    if (!isAlive()) return;
    if (shot === undefined) {
      setBusy(false);
      Toast.show("拍摄失败,请重试");
      return;
    }
    const photo = { path: await compressShot(shot) };
    if (!isAlive()) return;
    // Awaited before the flight starts, so the flying copy and the thumbnail have their image from
    // the first frame.
    await cache.preload(photo.path);
    if (!isAlive()) return;
    // `captured` is the list from the render of the tap. It is still current here because `busy`
    // has kept further shots and clearing out since then.
    const next = [...captured, photo];
    setCaptured(next);
    // Set without boxes at first: this render lays out the thumbnail, which for a first photo did
    // not exist before and could not be measured.
    setFlying({ photo });
    if (next.length - initialCount >= maxCount) Toast.show(`最多可拍 ${maxCount + initialCount} 张`);
  };

  // The flight is measured once the new photo's thumbnail is laid out, then runs from the preview to it.
  useEffect(() => {
    // Once the boxes are known this effect has nothing left to do; without the check, setting them
    // would start another measurement.
    if (!flying || flying.from) return;
    const frame = requestAnimationFrame(() => {
      if (!isAlive()) return;
      const from = boxInPage(previewRef.current, pageRef.current);
      const to = boxInPage(thumbRef.current, pageRef.current);
      // With nothing to fly between, the photo counts as landed at once, and `busy` is released so
      // that the shutter works again.
      if (!from || !to) {
        setFlying(undefined);
        setBusy(false);
        return;
      }
      setFlying({ ...flying, from, to });
    });
    return () => cancelAnimationFrame(frame);
  }, [flying, isAlive]);

  useEffect(() => {
    const { from, to } = flying ?? {};
    const element = flightRef.current;
    // Passes over the render without boxes; the flying element exists only after both have been
    // measured.
    if (!from || !to || !element) return;
    const land = () => {
      if (!isAlive()) return;
      setFlying(undefined);
      setBusy(false);
    };
    const place = (box: FlightBox, radius: number): Keyframe => ({
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      borderRadius: `${radius}px`,
    });
    // Without the Web Animations API the photo lands immediately, otherwise `busy` would never
    // end.
    if (typeof element.animate !== "function") return land();
    const animation = element.animate([place(from, 0), place(to, 6)], {
      duration: CAPTURE_FLIGHT_MS,
      easing: FLIGHT_EASING,
      fill: "forwards",
    });
    animation.onfinish = land;
    animation.oncancel = land;
    // The handlers go first because cancel() itself triggers oncancel, which would run land for a
    // flight that is being replaced or unmounted.
    return () => {
      animation.onfinish = null;
      animation.oncancel = null;
      animation.cancel();
    };
  }, [flying, isAlive]);

  const clearCaptured = async (navigator: NavigatorState) => {
    // Nothing is cleared during a flight, since that would remove the thumbnail the photo is
    // flying to.
    if (busy || captured.length === 0) return;
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "重新拍摄",
      message: "确认将清空已拍摄的图片内容",
      confirmText: "确认",
    });
    if (confirmed && isAlive()) setCaptured([]);
  };

  const scope = useOptionalRouteScope();
  const leave = async () => {
    // Asks only when there are photos to lose and the page started without any given. Opened with
    // held photos, or outside a route, it closes directly.
    if (initialImages === undefined && captured.length > 0 && scope) {
      const confirmed = await DialogUtil.showKelvoDialog(scope.navigator, {
        title: "确认是否退出?",
        message: "退出后将清空已拍摄的图片内容",
      });
      if (!confirmed) return;
    }
    // Closing without a list makes open answer with an empty array, so photos taken on this visit
    // are not returned.
    close();
  };

  const presets = zoomPresets(range.min, range.max);
  const active = activeZoomPreset(presets, zoom);
  const landed = landedCount(captured.length, flying !== undefined);
  // The newest landed photo: with 3 captured and the last in flight, landed is 2 and captured[1]
  // is shown until the third arrives.
  const shown = landed > 0 ? captured[landed - 1] : undefined;
  const [, redraw] = useState(0);
  // Photos given at the start, or taken before the cache had them, are read on their first showing.
  useEffect(() => {
    // A photo already in the cache needs nothing. For others the redraw is needed because filling
    // the cache changes no React state.
    if (!shown || cache.url(shown.path)) return;
    void cache.preload(shown.path).then(() => isAlive() && redraw((n) => n + 1));
  }, [shown, cache, isAlive]);
  const thumb = shown ? cache.url(shown.path) : undefined;

  return (
    <div className="book-camera" data-testid="book-camera" ref={pageRef}>
      <div className="book-camera-top">
        <button type="button" className="book-camera-circle" aria-label="关闭" onClick={() => void leave()}>
          ✕
        </button>
        {ready && (
          <button
            type="button"
            className="book-camera-circle"
            aria-label={flash === "off" ? "打开闪光灯" : "关闭闪光灯"}
            onClick={toggleFlash}
          >
            {flash === "off" ? "⚡︎̸" : "⚡︎"}
          </button>
        )}
      </div>
      <div className="book-camera-frame">
        {initializing ? (
          <SpinLoading color="white" />
        ) : ready && controller ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: the preview takes taps to focus and pinches to zoom
          // biome-ignore lint/a11y/useKeyWithClickEvents: focusing has no keyboard form
          <div
            ref={previewRef}
            className="book-camera-preview"
            data-testid="book-camera-preview"
            onClick={(event) => {
              const box = event.currentTarget.getBoundingClientRect();
              const point = focusPoint(
                event.clientX - box.left,
                event.clientY - box.top,
                box.width,
                box.height,
              );
              // The four calls run in order within one try, so the first refusal skips the rest.
              void (async () => {
                try {
                  await controller.setFocusMode("auto");
                  await controller.setFocusPoint(point);
                  await controller.setExposureMode("auto");
                  await controller.setExposurePoint(point);
                } catch {
                  // a camera that refuses keeps its focus
                }
              })();
            }}
            onTouchStart={(event) => {
              // Two fingers start a pinch. The distance and zoom of that moment are kept, so later
              // moves scale from a fixed base and do not build on each other.
              if (event.touches.length !== 2) return;
              const [a, b] = [event.touches[0], event.touches[1]];
              if (a && b)
                pinch.current = {
                  distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
                  base: zoom,
                };
            }}
            onTouchMove={(event) => {
              const start = pinch.current;
              const [a, b] = [event.touches[0], event.touches[1]];
              if (!start || event.touches.length !== 2 || !a || !b || start.distance === 0) return;
              // Fingers 100 pixels apart at zoom 2 that spread to 150 ask for 2 * (150 / 100) = 3,
              // which applyZoom then limits to the range.
              applyZoom(
                start.base * (Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) / start.distance),
              );
            }}
            onTouchEnd={() => {
              pinch.current = undefined;
            }}
          >
            <CameraPreviewView controller={controller} className="book-camera-video" />
            {presets.length > 1 && (
              <div className="book-camera-zoom">
                {presets.map((preset) => {
                  // Compared with a tolerance, as zoom levels are fractions that need not match to
                  // the last digit.
                  const isActive = Math.abs(preset - active) < 0.001;
                  return (
                    <button
                      key={preset}
                      type="button"
                      aria-pressed={isActive}
                      onClick={(event) => {
                        // The buttons lie inside the preview, so without this a tap on one would
                        // also move the focus to that spot.
                        event.stopPropagation();
                        applyZoom(preset);
                      }}
                    >
                      {isActive ? formatDynamicZoom(zoom) : formatZoom(preset)}
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        ) : (
          <div className="book-camera-error">{errorText ?? "相机不可用"}</div>
        )}
      </div>
      <div className="book-camera-bottom">
        <div className="slot">
          {captured.length > 0 && initialImages === undefined && scope && (
            <button
              type="button"
              className="book-camera-circle"
              aria-label="重新拍摄"
              onClick={() => void clearCaptured(scope.navigator)}
            >
              ↺
            </button>
          )}
        </div>
        <button
          type="button"
          className="book-camera-shutter"
          aria-label="拍摄"
          disabled={busy || reachedMax}
          onClick={() => void capture()}
        />
        <div className="slot">
          {captured.length > 0 && (
            <button
              ref={thumbRef}
              type="button"
              className="book-camera-thumb"
              aria-label={`完成 ${landed} 张`}
              disabled={busy}
              style={landed === 0 ? { opacity: 0 } : undefined}
              onClick={() => close(captured.slice(initialCount))}
            >
              {thumb && <img src={thumb} alt="" />}
              <span className="badge">{landed}</span>
            </button>
          )}
        </div>
      </div>
      {flying?.from && flying.to && (
        <div
          ref={flightRef}
          className="book-camera-flight"
          data-testid="book-camera-flight"
          style={{
            left: flying.from.left,
            top: flying.from.top,
            width: flying.from.width,
            height: flying.from.height,
          }}
        >
          {cache.url(flying.photo.path) && <img src={cache.url(flying.photo.path)} alt="" />}
        </div>
      )}
    </div>
  );
}

/** The book page camera: several pages in a row; resolves with the new photos (empty when none). */
export const BookCameraPage = {
  async open(
    navigator: NavigatorState,
    maxCount: number,
    { initialImages }: { initialImages?: readonly PhotoFile[] } = {},
  ): Promise<PhotoFile[]> {
    // The app's own check comes before the system request. A refusal at either step answers with
    // an empty list, the same as closing the camera without photos.
    if (!(await KelvoImagePicker.checkCameraPermission(navigator))) return [];
    if ((await systemServices.instance.permissions.request("camera")) !== "granted") {
      await KelvoImagePicker.showCameraPermissionDialog(navigator);
      return [];
    }
    // The close callback refers to `route` itself, which works because it runs only after the
    // assignment; the type is written out because it cannot be inferred from such a
    // self-reference.
    const route: AppRoute<PhotoFile[]> = new AppRoute<PhotoFile[]>(
      () => (
        <BookCameraView
          maxCount={maxCount}
          initialImages={initialImages}
          close={(photos) => navigator.close(route as AppRoute, photos)}
        />
      ),
      { settings: { name: "/bookCameraPage" }, transition: "popup" },
    );
    return (await navigator.push(route)) ?? [];
  },
};
