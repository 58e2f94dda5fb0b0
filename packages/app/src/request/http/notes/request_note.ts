import { BookNoteOutcomes, BookNoteRequests } from "./book_note_requests";
import { ChatAppAccountOutcomes } from "./chat_app_account_requests";
import { ConfigRequests } from "./config_requests";
import { LinkImageCallbackForms, LinkImageOutcomes } from "./link_image_requests";
import { NoteExportCallbackForms, NoteExportOutcomes, NoteExportRequests } from "./note_export_requests";
import { NoteReadingCallbackForms, NoteReadingOutcomes } from "./note_reading_requests";
import { NoteWritingCallbackForms, NoteWritingOutcomes, NoteWritingRequests } from "./note_writing_requests";
import { PromptTemplateRequests } from "./prompt_template_requests";
import { PushAndSampleOutcomes, PushAndSampleRequests } from "./push_and_sample_requests";
import { RecorderTaskOutcomes, RecorderTaskRequests } from "./recorder_task_requests";
import {
  RecordingConfigCallbackForms,
  RecordingConfigOutcomes,
  RecordingConfigRequests,
} from "./recording_config_requests";
import { type Callbacks, deliverOutcome, type NoteOutcome } from "./request_frame";
import { SproutCallbackForms, SproutOutcomes } from "./sprout_requests";
import { UserPreferenceCallbackForms, UserPreferenceOutcomes } from "./user_preference_requests";

/** The operations that end with a `NoteOutcome`: one module per service area, composed. */
const outcomes = {
  ...PushAndSampleOutcomes,
  ...UserPreferenceOutcomes,
  ...NoteReadingOutcomes,
  ...NoteWritingOutcomes,
  ...LinkImageOutcomes,
  ...SproutOutcomes,
  ...BookNoteOutcomes,
  ...ChatAppAccountOutcomes,
  ...NoteExportOutcomes,
  ...RecordingConfigOutcomes,
  ...RecorderTaskOutcomes,
};

/** The operations with callback rules of their own (cached answers, repeats, answers at once). */
const callbackOperations = {
  ...ConfigRequests,
  ...RecordingConfigRequests,
  ...RecorderTaskRequests,
  ...PushAndSampleRequests,
  ...NoteWritingRequests,
  ...BookNoteRequests,
  ...PromptTemplateRequests,
  ...NoteExportRequests,
};

/** Callback forms whose argument order is older than the outcomes (callbacks before options, or first). */
const olderCallbackForms = {
  ...NoteReadingCallbackForms,
  ...NoteWritingCallbackForms,
  ...LinkImageCallbackForms,
  ...SproutCallbackForms,
  ...UserPreferenceCallbackForms,
  ...NoteExportCallbackForms,
  ...RecordingConfigCallbackForms,
};

/** The notes service: the outcome-returning operations first, then those with their own callback rules. */
export type RequestNoteApi = typeof outcomes & typeof callbackOperations;

/** The notes service's operations; it holds no state. */
export const requestNote = { ...outcomes, ...callbackOperations } satisfies RequestNoteApi;

type OutcomeOperation = (...args: never[]) => Promise<NoteOutcome<unknown>>;

/** The callback pair in place of the outcome: the same arguments, then what to call on success and on failure. */
type WithCallbacks<F> = F extends (...args: infer A) => Promise<NoteOutcome<infer T>>
  ? (...args: [...A, ...Callbacks<T>]) => Promise<void>
  : never;

type OlderForm = keyof typeof olderCallbackForms;

export type RequestNoteCallbacks = {
  [K in Exclude<keyof typeof outcomes, OlderForm>]: WithCallbacks<(typeof outcomes)[K]>;
} & typeof olderCallbackForms &
  typeof callbackOperations;

/** Callback forms that return at once; the request goes on and reports through the callbacks. */
const answeredAtOnce = new Set<keyof typeof outcomes>([
  "getVoiceprint",
  "switchVoiceprintStatus",
  "checkVoiceprintNameConflict",
  "getVoiceCommandStatus",
  "changeVoiceCommandStatus",
  "noteDetail",
  "knowledgeNoteDetail",
  "getMonthList",
  "followingNoteDetail",
  "followingNoteOriginal",
  "createVoiceCommand",
]);

function withCallbacks(operation: OutcomeOperation, atOnce: boolean) {
  return (...args: unknown[]): Promise<void> => {
    const [onSuccess, onFailure] = args.splice(-2) as Callbacks<unknown>;
    const delivered = operation(...(args as never[])).then((outcome) =>
      deliverOutcome(outcome, onSuccess, onFailure),
    );
    return atOnce ? Promise.resolve() : delivered;
  };
}

const callbackForms = Object.fromEntries(
  Object.entries(outcomes).map(([name, operation]) => [
    name,
    withCallbacks(operation as OutcomeOperation, answeredAtOnce.has(name as keyof typeof outcomes)),
  ]),
) as { [K in keyof typeof outcomes]: WithCallbacks<(typeof outcomes)[K]> };

/** The class below only copies the callback forms in. */
export interface RequestNote extends RequestNoteCallbacks {}

/** `new RequestNote()` for callers that want the callback pair: a thin adapter over `requestNote`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above.
export class RequestNote {
  constructor() {
    Object.assign(this, callbackForms, olderCallbackForms, callbackOperations);
  }
}
