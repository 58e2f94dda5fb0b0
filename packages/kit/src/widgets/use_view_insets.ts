import { systemServices } from "@kelvo/platform";
import { useEffect, useState } from "react";

export interface ViewInsets {
  /** Safe-area bottom (system bars). */
  bottomPadding: number;
  /** Keyboard height; 0 when hidden. */
  keyboard: number;
}

function read(): ViewInsets {
  const screen = systemServices.instance.screen;
  return { bottomPadding: screen.bottomViewPadding(), keyboard: screen.bottomViewInset() };
}

/** The bottom insets, followed as the keyboard opens and closes. */
export function useViewInsets(): ViewInsets {
  const [insets, setInsets] = useState(read);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setInsets(read());
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return insets;
}

/** Bottom padding that keeps content above the system bars, or above the keyboard when it is open. */
export function adaptiveBottomPadding(insets: ViewInsets, minimum: number): number {
  return Math.max(Math.max(insets.bottomPadding, minimum), insets.keyboard + minimum);
}
