export { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
export { type WebBluetooth, WebBluetoothCentral } from "./ble/web_bluetooth_central";
export { type BrowserPlatformOptions, createBrowserPlatform } from "./browser_platform";
export { BrowserQrDecoder } from "./media/browser_qr_decoder";
export { HtmlViewCapture } from "./media/html_view_capture";
export { type BrowserSqliteWasmOptions, browserSqliteWasmDriver } from "./storage/browser_sqlite_wasm_driver";
export { loadSqlJsInBrowser } from "./storage/sql_js_engine";
export type { SqliteWasmDriverEvent } from "./storage/sqlite_wasm_driver";
export { BrowserWebViewHost, WEB_PACKAGE_SCOPE } from "./webview/browser_web_view_host";
