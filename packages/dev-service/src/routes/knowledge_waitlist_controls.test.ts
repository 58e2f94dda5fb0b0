/*
 * Checks the waitlist control by posting to it and then reading the flag the way the app does,
 * after a refresh of the signed-in user's record. The tests share one service and one account, and
 * the first test leaves the flag open again.
 */
import { RequestUserInfo, UserLabFlags, UserSession } from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { KNOWLEDGE_WAITLIST_CONTROL_PATH } from "./knowledge_waitlist_controls";

let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13200004512")).uid;
});

afterAll(() => running.dispose());

const waitlist = (body: object) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: KNOWLEDGE_WAITLIST_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  }).then(envelopeOf);

/**
 * Refreshes before reading, since the control changes the service's answer and not the flag the
 * app already holds.
 */
async function flagAfterRefresh(): Promise<boolean> {
  expect(await new RequestUserInfo().updateUserInfo(new UserSession())).toBe(true);
  return UserLabFlags.canCreateTopics;
}

describe("the knowledge base beta of a development account", () => {
  it("is open, closed by the waitlist control, and open again", async () => {
    expect(await flagAfterRefresh()).toBe(true);
    expect((await waitlist({ uid, can_create_topics: false })).code).toBe(0);
    expect(await flagAfterRefresh()).toBe(false);
    expect((await waitlist({ uid, can_create_topics: true })).code).toBe(0);
    expect(await flagAfterRefresh()).toBe(true);
  });

  // The case is spread over the valid uid, so the first body carries uid 0 and the second a string
  // as the flag; each breaks one check.
  it.each([{ uid: 0, can_create_topics: false }, { can_create_topics: "no" }])("refuses %j", async (body) => {
    expect((await waitlist({ uid, ...body })).code).not.toBe(0);
  });
});
