/*
 * Sends one request through Node's http or https module and settles its promise once, with the
 * full answer or a typed error. The body is first turned into bytes or a Blob with a known length,
 * then the request moves through connecting, sending and receiving. A phase variable and a single
 * timer are shared by all event handlers, so each step replaces the limit of the one before.
 * Whichever handler ends the request first marks it done, and later events are ignored.
 */
import { once } from "node:events";
import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import { type HttpErrorKind, HttpProtocolError, HttpTransportError, SocketError } from "./http_error";
import type { HttpTransport } from "./http_transport";
import type { HttpRequest, HttpResponse } from "./http_types";
import { type PreparedBody, wireHeaders } from "./prepared_body";

/**
 * Codes that mean no connection was made, whatever phase the request is in. A lookup that fails at
 * once can be reported after the phase has left connecting.
 */
const CONNECT_FAILURES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);

/** Node's HTTP stack: every phase is visible, so the three time-outs are told apart exactly. */
export class NodeHttpTransport implements HttpTransport {
  /** `connection` passes socket options (an agent, a name lookup) to every request. */
  constructor(private readonly connection: Pick<http.RequestOptions, "agent" | "lookup"> = {}) {}

  send(request: HttpRequest, url: URL, body: PreparedBody): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      void run(request, url, body, this.connection, resolve, reject);
    });
  }
}

type Phase = "connect" | "send" | "receive" | "done";

async function run(
  request: HttpRequest,
  url: URL,
  body: PreparedBody,
  connection: Pick<http.RequestOptions, "agent" | "lookup">,
  resolve: (response: HttpResponse) => void,
  reject: (error: HttpTransportError) => void,
): Promise<void> {
  const signal = request.cancelToken?.signal;
  // A signal that has already aborted fires no further event, so the listener added below would
  // miss it.
  if (signal?.aborted) {
    reject(new HttpTransportError("cancel", { request }));
    return;
  }
  const payload = await serialisePayload(body, request);
  const headers = wireHeaders(request, body);
  // Set only for a form whose caller gave no content type, because the header has to name the
  // boundary the encoder chose.
  if (payload.contentType) headers["content-type"] = payload.contentType;
  if (payload.length !== undefined && !hasHeader(headers, "content-length")) {
    headers["content-length"] = String(payload.length);
  }

  const client = url.protocol === "https:" ? https : http;
  const req = client.request(url, { ...connection, method: request.method, headers });
  let phase: Phase = "connect";
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The phase is set to done before the request is destroyed, so an error raised by that
  // destruction finds nothing left to do.
  const fail = (kind: HttpErrorKind, cause?: unknown) => {
    if (phase === "done") return;
    phase = "done";
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    req.destroy();
    reject(new HttpTransportError(kind, { cause, request }));
  };
  // Replaces the running timer. A limit of 0 or less still clears the old timer but starts none,
  // so that phase may last indefinitely.
  const arm = (ms: number, kind: HttpErrorKind) => {
    clearTimeout(timer);
    if (ms > 0) timer = setTimeout(() => fail(kind), ms);
  };
  const onAbort = () => fail("cancel");
  signal?.addEventListener("abort", onAbort, { once: true });

  req.on("error", (error: NodeJS.ErrnoException) => fail(...classify(error, phase)));

  const startSending = async () => {
    if (phase !== "connect") return;
    phase = "send";
    arm(request.sendTimeoutMs, "sendTimeout");
    try {
      await writePayload(req, payload, request.onSendProgress, () => phase === "send");
    } catch (error) {
      fail(...classify(error as NodeJS.ErrnoException, "send"));
      return;
    }
    // An early answer or a failure may have changed the phase during the write; going on would
    // reopen a finished request or restart its timer.
    if (phase !== "send") return;
    phase = "receive";
    arm(request.receiveTimeoutMs, "receiveTimeout");
  };

  req.on("socket", (socket: Socket) => {
    // A kept-alive socket from the agent is already connected and will emit no connect event, so
    // sending starts at once.
    if (!socket.connecting) {
      void startSending();
      return;
    }
    arm(request.connectTimeoutMs, "connectTimeout");
    // For https the wait lasts until the handshake is done, so the connect limit covers TLS and a
    // bad certificate shows up in the connect phase.
    socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => void startSending());
  });

  req.on("response", (res) => {
    if (phase === "done") return;
    // An early answer (before the body was written) still counts as the answer.
    phase = "receive";
    arm(request.receiveTimeoutMs, "receiveTimeout");
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      // The limit applies to each silence, not to the whole answer: at 2000 ms, a part every 1500
      // ms never times out.
      arm(request.receiveTimeoutMs, "receiveTimeout");
    });
    res.on("error", (error: NodeJS.ErrnoException) => fail(...classify(error, "receive")));
    res.on("aborted", () =>
      fail("unknown", new SocketError("Connection closed while receiving", "ECONNRESET")),
    );
    // Decodes only after joining the parts, since a character may be split between two of them.
    // Malformed bytes become replacement characters instead of failing.
    res.on("end", () => {
      if (phase === "done") return;
      phase = "done";
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      resolve({
        status: res.statusCode ?? 0,
        headers: { ...res.headersDistinct } as Record<string, string[]>,
        body: new TextDecoder().decode(Buffer.concat(chunks)),
        request,
      });
    });
  });
}

