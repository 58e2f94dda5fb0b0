import { ModuleShareUtil, type ScreenRectSource } from "@kelvo/assistant";
import { type ShareOutcome, systemServices } from "@kelvo/platform";

export type { ScreenRectSource };

export const ShareUtil = {
  sharePositionOrigin: ModuleShareUtil.sharePositionOrigin,

  /** A link that does not parse rejects rather than throwing at the caller's tap. */
  async shareToSystem(view: ScreenRectSource | null, url: string): Promise<ShareOutcome> {
    return systemServices.instance.share.shareUri(new URL(url).toString(), {
      origin: ShareUtil.sharePositionOrigin(view),
    });
  },
};
