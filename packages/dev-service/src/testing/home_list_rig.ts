import { DatabaseManager } from "@kelvo/app/testing";
import {
  createHomeNoteListPorts,
  HomeNoteListController,
  type HomeNoteListInputs,
  type HomeNoteListPorts,
} from "@kelvo/app/testing/pages";
import { type JsonObject, MemorySqlFileStore, type SqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { HOME_LIST_CONTROL_PATH } from "../routes/home_list_routes";
import { envelopeOf, jsonBody, rawRequest, type TestService } from "./app_client";

/** The home list's control route of a running test service. */
export async function homeListControls(running: TestService, body: object = {}): Promise<JsonObject> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: HOME_LIST_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });
  const envelope = envelopeOf(answer);
  if (envelope.code !== 0) throw new Error(`control refused: ${envelope.message}`);
  return envelope.content as JsonObject;
}

/** A fresh task database in memory (or over the given file store), opened as start-up opens it. */
export async function openTaskDatabase(
  files: SqlFileStore = new MemorySqlFileStore(),
): Promise<DatabaseManager> {
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init(new SqlJsDriver(loadSqlJsInNode, files));
  return DatabaseManager.instance;
}

export const homeTabInputs: HomeNoteListInputs = {
  isStandalone: false,
  inlineBatchMode: false,
  smallCardMode: false,
  isHomeList: true,
  searchKeyword: "",
};

/** A note list on the app's own ports, as the home tab makes it; `ports` changes single ones. */
export function homeNoteList(
  inputs: Partial<HomeNoteListInputs> = {},
  ports: Partial<HomeNoteListPorts> = {},
): HomeNoteListController {
  return new HomeNoteListController(
    { ...createHomeNoteListPorts(), ...ports },
    { ...homeTabInputs, ...inputs },
  );
}
