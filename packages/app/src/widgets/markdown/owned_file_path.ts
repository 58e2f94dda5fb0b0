import { systemServices } from "@kelvo/platform";

/**
 * The path of a file inside the application's own folders, or null. Sources from notes and from
 * the service are never read as local files unless they name a file this app wrote: no other
 * scheme, no relative path, no "." or ".." step.
 */
export function ownedFilePath(source: string): string | null {
  const path = source.startsWith("file://") ? source.slice("file://".length) : source;
  if (!path.startsWith("/") || /^[a-z][a-z0-9+.-]*:/i.test(path)) return null;
  const parts = path.split("/").slice(1);
  if (parts.some((part) => part === "" || part === "." || part === "..")) return null;
  const { temporary, documents, support } = systemServices.instance.files.directories;
  const inside = [temporary, documents, support].some((folder) => {
    const base = folder.endsWith("/") ? folder.slice(0, -1) : folder;
    return base !== "" && path.startsWith(`${base}/`);
  });
  return inside ? path : null;
}

/** A web address the image views load over the network. */
export function isWebImage(source: string): boolean {
  return /^https?:\/\//i.test(source);
}
