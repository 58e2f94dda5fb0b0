/*
 * Lays an animated canvas over its children while processing is on. The dots are placed once as
 * fractions of the area, and each animation frame advances the sweep by the elapsed time, fits the
 * canvas to its displayed size and repaints.
 */
import { overlayFill } from "@kelvo/kit/styles";
import { type ReactNode, useEffect, useRef } from "react";

export interface Dot {
  /** Fractions (0 to 1) of the overlay's width and height. */
  x: number;
  y: number;
  /**
   * In CSS pixels, unlike `x` and `y`, so resizing the overlay changes the spacing but not the dot
   * size.
   */
  radius: number;
}

/** Dots on a square-ish grid, row by row, stopping at `count` (the last cells stay empty). */
export function createMatrixDots(
  count: number,
  minRadius: number,
  maxRadius: number,
  random = Math.random,
): Dot[] {
  // For 800 dots this gives 29 columns and 28 rows, 812 cells, of which the last 12 stay empty.
  const columns = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / columns);
  const dots: Dot[] = [];
  for (let i = 0; i < rows && dots.length < count; i++) {
    for (let j = 0; j < columns && dots.length < count; j++) {
      dots.push({
        x: (j + 0.5) / columns,
        y: (i + 0.5) / rows,
        radius: minRadius + random() * (maxRadius - minRadius),
      });
    }
  }
  return dots;
}

const CYAN = [0, 188, 212] as const;

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

/** Paints the dots lit near the scan line at `progress` (0 to 1) and the glowing band around it. */
export function paintDots(
  ctx: CanvasRenderingContext2D,
  dots: readonly Dot[],
  progress: number,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const scanY = progress * height;
  for (const dot of dots) {
    const y = dot.y * height;
    // Brightness falls to 0 at 80 pixels from the scan line. At 40 pixels the linear value 0.5
    // eases to 0.75, giving an opacity of about 0.68.
    const t = easeOut(Math.min(1, Math.max(0, 1 - Math.abs(y - scanY) / 80)));
    const r = Math.round(255 + (CYAN[0] - 255) * t);
    const g = Math.round(255 + (CYAN[1] - 255) * t);
    const b = Math.round(255 + (CYAN[2] - 255) * t);
    ctx.fillStyle = `rgba(${r}, ${g}, ${b}, ${(230 / 255) * t})`;
    ctx.beginPath();
    ctx.arc(dot.x * width, y, dot.radius, 0, Math.PI * 2);
    ctx.fill();
  }
  const band = ctx.createLinearGradient(0, scanY - 60, 0, scanY + 60);
  band.addColorStop(0, `rgba(${CYAN.join(", ")}, 0)`);
  band.addColorStop(0.5, `rgba(${CYAN.join(", ")}, 0.2)`);
  band.addColorStop(1, `rgba(${CYAN.join(", ")}, 0)`);
  // Adds the band's colour to the dots beneath; the mode is put back afterwards because the
  // context keeps it for the next frame.
  ctx.globalCompositeOperation = "lighter";
  ctx.fillStyle = band;
  ctx.fillRect(0, scanY - 60, width, 120);
  ctx.globalCompositeOperation = "source-over";
}

export interface AiProcessingOverlayProps {
  children: ReactNode;
  processing: boolean;
  dotCount?: number;
  minRadius?: number;
  maxRadius?: number;
  sweepMs?: number;
}

/** Scanning dots over an image while AI recognition runs. */
export function AiProcessingOverlay({
  children,
  processing,
  dotCount = 800,
  minRadius = 1.2,
  maxRadius = 3,
  sweepMs = 2000,
}: AiProcessingOverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dots = useRef<Dot[] | null>(null);
  // Created on the first render only, so later changes to the count or radii leave the dots as
  // they are.
  dots.current ??= createMatrixDots(dotCount, minRadius, maxRadius);
  /** Sweep position kept across pauses, so switching on again continues where it stopped. */
  const progress = useRef(0);

  useEffect(() => {
    if (!processing) return;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let last: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      // The first frame after a start has no `last` and adds nothing, so paused time is not
      // counted. With a 2000 ms sweep, 500 ms adds 0.25, and 0.9 wraps to 0.15.
      if (last !== null) progress.current = (progress.current + (now - last) / sweepMs) % 1;
      last = now;
      const { width, height } = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio ?? 1;
      // Assigning a canvas size clears it and resets its context, so it is done only when the size
      // differs.
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
      // Replaces the transform instead of multiplying it, so the ratio does not build up over
      // frames and painting stays in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDots(ctx, dots.current ?? [], progress.current, width, height);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [processing, sweepMs]);

  return (
    <div style={{ position: "relative" }}>
      {children}
      {processing && (
        <canvas
          ref={canvasRef}
          data-testid="ai-processing-dots"
          style={{ ...overlayFill, width: "100%", height: "100%", pointerEvents: "none" }}
        />
      )}
    </div>
  );
}
