/*
 * Checks that a recorded route gives the same answer with and without test controls, and that the
 * request is kept only with them. Controls belong to a service object, and each case makes a new
 * one, so its list starts empty.
 */
import { describe, expect, it } from "vitest";
import { reply } from "../http/reply";
import type { RouteContext } from "../http/route";
import { assistantControlsOf, recordedRoute } from "./assistant_controls";

/** One question to a recorded route of a service with or without its test controls. */
async function ask(testControls: boolean) {
  const service = { testControls };
  const context = {
    service,
    request: { method: "POST", url: "/ravo/mind/app/v1/chats/stream?x=1" },
    body: { question: "很长的问题".repeat(1000) },
  } as unknown as RouteContext;
  const answered = await recordedRoute(async () => reply.ok({ answered: true }))(context);
  return { answered, recorded: assistantControlsOf(service).requests };
}

describe("recorded assistant routes", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with test controls %s keep %i request and answer it all the same", async (testControls, kept) => {
    const { answered, recorded } = await ask(testControls);
    expect(answered).toEqual(reply.ok({ answered: true }));
    expect(recorded).toHaveLength(kept);
    // The request's "?x=1" must turn up under `query` and be gone from `path`, since tests look
    // requests up by the end of their path.
    if (kept > 0)
      expect(recorded[0]).toMatchObject({
        method: "POST",
        path: "/ravo/mind/app/v1/chats/stream",
        query: { x: "1" },
      });
  });
});
