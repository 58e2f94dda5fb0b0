/*
 * Feeds the screen size to React as an external store, with the window's resize as its change
 * signal.
 */
import { systemServices } from "@kelvo/platform";
import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/**
 * Text compares by value, so an unchanged size such as "390x844" is an equal snapshot; a new
 * object at each read would count as a change.
 */
const sizeText = () => {
  const { width, height } = systemServices.instance.screen.size();
  return `${width}x${height}`;
};

/** The screen size in logical pixels, redrawn when the window is resized. */
export function useScreenSize(): { width: number; height: number } {
  const [width, height] = useSyncExternalStore(subscribe, sizeText).split("x").map(Number);
  return { width: width ?? 0, height: height ?? 0 };
}
