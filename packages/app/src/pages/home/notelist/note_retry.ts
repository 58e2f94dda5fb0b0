import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState } from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PolishSuccessedEvent } from "../../../eventbus/note_events";
import { requestNote } from "../../../request/http/notes/request_note";
import type { NoteRetry } from "../../../services/recording/polish/polish_retry_setup";
import type { ServiceSlot, VoiceCardServices } from "../../../services/service_graph";
import type { VoiceCardRetry } from "../../../services/voice_card/voice_card_note_retry";
import { canRegenerate, isVoiceCardNote } from "./note_card_model";

export type { VoiceCardRetry } from "../../../services/voice_card/voice_card_note_retry";

/** Until the card's SDK has loaded (its retry in the card's services), a voice-card retry ends as failed at once. */
const unsupportedVoiceCardRetry: VoiceCardRetry = {
  retry(clientNoteId, _onResult, onFailure) {
    debugLog(`[Unsupported] voice-card retry clientNoteId=${clientNoteId}`);
    onFailure("", "");
  },
};

/** The card's retry in `cards`, for pages that run it on a record of their own. */
export function voiceCardRetryOf(cards: ServiceSlot<VoiceCardServices>): VoiceCardRetry {
  return cards.current?.retry ?? unsupportedVoiceCardRetry;
}

/** Where a retry runs: the page's navigator, and the card or list that shows the note. */
export interface RetryHost {
  readonly navigator: NavigatorState;
  isMounted(): boolean;
  /** The note record changed in place: draw it again. */
  changed(): void;
  /** The card's services of the page's graph, whose retry a voice-card note runs. */
  readonly cards: ServiceSlot<VoiceCardServices>;
  /** The page's graph's task database, holding a local note's row. */
  readonly database: ServiceSlot<DatabaseManager>;
  /** The page's graph's retry of a note's generation. */
  readonly retry: ServiceSlot<NoteRetry>;
}

const LIVE_FAILURES = new Set(["live_canceled", "live_access_denied", "live_subscription_failed"]);

function markGenerating(note: NoteItemEntity, host: RetryHost): void {
  note.isPolishing = true;
  note.progressMsg = "笔记生成中...";
  note.ai_error_type = "running";
  if (host.isMounted()) host.changed();
}

function onlineRetry(note: NoteItemEntity, host: RetryHost): void {
  const retry = host.retry.get();
  retry.onlineRetryInvoke(retry.pageOf(host.navigator), note, false, () => {});
}

function runVoiceCardRetry(note: NoteItemEntity, host: RetryHost): void {
  markGenerating(note, host);
  voiceCardRetryOf(host.cards).retry(
    note.clientNoteId,
    (result, finished) => {
      if (!host.isMounted() || !finished) return;
      note.isPolishing = false;
      note.progressMsg = "";
      host.changed();
      if (result) eventBus.fire(new PolishSuccessedEvent(result));
    },
    (errorType, _message) => {
      if (!host.isMounted()) return;
      note.isPolishing = false;
      note.progressMsg = "";
      note.ai_error_type = errorType !== "" ? errorType : "retry";
      host.changed();
    },
  );
}

/** The retry of a note made in the app: regenerate, run its local task again, or ask the service. */
async function retryAppNote(note: NoteItemEntity, host: RetryHost): Promise<void> {
  if (canRegenerate(note)) {
    const wasLiveFailure = LIVE_FAILURES.has(note.ai_error_type);
    host.retry.get().generating.start(note.clientNoteId);
    markGenerating(note, host);
    if (wasLiveFailure) {
      note.isLiveLink = true;
      note.generationPhase = "awaitingLiveContent";
      if (host.isMounted()) host.changed();
    }
    onlineRetry(note, host);
    return;
  }
  if (note.isPolishing) return;
  if (note.uuid !== "") {
    const task = await host.database.get().findTaskByUuid(note.uuid);
    if (!task) return;
    const retry = host.retry.get();
    await retry.offlineRetryInvoke(retry.pageOf(host.navigator), task, note.uuid, false, () => {});
    return;
  }
  if (note.clientNoteId !== "") {
    onlineRetry(note, host);
    return;
  }
  Toast.show("请到小程序端完成笔记的保存");
}

/** The retry of the small card's sync button: hands the note over and completes. */
export async function invokeNoteRetry(note: NoteItemEntity, host: RetryHost): Promise<void> {
  if (isVoiceCardNote(note.noteType)) {
    runVoiceCardRetry(note, host);
    return;
  }
  await retryAppNote(note, host);
}

/** The code with which the service says a voice-card note may be retried. */
const RETRY_ALLOWED_CODE = 20000;

/** The note card's sync button: a voice-card note is first checked with the service. */
export async function invokeCardClick(note: NoteItemEntity, host: RetryHost): Promise<void> {
  if (!isVoiceCardNote(note.noteType)) {
    await retryAppNote(note, host);
    return;
  }
  if (note.noteId === "" && note.clientNoteId === "") return;
  const answer = await requestNote.recordCardRetryCheck(note.noteId, note.clientNoteId);
  if (answer.ok) {
    if (answer.result.allowed === true) runVoiceCardRetry(note, host);
    else Toast.show(typeof answer.result.reason === "string" ? answer.result.reason : "");
    return;
  }
  if (answer.code === RETRY_ALLOWED_CODE) runVoiceCardRetry(note, host);
  else Toast.show(answer.message);
}
