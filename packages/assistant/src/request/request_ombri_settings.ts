import { Method } from "@kelvo/kit/network";
import { decodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "./ravo_url";

/** A settings failure whose message is meant for the user. */
export class OmbriSettingsException extends Error {
  override readonly name = "OmbriSettingsException";
}

const TASKS_PATH = "ombri_v4/settings";
const TASK_TYPES = ["5025", "5026", "5027"] as const;
const PROFILE_KEYS = ["assistant_name", "user_called_name", "bio"] as const;

function taskResponse(settings: JsonObject): JsonObject {
  const ptypes = settings.ptypes;
  if (isJsonObject(ptypes) && TASK_TYPES.every((type) => typeof ptypes[type] === "boolean")) return settings;
  throw new OmbriSettingsException("任务设置读取不完整，请重试");
}

/** A body that is no JSON object reads as an empty one, and so as a failed request. */
function decodedObject(raw: string): JsonObject {
  try {
    const decoded = decodeJson(raw);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The assistant profile and the scheduled-task switches of the settings pages. */
export class RequestOmbriSettings {
  async fetchProfile(): Promise<JsonObject> {
    const profile = await this.request("user_profile");
    if (PROFILE_KEYS.every((key) => typeof profile[key] === "string")) return profile;
    throw new OmbriSettingsException("资料读取不完整，请重试");
  }

  async saveProfile(profile: JsonObject): Promise<void> {
    await this.request("user_profile", profile);
  }

  async fetchTasks(): Promise<JsonObject> {
    return taskResponse(await this.request(TASKS_PATH));
  }

  /** A save is answered with the full task settings. */
  async saveTask(taskType: string, on: boolean): Promise<JsonObject> {
    return taskResponse(await this.request(TASKS_PATH, { ptypes: { [taskType]: on } }));
  }

  decodeResponse(raw: string, allowEmpty: boolean): JsonObject {
    const json = decodedObject(raw);
    const header = json.h;
    if (isJsonObject(header) && header.c === 0) {
      const content = json.c;
      if (isJsonObject(content) && (allowEmpty || Object.keys(content).length > 0)) return { ...content };
      // A save may be answered without content.
      if (allowEmpty && (content === null || content === undefined)) return {};
      throw new OmbriSettingsException("设置读取不完整，请重试");
    }
    const message =
      isJsonObject(header) && typeof header.e === "string" && header.e !== "" ? header.e : "请求失败，请重试";
    throw new OmbriSettingsException(message);
  }

  /** GET without a body, POST with one; the future settles once. */
  private request(path: string, body?: JsonObject): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      KelvoNetworkCore.instance
        .requestNetwork(
          body === undefined ? Method.get : Method.post,
          ravoUrl(`/app/v1/${path}`),
          (_code, message) => reject(new OmbriSettingsException(message || "请求失败，请稍后重试")),
          (raw) => {
            try {
              resolve(this.decodeResponse(raw, body !== undefined));
            } catch (error) {
              reject(error);
            }
          },
          body === undefined ? {} : { params: body },
        )
        .catch(reject);
    });
  }
}
