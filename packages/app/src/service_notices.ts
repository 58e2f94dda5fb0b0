import { NoticeBean } from "./entities/notice_bean";
import { currentServiceConfig } from "./request/http/notes/service_config";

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

/** The notices and tips the service configuration carries, read when shown. */
export const serviceNotices = {
  sph: (): NoticeBean => NoticeBean.fromConfigText(currentServiceConfig().bloggerSph),
  gzh: (): NoticeBean => NoticeBean.fromConfigText(currentServiceConfig().bloggerGzh),
  dy: (): NoticeBean => NoticeBean.fromConfigText(currentServiceConfig().bloggerDy),
  liveSph: (): NoticeBean => NoticeBean.fromConfigText(currentServiceConfig().liveSph),
  topicTips: (): NoticeBean => NoticeBean.fromConfigText(currentServiceConfig().topicTip),
  /** Always false on this platform, whatever the per-version configuration says. */
  iosLoginOpen(): boolean {
    return false;
  },
  /** The model line of the settings page: shown unless this version's configuration turns it off. */
  aiTipsShown(): boolean {
    const config = currentServiceConfig().androidVersionConfig;
    if (config === "") return true;
    return decodeObject(config)?.ai_tips_show === 1;
  },
};
