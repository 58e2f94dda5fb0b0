import type { ServerResponse } from "node:http";
import type { AppEvent } from "@kelvo/platform";
import {
  captureDebugLog,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  type RecordedRequest,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import { eventBus } from "../../../eventbus/event_bus";
import { EventReport } from "../../../network/report/event_report";
import type { TokenManager } from "../../../network/token_manager";
import { envelope, setUpTransport, testEndpoints } from "../../../network/transport_test_support";
import { VoiceCardUploadFacts } from "../../../network/voice_upload/voice_card_upload_params";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { testDatabase } from "../../../testing/test_database";
import { testDeviceFacts, testServices } from "../../../testing/test_services";
import { Mp3Conversion } from "../../mp3_conversion_state";
import type { ServiceGraph } from "../../service_graph";
import { VoiceUploadQueue } from "../../voice_upload/voice_upload_queue";
import { RecordingSessionRegistry } from "./recording_session_state";

export { msg, payload } from "../../../request/sse/services/note_stream_test_support";

/** The phone the rig's graphs run on: the drivers' tracking events name its model. */
export const RIG_DEVICE_MODEL = "Rig_Phone_Model";

/**
 * A fresh graph whose phone queue holds the graph's conversion flag, as the start-up services make it,
 * over the case's task database, on the rig's phone.
 */
function rigGraph(
  database?: DatabaseManager,
  tokens?: TokenManager,
): { uploads: VoiceUploadQueue; graph: ServiceGraph } {
  const mp3Conversion = new Mp3Conversion();
  const deviceFacts = testDeviceFacts({ deviceModel: RIG_DEVICE_MODEL });
  const serviceConfig = new ServiceConfigStore();
  // the queue reads the graph's database, as the start-up services hand it
  const uploads = new VoiceUploadQueue({
    conversion: mp3Conversion,
    database: { get: () => graph.database.get() },
    device: deviceFacts,
    config: serviceConfig,
    facts: new VoiceCardUploadFacts(),
  });
  const graph = testServices({
    uploads: { voice: uploads },
    mp3Conversion,
    database,
    deviceFacts,
    serviceConfig,
    tokens,
  });
  return { uploads, graph };
}

/** A local service answering by path: each path's handlers in turn, the last one repeating. */
export class PolishRig {
  readonly routes = new Map<string, RequestHandler[]>();
  readonly seen = new Map<string, number>();
  readonly tracking: [string, Record<string, unknown>][] = [];
  readonly events: AppEvent[] = [];
  fakes!: FakeSystemServices;
  /** The case's recording sessions: none records or stops until the case installs one. */
  sessions = new RecordingSessionRegistry();
  /** The case's phone upload queue, in the case's graph. */
  uploads: VoiceUploadQueue;
  /** The case's graph: its drivers are composed over it (`composePolishDrivers(rig.graph)`). */
  graph: ServiceGraph;

  /** The case's task database, opened by `reset`. */
  get database(): DatabaseManager {
    return this.graph.database.get();
  }

  /** The phone of the case's graph. */
  get device(): DeviceFactsSlot {
    return this.graph.deviceFacts;
  }
  private restoreLog: () => void = () => {};
  private readonly subscriptions: { cancel(): void }[] = [];

  private constructor(readonly server: LocalHttpServer) {
    ({ uploads: this.uploads, graph: this.graph } = rigGraph());
  }

  static async start(): Promise<PolishRig> {
    let rig: PolishRig | undefined;
    const server = await LocalHttpServer.start((request, response) => rig?.dispatch(request, response));
    rig = new PolishRig(server);
    return rig;
  }

  /** Fresh fakes, preferences, tokens, task database and records; call in `beforeEach`. */
  async reset(): Promise<void> {
    this.fakes = installFakeSystemServices();
    const { tokens } = await setUpTransport(this.server);
    const database = await testDatabase();
    this.restoreLog = captureDebugLog().restore;
    vi.spyOn(AppSettings, "current", "get").mockReturnValue(testEndpoints(this.server.origin));
    this.routes.clear();
    this.seen.clear();
    this.tracking.length = 0;
    this.events.length = 0;
    this.server.requests.length = 0;
    this.sessions = new RecordingSessionRegistry();
    ({ uploads: this.uploads, graph: this.graph } = rigGraph(database, tokens));
    vi.spyOn(EventReport, "sendReport").mockImplementation(async (name, fields) => {
      this.tracking.push([name, fields]);
    });
    this.subscriptions.push(eventBus.all.listen((event) => this.events.push(event)));
  }

  finish(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.restoreLog();
    vi.restoreAllMocks();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** A task row of a capture in the case's database, as its capture page writes it. */
  async insertCapture(
    uuid: string,
    noteType: string,
    url: string,
    fields: { duration?: number; content?: string; parentId?: string } = {},
  ): Promise<void> {
    await this.database.insertEmptyTask(
      uuid,
      fields.parentId ?? "",
      fields.content ?? "",
      fields.duration ?? 0,
      noteType,
      url,
    );
  }

  /** Answers `path` (without its query) with these handlers in turn. */
  on(path: string, ...handlers: RequestHandler[]): void {
    this.routes.set(path, handlers);
  }

  count(path: string): number {
    return this.seen.get(path) ?? 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requests.filter((request) => request.url.split("?")[0] === path);
  }

  /** An upload ticket whose PUT goes to "/storage/<name>" of this server. */
  ticket(name: string): RequestHandler {
    const origin = this.server.origin;
    return json({
      object_key: name,
      put_sign_url: `${origin}/storage/${name}?signature=x`,
      put_callback: "cb",
      put_content_type: "audio/mpeg",
      get_url: `${origin}/files/${name}`,
      put_md5: "",
      file_id: `file-${name}`,
    });
  }

  tracked(action: string): Record<string, unknown>[] {
    return this.tracking.filter(([, fields]) => fields.action === action).map(([, fields]) => fields);
  }

  eventsOf<E extends AppEvent>(type: abstract new (...args: never[]) => E): E[] {
    return this.events.filter((event): event is E => event instanceof type);
  }

  private async dispatch(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const path = request.url.split("?")[0] ?? "";
    const handlers = this.routes.get(path);
    const index = this.seen.get(path) ?? 0;
    this.seen.set(path, index + 1);
    const handler = handlers?.[Math.min(index, handlers.length - 1)];
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    await handler(request, response);
  }
}

/** The service's envelope with this content. */
export function json(content: unknown, code = 0, message?: string): RequestHandler {
  return (_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content, code, message));
  };
}

/** Closes the connection without an answer: the app reads a connection failure. */
export const dropConnection: RequestHandler = (_request, response) => {
  response.socket?.destroy();
};

/** A plain HTTP answer of this status (an object store refusing a PUT). */
export function status(code: number, body = ""): RequestHandler {
  return (_request, response) => {
    response.writeHead(code).end(body);
  };
}

/** Answers only once `gate` settles. */
export function after(gate: Promise<unknown>, handler: RequestHandler): RequestHandler {
  return async (request, response) => {
    await gate;
    await handler(request, response);
  };
}

/** Settles after the current microtasks and one timer turn. */
export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One call a driver made of its listener: the callback's name and its arguments. */
export type DriverCall = [string, ...unknown[]];

/** A driver's calls in order, and a promise that settles at the first terminal one. */
export function driverCalls() {
  const calls: DriverCall[] = [];
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const record =
    (name: string, terminal = false) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (terminal) end();
    };
  return { calls, ended, record };
}
