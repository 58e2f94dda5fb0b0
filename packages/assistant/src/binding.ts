// Binding the account to the maker's, and the writing session that asks for a binding first.
export { AiOmbriAuth } from "./pages/auth_binding/ai_ombri_auth";
export { WritingLatestSessionCache } from "./pages/writing/services/writing_latest_session_cache";
