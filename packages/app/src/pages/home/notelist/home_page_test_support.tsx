import {
  AppRoute,
  decodeJson,
  type JsonValue,
  type NavigatorState,
  NavigatorView,
  StreamController,
} from "@kelvo/platform";
import {
  captureDebugLog,
  FakeVisibilityDetector,
  installFakeSystemServices,
  type LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import type { ReactElement } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { RouteTable } from "../../../router/route_table";
import { ClaimedUploads } from "../../../services/recording/polish/claimed_uploads";
import { RecordingSessionRegistry } from "../../../services/recording/polish/recording_session_state";
import type { ServiceGraph } from "../../../services/service_graph";
import { render } from "../../../testing/render";
import { testDatabase } from "../../../testing/test_database";
import { navigatorOver } from "../../../testing/test_navigators";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { createHomeListData } from "../list/home_list_data";
import { HomeListDataContext } from "../list/home_note_list_state";
import { noRecordCardSync, type RecordCardSyncView } from "../list/voice_card_activity_list_state";

/** What a service path answers: the envelope's content, or its error code and text. */
export type PathAnswer = { content: JsonValue } | { code: number; message: string };

export interface SeenCall {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: JsonValue | undefined;
}

/** "METHOD /path" keys; a handler may hold its answer back by returning a promise. */
export type PathRoutes = Record<string, (call: SeenCall) => PathAnswer | Promise<PathAnswer>>;

function callOf(request: RecordedRequest): SeenCall {
  const url = new URL(request.url, "http://127.0.0.1");
  const text = request.body.toString("utf8");
  let body: JsonValue | undefined;
  try {
    body = text === "" ? undefined : decodeJson(text);
  } catch {
    body = undefined;
  }
  return { method: request.method, path: url.pathname, query: url.searchParams, body };
}

/** Answers the app's requests by method and path; every call is kept in `calls`. */
export function servePaths(server: LocalHttpServer, routes: PathRoutes): { calls: SeenCall[] } {
  const calls: SeenCall[] = [];
  server.answer(async (request, response) => {
    const call = callOf(request);
    calls.push(call);
    const route = routes[`${call.method} ${call.path}`];
    const answer: PathAnswer = route ? await route(call) : { code: 404, message: "no such path" };
    const body =
      "content" in answer ? envelope(answer.content) : envelope(undefined, answer.code, answer.message);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return { calls };
}

/**
 * The app's own home list data, in the front, with no filter sheet and a frame as a macrotask; the
 * local note sync reads the editor and conversion flags of `graph`, and both read its task database.
 */
export function homeListDataForTests({
  boundCards = [],
  recordCardSync = noRecordCardSync,
  sessions = new RecordingSessionRegistry(),
  visibility = new FakeVisibilityDetector(),
  graph,
  openFilterSheet = async () => {},
}: {
  /** The home filter sheet; by default it closes at once. */
  openFilterSheet?: () => Promise<void>;
  boundCards?: readonly { sn?: unknown }[];
  recordCardSync?: RecordCardSyncView;
  visibility?: FakeVisibilityDetector;
  /** The recording sessions the local note sync reads; none records unless the case installs one. */
  sessions?: RecordingSessionRegistry;
  /** The case's services, whose task database the list data reads: the page's own graph. */
  graph: ServiceGraph;
}) {
  const lifecycle = new StreamController<"resumed" | "paused">({ broadcast: true, sync: true });
  return createHomeListData({
    openFilterSheet,
    boundCards: () => boundCards,
    recordCardSync,
    visibility,
    sessions,
    drivers: { claims: new ClaimedUploads(), polishStatus: graph.polishStatus },
    editor: graph.editorOpen,
    conversion: graph.mp3Conversion,
    serviceConfig: graph.serviceConfig,
    noteCache: graph.noteCache,
    database: graph.database,
    device: graph.deviceFacts,
    audio: graph.audio,
    routes: graph.routes,
    firstRefresh: graph.homeListRefresh,
    userSession: graph.userSession,
    lifecycle: () => ({ state: "resumed", changes: lifecycle.stream }),
    afterFrame: (run) => setTimeout(run, 0),
  });
}

/** Renders `element` as the home page, over the app's own home list data and the graph's services. */
export function showOnHome(
  element: ReactElement,
  {
    boundCards = [],
    recordCardSync = noRecordCardSync,
    graph,
    visibility,
    observed = false,
    pages = [],
  }: {
    boundCards?: readonly { sn?: unknown }[];
    recordCardSync?: RecordCardSyncView;
    /** The case's own services, handed to the page; without it, a fresh empty graph. */
    graph?: ServiceGraph;
    /** What the case says is on screen. */
    visibility?: FakeVisibilityDetector;
    /** The graph's route observer follows the navigator, as in the app: pages learn of pushes over them. */
    observed?: boolean;
    /** The paths the page may open, as plain pages naming themselves: the stack tells which a tap opened. */
    pages?: readonly string[];
  } = {},
): NavigatorState {
  const services = graph ?? testServices();
  const data = homeListDataForTests({ boundCards, recordCardSync, visibility, graph: services });
  const table = new RouteTable();
  for (const path of pages) table.define(path, () => <p>{path}</p>);
  const navigator = navigatorOver(table, observed ? [services.routes] : []);
  if (observed) services.routes.navigator = navigator;
  navigator.push(
    new AppRoute(() => <HomeListDataContext.Provider value={data}>{element}</HomeListDataContext.Provider>, {
      settings: { name: "/homeWidget" },
    }),
  );
  const view = <NavigatorView navigator={navigator} />;
  render(view, { graph: services });
  return navigator;
}

export const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);

/**
 * Each case of a note list file starts from a signed-in user's fresh list process, store and task
 * database (for the case's graph), with debug lines kept for a failure; the scroller gets a phone's
 * height, so the virtual list draws rows.
 */
export function setUpSignedInNoteList(): { readonly database: () => DatabaseManager } {
  let log: ReturnType<typeof captureDebugLog>;
  let database: DatabaseManager | undefined;
  beforeEach(async () => {
    log = captureDebugLog();
    installFakeSystemServices();
    database = await testDatabase();
    SpUtil.putInt("uid", 5151);
    SpUtil.putBool("GuestUser", false);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "note-list-scroll" ? 700 : 0;
    });
  });
  afterEach(() => {
    log.restore();
  });
  return {
    database: () => {
      if (!database) throw new Error("The signed-in note list has not been set up");
      return database;
    },
  };
}
