import type { CapacitorConfig } from "@capacitor/cli";

// The web build in dist/ is the phone app's content; `npm run build` copies it into android/.
const config: CapacitorConfig = {
  appId: "com.mivo.kelvo",
  appName: "Kelvo",
  webDir: "dist",
  android: { path: "android" },
};

export default config;
