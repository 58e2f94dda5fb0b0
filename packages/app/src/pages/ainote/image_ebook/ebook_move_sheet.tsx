/*
 * Shows a sheet listing the user's books and puts a note into the one chosen. The list model
 * drives paging and search through a source that wraps the request callbacks in promises, and
 * reports its state back to the view, whose infinite scroll asks for the next page. A tapped row
 * and a book-added event both end in the same handler, which either imports an existing note or
 * creates one from the given parameters. That handler also closes the sheet and fires the events
 * other lists listen for.
 */
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { InfiniteScroll } from "antd-mobile";
import { useEffect, useMemo, useRef, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent, RefreshNoteEvent } from "../../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { RequestNote } from "../../../request/http/notes/request_note";
import { RequestBook } from "../../../request/http/request_book";
import { RequestKnowledgeManager } from "../../../request/http/request_knowledge_manager";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { coverOf } from "./book_grid";
import {
  type BookPage,
  type BookPageSource,
  bookNoteCount,
  MoveListModel,
  type MoveListState,
} from "./ebook_move_model";
import { BookSearchInput } from "./widgets/book_search_input";
import "./book_pages.css";

/**
 * Without a type the sheet imports noteId; any type other than "saveNote" creates a note from
 * param instead. noteId is read only when importing, and param only when creating.
 */
export interface EbookMoveOptions {
  noteId?: string;
  param: Record<string, unknown>;
  type?: string;
}

/**
 * An empty keyword asks for the sorted shelf, any other for a search by name. A failure resolves
 * with its message rather than rejecting, because the model stores that message before it throws.
 */
const serviceBooks: BookPageSource = (keyword, page) =>
  new Promise<BookPage>((resolve) => {
    const failed = (_server: boolean, _code: number, message: string) => resolve({ message });
    if (keyword === "")
      void new RequestBook().queryBookList(
        page,
        userPreferences.bookSortType(),
        (result) => resolve({ books: [...result.list], hasMore: result.hasMore }),
        failed,
      );
    else
      void new RequestBook().searchMyBookList(
        keyword,
        page,
        (result) => resolve({ books: [...result.topics], hasMore: result.hasMore }),
        failed,
      );
  });

/**
 * The shape shared by rows and book-added events. Importing uses id and creating uses idAlias, so
 * both must be filled.
 */
interface Target {
  id: string;
  idAlias: string;
  name: string;
}

/**
 * Marks the first exact occurrence only; case counts. For 话说三国 with 三国 the index is 2, giving 话说,
 * the marked word and an empty rest. An empty keyword is ruled out first, since indexOf would find
 * it at 0.
 */
function highlight(text: string, keyword: string) {
  const at = keyword === "" ? -1 : text.indexOf(keyword);
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <span style={{ color: "#FF6A41" }}>{keyword}</span>
      {text.slice(at + keyword.length)}
    </>
  );
}

