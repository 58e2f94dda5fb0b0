import { type ShareOrigin, type ShareOutcome, systemServices } from "@kelvo/platform";

/** What the share anchor needs of a view: its rectangle on screen. */
export interface ScreenRectSource {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

export const ShareUtil = {
  /** The view's rectangle when it lies wholly on screen, else a 100 × 100 square in the centre. */
  sharePositionOrigin(view: ScreenRectSource | null): ShareOrigin {
    const screen = systemServices.instance.screen.size();
    const rect = view?.getBoundingClientRect();
    if (
      rect &&
      rect.left >= 0 &&
      rect.top >= 0 &&
      rect.left + rect.width < screen.width &&
      rect.top + rect.height < screen.height
    ) {
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    }
    return { left: screen.width / 2 - 50, top: screen.height / 2 - 50, width: 100, height: 100 };
  },

  /** A link that does not parse rejects rather than throwing at the caller's tap. */
  async shareToSystem(view: ScreenRectSource | null, url: string): Promise<ShareOutcome> {
    return systemServices.instance.share.shareUri(new URL(url).toString(), {
      origin: ShareUtil.sharePositionOrigin(view),
    });
  },
};
