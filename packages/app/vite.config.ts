import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version?: string;
};

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Writes ".vite/chunk-modules.json" beside the manifest: each chunk's modules and their minified
 * sizes, so the first-screen size check can name what a chunk carries.
 */
function chunkModuleReport(): Plugin {
  return {
    name: "kelvo-chunk-module-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.fromEntries(
        Object.values(bundle).flatMap((output) =>
          output.type === "chunk"
            ? [
                [
                  output.fileName,
                  Object.entries(output.modules)
                    .map(([id, module]) => ({ id: relative(repoRoot, id), bytes: module.renderedLength }))
                    .filter((module) => module.bytes > 0),
                ],
              ]
            : [],
        ),
      );
      this.emitFile({ type: "asset", fileName: ".vite/chunk-modules.json", source: JSON.stringify(chunks) });
    },
  };
}

/**
 * A chunk cycle stops the bundler from folding shared modules into the chunks that already load them,
 * and a dynamic import of a module also imported statically splits nothing: both put code before the
 * first screen that it never asked for, so they fail the build.
 */
const chunkingErrors = new Set(["INEFFECTIVE_CHUNK_OPTIMIZATION", "INEFFECTIVE_DYNAMIC_IMPORT"]);

// "--mode e2e" is the end-to-end build: the production build plus the test hooks, in its own folder.
export default defineConfig(({ mode }) => ({
  plugins: [react(), chunkModuleReport()],
  define: { __KELVO_APP_VERSION__: JSON.stringify(version ?? "0.0.0") },
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    manifest: true,
    // The note editor's web page and its dark twin are pages of their own beside the app.
    rolldownOptions: {
      onLog(level, log, handler) {
        if (log.code && chunkingErrors.has(log.code)) throw new Error(log.message);
        handler(level, log);
      },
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
