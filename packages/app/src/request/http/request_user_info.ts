import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";
import { TokenManager } from "../../utils/token_manager";

export const USER_DATA_KEY = "user_data_key";

/** The program-wide accessors of the signed-in user. */
export const RequestUserInfo = {
  /** The user's id as decimal text; "0" when nobody is signed in. */
  getUserId(): string {
    try {
      const uid = SpUtil.getInt("uid", 0);
      if (uid !== 0) return String(uid);
      const cached = SpUtil.getString(USER_DATA_KEY, "");
      if (cached === "") return "0";
      const user = decodeJson(cached);
      if (!isJsonObject(user)) return "0";
      const id = user.uid;
      if ((typeof id === "number" && Number.isInteger(id)) || typeof id === "bigint") return String(id);
      if (typeof id === "string" && /^\d+$/.test(id)) return id;
      return "0";
    } catch {
      return "0";
    }
  },

  /**
   * Caches the user record's JSON under "user_data_key" with its "newly_issued_token" emptied; the
   * token itself goes to the secure store.
   */
  async saveUserData(user: JsonObject): Promise<void> {
    const token = user.newly_issued_token;
    await TokenManager.instance.saveNewlyIssuedToken(typeof token === "string" ? token : "");
    SpUtil.putString(USER_DATA_KEY, encodeJson({ ...user, newly_issued_token: "" }));
  },

  /** The cached user record's JSON with its token put back; undefined when nothing is cached. */
  getUserData(): JsonObject | undefined {
    const cached = SpUtil.getString(USER_DATA_KEY, "");
    if (cached === "") return undefined;
    try {
      const user = decodeJson(cached);
      if (!isJsonObject(user)) return undefined;
      return { ...user, newly_issued_token: TokenManager.instance.getNewlyIssuedToken() };
    } catch {
      return undefined;
    }
  },

  /** Signs the user out locally: tokens, uid and the cached user record. */
  async clearUserInfo(): Promise<void> {
    await TokenManager.instance.clearTokenInfo();
    await TokenManager.instance.saveNewlyIssuedToken("");
    SpUtil.putInt("uid", 0);
    SpUtil.putBool("isFirstOpenApp", false);
    SpUtil.putString(USER_DATA_KEY, "");
  },
};
