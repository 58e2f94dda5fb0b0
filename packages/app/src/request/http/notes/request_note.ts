import { BookNoteRequests } from "./book_note_requests";
import { ChatAppAccountRequests } from "./chat_app_account_requests";
import { ConfigRequests } from "./config_requests";
import { LinkImageRequests } from "./link_image_requests";
import { NoteExportRequests } from "./note_export_requests";
import { NoteReadingRequests } from "./note_reading_requests";
import { NoteWritingRequests } from "./note_writing_requests";
import { PromptTemplateRequests } from "./prompt_template_requests";
import { PushAndSampleRequests } from "./push_and_sample_requests";
import { RecorderTaskRequests } from "./recorder_task_requests";
import { RecordingConfigRequests } from "./recording_config_requests";
import { SproutRequests } from "./sprout_requests";
import { UserPreferenceRequests } from "./user_preference_requests";

/** Every operation of the notes service: the union of the service areas' modules. */
export type RequestNoteApi = typeof ConfigRequests &
  typeof RecordingConfigRequests &
  typeof RecorderTaskRequests &
  typeof PushAndSampleRequests &
  typeof UserPreferenceRequests &
  typeof NoteReadingRequests &
  typeof NoteWritingRequests &
  typeof LinkImageRequests &
  typeof SproutRequests &
  typeof BookNoteRequests &
  typeof PromptTemplateRequests &
  typeof ChatAppAccountRequests &
  typeof NoteExportRequests;

/** The notes service's operations, one module per service area composed into one object; it holds no state. */
export const requestNote = {
  ...ConfigRequests,
  ...RecordingConfigRequests,
  ...RecorderTaskRequests,
  ...PushAndSampleRequests,
  ...UserPreferenceRequests,
  ...NoteReadingRequests,
  ...NoteWritingRequests,
  ...LinkImageRequests,
  ...SproutRequests,
  ...BookNoteRequests,
  ...PromptTemplateRequests,
  ...ChatAppAccountRequests,
  ...NoteExportRequests,
} satisfies RequestNoteApi;

/** The class below only copies the composed operations in. */
export interface RequestNote extends RequestNoteApi {}

/** `new RequestNote()` for the callers that construct one per call: the composed operations. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above.
export class RequestNote {
  constructor() {
    Object.assign(this, requestNote);
  }
}
