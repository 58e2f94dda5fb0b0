// The browser's facilities that only features loading after the first screen build (live capture,
// course media, web packages' downloads, the storage overview); the app imports them with those features.
export { BrowserPlaybackCapture } from "./audio/playback_capture";
export { BrowserNetworkMediaPlayer } from "./media/browser_network_media_player";
export { FetchByteDownloadClient } from "./net/byte_download";
export { OpfsFileSystem } from "./storage/opfs_file_system";
export { FakeStorageTree, FileSystemStorageTree } from "./storage/storage_tree";
