import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import { type ToastEntry, toasts } from "./toast";
import "./overlays.css";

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
  const queue = toasts.instance;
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
                borderRadius: d.radius,
                background: d.background,
                padding: `${d.paddingY}px ${d.paddingX}px`,
                animationDuration: `${d.animationMs}ms`,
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
