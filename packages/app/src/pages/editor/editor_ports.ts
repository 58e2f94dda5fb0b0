/*
 * Connects the note editor controller to the app: drafts go to the given database, extra data to
 * the preferences, saves to the notes requests, and events to the bus. The controller sees only
 * these functions, so its tests can replace some and keep the rest.
 */
import { uuidV8 } from "@kelvo/kit/utils";
import { loading } from "@kelvo/platform";
import type { DatabaseManager } from "../../database/database_manager";
import { eventBus } from "../../eventbus/event_bus";
import {
  NoteWritingCallbackForms,
  NoteWritingRequests,
} from "../../request/http/notes/note_writing_requests";
import { SpUtil } from "../../utils/sp_util";
import type { NoteEditorPorts } from "./note_editor_controller";

/** The editor over the given task database and the app's preferences, notes requests and bus. */
export function appEditorPorts(database: DatabaseManager): NoteEditorPorts {
  return {
    database,
    saveExtraData: (uuid, json) => SpUtil.saveExtraData(uuid, json),
    createTextNote: (note, uuid, ok, fail) => NoteWritingRequests.createTextNote(note, uuid, ok, fail),
    updateTextNote: (note, ok, fail, options) =>
      NoteWritingCallbackForms.updateTextNote(note, ok, fail, options),
    fire: (event) => eventBus.fire(event),
    // `loading.instance` is read at the call, not when the ports are built.
    showError: (message) => loading.instance.showError(message),
    newUuid: () => uuidV8(),
  };
}
