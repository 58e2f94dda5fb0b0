import { buildSettings } from "./app_settings";

export type JsonMap = Record<string, unknown>;

/** What the service sends that the app keeps between its answers. */
export interface ServiceSettings {
  /** The assistant's profile: name, avatar, daily report subscription… */
  readonly assistantInfo: JsonMap;
  /** The export formats and menu the note sheets offer. */
  readonly exportFormat: JsonMap;
  /** The sampling configuration as JSON text; empty until the service has answered. */
  readonly samplingConfig: string;
}

export type ServiceSettingsListener = (next: ServiceSettings, previous: ServiceSettings) => void;

export function defaultAssistantInfo(): JsonMap {
  return {
    assistant_name: "AI助手",
    user_called_name: "",
    bio: "",
    push_daily_report_enabled: false,
    push_daily_report_start_hour: 8,
  };
}

function builtIn(): ServiceSettings {
  return Object.freeze({
    assistantInfo: defaultAssistantInfo(),
    exportFormat: {
      formats: { default: ["pdf"] },
      menus: [{ format: "pdf", name: "导出笔记", icon: buildSettings.exportIconUrl }],
    },
    samplingConfig: "",
  });
}

function createStore() {
  let settings = builtIn();
  const listeners = new Set<ServiceSettingsListener>();
  const read = {
    current(): ServiceSettings {
      return settings;
    },
    /** Calls `listener` after every change until cancelled. */
    subscribe(listener: ServiceSettingsListener): { cancel(): void } {
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },
  };
  const write = {
    update(change: Partial<ServiceSettings>): void {
      const previous = settings;
      settings = Object.freeze({ ...settings, ...change });
      for (const listener of [...listeners]) listener(settings, previous);
    },
    /** @internal tests start from the built-in values. */
    resetForTests(): void {
      settings = builtIn();
      listeners.clear();
    },
  };
  return { read, write };
}

const store = createStore();

/** The service's settings, read-only: readers take what they need or subscribe to changes. */
export const serviceSettings = store.read;

/** The one way to change them: the start-up, the service's answers and the user's profile edits. */
export const serviceSettingsWriter = store.write;
