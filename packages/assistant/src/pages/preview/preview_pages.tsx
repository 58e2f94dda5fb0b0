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

export { MarkdownPreviewPage, TxtPreviewPage } from "../file_preview/text_preview_pages";
