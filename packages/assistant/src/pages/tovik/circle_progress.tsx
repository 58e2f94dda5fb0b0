/*
 * Draws a progress ring from a fraction between 0 and 1. The clamped fraction feeds the arc's
 * length, the printed whole percent and the `aria-valuenow` for assistive technology, so the three
 * agree.
 */
import { absoluteCenter } from "@kelvo/kit/styles";

const SIZE = 94;
const STROKE = 6;

/** The upgrading view's ring: a grey track, a blue arc from the top clockwise, the whole percent in the middle. */
export function CircleProgress({ value }: { value: number }) {
  // Out-of-range input is pulled to the nearest end: 1.2 gives a full ring and 100.
  const fraction = Math.min(1, Math.max(0, value));
  const radius = SIZE / 2 - STROKE;
  // Circumference along the middle of the stroke: 2π × 41, about 257.6, so a fraction of 0.5 draws
  // a dash of about 128.8.
  const length = 2 * Math.PI * radius;
  return (
    <div
      role="progressbar"
      aria-valuenow={Math.trunc(fraction * 100)}
      style={{ position: "relative", width: SIZE, height: SIZE, margin: "0 auto" }}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle cx={SIZE / 2} cy={SIZE / 2} r={radius} fill="none" stroke="#f1f2f4" strokeWidth={STROKE} />
        {fraction > 0 && (
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={radius}
            fill="none"
            stroke="#0066ff"
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        )}
      </svg>
      <div
        style={{
          ...absoluteCenter,
          fontWeight: 700,
          color: "#1d2129",
        }}
      >
        <span style={{ fontSize: 32 }}>{Math.trunc(fraction * 100)}</span>
        <span style={{ fontSize: 16 }}>%</span>
      </div>
    </div>
  );
}
