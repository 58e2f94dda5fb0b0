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

/** What the service sends that the app keeps, for one app: built-in values until an answer comes. */
export class ServiceSettingsStore {
  private settings = builtIn();
  private readonly listeners = new Set<ServiceSettingsListener>();

  current(): ServiceSettings {
    return this.settings;
  }

  /** Calls `listener` after every change until cancelled. */
  subscribe(listener: ServiceSettingsListener): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** The start-up, the service's answers and the user's profile edits change them; readers only read. */
  update(change: Partial<ServiceSettings>): void {
    const previous = this.settings;
    this.settings = Object.freeze({ ...this.settings, ...change });
    for (const listener of [...this.listeners]) listener(this.settings, previous);
  }
}

/** The service's settings, read-only: readers take what they need or subscribe to changes. */
export type ServiceSettingsReader = Pick<ServiceSettingsStore, "current" | "subscribe">;
