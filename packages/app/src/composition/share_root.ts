import { posterAlbum } from "@kelvo/assistant/posters";
import { cameraFacilities, channelRegistry } from "@kelvo/platform";
import { type ViewCapture, viewCapture } from "@kelvo/platform/media";
import { appPosterPages } from "../pages/share/open_posters";
import { posterPages } from "../services/share/poster_pages";
import {
  absentChatApp,
  absentMiniProgram,
  chatMiniProgram,
  type PhotoAlbum,
  type ShareFacilities,
  shareFacilities,
} from "../services/share/share_facilities";
import { absentXhsShareHandler, xhsShareChannelName } from "../xhs_share/xhs_share";

/** The runtime's album (a download in a browser), answering as the album plug-in does. */
export const runtimeAlbum: PhotoAlbum = {
  async saveImage(bytes, name) {
    const file = /\.[a-z0-9]+$/i.test(name) ? name : `${name}.png`;
    return (await cameraFacilities.instance.album.saveImageBytes(bytes, file))
      ? { isSuccess: true, filePath: file }
      : { isSuccess: false, errorMessage: "no photo album" };
  },
};

/** The sharing facilities: poster capture and pages, chat app, album, and the second social network's channel handler. */
export function installShare(facilities: ShareFacilities, capture: ViewCapture): void {
  shareFacilities.install(facilities);
  posterPages.install(appPosterPages);
  posterAlbum.install(facilities.album);
  viewCapture.install(capture);
  // The network's app never exists here; a phone's plug-in registers over this.
  channelRegistry.instance.registerPlatformHandler(xhsShareChannelName, absentXhsShareHandler);
}

/** Sharing with the runtime's album and view capture; no chat app is reached from here. */
export function installRuntimeShare(capture: ViewCapture): void {
  installShare({ chatApp: absentChatApp, album: runtimeAlbum }, capture);
  chatMiniProgram.install(absentMiniProgram);
}
