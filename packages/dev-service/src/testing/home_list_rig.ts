import {
  DatabaseManager,
  eventBus,
  FirstHomeListRefresh,
  NoteItemEntity,
  PolishStatusMap,
  SpUtil,
} from "@kelvo/app/testing";
import {
  cachedFirstPageKeys,
  createHomeNoteListPorts,
  HomeNoteListController,
  type HomeNoteListInputs,
  type HomeNoteListPorts,
  NoteJsonCache,
} from "@kelvo/app/testing/pages";
import {
  AppEvent,
  type JsonObject,
  loading,
  MemorySqlFileStore,
  type SqlFileStore,
  SqlJsDriver,
} from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { until } from "@kelvo/platform/testing";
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

/** How many list requests the service has answered, and how many it holds. */
export async function listRequests(running: TestService): Promise<{ answered: number; held: number }> {
  const controls = await homeListControls(running);
  return {
    answered: (controls.requests as { list: number }).list,
    held: (controls.held as { list: number }).list,
  };
}

/**
 * Each case starts with no list state: no cached pages, `uid` signed in, and a fresh task database
 * of its own, which it gets back.
 */
export async function freshHomeListCase(uid: number): Promise<DatabaseManager> {
  const database = await openTaskDatabase();
  for (const key of cachedFirstPageKeys()) SpUtil.remove(key);
  SpUtil.putInt("uid", uid);
  loading.reset();
  return database;
}

class Delivered extends AppEvent {}

/** The bus keeps the order of firing: once an event fired now has arrived, every earlier one has. */
export async function busDelivered(): Promise<void> {
  let arrived = false;
  const subscription = eventBus.on(Delivered).listen(() => {
    arrived = true;
  });
  eventBus.fire(new Delivered());
  await until(() => arrived);
  subscription.cancel();
}

/** A fresh task database in memory (or over the given file store), opened as start-up opens it. */
export async function openTaskDatabase(
  files: SqlFileStore = new MemorySqlFileStore(),
): Promise<DatabaseManager> {
  const database = new DatabaseManager(new SqlJsDriver(loadSqlJsInNode, files));
  await database.init();
  return database;
}

export const homeTabInputs: HomeNoteListInputs = {
  isStandalone: false,
  inlineBatchMode: false,
  smallCardMode: false,
  isHomeList: true,
  searchKeyword: "",
};

/** The lists a case made over its task database, let go after the case; they share one graph's first refresh. */
export class CaseLists {
  private readonly made: HomeNoteListController[] = [];
  private readonly firstRefresh = new FirstHomeListRefresh();

  constructor(readonly database: DatabaseManager) {}

  make(
    inputs?: Partial<HomeNoteListInputs>,
    ports?: Partial<HomeNoteListPorts>,
    noteCache?: NoteJsonCache,
  ): HomeNoteListController {
    const made = homeNoteList(this.database, inputs, ports, { noteCache, firstRefresh: this.firstRefresh });
    this.made.push(made);
    return made;
  }

  disposeAll(): void {
    for (const list of this.made.splice(0)) list.dispose();
  }
}

/** What a note list shares with the other lists of its graph; a fresh one of each when left out. */
export interface ListGraphParts {
  /** The pending card notes the list shows. */
  readonly noteCache?: NoteJsonCache;
  /** The captures it shows as generating. */
  readonly polishStatus?: PolishStatusMap;
  /** The first page from the service fires it. */
  readonly firstRefresh?: FirstHomeListRefresh;
}

/**
 * A note list on the app's own ports over `database`, as the home tab makes it; `ports` changes
 * single ones, `parts` are the graph's it shares.
 */
export function homeNoteList(
  database: DatabaseManager,
  inputs: Partial<HomeNoteListInputs> = {},
  ports: Partial<HomeNoteListPorts> = {},
  {
    noteCache = new NoteJsonCache(),
    polishStatus = new PolishStatusMap(),
    firstRefresh = new FirstHomeListRefresh(),
  }: ListGraphParts = {},
): HomeNoteListController {
  return new HomeNoteListController(
    {
      ...createHomeNoteListPorts({
        noteCache,
        database,
        polishStatus,
        firstRefresh,
        sync: { syncNoteStatus: async () => {} },
      }),
      ...ports,
    },
    { ...homeTabInputs, ...inputs },
  );
}

/** A note as a cached first page holds it, last edited long ago. */
export function cachedNote(id: string): NoteItemEntity {
  const made = NoteItemEntity.fromJson({ note_id: id, id, title: `cached ${id}`, status: 0 });
  made.editTime = "2024-05-01 10:00:00";
  return made;
}

/** A note whose generation has finished, at a version and edit time no listed row reaches. */
export function finishedNote(id: string, title: string): NoteItemEntity {
  return NoteItemEntity.fromJson({
    note_id: id,
    id,
    status: 0,
    has_ai_processed: true,
    version: 99,
    title,
    edit_time: "2099-01-01 10:00:00",
  });
}
