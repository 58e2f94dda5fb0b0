// The browser's own facilities the first screen needs; the PDF renderer, the QR decoder, the media
// transcoder, the view capture, the task database driver and the web view host are entries of their own
// (browser/pdf, browser/qr, browser/media_transcoder, browser/view_capture, browser/sqlite,
// browser/web_view_host), loaded with their features.
export { browserPcmWriterWorkers } from "./audio/browser_pcm_writer_worker";
export { type WebBluetooth, WebBluetoothCentral } from "./ble/web_bluetooth_central";
export { type BrowserPlatformOptions, createBrowserPlatform } from "./browser_platform";
