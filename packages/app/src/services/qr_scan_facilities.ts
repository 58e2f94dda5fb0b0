/** What the scan page needs of the platform: decoding of picked images and of camera frames. */
export interface QrScanFacilities {
  decodeImageFile(path: string): Promise<string | undefined>;
  /** Undefined where the runtime has no camera scanner. */
  decodeFrame?: (frame: ImageData) => Promise<string | undefined>;
}
