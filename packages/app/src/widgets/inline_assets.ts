// The pictures a page shows when its code, the network or the service is away (the back arrow, the
// error page's picture) travel inside the bundle as data addresses, so they never fail to load.
// Each drawing carries its name, so two icons drawn alike stay two assets.

const back = (name: string, stroke: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" id="${name}" width="32" height="32" viewBox="0 0 32 32" fill="none" stroke-linecap="round" stroke-linejoin="round"><path d="M19 8 11 16l8 8" stroke="${stroke}" stroke-width="2.4"/></svg>`;

const pageError = (name: string, [shadow, signal, cross]: readonly [string, string, string]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" id="${name}" width="150" height="150" viewBox="0 0 150 150" fill="none" stroke-linecap="round"><ellipse cx="75" cy="128" rx="48" ry="7" fill="${shadow}"/><path d="M30 60a45 45 0 0 1 90 0" stroke="${signal}" stroke-width="6"/><path d="M48 72a27 27 0 0 1 54 0" stroke="${signal}" stroke-width="6"/><circle cx="75" cy="88" r="7" fill="${signal}"/><path d="M40 40l70 70" stroke="${cross}" stroke-width="6"/></svg>`;

const drawings: Readonly<Record<string, string>> = {
  "assets/icons/icon_nav_back_white.svg": back("icon_nav_back_white", "#1d2129"),
  "assets/icons/icon_nav_back_white_d.svg": back("icon_nav_back_white_d", "#f1f1f1"),
  "assets/icons/icon_nav_back_gery.svg": back("icon_nav_back_gery", "#1d2129"),
  "assets/icons/icon_page_error.svg": pageError("icon_page_error", ["#e5e6ea", "#adb3be", "#f05554"]),
  "assets/icons/icon_page_error_d.svg": pageError("icon_page_error_d", ["#1f1f1f", "#6b7280", "#e04948"]),
};

/** The data address of a bundle asset drawn into the code ("assets/icons/…svg"), if it is one. */
export function inlineAssetUrl(bundledPath: string): string | undefined {
  const drawing = drawings[bundledPath];
  return drawing === undefined ? undefined : `data:image/svg+xml,${encodeURIComponent(drawing)}`;
}
