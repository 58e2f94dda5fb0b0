import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { RequestUserInfo } from "../../../request/host_user_info";

/**
 * The user the writing pages work for: the cached user record's, or, right after start while that record is
 * not cached yet, the user the host has signed in.
 */
export async function writingCurrentUid(): Promise<string> {
  const cached = String((await RequestUserInfo.getUserInfoEntity()).uid ?? "").trim();
  if (cached !== "" && cached !== "0") return cached;
  return (await AiOmbriConfig.instance.authBindingDelegate.getUserId()).trim();
}
