import { argbToCss } from "@kelvo/platform";
import { type CSSProperties, useEffect, useId, useRef, useState } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import "./recording_activity.css";
import { flexRow } from "@kelvo/kit/styles";

const BAR_PERIOD_MS = 1200;
const ACCENT_RED = "#f05554";

/** A bar's height at controller angle `t` (radians): between 35 % and 100 % of `maxHeight`. */
export function barHeight(maxHeight: number, t: number, speed: number, phase: number): number {
  return maxHeight * (0.35 + 0.65 * Math.abs(Math.sin(t * speed + phase)));
}

/** Phases in [0, 2π) and speeds in [1.5, 2.7), drawn once per indicator. */
export function barMotion(barCount: number, random: () => number = Math.random) {
  return Array.from({ length: barCount }, () => ({
    phase: random() * 2 * Math.PI,
    speed: 1.5 + 1.2 * random(),
  }));
}

/** One controller cycle of a bar as keyframes; an endless animation then needs no render per frame. */
export function barKeyframes(maxHeight: number, speed: number, phase: number, samples = 24): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => ({
    height: `${barHeight(maxHeight, (i / samples) * 2 * Math.PI, speed, phase)}px`,
  }));
}

/** Moving level bars: an animation only, they do not follow the audio. */
export function RecordingIndicator(props: { barCount: number; maxHeight: number; color: string }) {
  const [motion] = useState(() => barMotion(props.barCount));
  const bars = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const running: Animation[] = [];
    const elements = bars.current ? [...bars.current.children] : [];
    elements.forEach((element, index) => {
      const bar = motion[index];
      if (!bar || typeof element.animate !== "function") return;
      const animation = element.animate(barKeyframes(props.maxHeight, bar.speed, bar.phase), {
        duration: BAR_PERIOD_MS,
        iterations: Number.POSITIVE_INFINITY,
      });
      // the cancel at unmount rejects the finished promise, which nothing waits for
      animation.finished?.catch(() => {});
      running.push(animation);
    });
    return () => {
      for (const animation of running) animation.cancel();
    };
  }, [motion, props.maxHeight]);
  return (
    <span
      ref={bars}
      className="kelvo-recording-bars"
      data-testid="recording-bars"
      aria-hidden="true"
      style={{ height: props.maxHeight }}
    >
      {motion.map(({ phase, speed }, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars never change order or count
          key={index}
          style={{ height: barHeight(props.maxHeight, 0, speed, phase), background: props.color }}
        />
      ))}
    </span>
  );
}

/**
 * The card that stands for a recording on the voice card at the head of a note list: "录音中" with
 * moving bars while it records, "等待同步" while the recording waits to sync.
 */
export function NoteCardRecordingActivity(props: {
  title: string;
  subtitle: string;
  isRecording: boolean;
  onTap?: () => void;
  margin?: CSSProperties["margin"];
}) {
  const colors = useThemeExtension();
  const label = props.isRecording ? "录音中" : "等待同步";
  const style: CSSProperties = {
    display: "block",
    boxSizing: "border-box",
    width: "100%",
    padding: "14px 16px",
    borderRadius: 12,
    border: "none",
    textAlign: "left",
    background: argbToCss(colors.cardBgColor),
  };
  const content = (
    <>
      <span className="kelvo-recording-activity-title" style={{ color: argbToCss(colors.detailTitleColor) }}>
        {props.title}
      </span>
      <span style={{ ...flexRow, gap: 12, marginTop: 6 }}>
        <span
          className="kelvo-recording-activity-subtitle"
          style={{ color: argbToCss(colors.detailRefColor) }}
        >
          {props.subtitle}
        </span>
        {props.isRecording ? (
          <RecordingIndicator barCount={5} maxHeight={16} color={ACCENT_RED} />
        ) : (
          <span style={{ fontSize: 12, color: argbToCss(colors.detailRefColor), flex: "none" }}>{label}</span>
        )}
      </span>
    </>
  );
  return (
    <div style={{ margin: props.margin }}>
      {props.onTap ? (
        <button
          type="button"
          aria-label={label}
          data-testid="card-recording-indicator"
          onClick={props.onTap}
          style={style}
        >
          {content}
        </button>
      ) : (
        <section aria-label={label} data-testid="card-recording-indicator" style={style}>
          {content}
        </section>
      )}
    </div>
  );
}

/** A small turning ring: a 1.3 rad gradient arc over a faint track, one turn per `durationMs`. */
export function RingLoading({
  colors = ["#aeb5bd", "#606770"],
  trackColor = "rgba(134, 144, 156, 0.2)",
  strokeWidth = 2,
  durationMs = 1000,
  size = 16,
}: {
  colors?: readonly [string, string];
  trackColor?: string;
  strokeWidth?: number;
  durationMs?: number;
  size?: number;
}) {
  const gradient = useId();
  const r = size / 2 - strokeWidth / 2;
  const c = size / 2;
  const from = -0.5;
  const to = from + 1.3;
  const point = (angle: number) => `${c + r * Math.cos(angle)} ${c + r * Math.sin(angle)}`;
  return (
    <svg
      role="progressbar"
      className="kelvo-ring-loading"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ animationDuration: `${durationMs}ms` }}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor={colors[0]} />
          <stop offset="1" stopColor={colors[1]} />
        </linearGradient>
      </defs>
      <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
      <path
        d={`M ${point(from)} A ${r} ${r} 0 0 1 ${point(to)}`}
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </svg>
  );
}
