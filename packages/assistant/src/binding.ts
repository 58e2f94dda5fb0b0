// Binding the account to the maker's, and the writing session that asks for a binding first.
export { AiOmbriAuth } from "./pages/auth_binding/ai_ombri_auth";

import { WritingLatestSessionCache } from "./bridge/writing_latest_session_cache";
import { RequestWriting } from "./request/request_writing";

export { WritingLatestSessionCache };

/** The latest writing session as the module's own requests ask for it, for the host's assistant cluster. */
export function moduleWritingSessions(): WritingLatestSessionCache {
  return new WritingLatestSessionCache(() => RequestWriting.latestWritingSessionId());
}
