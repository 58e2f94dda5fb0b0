// Import rules of the workspace; `npm run deps` checks them with .ci/check_dependencies.mjs,
// which adds the folder-cycle and package-cycle checks that need the whole graph.

const app = "^packages/app/src/";
// Folders of the app that sit below the pages: they serve the pages and never reach into one.
const belowPages = [
  "aliyun_tingwu",
  "asr_plugin",
  "database",
  "entities",
  "eventbus",
  "network",
  "provider",
  "request",
  "router",
  "services",
  "utils",
  "volc_asr_plugin",
  "web_container",
  "widgets",
];

// Each rule fails an import whose file matches `from` and whose resolved target matches `to`.
// Together the package rules form layers: platform at the bottom, device and kit above it and
// closed to each other, then assistant, then app. So a file in packages/kit/ importing from
// packages/device/ fails, while one in packages/assistant/ may import either. The patterns name
// packages and folders outright, so a new one is not held to its layer until it is added here.
// Keep severity at "error", since the checking script counts only those violations as failures.
// With tsPreCompilationDeps, imports that TypeScript would erase, such as type-only ones, count
// too.
module.exports = {
  forbidden: [
    {
      name: "no-lower-folder-into-pages",
      comment:
        "Only the pages themselves, the route tables, the composition root and the app's shell files import a page.",
      severity: "error",
      from: { path: `${app}(${belowPages.join("|")})/` },
      to: { path: `${app}pages/` },
    },
    {
      name: "platform-imports-no-package-above",
      severity: "error",
      from: { path: "^packages/platform/" },
      to: { path: "^packages/(device|kit|assistant|app|dev-service)/" },
    },
    {
      name: "device-imports-only-platform",
      severity: "error",
      from: { path: "^packages/device/" },
      to: { path: "^packages/(kit|assistant|app|dev-service)/" },
    },
    {
      name: "kit-imports-only-platform",
      comment: "The plumbing both the app and the assistant module build on sits below them both.",
      severity: "error",
      from: { path: "^packages/kit/" },
      to: { path: "^packages/(device|assistant|app|dev-service)/" },
    },
    {
      name: "assistant-never-imports-the-app",
      severity: "error",
      from: { path: "^packages/assistant/" },
      to: { path: "^packages/(app|dev-service)/" },
    },
    {
      name: "app-never-imports-the-local-service",
      severity: "error",
      from: { path: "^packages/app/" },
      to: { path: "^packages/dev-service/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: {
      path: "(^|/)(node_modules|dist|dist-e2e|dist-e2e-[^/]+)/|^packages/dev-service/data/|^packages/app/(android|ios)/",
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "types", "default"],
      extensions: [".ts", ".tsx", ".js", ".d.ts"],
    },
  },
};
