/*
 * Draws a dimmed backdrop button with a sheet above it and turns pointer events on the sheet's
 * header into a vertical offset. Moves update a drag record and the offset state; on release the
 * distance and last speed decide between closing and springing back. The drag record and the
 * closing flag are refs, so a handler sees a change at once without waiting for a render.
 * Expanding is one-way: the header goes, and with it the drag and both buttons, while the children
 * keep their place in the tree and so their state.
 */
import { flexColumn, flexRow, overlayFill, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useRef, useState } from "react";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { WritingIcon } from "./widgets/writing_icons";

/**
 * Pixels of downward travel, inclusive: 96 closes, and a slow 95 does not.
 */
export const WRITING_POPUP_CLOSE_OFFSET = 96;
/**
 * Pixels per second, positive downwards, inclusive.
 */
export const WRITING_POPUP_CLOSE_VELOCITY = 700;

/** How a drag of the sheet's header ends: far or fast enough down closes, anything else springs back. */
export function writingPopupDragEnd(offset: number, velocity: number): "close" | "reset" {
  // Either limit is enough: (20, 700) closes and (95, 699) resets. The speed keeps its sign, so an
  // upward flick of -900 can't close by speed.
  return offset >= WRITING_POPUP_CLOSE_OFFSET || velocity >= WRITING_POPUP_CLOSE_VELOCITY ? "close" : "reset";
}

/** The writing page as a sheet 84 from the top over a dimmed screen; dragged down away, or expanded in place. */
export function WritingPopupWindow({
  title,
  onClose,
  onExpand,
  children,
}: {
  title: ReactNode;
  onClose: () => void;
  onExpand: () => void;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  const [expanded, setExpanded] = useState(false);
  const [offset, setOffset] = useState(0);
  // Switches the CSS transition off during a drag, so the sheet sticks to the finger and doesn't
  // trail behind it.
  const [dragging, setDragging] = useState(false);
  // Never set back, so one mounted sheet calls onClose at most once, whichever of backdrop, button
  // or drag comes first.
  const closing = useRef(false);
  // Undefined means no press is being tracked; moves and releases then have nothing to act on.
  const drag = useRef<{ startY: number; lastY: number; lastT: number; velocity: number } | undefined>(
    undefined,
  );
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    onClose();
  };
  const end = () => {
    const current = drag.current;
    // Cleared before any early return, so a stray move after the release can't go on dragging.
    drag.current = undefined;
    // Batched with the offset change below, so the transition is back on when the sheet springs to
    // 0.
    setDragging(false);
    if (current === undefined || expanded || closing.current) return;
    // The distance comes from the last move, not from the release event. On closing, the offset is
    // left alone and the sheet stays where the finger left it.
    if (writingPopupDragEnd(Math.max(current.lastY - current.startY, 0), current.velocity) === "close")
      close();
    else setOffset(0);
  };
  const handlers = expanded
    ? {}
    : {
        onPointerDown: (event: React.PointerEvent) => {
          // Capturing the pointer here would send the later events to the header and could cost
          // the button its click.
          if ((event.target as HTMLElement).closest("button")) return;
          // Capture keeps the moves coming when the finger leaves the 80 pixel header; the
          // optional call covers DOMs that lack the method.
          (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
          drag.current = { startY: event.clientY, lastY: event.clientY, lastT: event.timeStamp, velocity: 0 };
        },
        onPointerMove: (event: React.PointerEvent) => {
          const current = drag.current;
          if (current === undefined || closing.current) return;
          // Two events may carry the same timestamp; at least 1 ms avoids a division by zero.
          const dt = Math.max(event.timeStamp - current.lastT, 1);
          // Only the latest step counts: 8 pixels in 10 ms gives 800, so a slow drag that ends in
          // a quick jerk closes as a flick.
          current.velocity = ((event.clientY - current.lastY) / dt) * 1000;
          current.lastY = event.clientY;
          current.lastT = event.timeStamp;
          setDragging(true);
          setOffset(Math.min(Math.max(event.clientY - current.startY, 0), window.innerHeight));
        },
        onPointerUp: end,
        onPointerCancel: end,
      };
  const top = expanded ? 0 : 84;
  const curve = "cubic-bezier(0.33, 1, 0.68, 1)";
  return (
    <div style={{ position: "fixed", inset: 0, zIndex: 2000 }}>
      <button
        type="button"
        aria-label="关闭窗口"
        data-testid="writing-popup-barrier"
        onClick={close}
        style={{
          ...overlayFill,
          border: "none",
          background: "rgba(0,0,0,0.55)",
          opacity: expanded ? 0 : 1,
          pointerEvents: expanded ? "none" : "auto",
          transition: `opacity 180ms ${curve}`,
        }}
      />
      <div
        data-testid="writing-popup-window"
        data-expanded={expanded ? "true" : "false"}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          top,
          transform: `translateY(${expanded ? 0 : offset}px)`,
          transition: dragging
            ? "none"
            : `top 240ms ${curve}, border-radius 240ms ${curve}, transform 180ms ${curve}`,
          borderRadius: expanded ? 0 : "22px 22px 0 0",
          overflow: "hidden",
          ...flexColumn,
          background: argbToCss(colors.bodyBgColor),
        }}
      >
        {!expanded && (
          <div
            {...handlers}
            data-testid="writing-popup-header"
            style={{ position: "relative", height: 80, flex: "none", touchAction: "none" }}
          >
            <div
              style={{
                width: 40,
                height: 5,
                borderRadius: 2.5,
                margin: "12px auto 0",
                background: ThemeUtils.isDark() ? "rgb(66,66,69)" : "rgb(214,216,221)",
              }}
            />
            <div
              style={{
                position: "absolute",
                top: 30,
                left: 20,
                right: 20,
                height: 36,
                ...flexRow,
                gap: 12,
              }}
            >
              <div style={{ ...shrinkFill }}>{title}</div>
              <button
                type="button"
                aria-label="展开"
                onClick={() => {
                  setOffset(0);
                  setExpanded(true);
                  onExpand();
                }}
                style={popupButton(
                  argbToCss(colors.titleHighLightColor),
                  argbToCss(colors.bodyDetailBgColor),
                )}
              >
                <WritingIcon name="expand" size={18} />
              </button>
              <button
                type="button"
                aria-label="关闭"
                onClick={close}
                style={popupButton(
                  argbToCss(colors.titleHighLightColor),
                  argbToCss(colors.bodyDetailBgColor),
                )}
              >
                <WritingIcon name="close" size={18} />
              </button>
            </div>
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
      </div>
    </div>
  );
}

/**
 * Declared below its user, which works because it is called at render time, after the module has
 * loaded.
 */
const popupButton = (color: string, background: string) => ({
  width: 32,
  height: 32,
  padding: 0,
  border: "none",
  borderRadius: 16,
  background,
  color,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
});
