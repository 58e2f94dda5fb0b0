/*
 * Reads the experts of a writing room from two JSON forms. `parseWritingRoomMembers` takes a
 * reply, lets `readMember` settle the fallbacks of each entry and then puts the results in order,
 * while `fromJson` and `toJson` handle the flat form the class writes itself. Both paths share the
 * skill lookup.
 */
import { isJsonObject, type JsonObject, type JsonValue, type RecordFields } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";

/**
 * The order is the priority: the first key with a non-empty list wins, and lists are not merged.
 */
const SKILL_KEYS = ["skills", "sk", "quick_commands", "recommend_questions"];

function text(map: JsonObject, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? "" : writingText(value);
}

/**
 * Undefined for an empty or absent list lets the caller's `??` fall back; a null first item still
 * counts as present.
 */
function firstOf(value: JsonValue | undefined): string | undefined {
  return Array.isArray(value) && value.length > 0 ? writingText(value[0] ?? "") : undefined;
}

/** The first non-empty list among the skill keys, as texts. */
function parseMemberSkills(map: JsonObject): string[] {
  for (const key of SKILL_KEYS) {
    const list = map[key];
    if (Array.isArray(list) && list.length > 0) return list.map((item) => writingText(item ?? ""));
  }
  return [];
}

/** One expert of a writing room. */
export class WritingRoomMember {
  templateId = "";
  name = "";
  avatar = "";
  title = "";
  skills: string[] = [];
  description = "";
  agreement = "";

  constructor(fields: Partial<RecordFields<WritingRoomMember>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): WritingRoomMember {
    return new WritingRoomMember({
      templateId: text(json, "template_id"),
      name: text(json, "name"),
      avatar: text(json, "avatar"),
      title: text(json, "title"),
      skills: parseMemberSkills(json),
      description: text(json, "description"),
      agreement: text(json, "agreement"),
    });
  }

  toJson(): JsonObject {
    return {
      template_id: this.templateId,
      name: this.name,
      avatar: this.avatar,
      title: this.title,
      skills: [...this.skills],
      description: this.description,
      agreement: this.agreement,
    };
  }
}

function readMember(key: string, value: JsonValue): WritingRoomMember | undefined {
  if (!isJsonObject(value)) return undefined;
  // `||` rather than `??`, so an empty id also falls through, in the end to the map key.
  const templateId = text(value, "templateId") || text(value, "template_id") || key;
  const name = firstOf(value.names) ?? text(value, "name");
  if (templateId === "" || name === "") return undefined;
  return new WritingRoomMember({
    templateId,
    name,
    description: firstOf(value.describes) ?? text(value, "description"),
    avatar: text(value, "avatar"),
    title: text(value, "title"),
    skills: parseMemberSkills(value),
    agreement: text(value, "content"),
  });
}

/** The room's experts from a room detail reply, in the room's own order when it gives one. */
export function parseWritingRoomMembers(reply: JsonObject): WritingRoomMember[] {
  const members = reply.members;
  if (!isJsonObject(members)) return [];
  const byId = new Map<string, WritingRoomMember>();
  // Integer-like keys come first in ascending order here, whatever their order in the reply.
  for (const [key, value] of Object.entries(members)) {
    const member = readMember(key, value);
    // Stored under the map key, not `templateId`, because `member_ids` is matched against the
    // keys: `b` finds an expert whose template id is `tb`.
    if (member) byId.set(key, member);
  }
  const room = reply.room;
  const order = isJsonObject(room) ? room.member_ids : undefined;
  if (Array.isArray(order) && order.length > 0) {
    // An id listed twice gives the same member object twice.
    return order.flatMap((id) => {
      const member = byId.get(writingText(id ?? ""));
      return member ? [member] : [];
    });
  }
  return [...byId.values()];
}
