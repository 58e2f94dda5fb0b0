/*
 * Draws the page of a meeting whose note is not ready: a status card above a list of collapsible
 * themes. The phase picks the card's wording, whether it offers a reload and whether progress is
 * drawn, while a skeleton stands in for the themes as long as none exist and the phase is a
 * waiting one. Themes arrive as raw JSON and are checked while rendering. The only state kept
 * across renders is which themes are closed and the percentage a progress bar started with.
 */
import { isJsonObject, type JsonValue, useReducedMotion } from "@kelvo/platform";
import { useState } from "react";
import { buildSettings } from "../../../app_settings";
import { meetingPreviewPercent, meetingPreviewWaiting } from "../../../entities/meeting_subscription_entity";
import "./meeting_summary_view.css";

/**
 * The phases `failed` and `cancelled` have no entry because the view gives them a separate card
 * with its own wording.
 */
const statusTexts: Record<string, string> = {
  recording: "会议进行中，结束后生成笔记",
  awaiting_upload_audio: "等待录音上传",
  processing: "Ombri正在深度分析",
  done: "笔记已生成，点击刷新查看",
  not_found: "会议不存在",
  note_deleted: "笔记已删除",
};

/**
 * An unlisted phase gets a sentence asking for a refresh, so a new phase from the service still
 * shows readable text.
 */
export function meetingStatusText(phase: string): string {
  return statusTexts[phase] ?? "暂未获取到生成状态，请刷新";
}

export function meetingDescription(phase: string, percent: number | undefined): string {
  if (phase === "awaiting_upload_audio") return "等待录音上传，上传后开始生成";
  if (phase === "processing") {
    // An unknown percentage counts as 0 and gets the longer estimate; 89 still does, and 90
    // switches to the nearly finished text.
    return (percent ?? 0) < 90
      ? "当前展示实时总结，完整版通常需 3–5 分钟，生成后自动更新"
      : "完整版马上就好，生成后将自动更新";
  }
  return "";
}

const text = (value: JsonValue | undefined) => (value === undefined || value === null ? "" : String(value));

/** The generation progress: a 4-high bar reached by a 700 ms ease, with a moving shine while it runs. */
export function MeetingProgressBar({ percent }: { percent: number }) {
  const reduceMotion = useReducedMotion();
  // Remembers the percentage at mount so the first width is drawn without easing. A bar opened at
  // 40 appears at 40 at once, and a change to 55 then turns the animation on.
  const [first] = useState(percent);
  // At 0 there is no fill to shine on and at 100 the work is over, so both ends stay still, as
  // does the whole bar under reduced motion.
  const shine = !reduceMotion && percent > 0 && percent < 100;
  return (
    <div
      className="ms-progress"
      role="progressbar"
      aria-label="笔记生成中"
      aria-valuetext={`${percent}%`}
      aria-valuenow={percent}
    >
      <div
        className="ms-progress__fill"
        data-animated={!reduceMotion && percent !== first ? "true" : "false"}
        style={{ width: `${percent}%` }}
      >
        {shine && <div className="ms-progress__shine" aria-hidden />}
      </div>
    </div>
  );
}

/**
 * The widths double as React keys, so they must stay distinct. Bars sit 33 apart from y 28, which
 * puts the sixth at 193 and its lower edge at 207, within the 240-high picture.
 */
const barWidths = [164, 138, 108, 220, 130, 192] as const;

/** The skeleton shown while nothing is summarised yet: a dashed frame and six pulsing bars. */
export function MeetingSummaryPlaceholder() {
  const reduceMotion = useReducedMotion();
  return (
    <div className="ms-skeleton" aria-hidden data-still={reduceMotion ? "true" : "false"}>
      <svg viewBox="0 0 360 240" className="ms-skeleton__picture" aria-hidden>
        <rect className="ms-skeleton__frame" x="1" y="1" width="358" height="238" rx="24" />
        {barWidths.map((width, i) => (
          <rect
            key={width}
            className="ms-skeleton__bar"
            x="28"
            y={28 + 33 * i}
            width={width}
            height="14"
            rx="7"
            style={{ animationDelay: `${i * 180}ms` }}
          />
        ))}
      </svg>
    </div>
  );
}

/**
 * The `text` prop is renamed to `value` because `text` is already this module's JSON converter.
 * The dot's top margin centres it at 0.65 of the font size: a 16 px title with a 5 px dot gives
 * 10.4 − 2.5 = 7.9 px, and a 15 px detail with a 4 px dot gives 7.75 px.
 */
function Bullet({
  text: value,
  weight,
  size,
  bullet,
  className,
}: {
  text: string;
  weight: number;
  size: number;
  bullet: number;
  className: string;
}) {
  return (
    <div className={`ms-bullet ${className}`} style={{ fontSize: size, fontWeight: weight }}>
      <span
        className="ms-bullet__dot"
        style={{ width: bullet, height: bullet, marginTop: size * 0.65 - bullet / 2 }}
      />
      <span className="ms-bullet__text">{value}</span>
    </div>
  );
}

