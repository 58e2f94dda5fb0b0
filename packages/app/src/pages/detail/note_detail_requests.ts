/*
 * Puts the page's server calls behind one interface and implements it on top of the note and
 * template requests. The lower layer answers through success and failure callbacks; two helpers
 * turn these into promises, one with a fallback value and one with a failure message. Loading a
 * note starts at the function that picks a request by the source's filled ids, and its answer
 * arrives through a callback with the note and a nickname. Some calls drop failures on purpose, so
 * their callers must not wait for an answer.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../entities/note_original_entity";
import type { SummaryTemplateListResult } from "../../entities/summary_template_entity";
import {
  apiPath,
  contentObject,
  type FailureCallback,
  type SuccessCallback,
  sendNoteRequest,
} from "../../request/http/notes/request_frame";
import { RequestNote } from "../../request/http/notes/request_note";
import { RequestSummaryTemplate } from "../../request/http/notes/request_summary_template";
import { RequestAiVornHome } from "../../request/http/request_assistant_setting";
import type { FetchStatus, SwitchTemplate } from "./summary_template_switch_runner";

/** Where the page's note comes from: the route's arguments. */
export interface DetailSource {
  /**
   * An empty topicId, followingId or shareId means that the note does not come from there; these
   * fields decide which request is sent.
   */
  noteId: string;
  topicId: string;
  followingId: string;
  shareId: string;
  platform: string;
  /** The page opens on the appended notes once their tab shows. */
  appendScroll?: boolean;
  /** A search hit to reveal when the page opens. */
  keyword?: string;
}

/**
 * The nickname is null for own, knowledge base and followed notes; for a shared note it is
 * whatever the share request hands over.
 */
export type NoteAnswer = (note: NoteItemEntity, nickname: string | null) => void;

/** The requests of the detail page; `NoteDetailRequests` sends them to the notes service. */
export interface DetailRequests {
  own(noteId: string, done: NoteAnswer, failed: FailureCallback): Promise<void>;
  knowledge(
    topicId: string,
    noteId: string,
    from: string,
    done: NoteAnswer,
    failed: FailureCallback,
  ): Promise<void>;
  following(
    topicId: string,
    followingId: string,
    noteId: string,
    from: string,
    done: NoteAnswer,
    failed: FailureCallback,
  ): Promise<void>;
  shared(shareId: string, done: NoteAnswer, failed: FailureCallback): Promise<void>;
  /** `topicId` "" for the note's own material. */
  original(
    topicId: string,
    noteId: string,
    optimized: boolean,
    done: SuccessCallback<NoteOriginalEntity>,
    failed: FailureCallback,
  ): Promise<void>;
  /** The service's children; null when the request failed. */
  children(noteId: string, topicId: string, from: string): Promise<NoteItemEntity[] | null>;
  /** The number of timeline moments, null when the answer had no list. */
  timeline(noteId: string, done: (moments: number | null) => void): Promise<void>;
  /**
   * Null means the request failed, an empty list that it answered without tasks.
   */
  sproutTasks(noteId: string): Promise<{ taskId: string; status: number }[] | null>;
  revisionCount(noteId: string): Promise<number | null>;
  summaryTemplates(noteId: string, done: SuccessCallback<SummaryTemplateListResult>): Promise<void>;
  switchTemplate: SwitchTemplate;
  templateStatus: FetchStatus;
  /** true, or the failure's message. */
  deleteNote(note: NoteItemEntity, from: string): Promise<true | string>;
  /** The renamed note, or the failure's message. */
  updateTitle(noteId: string, title: string): Promise<NoteItemEntity | string>;
  /** Asks for the note's insight tip; this page shows nothing of the answer. */
  insightTip(noteId: string): Promise<void>;
}

/** The request of a source, in the order followed creator, knowledge base, share, own note. */
export function sourceRequest(
  requests: DetailRequests,
  source: DetailSource,
  noteId: string,
  done: NoteAnswer,
  failed: FailureCallback,
): Promise<void> {
  // The order matters because a followed note can carry a topicId as well. With followingId "f"
  // and topicId "t" the following request is sent; testing topicId first would send the knowledge
  // request instead.
  if (source.followingId !== "")
    return requests.following(source.topicId, source.followingId, noteId, source.platform, done, failed);
  if (source.topicId !== "") return requests.knowledge(source.topicId, noteId, source.platform, done, failed);
  // The share request goes by shareId alone, so the noteId passed in is not used on this path.
  if (source.shareId !== "") return requests.shared(source.shareId, done, failed);
  return requests.own(noteId, done, failed);
}

const ignore = () => {};

/**
 * A missing key or a value that isn't an array gives an empty list, and entries that aren't
 * objects are dropped, so the readers can access fields without further checks.
 */
