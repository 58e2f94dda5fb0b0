import { Toast } from "@kelvo/kit/utils";
import { debugLog, type JsonObject, loading } from "@kelvo/platform";
import type { DatabaseManager } from "../../../../database/database_manager";
import { ExtraEntity } from "../../../../entities/extra_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../../../eventbus/notes_service_events";
import { BookAddedSuccessEvent } from "../../../../eventbus/other_events";
import { RequestNote } from "../../../../request/http/notes/request_note";
import {
  type EBookImagePolish,
  EBookImagePolishSingleton,
} from "../../../../services/recording/polish/ebook_image_polish";
import type { PolishRegistry } from "../../../../services/recording/polish/polish_registry";
import type { ServiceSlot } from "../../../../services/service_graph";
import { SpUtil } from "../../../../utils/sp_util";
import {
  initialRecognitionState,
  type RecognitionEvent,
  type RecognitionState,
  recognitionFailure,
  recognitionReducer,
} from "./book_recognition_state";

/** What the recognition page is opened with. */
export interface BookRecognitionInput {
  readonly imagePaths: readonly string[];
  readonly uuid: string;
  readonly content: string;
  readonly parentId: string;
  readonly topicId: string;
  readonly topicDirId: string;
}

export interface RecognitionStep {
  readonly title: string;
  readonly desc: string;
  readonly loading: boolean;
}

/** The proposed or chosen book. */
export interface RecognitionBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly coverImagePath: string;
  readonly press: string;
}

export interface RecognitionView {
  readonly state: RecognitionState;
  /** The service's latest word on each step; empty until its first stage answer. */
  readonly stages: readonly (RecognitionStep | undefined)[];
  readonly book: RecognitionBook | undefined;
  /** Set once the note is written: where it landed. */
  readonly done: { readonly topicId: string; readonly noteId: string } | undefined;
  /** Set after a status request failed for good: the page goes. */
  readonly ended: boolean;
}

const initialView: RecognitionView = {
  state: initialRecognitionState,
  stages: [undefined, undefined, undefined],
  book: undefined,
  done: undefined,
  ended: false,
};

function stepOf(step: JsonObject): RecognitionStep | undefined {
  if (Object.keys(step).length === 0) return undefined;
  const title = step.title;
  const desc = step.desc;
  return {
    title: typeof title === "string" ? title : "",
    desc: typeof desc === "string" ? desc : "",
    // a stage that does not say is taken as settled
    loading: step.loading === true,
  };
}

/**
 * One visit of the recognition page: writes the capture's row and destination once, then follows the
 * service's book task through the e-book driver. Opening again after a close picks the polling up again,
 * so a page that is shown twice (a remount) neither writes the row twice nor leaves polling stopped.
 */
export class BookRecognitionSession {
  private view: RecognitionView = initialView;
  private readonly listeners = new Set<() => void>();
  private prepared: Promise<void> | undefined;
  private driver: EBookImagePolish | undefined;
  private isOpen = false;
  private cancelledByClose = false;
  private bookAdded: { cancel(): void } | undefined;

  private readonly drivers: EBookImagePolishSingleton;
  private readonly database: ServiceSlot<DatabaseManager>;

  /** `ebook`: the e-book drivers of the app's capture drivers, over the task database the row goes to. */
  constructor(
    private readonly input: BookRecognitionInput,
    ebook: PolishRegistry<EBookImagePolish>,
  ) {
    this.drivers = new EBookImagePolishSingleton(ebook);
    this.database = ebook.database;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): RecognitionView => this.view;

  open(): void {
    this.isOpen = true;
    this.bookAdded ??= eventBus.on(BookAddedSuccessEvent).listen((event) =>
      this.chooseBook({
        id: event.bookId,
        title: event.title,
        author: event.author,
        coverImagePath: event.coverImagePath,
        press: "",
      }),
    );
    this.prepared ??= this.prepareRow();
    void this.prepared.then(() => {
      if (this.isOpen) this.follow();
    });
  }

  /** The page goes: polling stops; the service's task goes on without us. */
  close(): void {
    this.isOpen = false;
    this.bookAdded?.cancel();
    this.bookAdded = undefined;
    const driver = this.driver;
    if (driver && !driver.stopped) {
      driver.cancel();
      this.cancelledByClose = true;
    }
  }

  /** The third step's retry was tapped; its row restarts the driver. */
  retry(): void {
    this.dispatch("retryTapped");
  }

