import { debugLog } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef } from "react";

export interface Size {
  width: number;
  height: number;
}

/** Passes on a size only when it differs from the last one passed on. */
export class SizeReporter {
  private last: Size | null = null;

  constructor(private readonly report: (size: Size) => void) {}

  offer(size: Size): void {
    if (this.last && this.last.width === size.width && this.last.height === size.height) return;
    this.last = size;
    this.report(size);
  }
}

export interface MeasureSizeProps {
  children: ReactNode;
  onChange: (size: Size) => void;
  enabled?: boolean;
  /** With a label, each changed layout and each report writes a debug line (the module's copy). */
  debugLabel?: string;
}

function sizeText(size: Size | null): string {
  return size ? `${size.width}x${size.height}` : "none";
}

/** Reports the child's size after each layout that changed it, once per change. */
export function MeasureSize({ children, onChange, enabled = true, debugLabel }: MeasureSizeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof ResizeObserver === "undefined") return;
    let frame = 0;
    let last: Size | null = null;
    const reporter = new SizeReporter((size) => {
      if (debugLabel !== undefined)
        debugLog(`[MeasureSize] label=${debugLabel} layout old=${sizeText(last)} new=${sizeText(size)}`);
      const old = last;
      last = size;
      // After the current frame, and only while still attached.
      frame = requestAnimationFrame(() => {
        if (!element.isConnected) return;
        if (debugLabel !== undefined)
          debugLog(`[MeasureSize] label=${debugLabel} report old=${sizeText(old)} new=${sizeText(size)}`);
        onChangeRef.current(size);
      });
    });
    const observer = new ResizeObserver(([entry]) => {
      if (entry) reporter.offer({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [enabled, debugLabel]);
  return (
    <div ref={ref} style={{ display: "flow-root" }}>
      {children}
    </div>
  );
}
