/** The app's own link schemes; besides web pages, the only links the in-app dispatcher opens. */
export const appLinkSchemes: ReadonlySet<string> = new Set(["kelvo", "zefraapp"]);

/** A link's scheme in lower case, "" without one. */
export function linkScheme(link: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(link.trim())?.[1]?.toLowerCase() ?? "";
}
