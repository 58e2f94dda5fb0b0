import { type ByteDownloadClient, FacilitySlot } from "@kelvo/platform";

/** How the runtime fetches preview files, and the origins it may reach over plain http. */
export interface PreviewDownloads {
  client: ByteDownloadClient;
  httpOrigins: readonly string[];
}

export const previewDownloads = new FacilitySlot<PreviewDownloads>("previewDownloads");
