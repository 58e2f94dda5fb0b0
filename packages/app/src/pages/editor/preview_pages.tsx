/*
 * Builds the preview pages for PDF, Office, HTML, text and Markdown files, adding a title, a more
 * menu and a question bar around the content. PDF and Office content sits in this app's own frame,
 * while the other three hand the title and frame parts to a page of the assistant module. Both
 * paths take title, resource and menu handler from the same hook, then let the composer component
 * call a builder with the question bar and a busy flag. The source key a page passes tells the
 * composer which kind of preview is asking.
 */
import {
  HtmlPreviewPage as ModuleHtmlPreviewPage,
  MarkdownPreviewPage as ModuleMarkdownPreviewPage,
  TxtPreviewPage as ModuleTxtPreviewPage,
} from "@kelvo/assistant";
import { ThemeModeScope } from "@kelvo/assistant/views";
import type { ReactNode } from "react";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { TintedAssetIcon } from "../../widgets/asset_image";
import {
  KnowledgeFilePreviewAppBar,
  KnowledgeFilePreviewBody,
  KnowledgeFilePreviewComposer,
  useKnowledgeFilePreview,
} from "../knowledge/knowledge_file_preview";
import { OfficePreviewContent } from "./office_preview";
import { PdfPreviewContent } from "./pdf_preview";

interface PreviewProps {
  title: string;
  canRemove: boolean;
  /**
   * Typed unknown, so code that reads fields from it has to narrow it first, as OfficePreviewPage
   * does with instanceof.
   */
  resourceEntity?: unknown;
}

/** A preview page of our own frame: app bar, content, and the question bar of a knowledge base's file. */
function FramedPreview({
  props,
  sourceKey,
  content,
}: {
  props: PreviewProps;
  sourceKey: string;
  content: ReactNode;
}) {
  // The title shown comes from the hook and not from props, because a rename changes it while the
  // page stays open.
  const { title, resource, onMore } = useKnowledgeFilePreview(props);
  // While the composer is busy, the app bar ignores pointer input through its wrapper and the body
  // is told to absorb it, so both halves must follow the same flag.
  return (
    <KnowledgeFilePreviewComposer
      resource={resource}
      sourceKey={sourceKey}
      builder={(composer, busy) => (
        <div className="kb-preview" data-testid="file-preview-page">
          <div style={busy ? { pointerEvents: "none" } : undefined}>
            <KnowledgeFilePreviewAppBar title={title} onMore={onMore} />
          </div>
          <KnowledgeFilePreviewBody content={content} bottom={composer} absorbing={busy} />
        </div>
      )}
    />
  );
}

/** One of the assistant module's previews, with the question bar and more menu of a knowledge base's file. */
function ModulePreview({
  props,
  sourceKey,
  page,
}: {
  props: PreviewProps;
  sourceKey: string;
  /**
   * A render function and not an element, because the title, question bar and busy flag are known
   * only inside the builders below and can change between renders.
   */
  page: (
    title: string,
    frame: { actions?: ReactNode[]; bottom?: ReactNode; absorbing: boolean },
  ) => ReactNode;
}) {
  const { title, resource, onMore } = useKnowledgeFilePreview(props);
  // Without a menu handler this stays undefined and the module's page gets no actions at all. The
  // key is needed because the button is passed inside an array.
  const more = onMore && (
    <button key="more" type="button" className="kb-preview__icon" aria-label="更多" onClick={onMore}>
      <TintedAssetIcon path="assets/icons/icon_detail_more.png" width={32} height={32} />
    </button>
  );
  // The module's page follows the module's dark state, which changes while the page is open.
  return (
    <KnowledgeFilePreviewComposer
      resource={resource}
      sourceKey={sourceKey}
      builder={(composer, busy) => (
        <ThemeModeScope
          builder={() =>
            page(title, {
              actions: more ? [more] : undefined,
              bottom: composer && <div className="kb-preview__band">{composer}</div>,
              absorbing: busy,
            })
          }
        />
      )}
    />
  );
}

export function PDFPreviewPage(
  props: PreviewProps & { url: string; hash: string; indexPage: string; highlightText: string },
) {
  // The full props also go to the frame, which reads the shared fields; these four matter to the
  // PDF content alone.
  const { url, hash, indexPage, highlightText } = props;
  return (
    <FramedPreview
      props={props}
      sourceKey="pdf_preview"
      content={
        <PdfPreviewContent url={url} hash={hash} indexPage={indexPage} highlightText={highlightText} />
      }
    />
  );
}

export function OfficePreviewPage(
  props: PreviewProps & { sourceUrl: string; sourceType: string; hash?: string },
) {
  const { title, sourceUrl, sourceType, hash, resourceEntity } = props;
  // The size is known only when the entity really is a knowledge resource with a file. The later
  // `?? undefined` turns a null size into undefined but keeps a size of 0.
  const recordSize =
    resourceEntity instanceof KnowledgeMixResourceEntity ? resourceEntity.file?.size : undefined;
  return (
    <FramedPreview
      props={props}
      sourceKey="office_preview"
      content={
        <OfficePreviewContent
          title={title}
          sourceUrl={sourceUrl}
          sourceType={sourceType}
          hash={hash}
          recordSize={recordSize ?? undefined}
        />
      }
    />
  );
}

/** A knowledge base's HTML file, shown isolated by the assistant module's HTML preview. */
export function HTMLPreviewPage(props: PreviewProps & { url: string }) {
  // The title comes from the builder's argument so that a rename reaches the module's page, while
  // the url stays the one the page was opened with. Of the three module pages, this one alone
  // passes a notice.
  return (
    <ModulePreview
      props={props}
      sourceKey="html_preview"
      page={(title, frame) => (
        <ModuleHtmlPreviewPage
          title={title}
          url={props.url}
          notice="文件内容非 Kelvo官方提供，切勿填写敏感信息"
          frame={frame}
        />
      )}
    />
  );
}

/** A knowledge base's text file, shown by the assistant module's text preview. */
export function TxtPreviewPage(props: PreviewProps & { url: string }) {
  return (
    <ModulePreview
      props={props}
      sourceKey="txt_preview"
      page={(title, frame) => <ModuleTxtPreviewPage title={title} url={props.url} frame={frame} />}
    />
  );
}

/** A knowledge base's Markdown file, shown by the assistant module's Markdown preview. */
export function MarkdownPreviewPage(props: PreviewProps & { url: string }) {
  return (
    <ModulePreview
      props={props}
      sourceKey="markdown_preview"
      page={(title, frame) => <ModuleMarkdownPreviewPage title={title} url={props.url} frame={frame} />}
    />
  );
}
