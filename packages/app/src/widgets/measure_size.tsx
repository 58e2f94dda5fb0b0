import { type ReactNode, useEffect, useRef } from "react";

export interface Size {
  width: number;
  height: number;
}

/** Passes on a size only when it differs from the last one passed on. */
export class SizeReporter {
  private last: Size | null = null;

  constructor(private readonly report: (size: Size) => void) {}

  offer(size: Size): boolean {
    if (this.last && this.last.width === size.width && this.last.height === size.height) return false;
    this.last = size;
    this.report(size);
    return true;
  }
}

export interface MeasureSizeProps {
  children: ReactNode;
  onChange: (size: Size) => void;
  enabled?: boolean;
}

/** Reports the child's size after each layout that changed it, once per change. */
export function MeasureSize({ children, onChange, enabled = true }: MeasureSizeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof ResizeObserver === "undefined") return;
    let frame = 0;
    const reporter = new SizeReporter((size) => {
      // After the current frame, and only while still attached.
      frame = requestAnimationFrame(() => {
        if (element.isConnected) onChangeRef.current(size);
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
  }, [enabled]);
  return (
    <div ref={ref} style={{ display: "flow-root" }}>
      {children}
    </div>
  );
}
