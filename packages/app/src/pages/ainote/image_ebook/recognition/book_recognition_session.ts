import { debugLog, type JsonObject } from "@kelvo/platform";
import { DatabaseManager } from "../../../../database/database_manager";
import { ExtraEntity } from "../../../../entities/extra_entity";
import { RequestNote } from "../../../../request/http/notes/request_note";
import { SpUtil } from "../../../../utils/sp_util";
import { Toast } from "../../../../utils/toast";
import {
  type EBookImagePolish,
  EBookImagePolishSingleton,
  type PollingEbookItem,
} from "../work/polish/ebook_image_polish";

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

export type RecognitionPhase = "preparing" | "running" | "failed" | "done";

export interface RecognitionView {
  readonly phase: RecognitionPhase;
  readonly steps: readonly RecognitionStep[];
  /** The recognised book while it waits for confirmation. */
  readonly book: PollingEbookItem | undefined;
  readonly skipped: boolean;
  readonly errorMessage: string;
  readonly noteId: string;
}

const FALLBACK_ERROR = "生成失败，请重试";

const initialView: RecognitionView = {
  phase: "preparing",
  steps: [],
  book: undefined,
  skipped: false,
  errorMessage: "",
  noteId: "",
};

function stepOf(step: JsonObject): RecognitionStep {
  const title = step.title;
  const desc = step.desc;
  return {
    title: typeof title === "string" ? title : "",
    desc: typeof desc === "string" ? desc : "",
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

  constructor(private readonly input: BookRecognitionInput) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): RecognitionView => this.view;

  open(): void {
    this.isOpen = true;
    this.prepared ??= this.prepareRow();
    void this.prepared.then(() => {
      if (this.isOpen) this.follow();
    });
  }

  /** The page goes: polling stops; the service's task goes on without us. */
  close(): void {
    this.isOpen = false;
    const driver = this.driver;
    if (driver && !driver.stopped) {
      driver.cancel();
      this.cancelledByClose = true;
    }
  }

  /** A step's retry control: polling starts over, with every failure reportable again. */
  retry(): void {
    const driver = this.driver;
    if (!driver) return;
    driver.cancel();
    driver.reStart();
  }

  /** The proposed book is the right one: the service files the note under it. */
  confirmBook(): void {
    const book = this.view.book;
    if (!book) return;
    void new RequestNote().confirm(
      this.input.uuid,
      book.id,
      false,
      () => {
        this.update({ book: undefined });
        // After the polling gave up, the confirmation picks the task up again.
        if (this.driver?.stopped) this.driver.reStart();
      },
      (_server, _code, message) => Toast.show(message),
    );
  }

  skipBookConfirm(): void {
    this.driver?.skipBookConfirm();
    this.update({ book: undefined, skipped: true });
    if (this.driver?.stopped) this.driver.reStart();
  }

  private async prepareRow(): Promise<void> {
    const { uuid, parentId, content, imagePaths, topicId, topicDirId } = this.input;
    const database = DatabaseManager.instance;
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
    const driver = EBookImagePolishSingleton.instance.createPolishInstance(this.input.uuid);
    this.driver = driver;
    driver.startListeners.push(() => this.update({ phase: "running", errorMessage: "" }));
    driver.stageListeners.push((step1, step2, step3) =>
      this.update({ steps: [stepOf(step1), stepOf(step2), stepOf(step3)] }),
    );
    driver.bookListeners.push((_reply, book) => {
      if (!this.view.skipped) this.update({ book });
    });
    driver.confirmedListeners.push(() => {
      if (this.view.book) this.update({ book: undefined });
    });
    driver.errorListeners.push((_server, _code, message) =>
      this.update({ phase: "failed", errorMessage: message === "" ? FALLBACK_ERROR : message }),
    );
    driver.successListeners.push((_topicId, noteId) =>
      this.update({ phase: "done", book: undefined, errorMessage: "", noteId }),
    );
    void driver.sendRequest();
  }

  private update(changes: Partial<RecognitionView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
