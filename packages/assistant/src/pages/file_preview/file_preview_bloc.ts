/*
 * Holds the state of one file preview, from loading to content, empty or error. `retry` starts
 * each load, the first included, since construction only registers the handlers. Page code reports
 * drawing failures through `reportRenderError`, and `close` releases the loader.
 */
import { Bloc } from "@kelvo/platform";
import { PreviewFormatError } from "./txt/txt_decode";

export type FilePreviewStatus = "loading" | "content" | "empty" | "error";

export const OPEN_FAILED = "打开文件失败，请重试";
export const RENDER_FAILED = "HTML加载失败，请重试";

export interface FilePreviewState<T> {
  readonly status: FilePreviewStatus;
  readonly data?: T;
  readonly message: string;
}

export abstract class FilePreviewEvent {}

export class FilePreviewLoadRequested extends FilePreviewEvent {}

class RenderFailed<T> extends FilePreviewEvent {
  constructor(
    readonly document: T,
    readonly message: string,
  ) {
    super();
  }
}

/**
 * One file preview: loads through the page's loader, a new request abandoning the running one;
 * format errors show their own text, every other failure the generic one.
 */
export class FilePreviewBloc<T> extends Bloc<FilePreviewEvent, FilePreviewState<T>> {
  private generation = 0;

  constructor(
    private readonly onDispose: () => void,
    private readonly loader: (url: string) => Promise<T>,
    readonly url: string,
    private readonly isEmpty?: (value: T) => boolean,
  ) {
    super({ status: "loading", message: OPEN_FAILED });
    this.on(FilePreviewLoadRequested, async (_, emit) => {
      // Each request takes the next number. After two quick retries the first load holds 1 while
      // the field is 2, so its late answer is dropped.
      const mine = ++this.generation;
      const current = () => mine === this.generation && !emit.isDone;
      emit({ status: "loading", message: OPEN_FAILED });
      try {
        const value = await this.loader(this.url);
        if (!current()) return;
        emit({ status: this.isEmpty?.(value) ? "empty" : "content", data: value, message: OPEN_FAILED });
      } catch (error) {
        // An abandoned load's failure is dropped too, or it would replace the newer document with
        // an error.
        if (!current()) return;
        emit({ status: "error", message: error instanceof PreviewFormatError ? error.message : OPEN_FAILED });
      }
    });
    this.on(RenderFailed, (event, emit) => {
      const failed = event as RenderFailed<T>;
      // Compared by identity. Loading and error states carry no data, so a report arriving during
      // a reload is ignored.
      if (this.state.data === failed.document) emit({ status: "error", message: failed.message });
    });
  }

  retry(): void {
    this.add(new FilePreviewLoadRequested());
  }

  reportRenderError(document: T): void {
    if (this.isClosed) return;
    this.add(new RenderFailed(document, RENDER_FAILED));
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Runs before the first await, so the loader is released without waiting for the bloc to
    // finish closing.
    this.onDispose();
    await super.close();
  }
}
