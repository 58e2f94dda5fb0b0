import { type PointerEvent, type MouseEvent as ReactMouseEvent, useRef } from "react";

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/**
 * A finger held still for half a second, or the browser's context menu (the phone's long press, the
 * desktop's secondary click), calls `open` with the point; a move of more than 10 cancels the hold.
 */
export function useLongPress(enabled: boolean, open: (x: number, y: number) => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!enabled || event.pointerType === "mouse") return;
      cancel();
      const { clientX: x, clientY: y } = event;
      press.current = { timer: setTimeout(() => open(x, y), LONG_PRESS_MS), x, y };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = press.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: ReactMouseEvent) => {
      if (!enabled) return;
      event.preventDefault();
      cancel();
      open(event.clientX, event.clientY);
    },
  };
}
