import { decodeJson, isJsonObject } from "@kelvo/platform";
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

  /** Signs the user out locally: tokens, uid and the cached user record. */
  async clearUserInfo(): Promise<void> {
    await TokenManager.instance.clearTokenInfo();
    SpUtil.putInt("uid", 0);
    SpUtil.putBool("isFirstOpenApp", false);
    SpUtil.putString(USER_DATA_KEY, "");
  },
};
