import type { NavigatorState } from "@kelvo/platform";
import { NavigatorUtils } from "../../router/navigator_utils";
import { FileTypeUtil } from "../../utils/file_type_util";

export const PREVIEW_ROUTES = {
  html: "/assistant/preview/html",
  markdown: "/assistant/preview/markdown",
  txt: "/assistant/preview/txt",
} as const;

function routeOf(candidate: string): string | undefined {
  const word = candidate.trim().toLowerCase().replace(/^\./, "");
  if (word === "html" || word === "htm" || word === "text/html") return PREVIEW_ROUTES.html;
  if (word === "md") return PREVIEW_ROUTES.markdown;
  if (word === "txt" || word === "text/plain") return PREVIEW_ROUTES.txt;
  return undefined;
}

/** Opens HTML, Markdown and text files in the module's own preview pages. */
export const FilePreviewLauncher = {
  /** The first hint that names a kind wins, then the extensions of the title, the path and the address. */
  routeForFile(
    filePath: string | undefined,
    hints: readonly string[],
    title: string,
    url: string,
  ): string | undefined {
    const candidates = [
      ...hints,
      FileTypeUtil.extensionOf(title),
      FileTypeUtil.extensionOf(filePath ?? ""),
      FileTypeUtil.extensionOf(url),
    ];
    for (const candidate of candidates) {
      const route = routeOf(candidate);
      if (route) return route;
    }
    return undefined;
  },

  /** Answers false when no preview page can show the file, so the caller opens it its own way. */
  tryOpen(
    navigator: NavigatorState,
    hints: readonly string[],
    title: string,
    url: string,
    { filePath }: { filePath?: string } = {},
  ): boolean {
    const route = FilePreviewLauncher.routeForFile(filePath, hints, title, url);
    if (!route) return false;
    if (url === "" && (filePath === undefined || filePath === "")) return false;
    const args: Record<string, string> = { title, url };
    if (filePath !== undefined) args.filePath = filePath;
    void NavigatorUtils.push(navigator, route, { arguments: args });
    return true;
  },
};
