// Views built on antd-mobile; a separate entry so code that runs in Node never loads antd-mobile.
export { type DialogOptions, showDialog } from "./overlays/dialog";
export { LoadingHost } from "./overlays/loading_host";
export { type OverlayEntry, RootOverlayEntries, RootOverlayHost, rootOverlay } from "./overlays/root_overlay";
export { type SheetBuilder, type SheetOptions, showSheet } from "./overlays/sheet";
export { ToastHost } from "./overlays/toast_host";
