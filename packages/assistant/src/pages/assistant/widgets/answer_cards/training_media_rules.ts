import type { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";

export const AUDIO_SCENES = ["sea", "desert", "meadow", "cat"] as const;
export type AudioScene = (typeof AUDIO_SCENES)[number];

/** The audio card's picture by the lesson's theme; no theme is the cat. */
export function audioSceneOf(cardTheme: number): AudioScene {
  if (!Number.isFinite(cardTheme) || cardTheme === 0) return "cat";
  return AUDIO_SCENES[(cardTheme - 1) & 3] as AudioScene;
}

/** Where the bottom fade of the scene turns opaque: later over the meadow. */
export function sceneGradientStop(scene: AudioScene): number {
  return scene === "meadow" ? 0.43473 : 0.16426;
}

/** "mm:ss" of whole seconds; minutes are not capped at an hour. */
export function mediaClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The seek bar's range in milliseconds: never below 1, the value inside it. */
export function seekRange(durationMs: number, positionMs: number): { max: number; value: number } {
  const max = Math.max(1, Math.round(durationMs));
  return { max, value: Math.min(Math.max(0, positionMs), max) };
}

/** Played share of the lesson, 0 when its length is unknown. */
export function playedFraction(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

export function lessonUrl(payload: RecommendCardPayload): { video: boolean; url: string } {
  const media = payload.trainingMedia;
  const video = media.preferredVideoUrl;
  return video !== "" ? { video: true, url: video } : { video: false, url: media.preferredAudioUrl };
}

export interface AudioButtonFace {
  label: string;
  icon: "pause" | "play";
}

/** The audio play button: retry after a failure, again once finished, else pause or play. */
export function audioPlayFace(state: {
  error: boolean;
  finished: boolean;
  playing: boolean;
}): AudioButtonFace {
  const icon = state.playing ? "pause" : "play";
  if (state.error) return { label: "重试", icon };
  if (state.finished) return { label: "再练一遍", icon };
  return { label: state.playing ? "暂停" : "播放", icon };
}

/** The end control shows once the lesson started, while the step is open and can still end. */
export function showsEndControl(state: {
  started: boolean;
  completed: boolean;
  hasOnComplete: boolean;
  finished: boolean;
}): boolean {
  return state.started && !state.completed && (state.hasOnComplete || !state.finished);
}
