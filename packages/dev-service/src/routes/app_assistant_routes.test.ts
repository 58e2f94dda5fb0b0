/*
 * Calls the voice card's knowledge base list on a running service twice, as a signed-in user and
 * without a sign-in, and expects an empty list first and a refusal second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  signedCall,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let token: string;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  token = (await signInOutsideApp(running.service, "13600007201")).token;
});
afterAll(() => running.dispose());

describe("the voice card's knowledge bases", () => {
  it("are none for a signed-in user, and refused without a sign-in", async () => {
    const path = "/knowledge/mind/v1/app/topic/mine/tovik";
    const call = (as: string) => signedCall(running.service.url, as, "GET", path);
    expect(await call(token)).toMatchObject({ code: 0, content: [] });
    // Any nonzero code passes, so the test does not fix which one.
    expect((await call("")).code).not.toBe(0);
  });
});
