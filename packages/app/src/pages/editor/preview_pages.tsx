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

export function HTMLPreviewPage(props: PreviewProps & { url: string }) {
  return <TitledPage title={props.title} params={props} />;
}

export function TxtPreviewPage(props: PreviewProps & { url: string }) {
  return <TitledPage title={props.title} params={props} />;
}

export function MarkdownPreviewPage(props: PreviewProps & { url: string }) {
  return <TitledPage title={props.title} params={props} />;
}
