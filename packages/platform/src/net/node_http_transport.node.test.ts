/*
 * Exercises the Node transport against real servers on the loopback address. The shared contract
 * runs first, followed by cases on time-outs, dropped connections, failed lookups and headers, and
 * by a TLS suite with certificates made on the spot. Most failure cases send a request through a
 * client, catch its error with one helper and compare the error's kind and cause. The server
 * variable is shared by the tests and closed after each one.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import {
  createServer as createHttpsServer,
  Agent as HttpsAgent,
  type Server as HttpsServer,
} from "node:https";
import { type AddressInfo, createServer as createTcpServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { runHttpTransportContract } from "../testing/http_transport_contract";
import { LocalHttpServer } from "../testing/local_http_server";
import { HttpClient } from "./http_client";
import { HttpProtocolError, HttpTransportError, SocketError } from "./http_error";
import { HttpFormData } from "./http_types";
import { NodeHttpTransport } from "./node_http_transport.node";

// The contract gets a factory rather than an instance, so it can create transports as it needs
// them.
runHttpTransportContract("Node", () => new NodeHttpTransport());

/**
 * Generous defaults, so that a test which shortens one limit sees only that one run out.
 */
const timeouts = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 };
let server: LocalHttpServer | undefined;

// Clearing the variable keeps a later test that starts no server from closing this one a second
// time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Returns the transport error a request failed with. An error of another type is thrown on, and a
 * request that succeeds throws too, so a test can't pass by accident. That last throw stands
 * outside the try and isn't caught here.
 */
async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error;
    throw error;
  }
  throw new Error("request did not fail");
}

const client = (baseUrl: string, options: Partial<typeof timeouts> = {}) =>
  new HttpClient({ ...timeouts, ...options, baseUrl, transport: new NodeHttpTransport() });

