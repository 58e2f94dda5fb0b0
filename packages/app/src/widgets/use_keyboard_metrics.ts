/*
 * Gives a component the keyboard's inset and the screen height, measured from the platform's
 * screen service at first render and again when the window or its visual viewport is resized.
 */
import { systemServices } from "@kelvo/platform";
import { useEffect, useState } from "react";

function measure(): { keyboard: number; height: number } {
  const screen = systemServices.instance.screen;
  return { keyboard: screen.bottomViewInset(), height: screen.size().height };
}

/** The keyboard's height and the screen's, again whenever the visible area changes. */
export function useKeyboardMetrics(): { keyboard: number; height: number } {
  const [metrics, setMetrics] = useState(measure);
  useEffect(() => {
    const changed = () =>
      setMetrics((last) => {
        const next = measure();
        // Keeps the old object when both numbers match, so React has nothing to redraw if one
        // change fires both resize events.
        return next.keyboard === last.keyboard && next.height === last.height ? last : next;
      });
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    viewport?.addEventListener("resize", changed);
    window.addEventListener("resize", changed);
    return () => {
      viewport?.removeEventListener("resize", changed);
      window.removeEventListener("resize", changed);
    };
  }, []);
  return metrics;
}
