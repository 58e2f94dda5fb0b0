/*
 * Draws bars whose heights follow the sine of one shared phase, which an animation-frame loop
 * advances through state, re-rendering as it goes.
 */
import { useEffect, useRef, useState } from "react";
import "./audio_wave.css";

const BARS = 12;
const MAX_HEIGHT = 14;

/** Twelve bars that bob while sound is taken; still at 12 high while paused. */
export function AudioWave({ paused }: { paused: boolean }) {
  const offsets = useRef<number[]>(Array.from({ length: BARS }, () => Math.random() * 2 * Math.PI));
  const [phase, setPhase] = useState(0);

  useEffect(() => {
    if (paused) return;
    let frame = 0;
    let started: number | undefined;
    const step = (now: number) => {
      // The first frame's timestamp is the zero point, so phase grows one radian per 400 ms: 800
      // ms in, it is 2.
      started ??= now;
      setPhase((now - started) / 400);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [paused]);

  return (
    <div className="guide-wave" data-testid="audio-wave" data-paused={paused} aria-hidden>
      {offsets.current.map((offset, index) => {
        // When the sine is 0, a random 0.5 gives 0.15, which the floor lifts to 0.2, so the bar is
        // 14 × 0.2 = 2.8 high.
        const level = Math.min(1, Math.max(0.2, Math.abs(Math.sin(phase + offset)) + 0.3 * Math.random()));
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its position
            key={index}
            className="guide-wave__bar"
            style={{ height: paused ? 12 : MAX_HEIGHT * level }}
          />
        );
      })}
    </div>
  );
}
