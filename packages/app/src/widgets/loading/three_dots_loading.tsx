import { type CSSProperties, useEffect, useRef, useState } from "react";
import { DOTS_CYCLE_MS, dotOpacity } from "./loading_curves";

/** Milliseconds since the view was first shown, advanced on every frame until it is removed. */
export function useFrameClock(running: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  const started = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const tick = (now: number) => {
      started.current ??= now;
      setElapsed(now - started.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return elapsed;
}

const dot: CSSProperties = {
  width: 6,
  height: 6,
  borderRadius: 3,
  margin: "5px 4px",
  background: "#9884fb",
};

/** Three dots that brighten one after the other while an answer is loading. */
export function ThreeDotsLoading() {
  const elapsed = useFrameClock(true);
  return (
    <span role="status" aria-label="加载中" data-testid="three-dots" style={{ display: "inline-flex" }}>
      {[0, 1, 2].map((index) => (
        <span key={index} data-dot={index} style={{ ...dot, opacity: dotOpacity(index, elapsed) }} />
      ))}
    </span>
  );
}

/** The searching icon, one full turn every 2 s. */
export function RotateLoading() {
  const elapsed = useFrameClock(true);
  const turn = (elapsed % 2000) / 2000;
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/icons/icon_searching_progress.svg`}
      alt=""
      width={16}
      height={16}
      data-testid="rotate-loading"
      style={{ display: "block", transform: `rotate(${turn}turn)` }}
    />
  );
}

export { DOTS_CYCLE_MS };
