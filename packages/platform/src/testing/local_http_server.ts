import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CASE_HEADER, runningCaseStamp } from "./case_stamp";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /** Names as sent, value after name. */
  rawHeaders: string[];
  body: Buffer;
}

export type RequestHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port. Handlers answer requests in arrival order
 * (the last one repeats), counted from the latest `answer`; tests wait for the n-th request instead of
 * sleeping.
 */
export class LocalHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers: RequestHandler[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private readonly openResponses = new Set<ServerResponse>();
  private server: Server | undefined;
  private port = 0;
  /** Requests since the latest `answer`, counted apart from `requests`, which tests may empty. */
  private sinceAnswer = 0;

  /** The handlers each case set last, by case stamp, for the late requests of cases that are over. */
  private readonly answersOfCase = new Map<string, RequestHandler[]>();

  /**
   * `runningCaseOnly`: a page still finishing a chain of requests as its case ends may reach the
   * server while the next case runs; such a request is answered by its own case's handlers and is
   * neither recorded nor counted. Unstamped requests count as the running case's.
   */
  private constructor(private readonly runningCaseOnly = false) {}

  static async start(...handlers: RequestHandler[]): Promise<LocalHttpServer> {
    const server = new LocalHttpServer();
    server.handlers.push(...handlers);
    await server.listen();
    return server;
  }

  /** A server that listens once `listen` resolves, so a file's set-up can hand it out before its hooks run. */
  static unstarted(options: { runningCaseOnly?: boolean } = {}): LocalHttpServer {
    return new LocalHttpServer(options.runningCaseOnly);
  }

  get origin(): string {
    if (this.port === 0) throw new Error("The local server is not listening yet");
    return `http://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** Replaces the handlers: the n-th request from now on gets the n-th handler (the last one repeats). */
  answer(...handlers: RequestHandler[]): void {
    this.handlers.length = 0;
    this.handlers.push(...handlers);
    this.sinceAnswer = 0;
    if (this.runningCaseOnly) this.answersOfCase.set(runningCaseStamp(), [...handlers]);
  }

  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const response of this.openResponses) response.destroy();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      rawHeaders: req.rawHeaders,
      body: Buffer.concat(chunks),
    };
    const stamp = req.headers[CASE_HEADER];
    const earlier = this.runningCaseOnly && typeof stamp === "string" && stamp !== runningCaseStamp();
    this.openResponses.add(res);
    res.on("close", () => this.openResponses.delete(res));
    if (earlier) {
      await this.answerWith(this.answersOfCase.get(stamp)?.at(-1), request, res);
      return;
    }
    const index = this.sinceAnswer++;
    this.requests.push(request);
    const handler = this.handlers[Math.min(index, this.handlers.length - 1)];
    for (const waiter of this.waiters.filter((w) => this.requests.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    await this.answerWith(handler, request, res);
  }

  private async answerWith(
    handler: RequestHandler | undefined,
    request: RecordedRequest,
    res: ServerResponse,
  ): Promise<void> {
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    await handler(request, res);
  }
}

/** Answers with an event stream of the given raw chunks; `keepOpen` leaves the response unfinished. */
export function eventStream(
  chunks: string[],
  options: { keepOpen?: boolean; status?: number } = {},
): RequestHandler {
  return (_request, response) => {
    response.writeHead(options.status ?? 200, { "Content-Type": "text/event-stream" });
    for (const chunk of chunks) response.write(chunk);
    if (!options.keepOpen) response.end();
  };
}

export function statusAnswer(status: number, body = ""): RequestHandler {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "text/html" }).end(body);
  };
}

/** A real 1×1 PNG. */
export const tinyPng = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (char) => char.charCodeAt(0),
);

/**
 * Answers a picture that a page of another origin may read; the preflight such a page sends first
 * gets the same allowance without the bytes.
 */
export function pictureAnswer(bytes: Uint8Array = tinyPng): RequestHandler {
  return (request, response) => {
    response
      .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
      .end(request.method === "OPTIONS" ? undefined : bytes);
  };
}
