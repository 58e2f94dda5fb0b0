import { cameraFacilities, loading } from "@kelvo/platform";
import type { PhotoViewPorts } from "./photo_view_flow";

/** What both photo viewers save through: a plain GET, the photo album and the loading HUD. */
export function galleryIo(): Pick<PhotoViewPorts, "fetchBytes" | "saveToAlbum" | "hud"> {
  return {
    fetchBytes: async (url) => {
      const response = await fetch(url);
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    },
    saveToAlbum: (bytes, name) => cameraFacilities.instance.album.saveImageBytes(bytes, name),
    hud: {
      show: (text) => loading.instance.show(text),
      success: (text) => loading.instance.showSuccess(text),
      error: (text) => loading.instance.showError(text),
      dismiss: () => loading.instance.dismiss(),
    },
  };
}
