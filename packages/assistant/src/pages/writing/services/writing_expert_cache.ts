import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingRoomMember } from "../models/writing_room_member";

const KEY = "writing_expert_infos";

/** The stored object; a missing text, or one that is no JSON object, reads as empty, so the next save writes over it. */
async function readCache(): Promise<JsonObject> {
  const text = await SpUtil.getString(KEY);
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** Experts' profiles by name, so answers show their avatar and title. */
export const WritingExpertCache = {
  async loadByName(): Promise<Map<string, WritingRoomMember>> {
    try {
      const cache = await readCache();
      const members = new Map<string, WritingRoomMember>();
      for (const [name, value] of Object.entries(cache)) {
        if (isJsonObject(value)) members.set(name, WritingRoomMember.fromJson(value));
      }
      return members;
    } catch (error) {
      debugLog(`writing expert cache: ${String(error)}`);
      return new Map();
    }
  },

  /** Merges members into the cache; a known avatar is never replaced by an empty one. */
  async save(members: readonly WritingRoomMember[]): Promise<void> {
    const named = members.filter((member) => member.name !== "");
    if (named.length === 0) return;
    try {
      const cache = await readCache();
      for (const member of named) {
        const cached = cache[member.name];
        const cachedAvatar = isJsonObject(cached) && typeof cached.avatar === "string" ? cached.avatar : "";
        if (member.avatar !== "" || cachedAvatar === "") cache[member.name] = member.toJson();
      }
      SpUtil.putString(KEY, encodeJson(cache));
    } catch (error) {
      debugLog(`writing expert cache: ${String(error)}`);
    }
  },
};
