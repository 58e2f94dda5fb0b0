/*
 * Shows how far the firmware transfer has come: a ring with a percentage, then a fixed set of
 * precautions. It keeps no state; the progress fraction comes in as a prop, and a new value
 * redraws the ring. The arc and the number clamp that fraction separately to the range 0 to 1, so
 * they agree at both ends.
 */
import { absoluteCenter } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../utils/theme_utils";
import { Divider, SheetColumn } from "./firmware_sheet_parts";

/**
 * Each text also serves as its React key, so two notes must not be the same.
 */
const NOTES = [
  "保持 Zefra大脑 APP 屏幕常亮，不要切换至后台。",
  "保持 录音卡 电量充足，勿触碰任何按钮。",
  "保持 录音卡 和手机靠近。",
  "更新完成后 录音卡 需要3-5分钟更新升级时间。",
];

/** The whole percentage: 0.999 reads 99, 1 reads 100. */
export const progressPercent = (progress: number) => Math.trunc(Math.min(1, Math.max(0, progress)) * 100);

function ProgressRing({ progress }: { progress: number }) {
  const colors = useThemeExtension();
  // The stroke straddles the path, half on each side, so radius 66 with a stroke 6 wide gives an
  // outer diameter of 138 inside the 160 box.
  const radius = (138 - 6) / 2;
  const circumference = 2 * Math.PI * radius;
  // One dash as long as the circle is shifted back by the part not yet done: at 0.25 the offset is
  // three quarters of about 414.7, or 311, and a quarter shows. Without the clamp, a value above 1
  // would turn the offset negative and open a gap in the full ring.
  const value = Math.min(1, Math.max(0, progress));
  return (
    <div
      style={{ width: 160, height: 160, margin: "0 auto", position: "relative" }}
      data-testid="upgrade-ring"
    >
      <svg width={160} height={160} viewBox="0 0 160 160" aria-hidden="true">
        <circle
          cx={80}
          cy={80}
          r={radius}
          fill="none"
          stroke={argbToCss(colors.detailTagBorderColor)}
          strokeWidth={6}
        />
        <circle
          cx={80}
          cy={80}
          r={radius}
          fill="none"
          stroke="#665fed"
          strokeWidth={6}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - value)}
          transform="rotate(-90 80 80)"
          style={{ transition: "stroke-dashoffset 150ms linear" }}
        />
      </svg>
      <div
        style={{
          ...absoluteCenter,
          fontSize: 28,
          fontWeight: 700,
          color: argbToCss(colors.titleColor),
        }}
      >
        {progressPercent(progress)}%
      </div>
    </div>
  );
}

/** The transfer in progress: no buttons and no close icon. */
export function VoiceCardFirmwareUpgradingSheet({ progress }: { progress: number }) {
  const colors = useThemeExtension();
  const neutral = argbToCss(colors.neutralColor);
  return (
    <SheetColumn>
      <div style={{ height: 52, flexShrink: 0 }} />
      <ProgressRing progress={progress} />
      <div style={{ fontSize: 24, fontWeight: 700, marginTop: 16, color: argbToCss(colors.titleColor) }}>
        固件更新中...
      </div>
      <div style={{ fontSize: 16, marginTop: 8, color: argbToCss(colors.titleColor) }}>
        正在传输更新至录音卡...
      </div>
      <Divider />
      <div style={{ fontSize: 14, color: neutral }}>
        录音卡正在更新中，可能需要几分钟时间。（更新后录音卡将自动重启）
      </div>
      <div style={{ fontSize: 14, color: neutral, marginTop: 12 }}>注意事项：</div>
      {NOTES.map((note) => (
        <div key={note} style={{ fontSize: 14, lineHeight: 1.5, color: "#4e5969" }}>
          {note}
        </div>
      ))}
    </SheetColumn>
  );
}
