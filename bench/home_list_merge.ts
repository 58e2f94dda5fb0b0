// Appends 500 pages of 20 notes (10,000 in all) through the home list's core, with 50 local task
// rows and 20 pending voice-card notes merged into every page, and prints the time of pages 1, 10,
// 100 and 500: the whole page (page notes stored in the task database, local rows read, merge,
// publish) and the merge in memory alone. Goals: page 500 within 1.5x page 1, whole and merge.
// Run: npx tsx bench/home_list_merge.ts
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

// The app's modules as Vite serves them to Node (its environment, asset and Node-only imports).
const root = fileURLToPath(new URL("../packages/app", import.meta.url));
const server = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  appType: "custom",
  logLevel: "silent",
  server: { middlewareMode: true, hmr: false, ws: false },
  // The UI kit's CommonJS entry requires CSS files, which Node cannot load; its ES build goes through Vite.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  ssr: { noExternal: [/antd-mobile/] },
});
try {
  const core = await server.ssrLoadModule(
    fileURLToPath(new URL("./home_list_merge_core.ts", import.meta.url)),
  );
  await core.main();
} finally {
  await server.close();
}
