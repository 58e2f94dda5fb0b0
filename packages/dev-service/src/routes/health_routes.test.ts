/*
 * Runs the app's internet probe against a live service and again after that service has closed,
 * expecting status 200 first and null afterwards.
 */
import { serviceCheckProbe } from "@kelvo/app/testing/pages";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
});

afterAll(() => running.dispose());

describe("the service check", () => {
  it("answers the app's internet probe without a sign-in, and the probe sees no answer once it is gone", async () => {
    const probe = serviceCheckProbe(() => running.service.url, new NodeHttpTransport());
    expect(await probe(2_000)).toBe(200);
    // Closing here leaves the later dispose to run on a service that is already closed.
    await running.service.close();
    expect(await probe(2_000)).toBeNull();
  });
});
