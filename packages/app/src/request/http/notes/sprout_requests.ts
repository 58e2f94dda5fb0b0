/*
 * Sends the sprout requests of the notes service and shapes their answers. Each outcome method
 * describes one request, with its path, its body or query and a function that reads the content,
 * and gives it to runNoteRequest, which yields a NoteOutcome. The callback forms add no request of
 * their own: they call the matching outcome method and pass its promise to deliverWhenDone.
 * Marking the attention as seen also fires an event on the shared event bus.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import { EntryAttentionSeenEvent } from "../../../eventbus/notes_service_events";
import { RequestUserInfo } from "../request_user_info";
import {
  contentObject,
  deliverWhenDone,
  type FailureCallback,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
} from "./request_frame";
import { Sprout } from "./sprout";

const SPROUTS = "/voicenotes/mind/app/v1/user/sprouts";

/** Sprout tasks: start, poll, page, fetch, save, retry, delete, and the attention mark. */
export const SproutOutcomes = {
  /** One note's sprouts, or the month's new notes when the list is empty. */
  sproutTaskTrigger(noteIds: string[]): Promise<NoteOutcome<JsonObject>> {
    // The type follows from the list's length alone: ["9"] is sent as "single_note", and [] as
    // "user_month_incr" with an empty note_ids.
    return runNoteRequest({
      method: Method.post,
      path: `${SPROUTS}/task/trigger`,
      body: { note_ids: noteIds, type: noteIds.length > 0 ? "single_note" : "user_month_incr" },
      read: contentObject,
    });
  },

  pollingSprouts(taskId: string): Promise<NoteOutcome<JsonObject>> {
    // Asks once; there is no loop or delay here, so repeating the poll is up to the caller. The
    // endpoint takes a list, hence the single id in brackets.
    return runNoteRequest({
      method: Method.post,
      path: `${SPROUTS}/tasks`,
      body: { task_ids: [taskId] },
      read: contentObject,
    });
  },

  getSproutById(sproutId: string): Promise<NoteOutcome<Sprout>> {
    return runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/notes/sprout/detail",
      query: { sprout_id: sproutId },
      form: "unpacked",
      // The sprout sits one level down, so the object check is made twice: on the content, then on
      // its "sprout" value.
      read: (content) => Sprout.fromJson(contentObject(contentObject(content).sprout)),
    });
  },

  sproutTaskRetry(taskId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: `${SPROUTS}/task/retry`,
      body: { task_id: taskId },
      read: contentObject,
    });
  },

  getMonthSummary(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: `${SPROUTS}/month_summary`,
      query: {},
      read: contentObject,
    });
  },

  getUserSproutSituation(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/user/sprout/user_situation",
      read: contentObject,
    });
  },

  /** True only when "has_unnoticed" is the flag true. */
  getSproutAttention(): Promise<NoteOutcome<boolean>> {
    return runNoteRequest({
      method: Method.get,
      path: `${SPROUTS}/attention`,
      form: "unpacked",
      // The strict comparison makes 1, "true" and a missing key all read as false.
      read: (content) => contentObject(content).has_unnoticed === true,
    });
  },

  /** Pages by task. */
  getSproutPageByNote(
    noteId: string,
    { sinceId }: { sinceId?: string } = {},
  ): Promise<NoteOutcome<JsonObject>> {
    // The page size is fixed at 20. An empty sinceId is dropped like a missing one, so "since_id"
    // is never sent empty.
    return runNoteRequest({
      method: Method.get,
      path: `${SPROUTS}/page_by_note`,
      query: { single_note_id: noteId, limit: 20, ...(sinceId ? { since_id: sinceId } : {}) },
      read: contentObject,
    });
  },

  /** Without a parent the sprout becomes a note; with one it becomes that note's child. */
  saveSproutToNote(
    idAlias: string,
    { parentPrimeId }: { parentPrimeId?: string } = {},
  ): Promise<NoteOutcome<JsonObject | null>> {
    // An empty parentPrimeId counts as no parent, and the key is then left out of the body.
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/save_to_note",
      body: { id_alias: idAlias, ...(parentPrimeId ? { parent_prime_id: parentPrimeId } : {}) },
      // Content that is no object gives null instead of going through contentObject, so callers
      // must expect a success without a value.
      read: (content) => (isJsonObject(content) ? content : null),
    });
  },

  deleteSproutTask(taskId: string): Promise<NoteOutcome<void>> {
    return runNoteRequest({
      method: Method.post,
      path: `${SPROUTS}/task/delete`,
      body: { task_id: taskId },
      // Ignores the content, whatever its shape.
      read: () => undefined,
    });
  },

  /** The entry's attention mark goes as soon as the service has it. */
  async markSproutAttentionSeen(): Promise<NoteOutcome<void>> {
    // Read before the request is awaited, so the event names the user who was signed in at the
    // start, even if that changes meanwhile.
    const userId = RequestUserInfo.getUserId();
    const outcome = await runNoteRequest({
      method: Method.post,
      path: `${SPROUTS}/attention/seen`,
      form: "unpacked",
      read: () => undefined,
    });
    // A failed request fires nothing, so listeners are not told of a mark the service did not
    // accept.
    if (outcome.ok) eventBus.fire(new EntryAttentionSeenEvent("sprout", userId));
    return outcome;
  },
};

/** Callback forms older than the outcomes: callbacks first or before options, successes without a value. */
export const SproutCallbackForms = {
  deleteSproutTask(taskId: string, onSuccess: () => void, onFailure: FailureCallback): Promise<void> {
    // The extra arrow function keeps the outcome's value from reaching onSuccess, which takes
    // none.
    return deliverWhenDone(SproutOutcomes.deleteSproutTask(taskId), () => onSuccess(), onFailure);
  },

  markSproutAttentionSeen(onSuccess: () => void, onFailure: FailureCallback): Promise<void> {
    // The event is already fired by the outcome method; firing it here too would announce it
    // twice.
    return deliverWhenDone(SproutOutcomes.markSproutAttentionSeen(), () => onSuccess(), onFailure);
  },

  /** Note the failure callback comes first. */
  getSproutPageByNote(
    noteId: string,
    onFailure: FailureCallback,
    onSuccess: SuccessCallback<JsonObject>,
    options: { sinceId?: string } = {},
  ): Promise<void> {
    // deliverWhenDone takes success before failure, the reverse of this method's own order, so the
    // two must be swapped here.
    return deliverWhenDone(SproutOutcomes.getSproutPageByNote(noteId, options), onSuccess, onFailure);
  },

  // Unlike the paging form above, success comes before failure here.
  saveSproutToNote(
    idAlias: string,
    onSuccess: SuccessCallback<JsonObject | null>,
    onFailure: FailureCallback,
    options: { parentPrimeId?: string } = {},
  ): Promise<void> {
    return deliverWhenDone(SproutOutcomes.saveSproutToNote(idAlias, options), onSuccess, onFailure);
  },
};
