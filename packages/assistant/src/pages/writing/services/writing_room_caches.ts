/*
 * Keeps personas, room experts and room hosts as text in the preferences, and parses the service's
 * persona list. Reads and writes of lists go through `readList` and `write`, which log failures
 * instead of passing them on, so a bad cache looks like an empty one. Personas have one key per
 * list, while members and hosts have one key per room.
 */
import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../../utils/host_preferences";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";

const MY_PERSONAS = "writing_personas_mine";
const TEAM_PERSONAS = "writing_personas_team";
const membersKey = (roomId: string) => `writing_room_members_${roomId}`;
const hostKey = (roomId: string) => `writing_room_host_id_${roomId}`;

/**
 * `read` is called as a bare function, so it must not depend on `this`. If it throws for one
 * element, the whole list reads as empty.
 */
async function readList<T>(key: string, read: (json: JsonObject) => T): Promise<T[]> {
  try {
    const text = await SpUtil.getString(key);
    if (text === "") return [];
    const decoded = decodeJson(text);
    // Elements that are not objects are dropped before `read` sees them.
    return Array.isArray(decoded) ? decoded.filter(isJsonObject).map(read) : [];
  } catch (error) {
    debugLog(`writing cache ${key}: ${String(error)}`);
    return [];
  }
}

function write(key: string, text: string): void {
  try {
    SpUtil.putString(key, text);
  } catch (error) {
    debugLog(`writing cache ${key}: ${String(error)}`);
  }
}

/** Personas and room experts kept in the preferences, so the workspace shows them before the service answers. */
export const WritingRoomCaches = {
  readPersonas(team: boolean): Promise<WritingPersona[]> {
    return readList(team ? TEAM_PERSONAS : MY_PERSONAS, WritingPersona.fromJson);
  },

  writePersonas(mine: readonly WritingPersona[], team: readonly WritingPersona[]): void {
    // Unlike members, an empty persona list is written and replaces the stored one.
    write(MY_PERSONAS, encodeJson(mine.map((persona) => persona.toJson())));
    write(TEAM_PERSONAS, encodeJson(team.map((persona) => persona.toJson())));
  },

  readMembers(roomId: string): Promise<WritingRoomMember[]> {
    return readList(membersKey(roomId), WritingRoomMember.fromJson);
  },

  writeMembers(roomId: string, members: readonly WritingRoomMember[]): void {
    // An empty list leaves the room's earlier experts in place.
    if (members.length > 0) write(membersKey(roomId), encodeJson(members.map((member) => member.toJson())));
  },

  async readHost(roomId: string): Promise<string> {
    try {
      // The `await` inside the `try` matters: returning the bare promise would hand a rejection to
      // the caller instead of the `catch`.
      return await SpUtil.getString(hostKey(roomId));
    } catch {
      return "";
    }
  },

  writeHost(roomId: string, hostTemplateId: string): void {
    if (hostTemplateId !== "") write(hostKey(roomId), hostTemplateId);
  },
};

/** A persona list of the service: items with an id, newest first. */
export function parseWritingPersonas(items: readonly unknown[]): WritingPersona[] {
  // Ids are checked after conversion, and reversing the fresh array leaves `items` untouched.
  return items
    .filter(isJsonObject)
    .map(WritingPersona.fromJson)
    .filter((persona) => persona.id !== "")
    .reverse();
}
