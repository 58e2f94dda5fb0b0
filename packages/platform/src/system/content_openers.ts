import { FacilitySlot } from "../facilities/facility_slot";
import type { ShareOutcome } from "./share_sheet";

/** A web page shared into the chat app: to one chat, or to its timeline. */
export interface ChatAppCard {
  url: string;
  title: string;
  description?: string;
  thumbnailUrl: string;
  scene: "session" | "timeline";
}

export interface ChatAppShare {
  shareWebPage(card: ChatAppCard): Promise<ShareOutcome>;
}

/** Opens a file or an address with the system's default application for it. */
export interface DefaultAppOpener {
  open(location: string, options?: { mimeType?: string; fileName?: string }): Promise<boolean>;
}

export interface ContentOpeners {
  chatShare: ChatAppShare;
  defaultApp: DefaultAppOpener;
}

/**
 * A browser has no chat app: the page goes to the Web Share sheet where there is one, else its
 * address is copied. "unavailable" when neither exists.
 */
export class BrowserChatAppShare implements ChatAppShare {
  async shareWebPage(card: ChatAppCard): Promise<ShareOutcome> {
    if (typeof navigator === "undefined") return "unavailable";
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ url: card.url, title: card.title, text: card.description });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        return "unavailable";
      }
    }
    if (navigator.clipboard) {
      // A refused copy (no permission, page not focused) leaves nothing shared.
      return navigator.clipboard.writeText(card.url).then(
        () => "shared",
        () => "unavailable",
      );
    }
    return "unavailable";
  }
}

/** Web addresses open in a new tab; anything else is offered as a download. */
export class BrowserDefaultAppOpener implements DefaultAppOpener {
  async open(location: string, options: { fileName?: string } = {}): Promise<boolean> {
    if (typeof document === "undefined") return false;
    const anchor = document.createElement("a");
    anchor.href = location;
    if (/^https?:/i.test(location)) {
      anchor.target = "_blank";
      anchor.rel = "noopener";
    } else anchor.download = options.fileName ?? location.slice(location.lastIndexOf("/") + 1);
    anchor.click();
    return true;
  }
}

const slot = new FacilitySlot<ContentOpeners>("contentOpeners");

export const contentOpeners = {
  get instance(): ContentOpeners {
    return slot.instance;
  },
  install(value: ContentOpeners): void {
    slot.install(value);
  },
  override(value: ContentOpeners): void {
    slot.override(value);
  },
  reset(): void {
    slot.reset();
  },
};