function listOf(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The answer of a request, or `fallback` when it failed. */
function settle<T>(send: (done: (value: T) => void, failed: FailureCallback) => Promise<void>, fallback: T) {
  // The promise never rejects for a failed request: both the failure callback and a rejected send
  // resolve to the fallback. If more than one of them fires, the first wins, as a promise settles
  // once.
  return new Promise<T>((resolve) => {
    void send(resolve, () => resolve(fallback)).catch(() => resolve(fallback));
  });
}

/** The answer of a request, or its failure's message. */
function outcome<T>(
  send: (done: (value: T) => void, failed: FailureCallback) => Promise<void>,
  otherwise: string,
): Promise<T | string> {
  // Success and failure both resolve, so callers tell them apart by type: a string is the
  // failure's message. T must therefore not be a string itself.
  return new Promise((resolve) => {
    // An empty server message is replaced by the given text, so a failure always has something to
    // show.
    void send(resolve, (_server, _code, message) => resolve(message !== "" ? message : otherwise));
  });
}

export class NoteDetailRequests implements DetailRequests {
  constructor(
    private readonly notes = new RequestNote(),
    private readonly templates = new RequestSummaryTemplate(),
  ) {}

  own(noteId: string, done: NoteAnswer, failed: FailureCallback) {
    return this.notes.noteDetail(noteId, (note) => done(note, null), failed);
  }

  knowledge(topicId: string, noteId: string, from: string, done: NoteAnswer, failed: FailureCallback) {
    return this.notes.knowledgeNoteDetail(topicId, noteId, from, (note) => done(note, null), failed);
  }

  following(
    topicId: string,
    followingId: string,
    noteId: string,
    from: string,
    done: NoteAnswer,
    failed: FailureCallback,
  ) {
    return this.notes.followingNoteDetail(
      topicId,
      followingId,
      noteId,
      from,
      (note) => done(note, null),
      failed,
    );
  }

  /**
   * The callback is passed on unwrapped, unlike in the three methods above, because this request
   * supplies the nickname itself.
   */
  shared(shareId: string, done: NoteAnswer, failed: FailureCallback) {
    return this.notes.shareNoteDetail(shareId, done, failed);
  }

  original(
    topicId: string,
    noteId: string,
    optimized: boolean,
    done: SuccessCallback<NoteOriginalEntity>,
    failed: FailureCallback,
  ) {
    const options = { showOptAsr: optimized };
    // An empty topicId selects the note's own material; the same showOptAsr option goes along on
    // either path.
    if (topicId === "") return this.notes.noteOriginal(noteId, done, failed, options);
    return this.notes.knowledgeNoteOriginal(topicId, noteId, "KELVO", done, failed, options);
  }

  children(noteId: string, topicId: string, from: string): Promise<NoteItemEntity[] | null> {
    const path =
      topicId !== ""
        ? apiPath`/voicenotes/mind/app/v1/topics/${topicId}/notes/${noteId}/children`
        : apiPath`/voicenotes/mind/app/v1/notes/${noteId}/children`;
    // One page of at most 20 children is asked for, and no further page is fetched here.
    const query: Record<string, string | number> = { limit: 20, since_id: "" };
    // The origin is sent on the topic path only; a note's own children are asked for without it.
    if (topicId !== "") query.from = from;
    return settle<NoteItemEntity[] | null>(
      (done, failed) =>
        sendNoteRequest(
          {
            method: Method.get,
            path,
            query,
            // Runs on the answer's content before done is called; a content without a list gives
            // an empty array, which stays distinct from the null of a failed request.
            read: (content) =>
              listOf(contentObject(content), "list").map((item) => NoteItemEntity.fromJson(item)),
          },
          done,
          failed,
        ),
      null,
    );
  }

  /**
   * On failure the callback is not called at all, so null here means an answer without a moments
   * array, and 0 an answer with an empty one.
   */
  async timeline(noteId: string, done: (moments: number | null) => void): Promise<void> {
    await sendNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/timeline`,
        read: (content) => {
          const moments = contentObject(content).moments;
          return Array.isArray(moments) ? moments.length : null;
        },
      },
      done,
      ignore,
    );
  }

  /**
   * The underlying call takes the failure callback before the success one. A task without a
   * numeric status gets NaN, which equals no status code, so it can't be mistaken for a known
   * state.
   */
  sproutTasks(noteId: string) {
    return settle<{ taskId: string; status: number }[] | null>(
      (done, failed) =>
        this.notes.getSproutPageByNote(noteId, failed, (content) =>
          done(
            listOf(content, "tasks").map((task) => ({
              taskId: typeof task.task_id === "string" ? task.task_id : "",
              status: typeof task.task_status === "number" ? task.task_status : Number.NaN,
            })),
          ),
        ),
      null,
    );
  }

  /**
   * The request asks for a single item, so the number is meant to tell none from some and is no
   * total.
   */
  revisionCount(noteId: string) {
    return settle<number | null>(
      (done, failed) =>
        this.templates.noteRevisionsList(noteId, (result) => done(result.items.length), failed, { limit: 1 }),
      null,
    );
  }

  /**
   * A failure is dropped: done is then not called, and whatever the caller showed before stays.
   */
  summaryTemplates(noteId: string, done: SuccessCallback<SummaryTemplateListResult>) {
    return this.templates.summaryTemplates(noteId, done, ignore);
  }

  /**
   * Held as arrow functions in fields, so they keep this when handed to the template switch code
   * as plain function values.
   */
  switchTemplate: SwitchTemplate = (noteId, kind, id, version, callbacks) =>
    this.templates.switchSummaryTemplate(noteId, kind, id, version, callbacks);

  templateStatus: FetchStatus = (noteId, taskId, callbacks) =>
    this.templates.summaryTemplateTaskStatus(noteId, taskId, callbacks);

  /**
   * The success callback's own value is discarded and replaced by true, which is what sets success
   * apart from a message string.
   */
  deleteNote(note: NoteItemEntity, from: string): Promise<true | string> {
    return outcome<true>(
      (done, failed) => this.notes.deleteDetail(note, () => done(true), failed, from),
      "删除失败",
    );
  }

  /**
   * The entity is built from the content of the answer, so the caller gets the note as the service
   * returned it, not a local copy with the title changed.
   */
  updateTitle(noteId: string, title: string): Promise<NoteItemEntity | string> {
    return outcome<NoteItemEntity>(
      (done, failed) =>
        this.notes.updateNoteByTitle(
          noteId,
          title,
          (content) => done(NoteItemEntity.fromJson(content)),
          failed,
        ),
      "修改失败",
    );
  }

  insightTip(noteId: string): Promise<void> {
    return RequestAiVornHome.noteDetailTips(noteId, ignore, ignore);
  }
}
