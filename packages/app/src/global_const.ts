/*
 * Holds process-wide state in static fields, chiefly the assistant profile, the export formats and
 * the requests that refresh them. `init` restores stored copies from the preferences; later
 * fetches go through the functions installed in `requests`, and one that is not installed is
 * skipped. New assistant profiles after that pass through `updateAssistantInfo`, which replaces
 * the field, fires an event and stores the JSON. A generation counter and the account's uid decide
 * whether a late settings answer may still be applied.
 */
import { buildSettings } from "./app_settings";
import { AssistantInfoUpdatedEvent } from "./eventbus/assistant_events";
import { eventBus } from "./eventbus/event_bus";
import { SpUtil } from "./utils/sp_util";

export type JsonMap = Record<string, unknown>;

/** The service requests `Global` makes when the home drawer opens; each subsystem installs its own. */
export interface GlobalRequests {
  getAssistantSetting?: () => Promise<JsonMap>;
  getExportFormats?: () => Promise<JsonMap>;
  /** Fetches the meeting resource upload configuration and hands it on. */
  loadResourceUploadConfig?: () => Promise<void>;
}

/**
 * Builds a new object on each call, so changing the current profile cannot alter what a later
 * reset restores.
 */
function defaultAssistantInfo(): JsonMap {
  return {
    assistant_name: "AI助手",
    user_called_name: "",
    bio: "",
    push_daily_report_enabled: false,
    push_daily_report_start_hour: 8,
  };
}

function defaultExportFormat(): JsonMap {
  return {
    formats: { default: ["pdf"] },
    menus: [{ format: "pdf", name: "导出笔记", icon: buildSettings.exportIconUrl }],
  };
}

/**
 * Gives null for empty text, broken JSON, arrays and primitives, so callers can fall back with
 * `??`. The text `[1]` parses but yields null, while `{}` is accepted as an object with no fields.
 */
function decodeObject(text: string): JsonMap | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch {
    return null;
  }
}

/** Application-wide state: service configuration pieces. */
export class Global {
  static exportFormat: JsonMap = defaultExportFormat();
  static assistantInfo: JsonMap = defaultAssistantInfo();
  /**
   * Raised by each profile update and by each started settings fetch, so a newer fetch also
   * outdates an older one still in flight.
   */
  static assistantInfoGeneration = 0;

  static samplingConfig = "";

  /** The recording languages on offer (once spelt `recordSupporTypes`). */
  static readonly recordSupportTypes: readonly { label: string; value: string }[] = [
    { label: "中英文 (含粤语)", value: "normal" },
    { label: "多语种 (韩日等)", value: "multilang" },
  ];

  static readonly captchaConfig = {
    dimAmount: 0.5,
    style: { borderRadius: 14 },
    titleBar: {
      textAlign: "center",
      color: "#1D2129",
      fontSize: 20,
      fontWeight: "600",
      height: 60,
      borderColor: "transparent",
    },
    contentInsets: { top: 0, right: 20, bottom: 20, left: 20 },
    frameBorderRadius: 14,
    slider: {
      moving: { borderColor: "#292d34", backgroundColor: "rgba(41, 45, 52, 0.1)" },
      success: { borderColor: "#292d34", backgroundColor: "rgba(41, 45, 52, 0.1)" },
      error: { borderColor: "#EB3B17", backgroundColor: "rgba(235,59,23,0.1)" },
      height: 48,
    },
    gap: "20px",
  } as const;

  /** Folder path entered inside a knowledge base. */
  static topicDirList: unknown[] = [];

  static requests: GlobalRequests = {};

  /** Loads the stored choices. */
  static init(): void {
    // Stored text that does not decode to an object leaves the current value in place.
    if (SpUtil.containsKey("exportFormat")) {
      Global.exportFormat = decodeObject(SpUtil.getString("exportFormat")) ?? Global.exportFormat;
    }
    if (SpUtil.containsKey("assistantInfo")) {
      Global.assistantInfo = decodeObject(SpUtil.getString("assistantInfo")) ?? Global.assistantInfo;
    }
  }

  static updateAssistantInfo(info: JsonMap): void {
    Global.assistantInfoGeneration++;
    Global.assistantInfo = info;
    // The field is already replaced when the event fires, so listeners can read the new profile
    // from `Global`; the preferences are written only afterwards.
    eventBus.fire(new AssistantInfoUpdatedEvent());
    SpUtil.putString("assistantInfo", JSON.stringify(info));
  }

  static resetAssistantInfo(): void {
    Global.updateAssistantInfo(defaultAssistantInfo());
  }

  /** Fetches the assistant settings; a late answer loses to a newer local change or another account. */
  static async initAssistantSetting(): Promise<void> {
    // Generation and uid are both taken before the await, to be compared once the answer is in.
    // With two overlapping calls numbered 1 and 2, the first answer finds the counter at 2 or
    // higher and is dropped.
    const generation = ++Global.assistantInfoGeneration;
    const uid = SpUtil.getInt("uid", 0);
    const fetch = Global.requests.getAssistantSetting;
    if (!fetch) return;
    let answer: JsonMap;
    try {
      // The shallow copy lets the name be filled in below without changing the object the request
      // returned. A failed request ends the call with the profile untouched.
      answer = { ...(await fetch()) };
    } catch {
      return;
    }
    if (generation !== Global.assistantInfoGeneration || SpUtil.getInt("uid", 0) !== uid) return;
    if (typeof answer.assistant_name !== "string" || answer.assistant_name === "")
      answer.assistant_name = "AI助手";
    // Goes through the common update path, so an accepted answer raises the generation again, is
    // announced and is stored.
    Global.updateAssistantInfo(answer);
  }

  static initExportFormat(): void {
    // Without an installed request the optional call ends the whole chain, so neither `then` nor
    // `catch` is reached. A rejected request keeps the formats already held.
    Global.requests
      .getExportFormats?.()
      .then((formats) => {
        Global.exportFormat = formats;
        SpUtil.putString("exportFormat", JSON.stringify(formats));
      })
      .catch(() => {});
  }

  static getResourceUploadConfig(): void {
    Global.requests.loadResourceUploadConfig?.().catch(() => {});
  }

  /** @internal tests start from the defaults. */
  static resetForTests(): void {
    Global.exportFormat = defaultExportFormat();
    Global.assistantInfo = defaultAssistantInfo();
    Global.assistantInfoGeneration = 0;
    Global.requests = {};
  }
}
