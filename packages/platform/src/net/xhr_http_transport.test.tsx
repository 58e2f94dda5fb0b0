/*
 * Runs XhrHttpTransport against local HTTP servers: first through the shared transport contract,
 * then through cases for what is particular to a page. The header cases record what reaches
 * setRequestHeader and what the server received. The time-out cases use paths that answer late,
 * partly or not at all, and compare the error kind that comes back. Each describe block starts its
 * own server before its cases and closes it afterwards.
 */
import processConsole from "node:console";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runHttpTransportContract } from "../testing/http_transport_contract";
import { LocalHttpServer } from "../testing/local_http_server";
import { HttpTransportError } from "./http_error";
import { prepareBody } from "./http_transport";
import { type HttpRequest, requestUrl } from "./http_types";
import { XhrHttpTransport } from "./xhr_http_transport";

// happy-dom logs each failed or non-2xx request to the process's console as a browser's would;
// those lines are the expected outcome of the cases here (some arrive after the last case, when
// the server goes), so they stay out of the output for the whole file.
beforeAll(() => {
  vi.spyOn(processConsole, "error").mockImplementation(() => {});
});

// The page's XMLHttpRequest is happy-dom's, which sends over the network for real.
runHttpTransportContract("XMLHttpRequest", () => new XhrHttpTransport(), {
  noUploadProgress: true,
  noFileNames: true,
});

describe("headers a browser keeps for itself", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start((_request, response) => {
      response.setHeader("access-control-allow-origin", "*");
      response.setHeader("access-control-allow-headers", "*");
      response.writeHead(200).end("ok");
    });
  });
  afterAll(() => server.close());

  it("are never handed to the browser, which reports each attempt as an error; the others all go", async () => {
    const handed: string[] = [];
    const original = XMLHttpRequest.prototype.setRequestHeader;
    // The spy notes the name and then calls the real method with the same receiver, so the request
    // still carries its headers and the server's side can be checked too.
    vi.spyOn(XMLHttpRequest.prototype, "setRequestHeader").mockImplementation(function (
      this: XMLHttpRequest,
      name: string,
      value: string,
    ) {
      handed.push(name);
      original.call(this, name, value);
    });
    const request: HttpRequest = {
      method: "POST",
      baseUrl: server.origin,
      path: "/log",
      query: {},
      headers: {
        "Accept-Encoding": "gzip",
        "content-length": "3",
        Host: "127.0.0.1",
        "Proxy-Authorization": "x",
        "Sec-Fetch-Mode": "cors",
        "Content-Encoding": "gzip",
        "X-Custom": "1",
        Accept: "*/*",
      },
      body: "abc",
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      cancelToken: undefined,
      onSendProgress: undefined,
    };
    const response = await new XhrHttpTransport().send(
      request,
      requestUrl(request),
      prepareBody(request.body),
    );
    expect(response.status).toBe(200);
    // Of the eight headers given, five are skipped as forbidden and three remain; content-type is
    // added for the body. The default sort puts capitals before small letters, hence content-type
    // last.
    expect(handed.sort()).toEqual(["Accept", "Content-Encoding", "X-Custom", "content-type"]);
    // Filtering by method keeps a preflight OPTIONS request from being taken for the real one.
    const sent = server.requests.filter((r) => r.method === "POST").at(-1);
    expect([sent?.headers["x-custom"], sent?.headers["content-encoding"]]).toEqual(["1", "gzip"]);
  });
});

describe("time-outs a page can tell apart", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start((request, response) => {
      response.setHeader("access-control-allow-origin", "*");
      response.setHeader("access-control-allow-headers", "*");
      response.setHeader("access-control-allow-methods", "*");
      // A preflight has to be answered on every path, or the POST behind it would never be sent
      // and the silent paths would test the wrong request.
      if (request.method === "OPTIONS") {
        response.writeHead(204).end();
        return;
      }
      // "/head" sends its head and then nothing; any other path never answers
      if (request.url === "/head") response.writeHead(200, { "content-type": "text/plain" }).flushHeaders();
      // "/late" answers once a connect budget of 100 ms alone would be spent
      if (request.url === "/late") setTimeout(() => response.writeHead(200).end("ok"), 300);
    });
  });
  afterAll(() => server.close());

  const post = (
    path: string,
    timeouts: Pick<HttpRequest, "connectTimeoutMs" | "sendTimeoutMs" | "receiveTimeoutMs">,
  ) => {
    // The body is not empty, so the transport starts with the connect and send budgets added up
    // instead of going straight to the receive budget.
    const request: HttpRequest = {
      method: "POST",
      baseUrl: server.origin,
      path,
      query: {},
      headers: {},
      body: "体",
      ...timeouts,
      cancelToken: undefined,
      onSendProgress: undefined,
    };
    // Success becomes undefined and a transport error becomes its kind, so a case can compare one
    // plain value without catching anything.
    return new XhrHttpTransport().send(request, requestUrl(request), prepareBody(request.body)).then(
      () => undefined,
      (error: unknown) => (error instanceof HttpTransportError ? error.kind : String(error)),
    );
  };

  it("a body the page cannot see leave spends the connect and send budgets together", async () => {
    // Nothing ever answers here, so the joint timer of 200 + 200 = 400 ms runs out, and it carries
    // the kind connectTimeout.
    expect(
      await post("/silent", { connectTimeoutMs: 200, sendTimeoutMs: 200, receiveTimeoutMs: 60_000 }),
    ).toBe("connectTimeout");
    // The answer comes after 300 ms, past the connect budget of 100 ms but well within the joint
    // 20 100 ms, so the request succeeds.
    expect(
      await post("/late", { connectTimeoutMs: 100, sendTimeoutMs: 20_000, receiveTimeoutMs: 20_000 }),
    ).toBeUndefined();
  });

  it("once the head has come, only the receive budget counts", async () => {
    // The arriving head replaces the joint timer of 2 000 ms with the receive timer of 500 ms. No
    // body follows, so that one fires and names the kind.
    expect(
      await post("/head", { connectTimeoutMs: 1_000, sendTimeoutMs: 1_000, receiveTimeoutMs: 500 }),
    ).toBe("receiveTimeout");
  });
});
