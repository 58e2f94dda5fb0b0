import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version?: string;
};

// "--mode e2e" is the end-to-end build: the production build plus the test hooks, in its own folder.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { __KELVO_APP_VERSION__: JSON.stringify(version ?? "0.0.0") },
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    // The note editor's web page and its dark twin are pages of their own beside the app.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL("./index.html", import.meta.url)),
        editor: fileURLToPath(new URL("./extracted_files/out/index.html", import.meta.url)),
        editorDark: fileURLToPath(new URL("./extracted_files/out/index-dark.html", import.meta.url)),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
