import { AssistantInfoUpdatedEvent } from "./eventbus/assistant_events";
import { eventBus } from "./eventbus/event_bus";
import { defaultAssistantInfo, type JsonMap, type ServiceSettingsStore } from "./service_settings";
import { SpUtil } from "./utils/sp_util";

/** The service requests the settings come from; each composition root installs the ones it owns. */
export interface ServiceSettingsRequests {
  getAssistantSetting?: () => Promise<JsonMap>;
  getExportFormats?: () => Promise<JsonMap>;
  /** Fetches the meeting resource upload configuration and hands it on. */
  loadResourceUploadConfig?: () => Promise<void>;
}

function decodeObject(text: string): JsonMap | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch {
    return null;
  }
}

/** Keeps the service's settings: the stored copies at start-up, the answers when the home drawer opens. */
export class ServiceSettingsSync {
  private requests: ServiceSettingsRequests = {};
  private latestAssistantFetch: object | null = null;

  constructor(private readonly settings: ServiceSettingsStore) {}

  install(installed: ServiceSettingsRequests): void {
    this.requests = { ...this.requests, ...installed };
  }

  /** The copies the last run kept. */
  loadStored(): void {
    const exportFormat = SpUtil.containsKey("exportFormat")
      ? decodeObject(SpUtil.getString("exportFormat"))
      : null;
    const assistantInfo = SpUtil.containsKey("assistantInfo")
      ? decodeObject(SpUtil.getString("assistantInfo"))
      : null;
    this.settings.update({
      ...(exportFormat ? { exportFormat } : {}),
      ...(assistantInfo ? { assistantInfo } : {}),
    });
  }

  updateAssistantInfo(info: JsonMap): void {
    this.settings.update({ assistantInfo: info });
    eventBus.fire(new AssistantInfoUpdatedEvent());
    SpUtil.putString("assistantInfo", JSON.stringify(info));
  }

  resetAssistantInfo(): void {
    this.updateAssistantInfo(defaultAssistantInfo());
  }

  /** Fetches the assistant settings; a late answer loses to a newer local change, a newer fetch or another account. */
  async refreshAssistantSetting(): Promise<void> {
    const fetch = this.requests.getAssistantSetting;
    const started = {};
    this.latestAssistantFetch = started;
    const uid = SpUtil.getInt("uid", 0);
    if (!fetch) return;
    let changedMeanwhile = false;
    const watch = this.settings.subscribe((next, previous) => {
      if (next.assistantInfo !== previous.assistantInfo) changedMeanwhile = true;
    });
    let answer: JsonMap;
    try {
      answer = { ...(await fetch()) };
    } catch {
      return;
    } finally {
      watch.cancel();
    }
    if (changedMeanwhile || this.latestAssistantFetch !== started || SpUtil.getInt("uid", 0) !== uid) return;
    if (typeof answer.assistant_name !== "string" || answer.assistant_name === "")
      answer.assistant_name = "AI助手";
    this.updateAssistantInfo(answer);
  }

  refreshExportFormats(): void {
    this.requests
      .getExportFormats?.()
      .then((formats) => {
        this.settings.update({ exportFormat: formats });
        SpUtil.putString("exportFormat", JSON.stringify(formats));
      })
      .catch(() => {});
  }

  loadResourceUploadConfig(): void {
    this.requests.loadResourceUploadConfig?.().catch(() => {});
  }
}
