import { FacilitySlot } from "../facilities/facility_slot";

/** Clears the cookies of the app's web content. The native shell installs its own clearing. */
export type CookieClearer = () => Promise<void>;

/** The page's own cookies, as far as script can reach them. */
export const clearDocumentCookies: CookieClearer = async () => {
  if (typeof document === "undefined") return;
  for (const entry of document.cookie.split(";")) {
    const name = entry.split("=")[0]?.trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
};

const slot = new FacilitySlot<CookieClearer>("cookieClearer");

export const webCookies = {
  clearAll(): Promise<void> {
    try {
      return slot.instance();
    } catch (error) {
      return Promise.reject(error);
    }
  },
  install(next: CookieClearer): void {
    slot.install(next);
  },
  get instance(): CookieClearer {
    return slot.instance;
  },
};
