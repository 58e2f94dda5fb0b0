import { AssistantSelectionBoundary } from "@kelvo/assistant/selection";
import { SpinLoading } from "antd-mobile";
import { useNoteMarkdownActions } from "./note_markdown_context";
import { NotePicture } from "./note_picture";
import "./note_markdown_image.css";

/** The box an image takes while it loads, and with an error mark when it failed. */
export function ImageStandIn({ failed, height = 80 }: { failed: boolean; height?: number }) {
  return (
    <div className={failed ? "nm-image-box nm-image-box--failed" : "nm-image-box"} style={{ height }}>
      {failed ? <ImageErrorMark /> : <SpinLoading style={{ "--size": "20px" }} />}
    </div>
  );
}

/** The mark of a picture that failed to load, 24 px, in the current text colour. */
export function ImageErrorMark() {
  return (
    <svg
      className="nm-image-box__error"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-label="图片加载失败"
      role="img"
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 7.5v5.5M12 16v.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** An image of note markdown: the caller's own view when it gives one, else the note's image. */
export function NoteImage({ url, attributes }: { url: string; attributes: Record<string, string> }) {
  const actions = useNoteMarkdownActions();
  const own = actions.imageView(url, attributes);
  return (
    <AssistantSelectionBoundary>
      {own ?? (
        <button type="button" className="nm-image" onClick={() => actions.imageTap(url)}>
          <NotePicture
            source={url}
            cacheKey={url}
            className="nm-image__picture"
            loading={<ImageStandIn failed={false} />}
            failed={<ImageStandIn failed />}
            alt={attributes.alt ?? ""}
          />
        </button>
      )}
    </AssistantSelectionBoundary>
  );
}
