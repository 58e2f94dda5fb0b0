import { installPlatform, type Platform } from "@kelvo/platform";
import { installLiveActivities } from "../utils/live_activity_manager";
import { SpUtil } from "../utils/sp_util";

/**
 * Puts the platform behind its accessors and hands the facilities that have no accessor to the
 * code that keeps them (preferences here; the secure store, database, sockets and radio go to their
 * users as start-up reaches them). The phone facts, which need nothing else, are made here too.
 */
export function installAppPlatform(platform: Platform): void {
  installPlatform(platform);
  SpUtil.configureBackends(platform.preferences);
  installLiveActivities();
}
