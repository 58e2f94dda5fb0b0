import { AssistantInfoUpdatedEvent } from "./eventbus/assistant_events";
import { eventBus } from "./eventbus/event_bus";
import {
  defaultAssistantInfo,
  type JsonMap,
  serviceSettings,
  serviceSettingsWriter,
} from "./service_settings";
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

function createSync() {
  let requests: ServiceSettingsRequests = {};
  let latestAssistantFetch: object | null = null;

  const updateAssistantInfo = (info: JsonMap): void => {
    serviceSettingsWriter.update({ assistantInfo: info });
    eventBus.fire(new AssistantInfoUpdatedEvent());
    SpUtil.putString("assistantInfo", JSON.stringify(info));
  };

  return {
    install(installed: ServiceSettingsRequests): void {
      requests = { ...requests, ...installed };
    },
    /** The copies the last run kept. */
    loadStored(): void {
      const exportFormat = SpUtil.containsKey("exportFormat")
        ? decodeObject(SpUtil.getString("exportFormat"))
        : null;
      const assistantInfo = SpUtil.containsKey("assistantInfo")
        ? decodeObject(SpUtil.getString("assistantInfo"))
        : null;
      serviceSettingsWriter.update({
        ...(exportFormat ? { exportFormat } : {}),
        ...(assistantInfo ? { assistantInfo } : {}),
      });
    },
    updateAssistantInfo,
    resetAssistantInfo(): void {
      updateAssistantInfo(defaultAssistantInfo());
    },
    /** Fetches the assistant settings; a late answer loses to a newer local change, a newer fetch or another account. */
    async refreshAssistantSetting(): Promise<void> {
      const fetch = requests.getAssistantSetting;
      const started = {};
      latestAssistantFetch = started;
      const uid = SpUtil.getInt("uid", 0);
      if (!fetch) return;
      let changedMeanwhile = false;
      const watch = serviceSettings.subscribe((next, previous) => {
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
      if (changedMeanwhile || latestAssistantFetch !== started || SpUtil.getInt("uid", 0) !== uid) return;
      if (typeof answer.assistant_name !== "string" || answer.assistant_name === "")
        answer.assistant_name = "AI助手";
      updateAssistantInfo(answer);
    },
    refreshExportFormats(): void {
      requests
        .getExportFormats?.()
        .then((formats) => {
          serviceSettingsWriter.update({ exportFormat: formats });
          SpUtil.putString("exportFormat", JSON.stringify(formats));
        })
        .catch(() => {});
    },
    loadResourceUploadConfig(): void {
      requests.loadResourceUploadConfig?.().catch(() => {});
    },
    /** @internal tests start with nothing installed. */
    resetForTests(): void {
      requests = {};
      latestAssistantFetch = null;
    },
  };
}

/** Keeps the service's settings: the stored copies at start-up, the answers when the home drawer opens. */
export const serviceSettingsSync = createSync();