  /** A book picked by the user (search page or a book added elsewhere) waits for 确认 in the sheet. */
  chooseBook(book: RecognitionBook): void {
    if (!this.isOpen) return;
    this.view = { ...this.view, book };
    this.dispatch("bookChosen");
  }

  /** The book in the sheet is the right one: the service files the note under it. */
  confirmBook(): void {
    const book = this.view.book;
    if (!book) return;
    this.sendConfirm(book.id, false, "书籍确认中...", () => {
      this.dispatch("confirmSucceeded");
      Toast.show("已确认");
    });
  }

  /** No book: the note is written without one. */
  skipBookConfirm(): void {
    this.sendConfirm("", true, "加载中...", () => {
      this.dispatch("skipSucceeded");
      this.drivers.get(this.input.uuid)?.skipBookConfirm();
      Toast.show("已跳过图书确认环节");
    });
  }

  private sendConfirm(bookId: string, isSkip: boolean, busy: string, succeeded: () => void): void {
    loading.instance.show(busy);
    void new RequestNote().confirm(
      this.input.uuid,
      bookId,
      isSkip,
      () => {
        loading.instance.dismiss();
        succeeded();
        // After the polling gave up, the answer picks the task up again.
        if (this.isOpen && this.driver?.stopped) this.driver.reStart();
      },
      (_server, _code, message) => {
        loading.instance.dismiss();
        Toast.show(message);
      },
    );
  }

  private async prepareRow(): Promise<void> {
    const { uuid, parentId, content, imagePaths, topicId, topicDirId } = this.input;
    const database = this.database.get();
    const existing = await database.findTaskByUuid(uuid);
    if (!existing) {
      const written = await database.insertEmptyTask(
        uuid,
        parentId,
        content,
        0,
        "book",
        JSON.stringify(imagePaths),
      );
      // Without the row the note is missing from the local lists only; the service still has the task.
      if (!written) debugLog(`book capture row not written uuid=${uuid}`);
    }
    try {
      await SpUtil.saveExtraData(uuid, new ExtraEntity(parentId, topicId, topicDirId, "").toJsonString());
    } catch (error) {
      debugLog(`book capture destination not saved: ${String(error)}`);
    }
    await database.updateTaskStatusByUuid(uuid, "save");
    await database.updateTaskStatusByUuid(uuid, "sync");
  }

  private follow(): void {
    if (this.driver) {
      if (this.cancelledByClose) {
        this.cancelledByClose = false;
        this.driver.reStart();
      }
      return;
    }
    const driver = this.drivers.createPolishInstance(this.input.uuid);
    this.driver = driver;
    const whileOpen =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (this.isOpen) handler(...args);
      };
    driver.startListeners.push(whileOpen(() => this.dispatch("driverStart")));
    driver.stageListeners.push(
      whileOpen((step1, step2, step3) =>
        this.update({ stages: [stepOf(step1), stepOf(step2), stepOf(step3)] }),
      ),
    );
    driver.bookListeners.push(
      whileOpen((_reply, proposed) => {
        if (proposed.id === "" || this.view.book?.id === proposed.id) return;
        const book = {
          id: proposed.id,
          title: proposed.name,
          author: proposed.author,
          coverImagePath: proposed.thumbnail,
          press: proposed.press,
        };
        this.view = { ...this.view, book };
        this.dispatch("bookProposed");
      }),
    );
    driver.confirmedListeners.push(whileOpen(() => this.dispatch("serviceConfirmed")));
    driver.errorListeners.push(
      whileOpen((_server, code, message) => {
        const reaction = recognitionFailure(code);
        if (reaction === "bookNotRecognised") this.dispatch("bookNotRecognised");
        if (reaction === "noteFailed") {
          Toast.show(message);
          this.dispatch("noteFailed");
        }
        if (reaction === "fatal") {
          Toast.show(message);
          this.update({ ended: true });
        }
      }),
    );
    driver.successListeners.push(
      whileOpen((topicId, noteId) => {
        this.view = { ...this.view, done: { topicId, noteId } };
        this.dispatch("noteCreated");
        eventBus.fire(new ImportNotesInMyKnowledgesEvent(""));
        Toast.show("笔记创建成功");
      }),
    );
    void driver.sendRequest();
  }

  private dispatch(event: RecognitionEvent): void {
    this.update({ state: recognitionReducer(this.view.state, event) });
  }

  private update(changes: Partial<RecognitionView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
