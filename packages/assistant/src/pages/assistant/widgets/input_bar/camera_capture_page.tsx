/*
 * Shows a live camera preview and resolves to the path of a single photo, or to an empty list when
 * closed without one. Opening the page pushes a route; the page lists the cameras, starts one and
 * rebuilds its controller whenever the lens changes or the app comes back to the foreground. One
 * controller is held at a time, both in React state for drawing and in a ref that asynchronous
 * callbacks read, so the two must be updated together. Each start disposes the previous controller
 * first, and work that finishes after unmount must release what it opened instead of touching
 * state.
 */
import { absoluteCenter, flexCenter } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, appLifecycle, cameraFacilities, type NavigatorState, useRoute } from "@kelvo/platform";
import {
  activeZoomPreset,
  type CameraController,
  type CameraDescription,
  type CameraFlashMode,
  CameraPreviewView,
  cameraErrorText,
  clampZoom,
  focusPoint,
  formatDynamicZoom,
  formatZoom,
  isCameraError,
  PortraitLock,
  zoomPresets,
  zoomRange,
} from "@kelvo/platform/media";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { ImageWorkspace } from "../../../../utils/image_workspace";
import { canSwitchFacing, facingSwitchTarget } from "./camera_edit_rules";

/**
 * Looked up through the instance on each call, so nothing is read while the module loads.
 */
const camera = () => cameraFacilities.instance.camera;

/** Starts a controller for `description`: range read, flash set; a camera error gives its text. */
export async function startController(
  description: CameraDescription,
  flash: CameraFlashMode,
  alive: () => boolean,
): Promise<{ controller: CameraController; min: number; max: number } | { error: string } | undefined> {
  // Until this function returns the controller, it owns it: the paths that hand back an error,
  // undefined or a throw after this point dispose it first.
  const controller = camera().createController(description, { resolution: "max", enableAudio: false });
  try {
    await controller.initialize();
    // The page may have gone while the device was opening. Its cleanup cannot see this controller
    // yet, so it has to be released here.
    if (!alive()) {
      void controller.dispose();
      return undefined;
    }
    await controller.lockCaptureOrientation("portraitUp");
  } catch (error) {
    // Covers a failed orientation lock as well as a failed start. Camera errors become a text to
    // show; others are rethrown after the release.
    void controller.dispose();
    if (isCameraError(error)) return { error: cameraErrorText(error.code) };
    throw error;
  }
  // Declared outside the try so that a minimum already read survives a failing maximum; whatever
  // is still undefined goes to zoomRange as such.
  let min: number | undefined;
  let max: number | undefined;
  try {
    min = await controller.getMinZoomLevel();
    max = await controller.getMaxZoomLevel();
  } catch {
    // the range keeps what was read
  }
  // A refused flash mode does not stop the start; the controller is still returned.
  await controller.setFlashMode(flash).catch(() => {});
  // Asked again because the zoom and flash calls above also waited, and the page can end during
  // them.
  if (!alive()) {
    void controller.dispose();
    return undefined;
  }
  return { controller, ...zoomRange(min, max) };
}

/**
 * Shared by the close, flash and switch buttons, which each spread it first and then add their own
 * position.
 */
const iconButton = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: "none",
  background: "rgba(0,0,0,0.35)",
  ...flexCenter,
  padding: 0,
} as const;

/**
 * Draws one white stroked path in a 24 by 24 box scaled to `size`. Hidden from screen readers,
 * since the buttons around it carry the aria-label.
 */
