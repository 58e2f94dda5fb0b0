import { decodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";

/** Where the signed-in user's record is kept. */
export const USER_DATA_KEY = "user_data_key";

function isInteger(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/** The cached user record; an empty object when there is none or it cannot be read. */
export function cachedUserRecord(): JsonObject {
  try {
    const text = SpUtil.getString(USER_DATA_KEY, "");
    if (text === "") return {};
    const record = decodeJson(text);
    return isJsonObject(record) ? record : {};
  } catch {
    return {};
  }
}

/** The signed-in user's id as text, "0" when there is none; the transport and reports read it from here. */
export function currentUserId(): string {
  try {
    const uid = SpUtil.getInt("uid", 0);
    if (uid !== 0) return String(uid);
    const id = cachedUserRecord().uid;
    if (isInteger(id)) return String(id);
    if (typeof id === "string" && /^\d+$/.test(id)) return id;
    return "0";
  } catch {
    return "0";
  }
}
