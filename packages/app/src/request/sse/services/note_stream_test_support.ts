import { decodeJson, type JsonObject } from "@kelvo/platform";
import { captureDebugLog, LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { AppSettings, type EndpointSet } from "../../../app_settings";
import type { DatabaseManager } from "../../../database/database_manager";
import { setUpTransport } from "../../../network/transport_test_support";
import type { ServiceGraph } from "../../../services/service_graph";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import type { NoteStreamCallbacks } from "./note_stream_callbacks";

type CapturedLog = ReturnType<typeof captureDebugLog>;

export interface NoteStreamServerOptions {
  /** How the file's server answers until a case says otherwise. */
  answers?: RequestHandler[];
  /** Endpoints `AppSettings.current` gives for the server's origin; every spy is restored after a case. */
  endpoints?: (origin: string) => EndpointSet;
  /** Runs before each case's set-up, e.g. to clear what the last case left. */
  beforeSetUp?: (server: LocalHttpServer) => void;
}

/**
 * One local server for the file; every case gets the transport aimed at it, a graph over a task
 * database of its own and its debug lines captured. A file's own
 * hooks run after these before each case, and before them after it.
 */
export function noteStreamServer(options: NoteStreamServerOptions = {}): {
  readonly server: LocalHttpServer;
  readonly log: CapturedLog;
  /** The case's graph, over the case's own task database. */
  readonly graph: ServiceGraph;
  readonly database: DatabaseManager;
} {
  const { answers = [], endpoints, beforeSetUp } = options;
  let started: LocalHttpServer | undefined;
  let captured: CapturedLog | undefined;
  let graph: ServiceGraph | undefined;
  const current = () => {
    if (!started) throw new Error("The note stream test server has not started");
    return started;
  };
  beforeAll(async () => {
    started = await LocalHttpServer.start(...answers);
  });
  beforeEach(async () => {
    beforeSetUp?.(current());
    await setUpTransport(current());
    graph = testServices({ database: await testDatabase() });
    captured = captureDebugLog();
    if (endpoints) vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpoints(current().origin));
  });
  afterEach(() => {
    captured?.restore();
    if (endpoints) vi.restoreAllMocks();
  });
  afterAll(() => started?.close());
  return {
    get server() {
      return current();
    },
    get log() {
      if (!captured) throw new Error("The note streams have not been set up");
      return captured;
    },
    get graph() {
      if (!graph) throw new Error("The note streams have not been set up");
      return graph;
    },
    get database() {
      return this.graph.database.get();
    },
  };
}

/** One event payload line of the note streams. */
export function payload(msgType: number, data: JsonObject | string = {}, code = 200): string {
  return `data: ${JSON.stringify({ code, msg_type: msgType, data })}\n\n`;
}

export const msg = (value: unknown) => ({ msg: JSON.stringify(value) });

export interface RecordedRun {
  calls: [string, ...unknown[]][];
  /** Resolves at the first onDone, onFailure or onAsyncAccepted. */
  ended: Promise<void>;
  callbacks: NoteStreamCallbacks;
}

/** Callbacks that record every call in order. */
export function recordRun(): RecordedRun {
  const calls: [string, ...unknown[]][] = [];
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const record =
    (name: string, ends = false) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (ends) end();
    };
  return {
    calls,
    ended,
    callbacks: {
      onStart: record("onStart"),
      onTips: record("onTips"),
      onNoteId: record("onNoteId"),
      onAsrDone: record("onAsrDone"),
      onEmptyDataDone: record("onEmptyDataDone"),
      onResult: record("onResult"),
      onDone: record("onDone", true),
      onFailure: record("onFailure", true),
      onAsyncAccepted: record("onAsyncAccepted", true),
    },
  };
}

export function requestBody(server: LocalHttpServer): JsonObject {
  return decodeJson(server.requests.at(-1)?.body.toString() ?? "{}") as JsonObject;
}
