import {
  bundledEditorPages,
  type EditorPageLocator,
  editorPages,
  noEditorPages,
} from "../pages/editor/editor_page_locator";

/** The browser and the phone's web view load the editor page built beside the app. */
export function browserEditorPages(): EditorPageLocator {
  return bundledEditorPages(new URL(import.meta.env.BASE_URL, window.location.origin).href);
}

export function installEditor(locator: EditorPageLocator = noEditorPages): void {
  editorPages.install(locator);
}
