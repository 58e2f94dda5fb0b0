/*
 * Draws the current toast queue in a layer after the application's own content. The host
 * subscribes to the queue's entries and redraws when one is added, starts leaving or is dropped,
 * while the queue's timers decide when that happens. Position goes on an outer slot and look on an
 * inner box, where a toast's own appearance wins over the queue's defaults.
 */
import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import { type ToastEntry, toasts } from "./toast";
import "./overlays.css";

/**
 * The centre case first pulls the slot up by half its own height and then applies the offset, so
 * an offset of 0 is exactly centred. The default bottom toast is raised 250 px from its 48 px
 * inset.
 */
function placement(entry: ToastEntry): CSSProperties {
  const shift = `translateY(${entry.offset}px)`;
  switch (entry.position) {
    case "top":
      return { top: 48, transform: shift };
    case "center":
      return { top: "50%", transform: `translateY(-50%) ${shift}` };
    case "bottom":
      return { bottom: 48, transform: shift };
  }
}

/** Wraps the application and draws its toasts above everything; toasts take no touches. */
export function ToastHost({ children }: { children?: ReactNode }) {
  // Looked up on each render: a mounted host stays on the old queue after `toasts.reset()` until
  // it renders again.
  const queue = toasts.instance;
  // Both functions are arrow fields of the store, so they work when passed without it. `get`
  // returns the same array until the next `set`, as React requires of a snapshot.
  const entries = useSyncExternalStore(queue.entries.subscribe, queue.entries.get);
  const d = queue.defaults;
  return (
    <>
      {children}
      <div className="kelvo-toast-layer" aria-live="polite">
        {entries.map((entry) => (
          <div key={entry.id} className="kelvo-toast-slot" style={placement(entry)}>
            <div
              className={`kelvo-toast ${entry.leaving ? "kelvo-toast--leaving" : ""}`}
              role="status"
              dir="ltr"
              style={{
                borderRadius: entry.appearance?.radius ?? d.radius,
                background:
                  entry.appearance?.background ?? `var(--kelvo-overlay-inverse-background, ${d.background})`,
                padding:
                  entry.appearance?.padding !== undefined
                    ? entry.appearance.padding
                    : `${d.paddingY}px ${d.paddingX}px`,
                animationDuration: `${d.animationMs}ms`,
                ...(entry.appearance?.color ? { color: entry.appearance.color } : {}),
                ...(entry.appearance?.fontSize ? { fontSize: entry.appearance.fontSize } : {}),
                ...(entry.appearance?.textAlign ? { textAlign: entry.appearance.textAlign } : {}),
                ...(entry.appearance?.edgeInset !== undefined
                  ? { maxWidth: `calc(100vw - ${entry.appearance.edgeInset * 2}px)`, boxSizing: "border-box" }
                  : {}),
              }}
            >
              {entry.text}
            </div>
          </div>
        ))}
      </div>
    </>
  );
}
