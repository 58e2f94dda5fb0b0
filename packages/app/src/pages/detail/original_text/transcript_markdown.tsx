/*
 * Renders markdown content with the find query highlighted, and wires up what a tap on a link or a
 * picture does. Links go through the route's navigator to a web view, pictures to the photo
 * viewer. The block carries `markdownKey` so that a match can be revealed, and it gets a scrolling
 * wrapper only on request.
 */
import { useOptionalRouteScope } from "@kelvo/platform";
import type { RefObject } from "react";
import { UrlUtil } from "../../../router/url_util";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { NotePicture } from "../../../widgets/markdown/note_picture";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import { imageStartIndex } from "./transcript_model";

export interface TranscriptMarkdownProps {
  content: string;
  /** The find query; empty for none. */
  findQuery: string;
  /** The current find match, or -1. */
  currentFind: number;
  /**
   * Only counts together with a non-empty query: both are needed before `markdownKey` is handed on
   * as the first match's key.
   */
  hasCurrentMatch: boolean;
  /** The block a find match is revealed by. */
  markdownKey: RefObject<HTMLDivElement | null>;
  /**
   * The pages of the viewer, in order. When it is empty, a tapped picture opens alone as a gallery
   * of one.
   */
  imageUrls: readonly string[];
  isCanEdit: boolean;
  onReplaceClicked?: (text: string) => void;
  scrollable: boolean;
  /**
   * Attached only when `scrollable` is true, since it sits on the scrolling wrapper.
   */
  listRef: RefObject<HTMLDivElement | null>;
}

/** A material without sentences, as note markdown: links open without scripts, pictures among the material's. */
export function TranscriptMarkdown(props: TranscriptMarkdownProps) {
  const { content, findQuery, currentFind, markdownKey, imageUrls } = props;
  // Null outside a route scope; link taps are then ignored.
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  const markdown = (
    <div className="nt-markdown" ref={markdownKey}>
      <NoteDetailMarkdownWidget
        markdown={content}
        highlightKeyword={findQuery === "" ? undefined : findQuery}
        highlightMatchIndex={currentFind >= 0 ? currentFind : undefined}
        firstMatchKey={findQuery !== "" && props.hasCurrentMatch ? markdownKey : undefined}
        isCanEdit={props.isCanEdit}
        onReplaceClicked={props.onReplaceClicked}
        onLinkTap={(href) => {
          if (href !== "" && navigator) {
            // `new URL` throws on relative paths and plain text such as `不是地址`, which would
            // otherwise surface as an error from the tap handler.
            try {
              void UrlUtil.launchInWebViewWithoutJavaScript(navigator, new URL(href));
            } catch {
              // not an address: nothing to open
            }
          }
        }}
        imgBuilder={(url) => (
          <button
            type="button"
            className="nt-md-image"
            onClick={() =>
              openPhotoViewer({
                urls: imageUrls.length ? imageUrls : [url],
                index: imageStartIndex(imageUrls.length ? imageUrls : [url], url),
              })
            }
          >
            <NotePicture source={url} loading={null} failed={null} className="nt-md-image__picture" />
          </button>
        )}
      />
      <div style={{ height: 150 }} />
    </div>
  );
  // Without the wrapper the block is returned bare, and `markdownKey` is the only ref that gets an
  // element.
  return props.scrollable ? (
    <div className="nt-scroll nt-scroll--markdown" ref={props.listRef}>
      {markdown}
    </div>
  ) : (
    markdown
  );
}
