import { posterAlbum } from "@kelvo/assistant";
import { channelRegistry, unsupportedViewCapture, type ViewCapture, viewCapture } from "@kelvo/platform";
import { HtmlViewCapture } from "@kelvo/platform/browser";
import { currentServiceConfig } from "../request/http/notes/service_config";
import {
  absentChatApp,
  type PhotoAlbum,
  type ShareFacilities,
  shareFacilities,
} from "../services/share/share_facilities";
import { XhsShareService } from "../utils/xhs_share_service";
import { absentXhsShareHandler, XhsShare, xhsShareChannelName } from "../xhs_share/xhs_share";

/** A browser has no album: the image is downloaded under its name. */
export const downloadAlbum: PhotoAlbum = {
  async saveImage(bytes, name) {
    if (typeof document === "undefined") return { isSuccess: false, errorMessage: "no document" };
    const file = /\.[a-z0-9]+$/i.test(name) ? name : `${name}.png`;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { isSuccess: true, filePath: file };
  },
};

/** A runtime without an album. */
export const absentAlbum: PhotoAlbum = {
  saveImage: async () => ({ isSuccess: false, errorMessage: "no photo album" }),
};

/** The sharing facilities: poster capture, chat app, album, and the second social network's channel. */
export function installShare(facilities: ShareFacilities, capture: ViewCapture): void {
  shareFacilities.install(facilities);
  posterAlbum.install(facilities.album);
  viewCapture.install(capture);
  // The network's app never exists here; a phone's plug-in registers over this.
  channelRegistry.instance.registerPlatformHandler(xhsShareChannelName, absentXhsShareHandler);
  XhsShareService.install(new XhsShareService(new XhsShare(), () => currentServiceConfig().xhsAppKey));
}

export function installBrowserShare(): void {
  installShare({ chatApp: absentChatApp, album: downloadAlbum }, new HtmlViewCapture());
}

export function installNodeShare(): void {
  installShare({ chatApp: absentChatApp, album: absentAlbum }, unsupportedViewCapture());
}
