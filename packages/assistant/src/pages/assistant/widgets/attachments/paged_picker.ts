import { AttachmentPickerFrame, attachmentToast, MODULE_PICKER_PAGING } from "@kelvo/kit/attachments";
import type { DataFailureCallback } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";

export interface PagedPickerSource<T> {
  /** One page: the list (no query) or the search results (a query), answered through the callbacks. */
  fetch(
    key: number,
    query: string,
    last: T | undefined,
    onFailure: DataFailureCallback,
    onSuccess: (content: unknown) => void,
  ): void;
  /** The page's items as the answer carries them, searched or not. */
  read(content: JsonObject, searching: boolean): T[];
  idOf(item: T): string;
  /** Whether one more pick of `item` stays within the limit, counting what is attached. */
  roomFor(selected: number, item: T, selection: readonly T[]): boolean;
  readonly limitToast: string | ((item: T) => string);
  /** Whether more pages follow the one answered; "has_more" true by default. */
  hasMore?(content: JsonObject): boolean;
}

/**
 * The module's picker list over the shared frame: pages are asked through the request callbacks,
 * and a pick beyond the limit toasts the source's text.
 */
export class PagedPicker<T> extends AttachmentPickerFrame<T> {
  constructor(private readonly own: PagedPickerSource<T>) {
    super(
      {
        fetch: (key, query, last) =>
          new Promise<JsonObject>((resolve, reject) =>
            own.fetch(
              key,
              query,
              last,
              (_server, _code, message) => reject(new Error(message)),
              (content) => resolve((content ?? {}) as JsonObject),
            ),
          ),
        read: (content, searching) => own.read(content, searching),
        idOf: (item) => own.idOf(item),
        hasMore: (content) => own.hasMore?.(content) ?? content.has_more === true,
      },
      MODULE_PICKER_PAGING,
    );
  }

  /** A tap on an enabled row picks or unpicks it, within the limit; a refused pick toasts. */
  override toggle(
    item: T,
    room = (selection: readonly T[]) => this.own.roomFor(selection.length, item, selection),
  ): boolean {
    if (super.toggle(item, room)) return true;
    const toast = this.own.limitToast;
    attachmentToast(typeof toast === "string" ? toast : toast(item));
    return false;
  }
}
