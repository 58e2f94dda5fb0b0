import { previewDownloads } from "@kelvo/assistant/engine";
import type { ByteDownloadClient } from "@kelvo/platform";
import { type PdfRenderer, pdfRenderers } from "@kelvo/platform/media";
import { AppSettings } from "../app_settings";
import { bundledEditorPages, type EditorPageLocator, editorPages } from "../pages/editor/editor_page_locator";
import { appNoteEditorOpener } from "../pages/editor/open_editor";
import type { ServiceConfigReader } from "../request/http/notes/service_config";
import { noteEditorOpener } from "../services/note_editor_opener";

/** The browser and the phone's web view load the editor page built beside the app. */
export function browserEditorPages(): EditorPageLocator {
  return bundledEditorPages(new URL(import.meta.env.BASE_URL, window.location.origin).href);
}

export interface PreviewDownloadOptions {
  client: ByteDownloadClient;
  /** The app's own origin, where the local service of the development environment answers. */
  localOrigin?: string;
}

/**
 * The editor page's locator and the preview downloads: https only, the local service of the
 * development environment (the app's own origin, when not online) being the one exception; and
 * the renderer of the PDF preview (a runtime without one says so in the preview).
 */
export function installEditor(
  locator: EditorPageLocator,
  downloads: PreviewDownloadOptions,
  pdf: PdfRenderer,
  config: ServiceConfigReader,
): void {
  editorPages.install(locator);
  noteEditorOpener.install(appNoteEditorOpener(config));
  pdfRenderers.install(pdf);
  const local = !AppSettings.online && downloads.localOrigin ? [downloads.localOrigin] : [];
  previewDownloads.install({ client: downloads.client, httpOrigins: local });
}
