/*
 * Draws the three status cards for a running recording, a file transfer and the automatic sync,
 * and formats the sizes and times they show. Each card is computed from its props alone, with no
 * state, timer or effect, so the parent has to render again for a clock or percentage to move. The
 * cards share one frame and a few small parts: a tag, a pulsing dot, sound bars and a progress
 * bar. Movement is left to stylesheet classes, and colours are passed down as six-digit hex
 * strings because some parts append an alpha to them.
 */
import type { CSSProperties, ReactNode } from "react";
import "./meet_screen.css";
import { flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";

/** "512 KB", "1.5 MB", "1.00 GB". */
export function fmtKB(kb: number): string {
  // Kilobytes are printed as given, without rounding, so a fractional or negative number shows as
  // it is.
  if (kb < 1024) return `${kb} KB`;
  // The limit is tested before rounding: 1,048,575 KB prints as "1024.0 MB" and one more as "1.00
  // GB".
  if (kb / 1024 < 1024) return `${(kb / 1024).toFixed(1)} MB`;
  return `${(kb / 1024 / 1024).toFixed(2)} GB`;
}

/** "mm:ss" below an hour, "hh:mm:ss" from one on. */
export function fmtClock(ms: number): string {
  // A negative duration counts as zero, which also keeps the remainders below from turning
  // negative.
  const value = Math.max(0, ms);
  const seconds = Math.floor(value / 1000);
  const hours = Math.floor(value / 3_600_000);
  // Minutes are what is left of the current hour: 3,661,000 ms is 3661 s, 3661 % 3600 = 61, so one
  // minute and one second, printed "01:01:01".
  const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, "0");
  const ss = String(seconds % 60).padStart(2, "0");
  // padStart sets only a least width, so 100 hours prints in full as "100:00:00".
  return hours > 0 ? `${String(hours).padStart(2, "0")}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * Not every number has an entry: 0 and 3, for example, give undefined at run time although the
 * type promises a string. A reader of this table needs a fallback, as RecordingBadge has.
 */
const RECORD_KINDS: Readonly<Record<number, string>> = { 1: "长录音", 2: "通话录音", 4: "快记录音" };

/**
 * The frame of all three cards. `border` is only the colour, as width and style are set here, and
 * `testId` is what the tests find the card by.
 */
function Badge(props: { background: string; border: string; children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        margin: "0 12px 8px",
        padding: "10px 12px",
        borderRadius: 12,
        border: `1px solid ${props.border}`,
        background: props.background,
        fontSize: 13,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A flex child does not shrink below its content by default. minWidth 0 lifts that, so a long file
 * name gives way instead of pushing the size or speed beside it out of the card.
 */
const oneLine: CSSProperties = {
  ...singleLine,
  minWidth: 0,
};

/**
 * Unfilled, the background is the text colour with the alpha `1f` appended: "#2f7cf6" becomes
 * "#2f7cf61f", about 12 % opaque. This works only for six-digit hex colours; a colour name or a
 * short "#rgb" would give an invalid value and no background.
 */
function Tag({ text, color, fill = false }: { text: string; color: string; fill?: boolean }) {
  return (
    <span
      style={{
        padding: "0 6px",
        borderRadius: 6,
        fontSize: 11,
        lineHeight: "16px",
        color: fill ? "#fff" : color,
        background: fill ? color : `${color}1f`,
      }}
    >
      {text}
    </span>
  );
}

export function SoundBars({
  color,
  maxHeight = 18,
  barCount = 5,
}: {
  color: string;
  maxHeight?: number;
  barCount?: number;
}) {
  // Each bar gets its own pace and starting point, so they do not move in step. Bar 0 runs 1200 /
  // 1.5 = 800 ms, and bar 1 has 37 % 12 = 1, so 1200 / 1.6 = 750 ms. A negative delay starts a bar
  // partway through its cycle, bar 2 at 340 ms, so none waits at rest on the first frame.
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", alignItems: "center", height: maxHeight }}>
      {Array.from({ length: barCount }, (_, i) => (
        <span
          // Fixed bars: their number never changes.
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions, not items
          key={i}
          className="meet-sound-bar"
          style={{
            width: 2.5,
            margin: "0 1.5px",
            height: maxHeight,
            borderRadius: 3,
            background: color,
            animationDuration: `${1200 / (1.5 + ((i * 37) % 12) / 10)}ms`,
            animationDelay: `${-i * 170}ms`,
          }}
        />
      ))}
    </span>
  );
}

/**
 * The 6 px dot sits 2 px from the top and left of a 10 px box, which centres it. The box is
 * positioned so that the dot's offsets count from it.
 */
export function PulsingDot({ color }: { color: string }) {
  return (
    <span aria-hidden="true" style={{ position: "relative", width: 10, height: 10, display: "inline-block" }}>
      <span className="meet-pulse-halo" style={{ background: color }} />
      <span
        style={{
          position: "absolute",
          left: 2,
          top: 2,
          width: 6,
          height: 6,
          borderRadius: 3,
          background: color,
        }}
      />
    </span>
  );
}

/**
 * null means the share is unknown and draws the moving bar; a number becomes the width, 0.25
 * giving 25%. The number is not limited here, so callers pass 0 to 1. `color` must be six-digit
 * hex, as an alpha is appended for the track.
 */
function Bar({ fraction, color }: { fraction: number | null; color: string }) {
  return (
    <div
      style={{
        position: "relative",
        height: 4,
        borderRadius: 2,
        background: `${color}26`,
        overflow: "hidden",
        margin: "8px 0",
      }}
    >
      {fraction === null ? (
        <div className="meet-busy-bar" style={{ background: color }} />
      ) : (
        <div style={{ width: `${fraction * 100}%`, height: "100%", background: color }} />
      )}
    </div>
  );
}

/**
 * The name falls back with `||`, so an empty string also shows the general sentence and not a
 * blank line.
 */
export function RecordingBadge(props: {
  elapsedMs: number;
  recordKB: number;
  recordName: string;
  recordState: number;
}) {
  const red = "#e5484d";
  return (
    <Badge testId="recording-badge" background="#fff1f2" border={red}>
      <div style={{ ...flexRow, gap: 10 }}>
        <SoundBars color={red} />
        <div style={{ ...shrinkFill }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, color: red, fontWeight: 600 }}>
            {RECORD_KINDS[props.recordState] ?? "录音"} · {fmtClock(props.elapsedMs)}
            <Tag text="LIVE" color={red} fill />
          </div>
          <div style={{ ...oneLine, color: "#6b7280" }}>{props.recordName || "设备正在录音"}</div>
        </div>
        <span style={{ color: red }}>{fmtKB(props.recordKB)}</span>
      </div>
    </Badge>
  );
}

/**
 * A stage takes precedence over the file name, and the "preparing" text appears only when both are
 * absent. These use `??`, so an empty string counts as present.
 */
export function TransferBadge(props: {
  bleCount: number;
  wifiCount: number;
  transferFile?: string;
  doneKB: number;
  totalKB: number;
  stage?: string;
}) {
  const blue = "#2f7cf6";
  // Without a total there is nothing to divide by, and null then switches three things together:
  // "--" for the percentage, the moving bar, and no sizes. Otherwise the share is held between 0
  // and 1, so 300 of 200 KB gives 1.
  const fraction = props.totalKB > 0 ? Math.min(1, Math.max(0, props.doneKB / props.totalKB)) : null;
  // Wi-Fi is tested first, so with both counts at zero the card reads BLE.
  const channel = props.wifiCount < 1 ? "BLE" : props.bleCount < 1 ? "WiFi" : "WiFi+BLE";
  return (
    <Badge testId="transfer-badge" background="#eef5ff" border="#cfe0fb">
      <div style={{ ...flexRow, gap: 6 }}>
        <PulsingDot color={blue} />
        <span style={{ color: blue, fontWeight: 600 }}>传输中 · {channel}</span>
        <Tag text={`×${props.bleCount + props.wifiCount}`} color={blue} />
        <span style={{ marginLeft: "auto", fontVariantNumeric: "tabular-nums", color: blue }}>
          {fraction === null ? "--" : `${Math.trunc(fraction * 100)}%`}
        </span>
      </div>
      <Bar fraction={fraction} color={blue} />
      <div style={{ display: "flex", gap: 8, color: "#4b5563" }}>
        <span style={{ ...oneLine, flex: 1 }}>{props.stage ?? props.transferFile ?? "准备文件…"}</span>
        {props.totalKB > 0 && (
          <span>
            {fmtKB(props.doneKB)} / {fmtKB(props.totalKB)}
          </span>
        )}
      </div>
    </Badge>
  );
}

export type MeetSyncState =
  "idle" | "bleSyncing" | "wifiSyncing" | "pausedByRecording" | "completed" | "cancelled";

export interface MeetSyncProgress {
  /**
   * Zero hides the counter, as "0/0" would tell nothing.
   */
  readonly total: number;
  readonly completed: number;
  readonly fileName?: string;
  /**
   * A share from 0 to 1, not limited by the badge. Exactly 0 is taken as "nothing known yet" and
   * shows "--" with the moving bar.
   */
  readonly fraction: number;
  readonly speedKBs: number;
}

/**
 * Typed over the whole union, so a state added to MeetSyncState does not compile until it has a
 * title here.
 */
const SYNC_TITLES: Readonly<Record<MeetSyncState, string>> = {
  idle: "待机",
  bleSyncing: "自动同步 · BLE",
  wifiSyncing: "自动同步 · WiFi",
  pausedByRecording: "同步已暂停 · 录音中",
  completed: "同步完成",
  cancelled: "同步已取消",
};

/**
 * Only the two syncing states show percentage, bar, file name and speed. Idle and cancelled keep
 * the pulsing dot and the title, plus the counter when there is a total.
 */
export function AutoSyncBadge({ state, progress }: { state: MeetSyncState; progress: MeetSyncProgress }) {
  const violet = "#7c5cff";
  const paused = state === "pausedByRecording";
  const done = state === "completed";
  // The percentage that depends on this is cut, not rounded: 0.456 reads 45%, and 0.999 reads 99%,
  // so 100% waits for the full share.
  const syncing = state === "bleSyncing" || state === "wifiSyncing";
  const color = paused ? "#8a8f99" : violet;
  return (
    <Badge
      testId="sync-badge"
      background={paused ? "#f3f4f6" : "#f4f0ff"}
      border={paused ? "#e5e7eb" : "#e2d9ff"}
    >
      <div style={{ ...flexRow, gap: 6 }}>
        {paused ? (
          <span style={{ color }}>⏸</span>
        ) : done ? (
          <span style={{ color }}>✓</span>
        ) : (
          <PulsingDot color={violet} />
        )}
        <span style={{ color, fontWeight: 600 }}>{SYNC_TITLES[state]}</span>
        {progress.total > 0 && !done && (
          <Tag text={`${progress.completed}/${progress.total}`} color={color} />
        )}
        {syncing && (
          <span style={{ marginLeft: "auto", color: violet }}>
            {progress.fraction === 0 ? "--" : `${Math.trunc(progress.fraction * 100)}%`}
          </span>
        )}
      </div>
      {syncing && (
        <>
          <Bar fraction={progress.fraction === 0 ? null : progress.fraction} color={violet} />
          <div style={{ display: "flex", color: "#4b5563" }}>
            <span style={{ ...oneLine, flex: 1 }}>{progress.fileName ?? "准备同步…"}</span>
            {progress.speedKBs > 0 && <span>{progress.speedKBs.toFixed(1)} KB/s</span>}
          </div>
        </>
      )}
      {paused && <div style={{ color: "#6b7280", marginTop: 6 }}>录音结束后将自动续传</div>}
    </Badge>
  );
}
