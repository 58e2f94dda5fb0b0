import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version?: string;
};

export default defineConfig({
  plugins: [react()],
  define: { __KELVO_APP_VERSION__: JSON.stringify(version ?? "0.0.0") },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
