/*
 * Turns book shelf operations into service requests and parses their answers into typed records.
 * Lists, counts, shelf searches and deletion pass through `inBookSpace`, which adds the book space
 * options; saving and updating share `bookService`, which uses the main address and core. The
 * callbacks travel as one tuple, `done`, and are spread only at the final `issueServiceRequest`
 * call.
 */
import { Method } from "@kelvo/kit/network";
import type { HttpQuery, JsonObject, JsonValue } from "@kelvo/platform";
import {
  BookAndNoteCountResult,
  BookListResult,
  BookSaveResult,
  BookSearchMineResult,
  BookSearchResult,
  type SaveBookParams,
} from "../../entities/knowledge/book_records";
import { absoluteAddress, type Callbacks, contentObject } from "./notes/request_frame";
import { bookSpaceOptions, issueServiceRequest, withDecimalId } from "./service_frame";

const APP = "/knowledge/mind/v1/app";
/**
 * Shared by the lists and searches, though the catalogue search sends it as `size` and the others
 * as `page_size`.
 */
const PAGE_SIZE = 20;

type Read<T> = (content: JsonValue | undefined) => T;
/**
 * Builds a reader in two steps: `contentObject` first turns the raw content into an object, then
 * `fromJson` makes the record. `fromJson` is called without its class as receiver, so the static
 * methods passed in must not depend on `this`.
 */
const reading =
  <T>(fromJson: (json: JsonObject) => T): Read<T> =>
  (content) =>
    fromJson(contentObject(content));

function inBookSpace<T>(
  method: Method,
  path: string,
  params: { query?: HttpQuery; body?: Record<string, unknown> },
  read: Read<T>,
  done: Callbacks<T>,
) {
  // `params` is spread before the fixed fields, so `form`, `options` and `read` set here take
  // precedence over anything of the same name in it.
  return issueServiceRequest(
    { method, path, ...params, form: "unpacked", options: bookSpaceOptions(true), read },
    ...done,
  );
}

/** The e-book shelf: counts, lists, searches, saving and deleting books. Keeps no state. */
export class RequestBook {
  searchBookAndNoteCount(...done: Callbacks<BookAndNoteCountResult>) {
    return inBookSpace(
      Method.get,
      `${APP}/topic/count/user`,
      { query: {} },
      reading(BookAndNoteCountResult.fromJson),
      done,
    );
  }

  queryBookList(page: number, sort: string, ...done: Callbacks<BookListResult>) {
    const query = { page, page_size: PAGE_SIZE, sort };
    return inBookSpace(
      Method.get,
      `${APP}/topic/list/books`,
      { query },
      reading(BookListResult.fromJson),
      done,
    );
  }

  searchMyBookList(name: string, page: number, ...done: Callbacks<BookSearchMineResult>) {
    const query = { name, page, page_size: PAGE_SIZE };
    return inBookSpace(
      Method.get,
      `${APP}/topic/mine/search`,
      { query },
      reading(BookSearchMineResult.fromJson),
      done,
    );
  }

  /**
   * Takes the same query and yields the same record type as `searchMyBookList`; only the path,
   * ending in `/list`, tells them apart.
   */
  searchBookListByAssistant(name: string, page: number, ...done: Callbacks<BookSearchMineResult>) {
    const query = { name, page, page_size: PAGE_SIZE };
    return inBookSpace(
      Method.get,
      `${APP}/topic/mine/search/list`,
      { query },
      reading(BookSearchMineResult.fromJson),
      done,
    );
  }

  /** The catalogue search is not scoped to the book space. */
  searchBookList(keyword: string, page: number, searchType: number, ...done: Callbacks<BookSearchResult>) {
    return issueServiceRequest(
      {
        method: Method.post,
        path: `${APP}/books/search`,
        body: { keyword, from: page, size: PAGE_SIZE, search_type: searchType },
        form: "unpacked",
        read: reading(BookSearchResult.fromJson),
      },
      ...done,
    );
  }

  saveBookAndCreateTopic(params: SaveBookParams, ...done: Callbacks<BookSaveResult>) {
    return this.bookService("/neobook/mind/app/v1/books/touch", params, done);
  }

  /**
   * Sends the same body as `saveBookAndCreateTopic`, so the path alone decides between saving and
   * updating.
   */
  updateBook(params: SaveBookParams, ...done: Callbacks<BookSaveResult>) {
    return this.bookService("/neobook/mind/app/v1/books/renew", params, done);
  }

  /** Deletes the book's knowledge base; an id that is no number is refused. */
  deleteBook(idText: string, ...done: Callbacks<JsonObject>) {
    // `done[1]` is handed over separately so that a refused id can be reported without a request.
    // The deletion sits inside the callback because it needs the converted `id`, not `idText`. Its
    // reader ignores the content, so success delivers an empty object.
    return withDecimalId(idText, done[1], (id) =>
      inBookSpace(Method.delete, `${APP}/topic/delete`, { body: { id } }, () => ({}), done),
    );
  }

  /**
   * Takes `done` as a plain tuple, not as rest arguments, because its two callers have already
   * collected the callbacks.
   */
  private bookService(path: string, params: SaveBookParams, done: Callbacks<BookSaveResult>) {
    return issueServiceRequest(
      {
        method: Method.post,
        path: absoluteAddress("main", path),
        body: params.toJson(),
        form: "unpacked",
        core: "main",
        read: reading(BookSaveResult.fromJson),
      },
      ...done,
    );
  }
}
