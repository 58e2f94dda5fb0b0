import { type PointerEvent, useRef } from "react";

/**
 * Handlers for a sheet's grip: a pull down past half the sheet's height closes it, as a modal sheet
 * does; a shorter pull leaves it open. `screenShare` is the sheet's height as a share of the screen.
 */
export function useDragToClose(screenShare: number, close: () => void) {
  const start = useRef<number | null>(null);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      start.current = event.clientY;
      // keeps the moves coming once the finger leaves the grip
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (from !== null && event.clientY - from > (window.innerHeight * screenShare) / 2) close();
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
