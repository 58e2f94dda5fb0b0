/*
 * Shows one photo full screen with a crop box over it and returns the chosen box through a
 * promise. The exported function pushes a route and waits; the page keeps the box in state as
 * fractions of the photo and closes the route with it, or with nothing on cancel. A press records
 * its grip, position and starting box in a ref, and each pointer move works out the box afresh
 * from that record until the pointer is released or cancelled.
 */
import { flexCenter, flexColumn } from "@kelvo/kit/styles";
import { AppRoute, type NavigatorState, useRoute } from "@kelvo/platform";
import { type PointerEvent, useRef, useState } from "react";
import { useImageSource } from "../attachments/attachment_widget_util";
import { type CropBox, dragCropBox, FULL_CROP } from "./camera_edit_rules";

type Grip = "move" | "nw" | "ne" | "sw" | "se";

/**
 * The percentages are relative to the crop box; the handle's -50% translate then centres it on the
 * corner.
 */
const CORNERS: readonly { grip: Grip; left: string; top: string }[] = [
  { grip: "nw", left: "0%", top: "0%" },
  { grip: "ne", left: "100%", top: "0%" },
  { grip: "sw", left: "0%", top: "100%" },
  { grip: "se", left: "100%", top: "100%" },
];

/** A free crop of one photo: the box is dragged by its corners or moved whole; the ratio is unlocked. */
function PhotoCropPage({ path, close }: { path: string; close: (box?: CropBox) => void }) {
  const url = useImageSource(path);
  const [box, setBox] = useState<CropBox>(FULL_CROP);
  const image = useRef<HTMLImageElement>(null);
  // Kept in a ref because a drag's start is needed only by the handlers and should not cause a
  // render.
  const drag = useRef<{ grip: Grip; x: number; y: number; from: CropBox } | undefined>(undefined);
  const start = (grip: Grip) => (event: PointerEvent<HTMLElement>) => {
    // The corner handles lie inside the box. Without this, a corner press would bubble to the
    // box's own handler, which would overwrite the grip with "move".
    event.stopPropagation();
    // Capture keeps the moves coming when the pointer leaves the handle; they bubble to the
    // wrapper that listens for them. The optional call skips elements that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { grip, x: event.clientX, y: event.clientY, from: box };
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const held = drag.current;
    const shown = image.current?.getBoundingClientRect();
    // Moves without a press are ignored, and so are those before the image has a size, where the
    // divisions below would give infinity or NaN.
    if (!held || !shown || shown.width === 0 || shown.height === 0) return;
    // Pixels become fractions of the photo as displayed: 40 px across a photo shown 200 px wide is
    // 0.2.
    const dx = (event.clientX - held.x) / shown.width;
    const dy = (event.clientY - held.y) / shown.height;
    // The offset is the total since the press, so it must be applied to `held.from`; applying it
    // to the current box would count earlier movement again.
    setBox(dragCropBox(held.from, held.grip, dx, dy));
  };
  // Serves both release and cancel; the box stays where the last move put it.
  const end = () => {
    drag.current = undefined;
  };
  const button = {
    border: "none",
    background: "transparent",
    color: "#ffffff",
    fontSize: 16,
    padding: "8px 12px",
  } as const;
  return (
    <div
      data-testid="photo-crop-page"
      style={{ position: "fixed", inset: 0, background: "#000", ...flexColumn }}
    >
      <div style={{ flex: 1, minHeight: 0, ...flexCenter }}>
        <div
          style={{
            position: "relative",
            maxWidth: "calc(100% - 48px)",
            maxHeight: "100%",
            touchAction: "none",
          }}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
        >
          {url && (
            <img
              ref={image}
              src={url}
              alt=""
              draggable={false}
              style={{ display: "block", maxWidth: "100%", maxHeight: "calc(100dvh - 160px)" }}
            />
          )}
          <div
            data-testid="photo-crop-box"
            onPointerDown={start("move")}
            style={{
              position: "absolute",
              left: `${box.left * 100}%`,
              top: `${box.top * 100}%`,
              width: `${box.width * 100}%`,
              height: `${box.height * 100}%`,
              boxSizing: "border-box",
              border: "1.5px solid #ffffff",
              boxShadow: "0 0 0 9999px rgba(0,0,0,0.55)",
              cursor: "move",
            }}
          >
            {CORNERS.map((corner) => (
              <span
                key={corner.grip}
                data-testid={`photo-crop-${corner.grip}`}
                onPointerDown={start(corner.grip)}
                style={{
                  position: "absolute",
                  left: corner.left,
                  top: corner.top,
                  width: 28,
                  height: 28,
                  transform: "translate(-50%, -50%)",
                  ...flexCenter,
                }}
              >
                <span style={{ width: 14, height: 14, borderRadius: 7, background: "#ffffff" }} />
              </span>
            ))}
          </div>
        </div>
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          padding: "12px 16px calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        <button type="button" data-testid="photo-crop-cancel" style={button} onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          data-testid="photo-crop-done"
          style={{ ...button, color: "#ff6a41", fontWeight: 600 }}
          onClick={() => close(box)}
        >
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * `useRoute` is a hook, so it needs a component rendered within the pushed route; `close` then
 * names that very route.
 */
function PhotoCropRoute({ navigator, path }: { navigator: NavigatorState; path: string }) {
  const route = useRoute();
  return <PhotoCropPage path={path} close={(box) => navigator.close(route, box)} />;
}

/** The chosen crop as fractions of the photo; undefined when cancelled. */
export async function pickCrop(navigator: NavigatorState, path: string): Promise<CropBox | undefined> {
  const route = new AppRoute<CropBox>(() => <PhotoCropRoute navigator={navigator} path={path} />, {
    settings: { name: "/assistant/camera/crop" },
    transition: "fade",
  });
  // A null result is turned into undefined, so callers have one value to test for a cancel.
  return (await navigator.push(route)) ?? undefined;
}
