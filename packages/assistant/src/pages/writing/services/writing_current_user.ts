import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { RequestUserInfo } from "../../../request/host_user_info";

/**
 * The user the writing pages work for: the cached user record's, or, right after start while that record is
 * not cached yet, the user the host has signed in.
 */
export async function writingCurrentUid(): Promise<string> {
  // the record's id reads as "0" when there is no record or it names no user
  const cached = (await RequestUserInfo.getUserInfoEntity()).uid;
  if (cached !== "0") return cached;
  return (await AiOmbriConfig.instance.authBindingDelegate.getUserId()).trim();
}
