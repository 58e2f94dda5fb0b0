import { NoticeBean } from "./entities/notice_bean";
import type { ServiceConfig } from "./request/http/notes/service_config";

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Always false on this platform, whatever the per-version configuration says. */
export function iosLoginOpen(): boolean {
  return false;
}

/** The notices and tips a service configuration carries, read when shown. */
export function serviceNotices(config: ServiceConfig) {
  return {
    sph: (): NoticeBean => NoticeBean.fromConfigText(config.bloggerSph),
    gzh: (): NoticeBean => NoticeBean.fromConfigText(config.bloggerGzh),
    dy: (): NoticeBean => NoticeBean.fromConfigText(config.bloggerDy),
    liveSph: (): NoticeBean => NoticeBean.fromConfigText(config.liveSph),
    topicTips: (): NoticeBean => NoticeBean.fromConfigText(config.topicTip),
    /** The model line of the settings page: shown unless this version's configuration turns it off. */
    aiTipsShown(): boolean {
      if (config.androidVersionConfig === "") return true;
      return decodeObject(config.androidVersionConfig)?.ai_tips_show === 1;
    },
  };
}