function EbookMoveSheetView({
  navigator,
  options,
  close,
}: {
  navigator: NavigatorState;
  options: EbookMoveOptions;
  close: (noteId?: string) => void;
}) {
  const [text, setText] = useState("");
  const [state, setState] = useState<MoveListState>();
  // Kept for the life of the view, as a new model would lose the loaded pages and the typed
  // keyword.
  const model = useMemo(() => new MoveListModel(serviceBooks, setState), []);
  const alive = useRef(true);
  const type = options.type ?? "saveNote";

  const act = async (target: Target) => {
    // BigInt throws on text such as "x55" and reads an empty string as 0, so anything but digits
    // is dropped here. The check also holds for the creating branch, though that one sends the
    // alias.
    if (!/^\d+$/.test(target.id)) return;
    if (type === "saveNote") {
      const noteId = options.noteId ?? "";
      // Importing nothing would still answer "添加成功"; a missing note is refused instead.
      if (noteId === "") {
        loading.instance.showError("笔记信息缺失，无法添加");
        close();
        return;
      }
      loading.instance.show("移动中...");
      await new RequestKnowledgeManager().importNotes(
        BigInt(target.id),
        noteId,
        0,
        () => {
          close();
          loading.instance.showSuccess("添加成功");
          eventBus.fire(new ImportNotesInMyKnowledgesEvent("0"));
          eventBus.fire(
            new ImportNotesInKnowledgesEvent({
              noteIds: noteId,
              topicId: target.id,
              title: target.name,
              added: true,
              isBook: true,
            }),
          );
        },
        (_server, _code, message) => {
          // A refused import closes the sheet, whereas a refused save below leaves it open for
          // another choice.
          close();
          loading.instance.showError(message);
        },
        { isBook: true },
      );
      return;
    }
    loading.instance.show("保存中...");
    // The alias comes last, so it wins over a field of the same name in the parameters.
    const body = { ...options.param, topic_id_alias: target.idAlias } as JsonObject;
    await new RequestNote().createAiNote(
      body,
      (content) => {
        // A numeric 900 becomes "900", and a missing or null id becomes an empty string.
        const noteId = typeof content.note_id === "string" ? content.note_id : String(content.note_id ?? "");
        // The answer may come after the sheet is gone. Closing is then skipped, but the lists are
        // still told and the busy notice still ends.
        if (alive.current) close(noteId);
        eventBus.fire(new RefreshNoteEvent(noteId));
        loading.instance.dismiss();
      },
      (_server, _code, message) => loading.instance.showError(message),
      { isBook: true },
    );
  };

  // The subscription below is made once per model, while act is rebuilt on each render with the
  // current options; going through the ref makes the listener call the newest one.
  const actRef = useRef(act);
  actRef.current = act;
  useEffect(() => {
    // StrictMode runs the cleanup and then the effect again at mount, so the flag has to be set
    // back to true here.
    alive.current = true;
    const subscription = eventBus
      .on(BookAddedSuccessEvent)
      .listen(
        (event) => void actRef.current({ id: event.topicId, idAlias: event.topicIdAlias, name: event.title }),
      );
    return () => {
      alive.current = false;
      subscription.cancel();
      // Disposing stops a waiting debounce and outdates running requests. The model stays usable
      // afterwards, which the second effect run in StrictMode relies on.
      model.dispose();
    };
  }, [model]);

  // Until the model first reports a change, its own initial state is drawn; nextPage 1 in it makes
  // the scroll ask for the first page.
  const view = state ?? model.state;
  return (
    <KelvoSheet title="添加到" showCancel={false}>
      <div className="ebook-move" data-testid="ebook-move-sheet">
        <BookSearchInput
          value={text}
          onValue={setText}
          hint="搜索我的书籍"
          onChanged={(next) => model.typed(next)}
        />
        <div className="ebook-move-list">
          {view.books.map((book, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the service's order
              key={`${book.id}-${index}`}
              type="button"
              className="ebook-move-row"
              onClick={() => void act({ id: book.id, idAlias: book.idAlias, name: book.name })}
            >
              <img src={coverOf(book.cover)} alt="" />
              <span className="texts">
                <span className="name">{highlight(book.name, view.keyword)}</span>
                <span className="small">
                  {highlight(book.expandInfo?.bookInfo?.author ?? book.bookInfo?.author ?? "", view.keyword)}
                </span>
                <span className="small">{`${bookNoteCount(book)}条笔记`}</span>
              </span>
            </button>
          ))}
          {view.error !== undefined ? (
            <div className="book-state">
              {view.error}
              <br />
              <button type="button" onClick={() => model.retry()}>
                点击重试
              </button>
            </div>
          ) : (
            <InfiniteScroll loadMore={() => model.loadMore()} hasMore={view.nextPage !== undefined}>
              {view.nextPage === undefined && view.books.length === 0 ? (
                <span className="book-list-footer">无相关书籍</span>
              ) : null}
            </InfiniteScroll>
          )}
        </div>
        <button
          type="button"
          className="ebook-move-new"
          onClick={() =>
            void NavigatorUtils.push(navigator, "/bookSearch", {
              arguments: { searchType: 2, fromWherePage: "book_tool_add_new" },
            })
          }
        >
          + 新建书籍
        </button>
      </div>
    </KelvoSheet>
  );
}

/** Chooses one of the user's books; adds the note to it, or with "saveAssistant" saves into it and closes with the note id. */
export const EbookMoveSheet = {
  // The promise gives the new note's id after a save, and undefined when an import or its refusal
  // closes the sheet.
  open(navigator: NavigatorState, options: EbookMoveOptions): Promise<string | undefined> {
    return showSheet<string>(
      navigator,
      (close) => <EbookMoveSheetView navigator={navigator} options={options} close={close} />,
      { bodyStyle: { maxHeight: "80vh" } },
    );
  },
};
