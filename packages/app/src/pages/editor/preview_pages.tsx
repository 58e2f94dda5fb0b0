import {
  HtmlPreviewPage as ModuleHtmlPreviewPage,
  MarkdownPreviewPage as ModuleMarkdownPreviewPage,
  TxtPreviewPage as ModuleTxtPreviewPage,
} from "@kelvo/assistant";
import { TitledPage } from "../../widgets/titled_page";

interface PreviewProps {
  title: string;
  canRemove: boolean;
  resourceEntity?: unknown;
}

export function PDFPreviewPage(
  props: PreviewProps & { url: string; hash: string; indexPage: string; highlightText: string },
) {
  return <TitledPage title={props.title} params={props} />;
}

export function OfficePreviewPage(
  props: PreviewProps & { sourceUrl: string; sourceType: string; hash?: string },
) {
  return <TitledPage title={props.title} params={props} />;
}

/** A knowledge base's HTML file, shown isolated by the assistant module's HTML preview. */
export function HTMLPreviewPage(props: PreviewProps & { url: string }) {
  return (
    <ModuleHtmlPreviewPage
      title={props.title}
      url={props.url}
      notice="文件内容由第三方提供，切勿填写敏感信息"
    />
  );
}

/** A knowledge base's text file, shown by the assistant module's text preview. */
export function TxtPreviewPage(props: PreviewProps & { url: string }) {
  return <ModuleTxtPreviewPage title={props.title} url={props.url} />;
}

/** A knowledge base's Markdown file, shown by the assistant module's Markdown preview. */
export function MarkdownPreviewPage(props: PreviewProps & { url: string }) {
  return <ModuleMarkdownPreviewPage title={props.title} url={props.url} />;
}