function Icon({ d, size = 22 }: { d: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#ffffff"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

const CLOSE = "M6 6l12 12M18 6L6 18";
const FLASH_ON = "M13 2L4 14h7l-1 8 9-12h-7z";
/**
 * The same bolt as FLASH_ON with a diagonal stroke from 3,3 to 21,21 added.
 */
const FLASH_OFF = "M13 2L4 14h7l-1 8 9-12h-7zM3 3l18 18";
const SWITCH = "M4 8h12l-3-3M20 16H8l3 3";

/** The composer's full-screen camera for one photo; closes with its path. */
export function CameraCapturePage({
  close,
  closed = () => false,
  facingSwitch = false,
}: {
  /**
   * Called with a one-element list after a shot, or with undefined from the close button.
   */
  close: (paths: string[] | undefined) => void;
  /** True once the page's route has ended (a leaving copy must not start the camera again). */
  closed?: () => boolean;
  /** The switch goes between back and front only (shown with one of each); else it cycles every lens. */
  facingSwitch?: boolean;
}) {
  // Copy of the camera list for rendering; the lifecycle listener reads the one in `live`.
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  const [index, setIndex] = useState(0);
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const [initialising, setInitialising] = useState(true);
  const [capturing, setCapturing] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Stays at 1 to 1 until a controller has reported its own range.
  const [range, setRange] = useState({ min: 1, max: 1 });
  const [zoom, setZoom] = useState(1);
  const [flash, setFlash] = useState<CameraFlashMode>("off");
  // True while the page is mounted. Asynchronous steps check it after each wait that could outlast
  // the page, before they set state or call close.
  const shown = useRef(true);
  // Current values for code that outlives a render. The lifecycle listener is created once and
  // would otherwise keep seeing the first render's controller, index and flash.
  const live = useRef<{
    controller?: CameraController;
    cameras: CameraDescription[];
    index: number;
    flash: CameraFlashMode;
  }>({
    cameras: [],
    index: 0,
    flash: "off",
  });
  // Zoom at the moment the second finger landed; a pinch scales from this value, not from the last
  // step.
  const pinchBase = useRef(1);
  // Fingers now down on the preview, by pointer id, in client coordinates.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance when the pinch began, undefined when no pinch is running.
  const pinchStart = useRef<number | undefined>(undefined);

  // Replaces the held controller with a new one for `description`; used for the first start, a
  // lens switch and a resume.
  const initController = async (description: CameraDescription) => {
    if (shown.current) {
      setInitialising(true);
      setErrorText(undefined);
    }
    const old = live.current.controller;
    // The ref and the state are cleared before the wait below, so zoom, focus and capture find no
    // controller, and the preview is no longer given one that is being disposed.
    live.current.controller = undefined;
    setController(undefined);
    // Waits for the old controller to be released before the next one is opened.
    if (old) await old.dispose();
    // The flash mode comes from the ref, so the user's choice carries over to the new lens or the
    // resumed camera.
    const started = await startController(description, live.current.flash, () => shown.current);
    // Undefined means the page ended during the start, and startController has already released
    // the controller.
    if (started === undefined || !shown.current) return;
    if ("error" in started) {
      setInitialising(false);
      setErrorText(started.error);
      return;
    }
    live.current.controller = started.controller;
    setController(started.controller);
    setInitialising(false);
    setRange({ min: started.min, max: started.max });
    // The shown zoom restarts at 1, because the factor reached on the previous controller does not
    // belong to this one.
    setZoom(1);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera starts once per page
  useEffect(() => {
    // Returns before anything is locked, subscribed or opened, so this path needs no cleanup.
    if (closed()) return;
    // Set again here because the cleanup sets it to false; should the effect run a second time,
    // the start would otherwise give up at its first check.
    shown.current = true;
    const orientation = cameraFacilities.instance.orientation;
    const lock = new PortraitLock(() => orientation);
    lock.acquire();
    const subscription = appLifecycle.instance.changes.listen((state) => {
      if (state === "inactive" || state === "paused" || state === "hidden") {
        // The ref is emptied before the release, which is also what tells the resumed branch that
        // a new start is needed.
        const held = live.current.controller;
        live.current.controller = undefined;
        setController(undefined);
        void held?.dispose();
      } else if (state === "resumed" && !live.current.controller && live.current.cameras.length > 0) {
        // Reopens the lens chosen last. A start that failed earlier also leaves no controller, so
        // returning to the app tries it again.
        const description = live.current.cameras[live.current.index];
        if (description) void initController(description);
      }
    });
    (async () => {
      try {
        const list = await camera().availableCameras();
        if (!shown.current) return;
        // Stored in the ref before the first start, so the lifecycle listener can find the camera
        // to reopen.
        live.current.cameras = list;
        setCameras(list);
        if (list.length === 0) {
          setInitialising(false);
          setErrorText("未检测到可用相机");
          return;
        }
        const back = list.findIndex((c) => c.lensDirection === "back");
        // findIndex gives -1 without a back camera, and this turns it into 0. With front, back the
        // start is 1; with a single front camera it is 0.
        const start = Math.max(back, 0);
        live.current.index = start;
        setIndex(start);
        await initController(list[start]!);
      } catch (error) {
        // Reached when listing the cameras fails, or when the start throws something other than a
        // camera error; camera errors from the start arrive as a text in initController.
        if (!shown.current) return;
        setInitialising(false);
        setErrorText(isCameraError(error) ? cameraErrorText(error.code) : "相机启动失败");
      }
    })();
    return () => {
      // Goes first, so that a start still in progress sees the page as gone and disposes its own
      // controller. The one already held is disposed below.
      shown.current = false;
      lock.release();
      subscription.cancel();
      void live.current.controller?.dispose();
      live.current.controller = undefined;
    };
  }, []);

  // Gates the preview and the flash button. After the app was in the background no controller is
  // held, so this is false and the fallback text shows until the restart.
  const ready = controller?.isInitialized === true && !initialising && errorText === undefined;
  const presets = zoomPresets(range.min, range.max);

  // Serves both the preset buttons and the pinch. The shown zoom changes only once the controller
  // has accepted the value, so a camera error leaves the old figure standing.
  const applyZoom = async (value: number) => {
    const held = live.current.controller;
    if (!held?.isInitialized) return;
    const next = clampZoom(value, range);
    try {
      await held.setZoomLevel(next);
      if (shown.current) setZoom(next);
    } catch (error) {
      if (!isCameraError(error)) throw error;
    }
  };

  const capture = async () => {
    const held = live.current.controller;
    // `capturing` is this render's value, so a second tap before the next render could still see
    // false; the controller's own flag is asked as well.
    if (!held?.isInitialized || capturing || held.isTakingPicture) return;
    setCapturing(true);
    let path: string | undefined;
    try {
      // The shot is taken with the capture locked to the way the device is held now. The lock goes
      // back to portraitUp afterwards on success, on a camera error and on any other error.
      await held.lockCaptureOrientation(cameraFacilities.instance.orientation.currentOrientation());
      path = (await held.takePicture()).path;
    } catch (error) {
      // A camera error leaves `path` undefined and falls through to the retry message below.
      if (!isCameraError(error)) {
        await held.lockCaptureOrientation("portraitUp").catch(() => {});
        throw error;
      }
    }
    await held.lockCaptureOrientation("portraitUp").catch(() => {});
    if (path !== undefined) {
      // The page closes with the path that adopt returns, not the one the camera gave.
      const adopted = await ImageWorkspace.adopt(path, "ob_shot");
      if (shown.current) close([adopted]);
      return;
    }
    if (shown.current) {
      // Only a failed shot frees the shutter again; after a successful one the page closes.
      setCapturing(false);
      Toast.show("拍摄失败,请重试");
    }
  };

  const toggleFlash = async () => {
    const held = live.current.controller;
    if (!held?.isInitialized || initialising) return;
    const next: CameraFlashMode = flash === "off" ? "always" : "off";
    try {
      await held.setFlashMode(next);
      // Written after the controller accepted the mode. The ref feeds the next start, the state
      // draws the icon; a refused mode changes neither.
      live.current.flash = next;
      setFlash(next);
    } catch (error) {
      if (!isCameraError(error)) throw error;
      Toast.show("当前设备不支持闪光灯");
    }
  };

  // With back, back, front both modes allow a switch; with back, back only the cycling mode does.
  const canSwitch = facingSwitch ? canSwitchFacing(cameras) : cameras.length >= 2;
  const switchCamera = () => {
    if (!canSwitch || initialising) return;
    // Cycling wraps round: from index 2 of three cameras, (2 + 1) % 3 gives 0. The facing mode
    // looks up the first camera on the other side and gives -1 when there is none.
    const next = facingSwitch ? facingSwitchTarget(cameras, index) : (index + 1) % cameras.length;
    if (next < 0) return;
    // Set before the start, so a resume reopens the newly chosen lens.
    live.current.index = next;
    setIndex(next);
    void initController(cameras[next]!);
  };

  const focusAt = async (event: PointerEvent<HTMLDivElement>) => {
    const held = live.current.controller;
    if (!held?.isInitialized) return;
    // Must stay ahead of the first await: React clears currentTarget once the handler has
    // returned. The box turns page coordinates into positions within the preview.
    const box = event.currentTarget.getBoundingClientRect();
    const point = focusPoint(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
    try {
      // Focus is set before exposure, each with its mode first and then the point. A camera error
      // at any step quietly skips the steps after it.
      await held.setFocusMode("auto");
      await held.setFocusPoint(point);
      await held.setExposureMode("auto");
      await held.setExposurePoint(point);
    } catch (error) {
      if (!isCameraError(error)) throw error;
    }
  };

  const distance = () => {
    // Takes the first two fingers in the order they landed. Points 0,0 and 30,40 give 50; with
    // fewer than two the result is 0.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  // The preset to highlight; its button shows the exact current zoom in place of the preset's own
  // figure.
  const active = activeZoomPreset(presets, zoom);
  return (
    <div
      data-testid="camera-capture-page"
      style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden", touchAction: "none" }}
    >
      <div
        style={{
          ...absoluteCenter,
        }}
      >
        {initialising ? (
          <span
            className="kelvo-spinner"
            data-testid="camera-spinner"
            style={{
              width: 28,
              height: 28,
              border: "3px solid rgba(255,255,255,0.3)",
              borderTopColor: "#fff",
              borderRadius: "50%",
            }}
          />
        ) : !ready ? (
          <span
            data-testid="camera-error"
            style={{ color: "#cccccc", fontSize: 15, textAlign: "center", margin: "0 32px" }}
          >
            {errorText ?? "相机不可用"}
          </span>
        ) : (
          <div
            data-testid="camera-preview-box"
            onPointerDown={(event) => {
              pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
              if (pointers.current.size === 2) {
                // The second finger fixes both references, the zoom and the distance, that later
                // moves are measured against.
                pinchBase.current = zoom;
                pinchStart.current = distance();
              }
            }}
            onPointerMove={(event) => {
              // Moves without a press, such as a hovering mouse, are ignored.
              if (!pointers.current.has(event.pointerId)) return;
              pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
              // A distance of 0 counts as no start, which avoids dividing by zero. With base zoom
              // 2, fingers going from 100 to 150 apart ask for 2 * 1.5 = 3.
              const start = pinchStart.current;
              if (pointers.current.size === 2 && start)
                void applyZoom(pinchBase.current * (distance() / start));
            }}
            onPointerUp={(event) => {
              // Counted before the delete: with two fingers down it is 2, so that lift sets no
              // focus point.
              const wasPinch = pointers.current.size > 1;
              pointers.current.delete(event.pointerId);
              if (pointers.current.size < 2) pinchStart.current = undefined;
              if (!wasPinch) void focusAt(event);
            }}
            onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
            style={{
              position: "relative",
              width: "100%",
              aspectRatio: "3 / 4",
              maxHeight: "100%",
              overflow: "hidden",
            }}
          >
            <CameraPreviewView
              controller={controller}
              mirrored={controller.description.lensDirection === "front"}
            />
            {presets.length >= 2 && (
              <div
                style={{
                  position: "absolute",
                  bottom: 7,
                  left: 0,
                  right: 0,
                  display: "flex",
                  justifyContent: "center",
                }}
              >
                {presets.map((preset) => {
                  const on = preset === active;
                  return (
                    <button
                      key={preset}
                      type="button"
                      data-testid={`camera-zoom-${preset}`}
                      onPointerUp={(event) => event.stopPropagation()}
                      onClick={() => void applyZoom(preset)}
                      style={{ width: 44, height: 44, padding: 4, border: "none", background: "transparent" }}
                    >
                      <span
                        style={{
                          display: "flex",
                          width: 36,
                          height: 36,
                          borderRadius: 18,
                          alignItems: "center",
                          justifyContent: "center",
                          background: on ? "rgba(0,0,0,0.45)" : "transparent",
                          color: on ? "#ffd21e" : "#dddddd",
                          fontSize: 14,
                          fontWeight: 600,
                        }}
                      >
                        {on ? formatDynamicZoom(zoom) : formatZoom(preset)}
                      </span>
                    </button>
                  );
                })}
              </div>
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="camera-close"
        onClick={() => close(undefined)}
        style={{ ...iconButton, position: "absolute", left: 12, top: "calc(8px + env(safe-area-inset-top))" }}
      >
        <Icon d={CLOSE} />
      </button>
      {ready && (
        <button
          type="button"
          aria-label="闪光灯"
          data-testid="camera-flash"
          data-mode={flash}
          onClick={() => void toggleFlash()}
          style={{
            ...iconButton,
            position: "absolute",
            right: 12,
            top: "calc(8px + env(safe-area-inset-top))",
          }}
        >
          <Icon d={flash === "off" ? FLASH_OFF : FLASH_ON} />
        </button>
      )}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(40px + env(safe-area-inset-bottom))",
          height: 96,
          ...flexCenter,
        }}
      >
        <button
          type="button"
          aria-label="拍摄"
          data-testid="camera-shutter"
          disabled={capturing}
          onClick={() => void capture()}
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            border: "4px solid #ffffff",
            padding: 4,
            background: "transparent",
            opacity: capturing ? 0.5 : 1,
            boxSizing: "border-box",
            pointerEvents: capturing ? "none" : "auto",
          }}
        >
          <span
            style={{ display: "block", width: 56, height: 56, borderRadius: 28, background: "#ffffff" }}
          />
        </button>
        {canSwitch && errorText === undefined && (
          <button
            type="button"
            aria-label="切换相机"
            data-testid="camera-switch"
            onClick={switchCamera}
            style={{ ...iconButton, position: "absolute", right: 24 }}
          >
            <Icon d={SWITCH} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Ties the page to its own route: closing ends exactly this route with the paths, and the route's
 * completion is what the page reads as closed.
 */
function CameraCaptureRoute({ navigator }: { navigator: NavigatorState }) {
  const route = useRoute();
  return (
    <CameraCapturePage close={(paths) => navigator.close(route, paths)} closed={() => route.isCompleted} />
  );
}

CameraCapturePage.openWith = async (navigator: NavigatorState): Promise<string[]> => {
  const route = new AppRoute<string[]>(() => <CameraCaptureRoute navigator={navigator} />, {
    settings: { name: "/assistant/camera/capture" },
    transition: "slideUp",
  });
  // Resolves when the route ends. A close without a photo gives undefined, which becomes an empty
  // list, so callers need no separate check.
  const result = await navigator.push(route);
  return Array.isArray(result) ? result : [];
};