// Node sees every phase of a request, so it can do what a page cannot.
describe("Node HTTP transport, beyond the contract", () => {
  it("keeps every value of a header sent several times, and the length of a file body", async () => {
    server = await LocalHttpServer.start((_req, res) => {
      res.setHeader("X-Twice", ["a", "b"]);
      res.end("ok");
    });
    const response = await client(server.origin).request({
      method: "PUT",
      path: "/u",
      body: new Blob([new Uint8Array(300_000)]),
    });
    expect(response.headers["x-twice"]).toEqual(["a", "b"]);
    // The length comes from the size of the Blob, known before its stream is read.
    expect(server.requests[0]?.headers["content-length"]).toBe("300000");
  });

  it("tells a receive time-out from a send time-out", async () => {
    // Serves both halves of the test. The request without a body is sent completely and then waits
    // for an answer, while the upload gets stuck on the way out.
    const stalled = createServer((req) => {
      // Never answers; never reads a body either, so a large upload stalls.
      req.pause();
    });
    await new Promise<void>((resolve) => stalled.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    try {
      const timed = client(base, { sendTimeoutMs: 300, receiveTimeoutMs: 300 });
      expect((await failure(timed.request({ path: "/slow" }))).kind).toBe("receiveTimeout");
      // 64 MiB is meant to be far more than the socket buffers hold, so the write waits for a
      // drain that doesn't come and the phase stays at sending.
      const big = new Uint8Array(64 * 1024 * 1024);
      expect((await failure(timed.request({ method: "PUT", path: "/big", body: big }))).kind).toBe(
        "sendTimeout",
      );
    } finally {
      // The requests were never answered, so their connections are cut before the server is
      // closed.
      stalled.closeAllConnections();
      stalled.close();
    }
  });

  it("times out while the connection is still being made", async () => {
    // A name lookup that never answers: the socket never connects and nothing leaves the process.
    const transport = new NodeHttpTransport({ lookup: () => undefined });
    const never = new HttpClient({
      ...timeouts,
      connectTimeoutMs: 100,
      baseUrl: "http://never-resolves.invalid",
      transport,
    });
    expect((await failure(never.request({ path: "/" }))).kind).toBe("connectTimeout");
  });

  it("gives a refused connection a socket cause", async () => {
    // Starting and closing a server yields a port that was free a moment ago and has no listener
    // now.
    const probe = await LocalHttpServer.start(() => undefined);
    const base = probe.origin;
    await probe.close();
    const error = await failure(client(base).request({ path: "/" }));
    expect(error.kind).toBe("connectionError");
    expect(error.cause).toBeInstanceOf(SocketError);
  });

  it.each([
    [
      "before any answer",
      (socket: { destroy: () => void; write: (text: string) => void }) => socket.destroy(),
    ],
    [
      "in the middle of the answer",
      (socket: { destroy: () => void; write: (text: string) => void }) => {
        // Announces 10 body bytes but sends 3, so the answer is incomplete when the socket goes.
        socket.write("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc");
        socket.destroy();
      },
    ],
  ])("fails a connection dropped %s as unknown, with the reset socket as cause", async (_name, drop) => {
    // Waiting for the first data means the request has already left when the connection drops. The
    // failure then falls after the connect phase and is reported as unknown rather than as a
    // connection error.
    const raw = await rawServer((socket) => socket.once("data", () => drop(socket)));
    try {
      const error = await failure(client(raw.base).request({ path: "/" }));
      expect(error.kind).toBe("unknown");
      expect(error.cause).toBeInstanceOf(SocketError);
      expect((error.cause as SocketError).code).toBe("ECONNRESET");
    } finally {
      raw.server.close();
    }
  });

  it("fails an answer that is no HTTP as unknown, with a protocol cause", async () => {
    // The length is not a number, so Node's parser rejects the head with one of its HPE_ codes,
    // which the transport turns into a protocol error.
    const raw = await rawServer((socket) =>
      socket.once("data", () => socket.end("HTTP/1.1 200 OK\r\nContent-Length: abc\r\n\r\n")),
    );
    try {
      const error = await failure(client(raw.base).request({ path: "/" }));
      expect([error.kind, error.cause instanceof HttpProtocolError]).toEqual(["unknown", true]);
    } finally {
      raw.server.close();
    }
  });

  it.each<[string, string, boolean]>([
    ["while the socket still connects, whatever its code", "ESERVFAIL", false],
    ...["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "EADDRNOTAVAIL"].map(
      (code): [string, string, boolean] => [`at once, by its code ${code}`, code, true],
    ),
  ])("fails a name lookup that fails %s as a connection error", async (_name, code, atOnce) => {
    // Answers the lookup with an error that carries the code under test; the address and family
    // only fill the callback's signature.
    const fail = (callback: (error: Error, address: string, family: number) => void) =>
      callback(Object.assign(new Error("lookup failed"), { code }), "", 4);
    // an answer from a cache comes at once, before the socket counts as connecting
    const transport = new NodeHttpTransport({
      // The delayed failure arrives while the phase is still connecting, so even ESERVFAIL, which
      // is not in the transport's list, counts as a connection error. With an immediate failure
      // the phase may have moved on, and the code has to decide.
      lookup: (_host, _options, callback) => (atOnce ? fail(callback) : setImmediate(() => fail(callback))),
    });
    const lookupFails = new HttpClient({ ...timeouts, baseUrl: "http://lookup-fails.invalid", transport });
    const error = await failure(lookupFails.request({ path: "/" }));
    expect([error.kind, (error.cause as SocketError).code]).toEqual(["connectionError", code]);
  });

  it("keeps the caller's own content type and length over a form's", async () => {
    server = await LocalHttpServer.start((_req, res) => {
      res.end("ok");
    });
    const form = new HttpFormData().append("a", "1");
    // Encodes the form once just to measure it. The transport encodes it again, so the count fits
    // as long as both boundaries are equally long.
    const length = String(new Uint8Array(await new Response(form.toNative()).arrayBuffer()).length);
    await client(server.origin).request({
      path: "/",
      method: "POST",
      headers: { "Content-Type": "multipart/form-data; boundary=own", "Content-Length": length },
      body: form,
    });
    // The raw list is used because Node's parsed headers drop a repeated content type, which would
    // hide a duplicate.
    const { rawHeaders } = server.requests[0] ?? { rawHeaders: [] };
    // Raw headers alternate name and value, so the even positions are the names: 0 is a name, 1
    // its value, 2 the next name.
    const named = (name: string) =>
      rawHeaders.filter((_v, i) => i % 2 === 0 && rawHeaders[i]?.toLowerCase() === name);
    expect([named("content-type").length, named("content-length").length]).toEqual([1, 1]);
    expect(server.requests[0]?.headers["content-type"]).toBe("multipart/form-data; boundary=own");
  });

  it.each([
    ["its head", false],
    ["its head and a first part", true],
  ])("fails with a receive time-out when the answer stalls after %s", async (_name, part) => {
    server = await LocalHttpServer.start((_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      // Node holds the head back until there is body data, so without a body part it has to be
      // flushed for the client to see an answer begin. Neither branch ends the answer, and the 100
      // ms limit runs out.
      if (part) res.write("part");
      else res.flushHeaders();
    });
    const error = await failure(client(server.origin, { receiveTimeoutMs: 100 }).request({ path: "/" }));
    expect(error.kind).toBe("receiveTimeout");
  });

  it("fails an answer whose connection drops halfway as unknown, with a reset socket cause", async () => {
    server = await LocalHttpServer.start((_req, res) => {
      res.writeHead(200, { "content-length": "100" });
      // Destroying the socket in the write callback lets the 9 bytes go out first, so the client
      // has a head and part of the 100 announced bytes when the connection drops.
      res.write("only part", () => res.socket?.destroy());
    });
    const error = await failure(client(server.origin).request({ path: "/" }));
    expect([error.kind, error.cause]).toEqual(["unknown", expect.any(SocketError)]);
    expect((error.cause as SocketError).code).toBe("ECONNRESET");
  });

  it("sends no body headers with a bodiless request", async () => {
    server = await LocalHttpServer.start((_req, res) => {
      res.end("ok");
    });
    await client(server.origin).request({ path: "/" });
    const headers = server.requests[0]?.headers ?? {};
    expect([headers["content-length"], headers["content-type"], headers["transfer-encoding"]]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

/** A TCP server on 127.0.0.1 that answers each connection as `onConnection` says, HTTP or not. */
async function rawServer(
  onConnection: (socket: import("node:net").Socket) => void,
): Promise<{ server: Server; base: string }> {
  const tcp = createTcpServer(onConnection);
  // Port 0 lets the system choose a free port, which is read back from the address once the server
  // listens.
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  return { server: tcp, base: `http://127.0.0.1:${(tcp.address() as AddressInfo).port}` };
}

/** Certificates made at test time: a CA, leaves it signed for 127.0.0.1 and for another name, a self-signed one. */
function certificates(folder: string) {
  // Runs in the given folder, so file names in the arguments are relative to it. A non-zero exit
  // throws and ends the setup.
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: folder, stdio: "ignore" });
  const key = (name: string) => openssl("ecparam", "-name", "prime256v1", "-genkey", "-noout", "-out", name);
  key("ca.key");
  openssl(
    "req",
    "-x509",
    "-new",
    "-key",
    "ca.key",
    "-out",
    "ca.crt",
    "-days",
    "2",
    "-subj",
    "/CN=Kelvo test CA",
  );
  // Makes a key, a signing request and a certificate signed by the test CA. The alternative name
  // goes in through an extension file at signing time, and it is what the client compares with the
  // host it called.
  const leaf = (name: string, san: string) => {
    key(`${name}.key`);
    openssl("req", "-new", "-key", `${name}.key`, "-out", `${name}.csr`, "-subj", `/CN=${name}`);
    writeFileSync(join(folder, `${name}.ext`), `subjectAltName=${san}\n`);
    openssl(
      "x509",
      "-req",
      "-in",
      `${name}.csr`,
      "-CA",
      "ca.crt",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      `${name}.crt`,
      "-days",
      "1",
      "-extfile",
      `${name}.ext`,
    );
  };
  leaf("local", "IP:127.0.0.1");
  // Signed by the same CA as the first leaf, so only its name can make it fail.
  leaf("other", "DNS:other.example");
  key("self.key");
  // Signed with its own key but issued for the right address, so the missing trust is the only
  // thing wrong with it.
  openssl(
    "req",
    "-x509",
    "-new",
    "-key",
    "self.key",
    "-out",
    "self.crt",
    "-days",
    "1",
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1",
  );
  const read = (name: string) => readFileSync(join(folder, name));
  return {
    ca: read("ca.crt"),
    // Reads the files when called, not up front, so the folder has to exist until the last test
    // has started its server.
    pair: (name: string) => ({ key: read(`${name}.key`), cert: read(`${name}.crt`) }),
  };
}

/**
 * True when an openssl program can be run; a missing program makes the call throw, which gives
 * false.
 */
const hasOpenssl = (() => {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(hasOpenssl)("Node HTTP transport over TLS", () => {
  const folder = mkdtempSync(join(tmpdir(), "kelvo-tls-"));
  const certs = certificates(folder);
  const servers: HttpsServer[] = [];
  // Runs after the whole suite, since the tests share the folder and its certificates.
  afterAll(() => {
    for (const running of servers) running.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Starts an HTTPS server with the named key and certificate, remembers it for the clean-up and
  // returns its base URL.
  async function serve(pair: string): Promise<string> {
    const running = createHttpsServer(certs.pair(pair), (_req, res) => res.end("secure"));
    servers.push(running);
    await new Promise<void>((resolve) => running.listen(0, "127.0.0.1", resolve));
    return `https://127.0.0.1:${(running.address() as AddressInfo).port}`;
  }

  // Without an agent the transport gets no options, so Node's default authorities apply and the
  // test CA is unknown.
  const tls = (base: string, agent?: HttpsAgent) =>
    new HttpClient({ ...timeouts, baseUrl: base, transport: new NodeHttpTransport(agent ? { agent } : {}) });

  it("answers over a certificate the client trusts", async () => {
    const base = await serve("local");
    // The agent's CA takes the place of the default authorities for this client alone.
    const response = await tls(base, new HttpsAgent({ ca: certs.ca })).request({ path: "/" });
    expect([response.status, response.body]).toEqual([200, "secure"]);
  });

  it.each([
    ["a certificate of an authority it does not know", "local", false],
    ["a self-signed certificate", "self", false],
    ["a trusted certificate for another name", "other", true],
  ])("fails %s as a bad certificate", async (_case, pair, trusted) => {
    // The three cases reach the transport with different codes: an issuer that can't be verified,
    // a self-signed certificate, and a name that doesn't match. All have to end in the same kind.
    const base = await serve(pair);
    const error = await failure(
      tls(base, trusted ? new HttpsAgent({ ca: certs.ca }) : undefined).request({ path: "/" }),
    );
    expect(error.kind).toBe("badCertificate");
  });
});
