// The browser's own facilities the first screen needs; the PDF renderer, the QR decoder and the web
// view host are entries of their own (browser/pdf, browser/qr, browser/web_view_host), loaded with their features.
export { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
export { type WebBluetooth, WebBluetoothCentral } from "./ble/web_bluetooth_central";
export { type BrowserPlatformOptions, createBrowserPlatform } from "./browser_platform";
export { HtmlViewCapture } from "./media/html_view_capture";
export { type BrowserSqliteWasmOptions, browserSqliteWasmDriver } from "./storage/browser_sqlite_wasm_driver";
export type { SqliteWasmDriverEvent } from "./storage/sqlite_wasm_driver";
