export { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
export { loadSqlJsInBrowser } from "./storage/sql_js_engine";
