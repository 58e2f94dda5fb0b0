import { debugLog, decodeJson } from "@kelvo/platform";
import { User } from "../entities/module_user";
import { SpUtil } from "../utils/host_preferences";

/** The module's view of the host's signed-in user, read from the host's cache (once `request_user_info`). */
export const RequestUserInfo = {
  /** The host's cached user; the empty user when there is none or it cannot be read. */
  async getUserInfoEntity(): Promise<User> {
    try {
      const text = await SpUtil.getString("user_data_key", "");
      if (text === "") return new User();
      return User.fromJson(decodeJson(text));
    } catch (error) {
      debugLog(`getUserInfoEntity: ${String(error)}`);
      return new User();
    }
  },
};
