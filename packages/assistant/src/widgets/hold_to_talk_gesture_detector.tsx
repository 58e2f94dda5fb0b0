import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef } from "react";

/** Time a press must last before it counts as a hold. */
export const HOLD_TIME_MS = 200;
/** Movement a press may make before the hold time without being given up (the touch slop). */
export const HOLD_SLOP_PX = 18;

export interface Point {
  x: number;
  y: number;
}

export interface HoldStartDetails {
  globalPosition: Point;
  localPosition: Point;
}

export interface HoldMoveDetails extends HoldStartDetails {
  /** Offset from where the hold started. */
  offsetFromOrigin: Point;
}

export interface HoldEndDetails extends HoldStartDetails {
  /** Finger velocity at release, in px per second. */
  velocity: Point;
}

export interface HoldToTalkGestureDetectorProps {
  children?: ReactNode;
  onTap?: () => void;
  onHoldStart?: (details: HoldStartDetails) => void;
  onHoldMove?: (details: HoldMoveDetails) => void;
  onHoldEnd?: (details: HoldEndDetails) => void;
  onHoldCancel?: () => void;
  style?: CSSProperties;
  className?: string;
}

interface Sample {
  point: Point;
  time: number;
}

interface GestureState {
  trackedPointer: number | null;
  holdPointer: number | null;
  holdActive: boolean;
  holdTimer: ReturnType<typeof setTimeout> | null;
  origin: Point;
  samples: Sample[];
}

/**
 * Tells a tap from a press-and-hold. After every hold start the caller gets exactly one closing
 * call: the hold end when the finger lifts, or the hold cancel when the system takes the touch
 * away or the view goes away mid-hold. Sliding never ends a hold; the caller judges the offset.
 */
export function HoldToTalkGestureDetector(props: HoldToTalkGestureDetectorProps) {
  const callbacks = useRef(props);
  callbacks.current = props;
  const elementRef = useRef<HTMLDivElement>(null);
  const state = useRef<GestureState>({
    trackedPointer: null,
    holdPointer: null,
    holdActive: false,
    holdTimer: null,
    origin: { x: 0, y: 0 },
    samples: [],
  });

  const stopHoldTimer = () => {
    const s = state.current;
    if (s.holdTimer !== null) clearTimeout(s.holdTimer);
    s.holdTimer = null;
  };

  const clearLongPress = () => {
    const s = state.current;
    stopHoldTimer();
    s.holdActive = false;
    s.trackedPointer = null;
    s.holdPointer = null;
    s.samples = [];
  };

  /** Clears a running hold and hands back its cancel callback, so a second closing event finds nothing. */
  const takeLongPressCancel = (): (() => void) | undefined => {
    if (!state.current.holdActive) return undefined;
    clearLongPress();
    return () => callbacks.current.onHoldCancel?.();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on removal
  useEffect(
    () => () => {
      const cancel = takeLongPressCancel();
      clearLongPress();
      if (cancel) setTimeout(cancel, 0);
    },
    [],
  );

  const positions = (event: PointerEvent): HoldStartDetails => {
    const rect = elementRef.current?.getBoundingClientRect();
    return {
      globalPosition: { x: event.clientX, y: event.clientY },
      localPosition: { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) },
    };
  };

  const onPointerDown = (event: PointerEvent) => {
    const s = state.current;
    if (s.trackedPointer !== null) return;
    s.trackedPointer = event.pointerId;
    s.origin = { x: event.clientX, y: event.clientY };
    s.samples = [{ point: s.origin, time: event.timeStamp }];
    try {
      elementRef.current?.setPointerCapture(event.pointerId);
    } catch {
      // Capture is best effort: without it moves outside the area are simply not seen.
    }
    const start = positions(event);
    s.holdTimer = setTimeout(() => {
      s.holdTimer = null;
      s.holdActive = true;
      s.holdPointer = s.trackedPointer;
      callbacks.current.onHoldStart?.(start);
    }, HOLD_TIME_MS);
  };

  const onPointerMove = (event: PointerEvent) => {
    const s = state.current;
    if (event.pointerId !== s.trackedPointer) return;
    const point = { x: event.clientX, y: event.clientY };
    const offset = { x: point.x - s.origin.x, y: point.y - s.origin.y };
    if (s.holdActive) {
      s.samples = [...s.samples.slice(-1), { point, time: event.timeStamp }];
      callbacks.current.onHoldMove?.({ ...positions(event), offsetFromOrigin: offset });
    } else if (s.holdTimer !== null && Math.hypot(offset.x, offset.y) > HOLD_SLOP_PX) {
      // Moved away before the hold time: neither a tap nor a hold.
      clearLongPress();
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    const s = state.current;
    if (s.holdActive) {
      if (event.pointerId !== s.holdPointer) return;
      const details: HoldEndDetails = { ...positions(event), velocity: velocityAt(s.samples, event) };
      clearLongPress();
      callbacks.current.onHoldEnd?.(details);
      return;
    }
    if (event.pointerId !== s.trackedPointer) return;
    const wasTap = s.holdTimer !== null;
    clearLongPress();
    if (wasTap) callbacks.current.onTap?.();
  };

  const onPointerCancel = (event: PointerEvent) => {
    const s = state.current;
    if (s.holdActive && event.pointerId === s.holdPointer) {
      takeLongPressCancel()?.();
      return;
    }
    if (!s.holdActive && event.pointerId === s.trackedPointer) clearLongPress();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a gesture wrapper around the caller's own control
    <div
      ref={elementRef}
      className={props.className}
      style={{
        touchAction: "none",
        userSelect: "none",
        ...(props.children ? {} : { width: "100%", height: "100%" }),
        ...props.style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {props.children}
    </div>
  );
}

function velocityAt(samples: Sample[], event: PointerEvent): Point {
  const last = samples[samples.length - 1];
  const dt = last ? (event.timeStamp - last.time) / 1000 : 0;
  if (!last || dt <= 0) return { x: 0, y: 0 };
  return { x: (event.clientX - last.point.x) / dt, y: (event.clientY - last.point.y) / dt };
}
