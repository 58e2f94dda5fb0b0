/** Web links, and the app's own links, which the host's dispatcher checks against its allow-list. */
const OPENABLE_SCHEMES = new Set(["http", "https", "kelvo", "ombri"]);

/** Shortcut links open only over the web or through the host's own link dispatcher. */
export function openableShortcutUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && OPENABLE_SCHEMES.has(scheme);
}
