/**
 * Declares a title, a URL and an optional path, and re-exports three preview pages.
 */
export interface FilePreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
}

export { HtmlPreviewPage } from "../file_preview/html/html_preview_page";
export { MarkdownPreviewPage, TxtPreviewPage } from "../file_preview/text_preview_pages";
