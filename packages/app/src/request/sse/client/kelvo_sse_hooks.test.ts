import { KelvoSSEClient } from "@kelvo/kit/network";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  gatewaySignatureIsValid,
  setUpTransport,
  transportTokens,
} from "../../../network/transport_test_support";
import { SpUtil } from "../../../utils/sp_util";
import { kelvoSseProfile } from "./kelvo_sse_hooks";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
  await setUpTransport(server);
});

afterAll(() => server.close());

describe("stream requests of the application", () => {
  it("carry a gateway signature the gateway's own check accepts, and correct the server clock", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "G-Timestamp": "2000000000" });
      response.end("data: {}\n\n");
    });
    const stream = new KelvoSSEClient(kelvoSseProfile).subscribeToSSE(
      { note_id: 7, text: "会议" },
      { "Xi-Scene": "note" },
      server.url("/voicenotes/app/v1/notes/stream?debug=1"),
    );
    await new Promise<void>((resolve) => stream.listen(() => {}, { onDone: resolve }));
    const request = server.requests.at(-1)!;
    expect(await gatewaySignatureIsValid(request, undefined, true)).toBe(true);
    expect(request.headers["x-request-id"]).toMatch(/^\d{13}$/);
    expect(request.headers["xi-av"]).toBe("3.2.1");
    expect([request.headers["g-auth-token"], request.headers["xi-uid"]]).toEqual(["", "0"]);
    expect(Math.abs(transportTokens().getCorrectedNow() - 2_000_000_000)).toBeLessThan(5);
  });

  it("carry the signed-in user's token and id, and the service's time, under the same signature", async () => {
    SpUtil.putInt("uid", 42);
    transportTokens().updateServerTimeFromTimestamp(2_100_000_000, "test");
    await transportTokens().saveTokenInfo({
      token: "tok-stream",
      token_expire_at: 4_000_000_000,
      refresh_token: "r",
      refresh_token_expire_at: 4_000_000_000,
    });
    server.answer((_request, response) => {
      response.writeHead(200).end("data: {}\n\n");
    });
    const stream = new KelvoSSEClient(kelvoSseProfile).subscribeToSSE(
      { note_id: 8 },
      {},
      server.url("/voicenotes/app/v1/notes/stream"),
    );
    await new Promise<void>((resolve) => stream.listen(() => {}, { onDone: resolve }));
    const request = server.requests.at(-1)!;
    expect(request.headers["g-auth-token"]).toBe("tok-stream");
    expect(request.headers["xi-uid"]).toBe("42");
    expect(Math.abs(Number(request.headers["g-auth-ts"]) - 2_100_000_000)).toBeLessThan(5);
    expect(await gatewaySignatureIsValid(request, undefined, true)).toBe(true);
  });
});
