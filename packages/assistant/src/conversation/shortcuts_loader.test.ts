/*
 * Runs the shortcuts loader against a local test server and records what it emits and which events
 * it adds. The server answers by the id in the request body, and a test can hold back the answer
 * for chosen ids to make loads overlap. The engine is a plain recording stub, so follow-up events
 * are collected but never carried out. Server content and held answers are set up afresh before
 * each test.
 */
import type { ServerResponse } from "node:http";
import { decodeJson, type Emitter, encodeJson, type JsonObject } from "@kelvo/platform";
import { type RecordedRequest, until } from "@kelvo/platform/testing";
import { serverForFile } from "@kelvo/platform/testing/pages";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { setUpModuleRequests } from "../request/module_request_test_support";
import { type AssistantEvent, LoadExampleQuestions, LoadShortcuts, LoadTopBanner } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { type ShortcutsEngine, ShortcutsLoader } from "./shortcuts_loader";

/** The shortcuts service: answers by the asked id; held answers wait for their release. */
let lists: Record<string, unknown>;
/**
 * Release functions by id, filled when a held request reaches the server, so an entry also proves
 * that the request has arrived.
 */
let held: Map<string, () => void>;
let holdIds: Set<string>;
const server = serverForFile();
/**
 * Starts as a no-op so that the first beforeEach can call it before anything has been installed.
 */
let restore = () => {};
afterAll(() => restore());

/**
 * An id without a list gets a refusal inside a normal HTTP 200 reply: the failure is in the header
 * code c, not in the HTTP status.
 */
function answer(request: RecordedRequest, response: ServerResponse): void | Promise<void> {
  const id = String((decodeJson(request.body.toString() || "{}") as JsonObject).id ?? "");
  const content = lists[id];
  const send = () =>
    void response
      .writeHead(200, { "content-type": "application/json" })
      .end(
        encodeJson(
          (content === undefined ? { h: { c: 500, e: "忙" } } : { h: { c: 0 }, c: content }) as never,
        ),
      );
  if (!holdIds.has(id)) return send();
  // The promise stays pending until the test calls the stored function, which sends the reply and
  // then resolves it.
  return new Promise<void>((done) =>
    held.set(id, () => {
      send();
      done();
    }),
  );
}

beforeEach(() => {
  // Undoes the previous test's request setup before installing a new one, so setups do not pile
  // up; afterAll undoes the last.
  restore();
  restore = setUpModuleRequests(server);
  server.answer(answer);
  lists = {
    n1: { shortcuts: [{ name: "总结", text: "总结" }] },
    n2: { shortcuts: [{ name: "提问", text: "提问" }] },
  };
  held = new Map();
  holdIds = new Set();
});

function engine(options: { inputOnly?: boolean; closed?: boolean } = {}) {
  const changes: AssistantStateChanges[] = [];
  const added: AssistantEvent[] = [];
  const bloc: ShortcutsEngine = {
    isClosed: options.closed === true,
    state: { isInit: true, isRefresh: false } as Pick<AssistantState, "isInit" | "isRefresh">,
    settings: { inputOnly: options.inputOnly === true },
    add: (event) => void added.push(event),
    emitChanges: (_emit, change) => void changes.push(change),
  };
  // The second argument supplies the conversation's own entry, which a retry falls back on when
  // nothing has been loaded yet.
  const loader = new ShortcutsLoader(bloc, () => ({ upstream: "COURSE", id: "c7" }));
  return { loader, changes, added };
}

/**
 * Object.assign reads the getter once and copies its value, so isDone is settled when the emitter
 * is made: emitter(() => true) is done from the start.
 */
const emitter = (done = () => false) =>
  Object.assign(() => {}, {
    get isDone() {
      return done();
    },
  }) as unknown as Emitter<AssistantState>;
const names = (change: AssistantStateChanges | undefined) =>
  (change?.shortcuts ?? []).map((item) => item.name);
const asked = () => server.requests.map((r) => decodeJson(r.body.toString()) as JsonObject);

describe("the start-up shortcuts", () => {
  it("shows loading, then the list, and asks for the banner and example questions", async () => {
    const { loader, changes, added } = engine();
    // The number 2 given as ptype goes out as the string "2", and the absent pid and sub_pid go
    // out as empty strings.
    await loader.load(new LoadShortcuts("NOTE", "n1", { ptype: 2 }, "writing"), emitter());
    expect(changes[0]).toMatchObject({ shortcutsLoading: true, shortcutsError: undefined, isInit: true });
    expect(names(changes[1])).toEqual(["总结"]);
    expect(changes[1]).toMatchObject({
      shortcutsLoading: false,
      shortcutsError: undefined,
      isRefresh: false,
    });
    expect(asked()).toEqual([
      { upstream: "NOTE", id: "n1", ptype: "2", pid: "", sub_pid: "", agent_id: "writing" },
    ]);
    expect(added.map((event) => event.constructor)).toEqual([LoadTopBanner, LoadExampleQuestions]);
  });

  it("an input-only conversation asks for no banner or examples", async () => {
    const { loader, added } = engine({ inputOnly: true });
    await loader.load(new LoadShortcuts("NOTE", "n1", {}, "writing"), emitter());
    expect(added).toEqual([]);
  });

  it("a refused list shows its failure", async () => {
    const { loader, changes } = engine();
    // No list is stored under "missing", so the server refuses. The first change is the loading
    // state, which makes the failure the second.
    await loader.load(new LoadShortcuts("NOTE", "missing", {}, "writing"), emitter());
    expect(changes[1]).toMatchObject({ shortcuts: [], shortcutsLoading: false, shortcutsError: "加载失败" });
  });

  it("only the newest load is applied", async () => {
    const { loader, changes } = engine();
    holdIds.add("n1");
    const older = loader.load(new LoadShortcuts("NOTE", "n1", {}, "writing"), emitter());
    // Makes sure the older request has reached the server before the newer one starts; otherwise
    // the overlap would not be certain.
    await until(() => held.has("n1"));
    await loader.load(new LoadShortcuts("NOTE", "n2", {}, "writing"), emitter());
    // The older answer is released only after the newer load has finished. Waiting for the older
    // load then gives it every chance to apply its list, so finding only the n2 names shows that
    // it was dropped.
    held.get("n1")?.();
    await older;
    expect(changes.filter((change) => change.shortcuts !== undefined).map(names)).toEqual([["提问"]]);
  });

  it("a load whose page is gone applies nothing", async () => {
    const { loader, changes, added } = engine();
    await loader.load(
      new LoadShortcuts("NOTE", "n1", {}, "writing"),
      emitter(() => true),
    );
    // The single change is the loading state, emitted before the request; nothing follows the
    // reply, neither a list nor follow-up events.
    expect(changes).toHaveLength(1);
    expect(added).toEqual([]);
  });

  it("a retry repeats the last load, or loads the conversation's own entry; a closed one does nothing", async () => {
    const first = engine();
    first.loader.retry();
    // Without an earlier load, the retry builds an event from the fallback entry, with empty entry
    // parameters.
    expect(first.added).toHaveLength(1);
    expect(first.added[0]).toMatchObject({ upstream: "COURSE", id: "c7", entryParams: {} });
    const last = new LoadShortcuts("NOTE", "n1", {}, "writing");
    await first.loader.load(last, emitter());
    // Drops the first retry's event and the follow-ups the load added. The array is emptied in
    // place because the stub keeps pushing into this same one.
    first.added.length = 0;
    first.loader.retry();
    expect(first.added).toEqual([last]);
    const closed = engine({ closed: true });
    closed.loader.retry();
    expect(closed.added).toEqual([]);
  });
});
