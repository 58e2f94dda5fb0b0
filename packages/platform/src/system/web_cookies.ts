/** Clears the cookies of the app's web content. The native shell installs its own clearing. */
export type CookieClearer = () => Promise<void>;

async function clearDocumentCookies(): Promise<void> {
  if (typeof document === "undefined") return;
  for (const entry of document.cookie.split(";")) {
    const name = entry.split("=")[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

let clearer: CookieClearer = clearDocumentCookies;

export const webCookies = {
  clearAll(): Promise<void> {
    return clearer();
  },
  install(next: CookieClearer): void {
    clearer = next;
  },
};
