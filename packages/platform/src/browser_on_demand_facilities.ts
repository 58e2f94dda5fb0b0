// The browser facilities nothing on the first screen uses; they load on their first use.
export { DownloadAlbumSaver } from "./camera/album_saver";
export { FileInputImagePicker } from "./media/image_picking";
export { CanvasImageProcessing } from "./media/image_processing";
export { XhrHttpTransport } from "./net/xhr_http_transport";
export { MemorySecureStore } from "./storage/secure_store";
export { WebCryptoSecureStore } from "./storage/secure_store_web";
export { FetchFileDownloader } from "./system/file_downloader";
export { FileInputFilePicker } from "./system/file_picker";
export { BrowserPermissions } from "./system/permissions";
export { BrowserShareSheet } from "./system/share_sheet";
