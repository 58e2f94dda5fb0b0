/*
 * Describes each user-preference operation as one request object and gives it to `runNoteRequest`.
 * The `read` function in that object decides what a successful outcome holds: a word list, a text,
 * a content object or the envelope. The second object offers two of these operations with
 * callbacks; it calls the promise form first and passes the resulting promise to `deliverAtOnce`.
 * Nothing is kept between calls, so a changed setting is seen only by asking for it again.
 */
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import {
  absoluteAddress,
  contentObject,
  contentText,
  contentTexts,
  deliverAtOnce,
  type FailureCallback,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  successText,
  timeouts,
  wholeEnvelope,
} from "./request_frame";

/**
 * Serves both as an endpoint, in `getPreferences`, and as the prefix of longer paths, so a change
 * here moves both. The extract request spells out its own path and does not follow.
 */
const PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";
const VOICEPRINT = `${PREFERENCES}/voiceprint`;
/**
 * Plural path for creating, updating and deleting commands. The status and on/off requests use the
 * singular `voice_command` instead and therefore build on `PREFERENCES`, not on this constant.
 */
const VOICE_COMMANDS = `${PREFERENCES}/voice_commands`;

/** Hot words, voiceprints, voice commands and the user's note preferences. */
export const UserPreferenceOutcomes = {
  getHotWords(): Promise<NoteOutcome<string[]>> {
    return runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/asr/hot_words",
      query: {},
      read: (content) => contentTexts(content, "words"),
    });
  },

  // Asks with an empty `source_words` list, so the recommendation is not based on words from the
  // caller. The answer is read from the same `words` key as in `getHotWords`.
  getRecommendHotWords(): Promise<NoteOutcome<string[]>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/asr/recommend_words",
      body: { source_words: [] },
      read: (content) => contentTexts(content, "words"),
    });
  },

  // Shares its path with `getHotWords`; only the HTTP method separates writing from reading. The
  // list goes out as given, with no trimming or removal of duplicates.
  setHotWords(words: string[]): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/asr/hot_words",
      body: { hot_words: words },
      read: successText,
    });
  },

  // Removal here is a POST to its own path with the words under `removing_words`, unlike the
  // voiceprint and voice command deletions, which use DELETE with an id.
  deleteHotWords(words: string[]): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/asr/hot_words/remove",
      body: { removing_words: words },
      read: successText,
    });
  },

  // The id travels in the body of the DELETE, not in the path or query, so the body must survive
  // any change to how this request is sent.
  deleteVoiceprint(id: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({ method: Method.delete, path: VOICEPRINT, body: { id }, read: wholeEnvelope });
  },

  updateVoiceprintName(id: string, newName: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.put,
      path: `${VOICEPRINT}/rename`,
      body: { id, new_name: newName },
      query: {},
      options: timeouts(15_000, 15_000),
      read: wholeEnvelope,
    });
  },

  deleteVoiceCommand(id: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({ method: Method.delete, path: VOICE_COMMANDS, body: { id }, read: wholeEnvelope });
  },

  getPreferences(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({ method: Method.get, path: PREFERENCES, query: {}, read: contentObject });
  },

  // Covers a single switch, AI tagging: `setPreferences(true)` posts `{ enable_ai_tagging: true}`
  // to the `note_ai_tagging` path below `PREFERENCES`. Other preferences cannot be set through it.
  setPreferences(enable: boolean): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: `${PREFERENCES}/note_ai_tagging`,
      body: { enable_ai_tagging: enable },
      read: contentObject,
    });
  },

  getVoiceprint(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: `${VOICEPRINT}/status`,
      form: "unpacked",
      read: contentObject,
    });
  },

  // Resolves to a text, while `getVoiceprint` resolves to an object, so the result of switching
  // cannot stand in for a fresh status.
  switchVoiceprintStatus(enable: boolean): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: `${VOICEPRINT}/switch`,
      body: { enable_voiceprint: enable },
      form: "unpacked",
      read: contentText,
    });
  },

  checkVoiceprintNameConflict(name: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: `${VOICEPRINT}/name-conflict`,
      body: { name },
      form: "unpacked",
      read: contentObject,
    });
  },

  getVoiceCommandStatus(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: `${PREFERENCES}/voice_command/status`,
      form: "unpacked",
      read: contentObject,
    });
  },

  // The counterpart of `getVoiceCommandStatus`, on the same singular path without `/status`. It
  // switches the feature as a whole and takes no command id.
  changeVoiceCommandStatus(enable: boolean): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: `${PREFERENCES}/voice_command`,
      body: { enable_voice_command: enable },
      form: "unpacked",
      read: contentText,
    });
  },

  // `durationMs` is sent unconverted as `duration_ms`, so callers holding seconds must multiply
  // first: 4.5 seconds is passed as 4500.
  createVoiceprint(
    audioUrl: string,
    name: string,
    durationMs: number,
    text: string,
    isMine: boolean,
  ): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: `${VOICEPRINT}/enroll`,
      body: { audio_url: audioUrl, name, duration_ms: durationMs, text, is_me_voiceprint: isMine },
      form: "unpacked",
      read: contentObject,
    });
  },

  /** Enrols a voiceprint from a stretch of a note's audio. */
  voicePrintExtract(
    noteId: string,
    name: string,
    text: string,
    force: boolean,
    startMs: number,
    endMs: number,
    isMine: boolean,
  ): Promise<NoteOutcome<JsonObject>> {
    // Unlike the other voiceprint requests, this one gets its address from `absoluteAddress` with
    // the `notesStream` key, and its path has no `/mind` segment, so it cannot be built from
    // `VOICEPRINT`. The bounds go out in milliseconds as given; a stretch from 2 to 7 seconds is
    // 2000 and 7000.
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("notesStream", "/voicenotes/app/v1/user/preferences/voiceprint/extract"),
      body: {
        note_id: noteId,
        name,
        text,
        force,
        start_time_ms: startMs,
        end_time_ms: endMs,
        is_me_voiceprint: isMine,
      },
      form: "unpacked",
      read: contentObject,
    });
  },

  createVoiceCommand(commandWord: string, description: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: VOICE_COMMANDS,
      body: { command_word: commandWord, description },
      form: "unpacked",
      read: contentObject,
    });
  },

  // The body carries both the command word and the description, so a caller changing one still has
  // to supply the other. The result is read with `wholeEnvelope`, whereas `createVoiceCommand`
  // reads the content object, so the two results are not interchangeable.
  updateVoiceCommand(id: string, commandWord: string, description: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.put,
      path: VOICE_COMMANDS,
      body: { id, command_word: commandWord, description },
      query: {},
      options: timeouts(15_000, 15_000),
      read: wholeEnvelope,
    });
  },
};

/**
 * A second name for the promise forms, which keeps the calls below apart from the callback methods
 * that carry the same names.
 */
const preferences = UserPreferenceOutcomes;

/** Callback forms whose argument order is older than the outcomes: callbacks before the last argument. */
export const UserPreferenceCallbackForms = {
  // `isMine` is the seventh argument here but the fifth in the promise form, so it has to be moved
  // in front of where the callbacks stood when forwarding.
  createVoiceprint(
    audioUrl: string,
    name: string,
    durationMs: number,
    text: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    isMine: boolean,
  ): Promise<void> {
    return deliverAtOnce(
      preferences.createVoiceprint(audioUrl, name, durationMs, text, isMine),
      onSuccess,
      onFailure,
    );
  },

  voicePrintExtract(
    noteId: string,
    name: string,
    text: string,
    force: boolean,
    startMs: number,
    endMs: number,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    isMine: boolean,
  ): Promise<void> {
    // `startMs` and `endMs` are neighbouring numbers, so the type checker would not notice if they
    // were swapped while reordering the arguments.
    return deliverAtOnce(
      preferences.voicePrintExtract(noteId, name, text, force, startMs, endMs, isMine),
      onSuccess,
      onFailure,
    );
  },
};