/**
 * At most one of `bytes` and `blob` is set; with neither, the request has no body. The length
 * counts bytes.
 */
interface Payload {
  bytes: Uint8Array | undefined;
  blob: Blob | undefined;
  length: number | undefined;
  contentType: string | undefined;
}

async function serialisePayload(body: PreparedBody, request: HttpRequest): Promise<Payload> {
  const { data } = body;
  if (data === undefined)
    return { bytes: undefined, blob: undefined, length: undefined, contentType: undefined };
  if (typeof data === "string") {
    // Encoded first because the length has to count bytes: "é" is one character but two bytes.
    const bytes = new TextEncoder().encode(data);
    return { bytes, blob: undefined, length: bytes.length, contentType: undefined };
  }
  if (data instanceof Uint8Array)
    return { bytes: data, blob: undefined, length: data.length, contentType: undefined };
  if (data instanceof Blob)
    return { bytes: undefined, blob: data, length: data.size, contentType: undefined };
  // Multipart: let the platform's own encoder write the boundary and parts.
  const encoded = new Response(data);
  const contentType = hasHeader(request.headers, "content-type")
    ? undefined
    : (encoded.headers.get("content-type") ?? undefined);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  return { bytes, blob: undefined, length: bytes.length, contentType };
}

/**
 * Writes the body and ends the request. Progress counts bytes handed to the request, not bytes the
 * server has received.
 */
async function writePayload(
  req: http.ClientRequest,
  payload: Payload,
  onProgress: ((sent: number, total: number) => void) | undefined,
  active: () => boolean,
): Promise<void> {
  const total = payload.length ?? 0;
  let sent = 0;
  const write = async (chunk: Uint8Array) => {
    const flushed = req.write(chunk);
    sent += chunk.length;
    onProgress?.(sent, total);
    // Waiting for the drain keeps a large Blob from piling up in memory and lets a stalled peer
    // run into the send limit.
    if (!flushed) await once(req, "drain");
  };
  if (payload.bytes) await write(payload.bytes);
  if (payload.blob) {
    const reader = payload.blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      // Checked after each read, so the rest is not sent once the request has failed or been
      // answered.
      if (done || !active()) break;
      await write(value);
    }
  }
  if (!active()) return;
  await new Promise<void>((resolve) => req.end(resolve));
}

/**
 * Expects `name` in lower case, since only the keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * The order matters: certificate errors occur while connecting and would otherwise pass for
 * connection errors. Of the rest, ENOTFOUND is a connection error in any phase, while ECONNRESET
 * is one only during connect and unknown later.
 */
function classify(error: NodeJS.ErrnoException, phase: Phase): [HttpErrorKind, unknown] {
  const code = error.code ?? "";
  if (code.startsWith("HPE_")) return ["unknown", new HttpProtocolError(error.message)];
  if (
    code.startsWith("CERT_") ||
    code.startsWith("ERR_TLS_CERT") ||
    code.includes("SELF_SIGNED") ||
    code.startsWith("UNABLE_TO_")
  ) {
    return ["badCertificate", error];
  }
  const socketError = new SocketError(error.message, code || undefined);
  if (phase === "connect" || CONNECT_FAILURES.has(code)) return ["connectionError", socketError];
  return ["unknown", socketError];
}
