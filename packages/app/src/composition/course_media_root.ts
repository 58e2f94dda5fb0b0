import { type NetworkMediaPlayerFactory, networkMediaPlayers } from "@kelvo/platform/media";

/** The players of course lessons in assistant answers. */
export function installCourseMedia(factory: NetworkMediaPlayerFactory): void {
  networkMediaPlayers.install(factory);
}
