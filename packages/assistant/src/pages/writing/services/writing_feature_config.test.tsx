/*
 * Runs the feature configuration hook against a local HTTP server and an in-memory preference
 * store. The server holds its answer until release() is called, so a test can see the stored copy
 * before the fresh one arrives. Each test sets the stored text and the reply first, then renders
 * the hook and waits for the title it shows.
 */
import { encodeJson, type StoredValueOf } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import { useWritingFeatureConfig } from "./writing_feature_config";

/**
 * Must match the key the startup cache uses for the writing agent, as tests both plant and read
 * the copy here.
 */
const CACHE = "assistant_startup_config_cache_writing";
let server: LocalHttpServer;
let prefs: Map<string, string>;
let reply: { code: number; content?: unknown };
let released: Promise<void>;
let release: () => void;

beforeAll(async () => {
  server = await LocalHttpServer.start(async (_request, response) => {
    await released;
    // The HTTP status is 200 even for a refusal; the result code travels in the body's header
    // part, so code 500 is a service error, not a transport one.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson({ h: { c: reply.code, e: "失败" }, c: reply.content ?? null } as never));
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  const restore = setUpModuleRequests(server);
  server.requests.length = 0;
  // A new gate for each test; a promise that is already resolved would let the next answer through
  // at once.
  released = new Promise((resolve) => {
    release = resolve;
  });
  prefs = new Map();
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (prefs.get(key) ?? def) as StoredValueOf[K],
    (key, value) => void prefs.set(key, String(value.value)),
  );
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return restore;
});

const journalTitle = (config: ReturnType<typeof useWritingFeatureConfig>) => config?.get("journalTitle");

describe("the writing agent's feature configuration", () => {
  it("shows the stored copy, then the service's answer, and stores that", async () => {
    prefs.set(CACHE, encodeJson({ journal: true, journal_title: "旧日记" }));
    reply = { code: 0, content: { journal: true, journal_title: "新日记" } };
    const { result } = renderHook(() => useWritingFeatureConfig());
    await waitFor(() => expect(journalTitle(result.current)).toBe("旧日记"));
    // Until here the answer was held back, so the old title could only come from the store.
    release();
    await waitFor(() => expect(journalTitle(result.current)).toBe("新日记"));
    // The recorded request URL may be just a path, so a base is given to parse it.
    expect(new URL(server.requests[0]?.url ?? "", "http://127.0.0.1").searchParams.get("agent_id")).toBe(
      "writing",
    );
    // The hook writes the fresh copy before it sets its state, so no further wait is needed once
    // the new title shows.
    expect(JSON.parse(prefs.get(CACHE) ?? "{}").journal_title).toBe("新日记");
  });

  it.each([
    ["a stored copy stays", encodeJson({ journal: true, journal_title: "旧日记" }), "旧日记"],
    ["nothing stored stays none", undefined, undefined],
  ])("a refused request changes nothing: %s", async (_name, stored, shown) => {
    if (stored !== undefined) prefs.set(CACHE, stored);
    reply = { code: 500 };
    // Released before rendering, as no stage between the stored copy and the answer is looked at
    // here.
    release();
    const { result } = renderHook(() => useWritingFeatureConfig());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(journalTitle(result.current)).toBe(shown));
    // Compares the raw text, so even rewriting an equal configuration in another form would fail;
    // with nothing planted, the key must still be absent.
    expect(prefs.get(CACHE)).toBe(stored);
  });
});
