export { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
export { type BrowserPlatformOptions, createBrowserPlatform } from "./browser_platform";
export { loadSqlJsInBrowser } from "./storage/sql_js_engine";