export interface MeetingSummaryViewProps {
  themes: readonly JsonValue[];
  title: string;
  subtitle: string;
  phase: string;
  /**
   * Kept as raw JSON; `meetingPreviewPercent` turns it into a number or undefined, and undefined
   * leaves the progress bar out.
   */
  generationProgress?: JsonValue;
  onReload: () => void;
  /** The status card's animated picture (a setting); empty draws the built-in one. */
  statusPicture?: string;
}

/** The summary of a followed meeting until its note can be shown: a status card, then its themes. */
export function MeetingSummaryView({
  themes,
  title,
  subtitle,
  phase,
  generationProgress,
  onReload,
  statusPicture = buildSettings.meetingStatusPictureUrl,
}: MeetingSummaryViewProps) {
  // Holds the positions of closed themes, not open ones, so themes start open, including those
  // added by a later update. As positions are stored, a closed state stays with the place in the
  // list and not with the theme's text.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(new Set());
  const percent = meetingPreviewPercent(generationProgress);
  // A waiting phase hides the reload button in the normal card and lets the skeleton replace an
  // empty theme list.
  const waiting = meetingPreviewWaiting(phase);
  // Shared by both cards. A failed meeting offers it, but a cancelled one does not.
  const reload = (
    <button type="button" className="ms-reload" onClick={onReload}>
      重新加载状态
    </button>
  );
  const description = meetingDescription(phase, percent);
  return (
    <div className="kelvo-meeting-summary">
      <div className="ms-title">{title}</div>
      <div className="ms-subtitle">{subtitle}</div>
      {phase === "failed" || phase === "cancelled" ? (
        <div className="ms-card ms-card--ended">
          <div className="ms-card__status ms-card__status--plain">
            {phase === "cancelled" ? "会议已取消" : "笔记生成失败，请联系主持人处理"}
          </div>
          {phase === "failed" && reload}
        </div>
      ) : (
        <div className="ms-card">
          {statusPicture !== "" ? (
            <img className="ms-card__picture" src={statusPicture} alt="" aria-hidden />
          ) : (
            <svg className="ms-card__picture" viewBox="0 0 64 64" aria-hidden>
              <path d="M32 6l5 17 17 5-17 5-5 17-5-17-17-5 17-5z" fill="currentColor" />
              <path d="M50 42l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" fill="currentColor" opacity="0.6" />
            </svg>
          )}
          <div className="ms-card__body">
            <div className="ms-card__status">{meetingStatusText(phase)}</div>
            {description !== "" && <div className="ms-card__description">{description}</div>}
            <div style={{ height: 8 }} />
            {phase === "processing" && percent !== undefined && <MeetingProgressBar percent={percent} />}
            {!waiting && reload}
          </div>
        </div>
      )}
      {themes.length === 0 && waiting ? (
        <MeetingSummaryPlaceholder />
      ) : (
        <div className="ms-themes">
          {themes.map((theme, index) => {
            // A theme that is not an object still takes its place with an empty heading; dropping
            // it would shift the positions that `collapsed` refers to.
            const map = isJsonObject(theme) ? theme : {};
            // Points can be filtered freely because no state is tied to their positions.
            const points = Array.isArray(map.points) ? map.points.filter(isJsonObject) : [];
            const open = !collapsed.has(index);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: themes collapse by position
              <div key={index} className="ms-theme">
                <button
                  type="button"
                  className="ms-theme__head"
                  aria-expanded={open}
                  onClick={() =>
                    setCollapsed((set) => {
                      // The set is copied because React compares state by identity: changing the
                      // old set and returning it would cause no render.
                      const next = new Set(set);
                      if (next.has(index)) next.delete(index);
                      else next.add(index);
                      return next;
                    })
                  }
                >
                  <svg
                    className="ms-theme__chevron"
                    viewBox="0 0 20 20"
                    aria-hidden
                    data-open={open ? "true" : "false"}
                  >
                    <path d="M7 5l5 5-5 5" fill="none" stroke="currentColor" strokeWidth="1.6" />
                  </svg>
                  <span>{text(map.theme)}</span>
                </button>
                {open && (
                  <div className="ms-points">
                    {points.map((point, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: points are positional
                      <div key={i} className="ms-point">
                        <Bullet
                          text={text(point.title)}
                          weight={600}
                          size={16}
                          bullet={5}
                          className="ms-point__title"
                        />
                        {text(point.detail) !== "" && (
                          <Bullet
                            text={text(point.detail)}
                            weight={400}
                            size={15}
                            bullet={4}
                            className="ms-point__detail"
                          />
                        )}
                      </div>
                    ))}
                  </div>
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
