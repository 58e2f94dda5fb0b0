import { ModuleShareUtil, type ScreenRectSource } from "@kelvo/assistant";
import { type ShareOutcome, systemServices } from "@kelvo/platform";

export type { ScreenRectSource };

export const ShareUtil = {
  sharePositionOrigin: ModuleShareUtil.sharePositionOrigin,

  shareToSystem(view: ScreenRectSource | null, url: string): Promise<ShareOutcome> {
    return systemServices.instance.share.shareUri(new URL(url).toString(), {
      origin: ShareUtil.sharePositionOrigin(view),
    });
  },
};
