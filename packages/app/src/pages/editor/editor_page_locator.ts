import { debugLog, FacilitySlot } from "@kelvo/platform";

/** Finds the editor web page: its address, or none while the page is not there. */
export interface EditorPageLocator {
  locate(dark: boolean): Promise<string | null>;
}

export const editorPages = new FacilitySlot<EditorPageLocator>("editorPages");

export function editorPageFile(dark: boolean): string {
  return `extracted_files/out/${dark ? "index-dark.html" : "index.html"}`;
}

/** The page built beside the app, on the app's own origin. */
export function bundledEditorPages(base: string): EditorPageLocator {
  return {
    locate: async (dark) => new URL(editorPageFile(dark), base).href,
  };
}

/** A runtime with no web view to show the page in: the editor keeps its progress indicator. */
export const noEditorPages: EditorPageLocator = {
  locate: async (dark) => {
    debugLog(`文件不存在: ${editorPageFile(dark)}`);
    return null;
  },
};
