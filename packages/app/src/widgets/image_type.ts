/** Where an image source text points. */
export const ImageType = {
  /** A URL. */
  NETWORK: "NETWORK",
  /** An asset path of the application bundle. */
  ASSET: "ASSET",
  /** A file on the device, as a URL the web view can load (a Capacitor file URL, a blob: URL). */
  LOCAL: "LOCAL",
} as const;

export type ImageType = (typeof ImageType)[keyof typeof ImageType];
