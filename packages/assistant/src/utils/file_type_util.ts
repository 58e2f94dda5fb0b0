/**
 * Finds the extension of a path or URL and tells whether an extension belongs to a picture.
 */
const imageExtensions = new Set(["jpg", "jpeg", "png", "gif", "webp", "heic", "heif", "bmp", "tiff", "tif"]);

export const FileTypeUtil = {
  /** The lower-case extension of a path or URL ("photo.JPG?size=1#top" gives "jpg"). */
  extensionOf(pathOrUrl: string): string {
    if (!pathOrUrl) return "";
    const name = pathOrUrl.split("?")[0]!.split("#")[0]!.split("/").pop()!;
    const dot = name.lastIndexOf(".");
    // A dot at the start or the end does not count, so ".hidden" and "name." both give "".
    return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : "";
  },

  isImageExtension(extension: string): boolean {
    return extension !== "" && imageExtensions.has(extension.toLowerCase());
  },
};
