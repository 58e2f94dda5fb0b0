import { ModulePage } from "../../widgets/module_page";

export interface FilePreviewProps {
  title: string;
  url: string;
  filePath?: string | undefined;
}

export function HtmlPreviewPage({ title, notice }: FilePreviewProps & { notice: string }) {
  return (
    <ModulePage title={title}>
      <p>{notice}</p>
    </ModulePage>
  );
}

export function TxtPreviewPage({ title }: FilePreviewProps) {
  return <ModulePage title={title} />;
}

export function MarkdownPreviewPage({ title }: FilePreviewProps) {
  return <ModulePage title={title} />;
}
