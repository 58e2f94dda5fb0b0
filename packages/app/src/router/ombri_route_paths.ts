/** The assistant module's paths; their pages and the bridge load only when one of them opens (see routes/lazy_ombri_routes). */
export const ombriRoutePaths: readonly string[] = [
  "/assistant_ombri",
  "/assistant_ombri/writing",
  "/assistant_ombri/history",
  "/assistant_ombri/setting",
  "/assistant_ombri/settings",
  "/assistant_ombri/journal/detail",
  "/assistant_ombri/journal/setting",
  "/assistant_ombri/auth/associate",
];
