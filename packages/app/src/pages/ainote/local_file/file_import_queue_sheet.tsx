/*
 * Draws the import sheet purely from its props: the queued file cards, the knowledge base card and
 * the limits text. Taps go straight to the caller's callbacks, so the caller owns the list and
 * must pass a new one to change what is shown. Two refs are all that is kept between renders, to
 * scroll the row to its end when the list grows.
 */
import { useEffect, useRef } from "react";
import { FileSizeUtil } from "../../../utils/format_util";
import { CaptureSheetTitle } from "../capture/capture_sheet_title";
import { AddToKnowledgeCard } from "../input/ai_instructions_view";
import "../capture/capture_sheet.css";

export interface QueuedFile {
  /**
   * Serves as the React key of the card, so it must be unique within the queue.
   */
  filePath: string;
  fileName: string;
  fileType: string;
  fileSize: number;
}

export interface FileImportQueueProps {
  title: string;
  files: readonly QueuedFile[];
  description: string;
  knowledgeName: string | undefined;
  canAdd: boolean;
  /**
   * Only swaps the confirm content for a ring. Adding, removing and picking a base still call
   * back, so the caller has to ignore them while busy.
   */
  busy: boolean;
  onAdd(): void;
  onRemove(file: QueuedFile): void;
  onPickKnowledge(): void;
  onConfirm: (() => void) | undefined;
  onClose(): void;
}

/** The shared view of a file import: cards, the knowledge base row and the limits; no logic of its own. */
export function FileImportQueueSheet(props: FileImportQueueProps) {
  const row = useRef<HTMLDivElement>(null);
  const shown = useRef(0);
  useEffect(() => {
    // Only growth scrolls: going from 2 to 3 files moves to the new card, going from 3 to 2 leaves
    // the row where it is.
    if (props.files.length > shown.current) {
      const element = row.current;
      element?.scrollTo?.({ left: element.scrollWidth, behavior: "smooth" });
    }
    // Also recorded after a removal; otherwise 3, 2, 3 files would not scroll on the last step.
    shown.current = props.files.length;
  }, [props.files.length]);
  return (
    <div className="capture-sheet" style={{ height: "78vh" }} data-testid="file-import-sheet">
      <CaptureSheetTitle
        title={props.title}
        onClose={props.onClose}
        onConfirm={props.onConfirm}
        confirmContent={
          props.busy ? (
            <span className="capture-progress-ring" role="status" aria-label="处理中" />
          ) : undefined
        }
      />
      <div className="capture-file-row" ref={row}>
        {props.files.map((file) => (
          <div className="capture-queued-file" key={file.filePath} data-testid="queued-file">
            <span className="capture-queued-type">{file.fileType.slice(0, 4)}</span>
            <span className="capture-queued-text">
              <span className="capture-file-name">{file.fileName}</span>
              <span className="capture-status">{`${file.fileType}文件 · ${FileSizeUtil.formatFileSize(file.fileSize)}`}</span>
            </span>
            <button
              type="button"
              className="capture-queued-remove"
              aria-label={`移除${file.fileName}`}
              onClick={() => props.onRemove(file)}
            >
              ×
            </button>
          </div>
        ))}
        {props.canAdd && (
          <button type="button" className="capture-image-more capture-file-more" onClick={props.onAdd}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
            继续添加
          </button>
        )}
      </div>
      <AddToKnowledgeCard name={props.knowledgeName} onTap={props.onPickKnowledge} />
      <div style={{ flex: 1 }} />
      <div className="capture-file-limits" data-testid="file-import-limits">
        {props.description}
      </div>
    </div>
  );
}
