import type { BindingResult, BindingScreen } from "@kelvo/assistant/engine";
import { FacilitySlot, type ShareOutcome, systemServices } from "@kelvo/platform";
import type { BridgePageContext } from "../bridge/command_result";

export interface LinkSharePayload {
  readonly url: string;
  readonly title: string;
  readonly describe: string;
  readonly thumbnail: string;
}

export interface ImageSharePayload {
  readonly images: readonly string[];
  readonly curIdx: number;
  readonly isMultiImg: boolean;
  readonly title: string;
  readonly content: string;
}

/** {"channel", "success", "code", "errorMessage", "rawCode", "sessionId"} as the sheet reports it. */
export type ImageShareResult = Record<string, unknown>;

/** The share sheets the web pages reach; the sharing area supplies them where it has them. */
export interface WebSharePorts {
  openLinkShare(page: BridgePageContext | undefined, payload: LinkSharePayload): Promise<void>;
  showImageShare(
    page: BridgePageContext,
    payload: ImageSharePayload,
    channel?: string,
  ): Promise<ImageShareResult>;
}

/** The note sheets a page may open for one of the user's notes. */
export interface WebNoteSheets {
  addToKnowledge(page: BridgePageContext, noteId: string): Promise<void>;
  addToBook(page: BridgePageContext, noteId: string): Promise<void>;
}

/** The assistant module as the bridge reaches it: its start-up and its account binding. */
export interface WebAssistantPorts {
  ensureStarted(): void;
  requestBinding(screen: BindingScreen): Promise<BindingResult>;
}

export interface WebContainerPorts {
  readonly share: WebSharePorts;
  readonly noteSheets: WebNoteSheets;
  readonly assistant: WebAssistantPorts;
}

export const webContainerPorts = new FacilitySlot<WebContainerPorts>("webContainerPorts");

function shareAnchor(page: BridgePageContext | undefined) {
  const rect = page?.anchor()?.getBoundingClientRect();
  return rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : undefined;
}

/** The link share through the system sheet, until the sharing area's link sheet is there. */
export const systemLinkShare: WebSharePorts["openLinkShare"] = async (page, payload) => {
  await systemServices.instance.share.shareUri(payload.url, { origin: shareAnchor(page) });
};

export function outcomeWord(outcome: ShareOutcome): "success" | "dismissed" | "unavailable" {
  return outcome === "shared" ? "success" : outcome;
}

export { shareAnchor };
