import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { SpUtil } from "../utils/sp_util";

export const dailyTipShownKey = "hasShownDailyTip";
const FADE_MS = 500;
const SHOW_MS = 8000;
const TOTAL_MS = FADE_MS * 2 + SHOW_MS;
const percent = (ms: number) => `${(ms / TOTAL_MS) * 100}%`;

/** Fades in easing in, holds, fades out easing out; each segment's easing is set on its start. */
export const tipKeyframes = `@keyframes daily-tip { 0% { opacity: 0; animation-timing-function: ease-in } ${percent(FADE_MS)} { opacity: 1; animation-timing-function: linear } ${percent(FADE_MS + SHOW_MS)} { opacity: 1; animation-timing-function: ease-out } 100% { opacity: 0 } }`;

export interface DailyTipBubbleHandle {
  /** Hides the bubble at once while it shows; does nothing otherwise. */
  closeTip(): void;
}

/**
 * The one-time picture above the daily report shortcut: fades in, stays 8 s, fades out. The
 * preference is written before it shows, so leaving the screen meanwhile still counts as shown.
 */
export const DailyTipBubble = forwardRef<DailyTipBubbleHandle>(function DailyTipBubble(_props, ref) {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useImperativeHandle(ref, () => ({
    closeTip() {
      clearTimeout(timer.current);
      setVisible(false);
    },
  }));
  useEffect(() => {
    if (SpUtil.getBool(dailyTipShownKey, false)) return;
    SpUtil.putBool(dailyTipShownKey, true);
    setVisible(true);
    timer.current = setTimeout(() => setVisible(false), TOTAL_MS);
    return () => clearTimeout(timer.current);
  }, []);
  if (!visible) return null;
  return (
    <span
      data-testid="daily-tip-bubble"
      aria-hidden
      className="daily-tip-bubble"
      style={{
        position: "absolute",
        left: 0,
        top: -58,
        width: 212,
        height: 52,
        pointerEvents: "none",
        animation: `daily-tip ${TOTAL_MS}ms linear forwards`,
      }}
    >
      <style>{tipKeyframes}</style>
      <svg viewBox="0 0 212 52" width="212" height="52" aria-hidden>
        <rect x="0" y="0" width="212" height="44" rx="12" fill="#1D2129" />
        <path d="M24 44 l8 8 l8 -8z" fill="#1D2129" />
        <text x="106" y="28" textAnchor="middle" fontSize="14" fill="#FFFFFF">
          每日日报，一键查看昨日收获
        </text>
      </svg>
    </span>
  );
});
