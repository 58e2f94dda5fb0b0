/*
 * Checks that a request belongs to the case that sent it, even when it reaches the server while a
 * later case runs. The first case stamps a request and holds it back, then leaves a release
 * function in a variable of the file. The second case calls that function, so the two must run in
 * this order; alone, the second gets the variable's initial rejection.
 */
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { HttpClient } from "../../net/http_client";
import type { HttpTransport } from "../../net/http_transport";
import { NodeHttpTransport } from "../../net/node_http_transport.node";
import { CASE_HEADER, caseStampingTransport } from "../case_stamp";
import { serverForFile } from "./file_server";

const server = serverForFile();
const timeouts = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 };
const answerWith = (text: string) => (_request: unknown, response: ServerResponse) => void response.end(text);

// Stamped as it is sent in the first case, it reaches the server only once the next case runs.
let releaseLateRequest: () => Promise<string> = () => Promise.reject(new Error("the first case did not run"));

describe("the page harness's server", () => {
  it("records the requests of the running case", async () => {
    server.answer(answerWith("the first case's"));
    const node = new NodeHttpTransport();
    let held: (() => void) | undefined;
    const holding: HttpTransport = {
      send: (request, url, body) =>
        new Promise((resolve, reject) => {
          // Sending waits until this closure is called; by then the request already carries its
          // stamp, since the stamping transport wraps this one.
          held = () => void node.send(request, url, body).then(resolve, reject);
        }),
    };
    const late = new HttpClient({ ...timeouts, transport: caseStampingTransport(holding) }).request({
      path: server.url("/late"),
    });
    // Waits until the client has handed its request to the transport; before that there is nothing
    // to release.
    await expect.poll(() => held).toBeDefined();
    releaseLateRequest = async () => {
      held?.();
      return (await late).body;
    };
    await new HttpClient(timeouts).request({ path: server.url("/first") });
    expect(server.requests.map((r) => r.url)).toEqual(["/first"]);
  });

  it("answers an earlier case's late request as that case did, without recording it or using up an answer", async () => {
    server.answer(answerWith("one"), answerWith("two"));
    expect(await releaseLateRequest()).toBe("the first case's");
    expect(server.requests).toEqual([]);
    const now = await new HttpClient(timeouts).request({ path: server.url("/now") });
    // The late request came first, yet "one" is still the next answer.
    expect(now.body).toBe("one");
    expect(server.requests.map((r) => [r.url, typeof r.headers[CASE_HEADER]])).toEqual([["/now", "string"]]);
  });
});
