/*
 * Exercises two sources of the composer's skills: a list that makes its own requests, and an
 * adapter over the conversation engine. For the first, a local server holds every reply until the
 * case releases it by entry id, so replies can arrive in a chosen order. The engine cases use a
 * stub instead, pushing states through a stream and recording the events and retries that reach
 * it.
 */
import { decodeJson, StreamController } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadShortcuts } from "../../../../conversation/assistant_event";
import type { AssistantState } from "../../../../conversation/assistant_state";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { engineSkillSource, type ShortcutEngine, SkillList, type SkillListState } from "./skill_list";

let server: LocalHttpServer;
/**
 * A no-op until the first setup replaces it, so the teardown can call it regardless.
 */
let restore = () => {};
/** Replies held per entry id until the case lets them go; a refused entry is answered with a failure. */
let held: Map<string, () => void>;
let refused: Set<string>;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  restore = setUpModuleRequests(server);
  held = new Map();
  refused = new Set();
  // The server is shared by all cases, so its request log is emptied to let each case count from
  // zero.
  server.requests.length = 0;
  server.answer(async (request, response) => {
    const id = String((decodeJson(request.body.toString()) as { id: string }).id);
    // The handler stops here until `answer` calls the stored function. Whether the entry is
    // refused is looked up only after that release.
    await new Promise<void>((go) => held.set(id, go));
    const reply = refused.has(id)
      ? envelope(undefined, 50001, "忙")
      : envelope({ shortcuts: [{ name: `技能${id}` }] });
    return reply(request, response);
  });
});
afterEach(() => restore());

const names = (state: SkillListState) => [
  state.shortcuts.map((item) => item.name),
  state.loading,
  state.error,
];
const asked = () =>
  server.requests.map((request) => (decodeJson(request.body.toString()) as { id: string }).id);
/**
 * Waits until the request has reached the server, since a load may still be on its way. Deleting
 * the entry makes a later call for the same id wait for a new request.
 */
async function answer(id: string) {
  await vi.waitFor(() => expect(held.has(id)).toBe(true));
  held.get(id)?.();
  held.delete(id);
}

describe("the composer's own skill list", () => {
  it("publishes only the newest load: an older reply that comes last is dropped", async () => {
    const list = new SkillList();
    const seen: unknown[] = [];
    list.stream.listen((state) => seen.push(names(state)));
    const first = list.load({ id: "a" });
    const second = list.load({ id: "b" }, "writer");
    // The newer load is answered first, so the reply for "a" arrives when it is already out of
    // date.
    await answer("b");
    await second;
    await answer("a");
    await first;
    // Each load publishes its loading state at once, hence two equal entries; the late reply for
    // "a" adds no fourth.
    expect(seen).toEqual([
      [[], true, undefined],
      [[], true, undefined],
      [["技能b"], false, undefined],
    ]);
    const bodies = server.requests.map((request) => decodeJson(request.body.toString()));
    expect(bodies).toContainEqual(expect.objectContaining({ id: "b", agent_id: "writer" }));
  });

  it("a refused load says so; a retry asks for the same entry again, a disposed list publishes no more", async () => {
    const list = new SkillList();
    refused.add("a");
    const loading = list.load({ id: "a" }, "writer");
    await answer("a");
    await loading;
    expect(names(list.state)).toEqual([[], false, "加载失败"]);
    refused.clear();
    list.retry();
    // the retry shows it loads again, not the failure
    expect(names(list.state)).toEqual([[], true, undefined]);
    await answer("a");
    // `retry` is not awaited here, so the result is polled for.
    await vi.waitFor(() => expect(names(list.state)).toEqual([["技能a"], false, undefined]));
    // The second request shows that a retry repeats the agent id as well as the entry.
    expect(decodeJson(server.requests[1]?.body.toString() ?? "{}")).toMatchObject({
      id: "a",
      agent_id: "writer",
    });
    const late = list.load({ id: "c" });
    list.dispose();
    await answer("c");
    await late;
    // The load of "c" had set loading before the disposal, and its reply is dropped, so the state
    // stays at loading with the earlier skills.
    expect([asked(), names(list.state)]).toEqual([
      ["a", "a", "c"],
      [["技能a"], true, undefined],
    ]);
  });
});

describe("the skills of the conversation engine", () => {
  it("passes on a change of the list, its loading or its failure, and only those; loads and retries through it", () => {
    // A synchronous stream delivers to its listeners inside `add`, so `seen` can be checked
    // without waiting.
    const states = new StreamController<AssistantState>({ broadcast: true, sync: true });
    const added: unknown[] = [];
    let retried = 0;
    const list = [{ name: "写作" }];
    let current = {
      shortcuts: [],
      shortcutsLoading: false,
      shortcutsError: undefined,
    } as unknown as AssistantState;
    const engine: ShortcutEngine = {
      get state() {
        return current;
      },
      stream: states.stream,
      isClosed: false,
      add: (event) => added.push(event),
      retryShortcuts: () => {
        retried += 1;
      },
    };
    const source = engineSkillSource(engine);
    const seen: SkillListState[] = [];
    const subscription = source.stream.listen((state) => seen.push(state));
    // `current` is replaced before the event goes out, so the engine's state and the streamed
    // state agree.
    const publish = (change: Partial<AssistantState>) => {
      current = { ...current, ...change } as AssistantState;
      states.add(current);
    };
    publish({ shortcutsLoading: true });
    // Touches none of the three watched fields, so four publishes leave only three entries in
    // `seen`.
    publish({ title: "另一件事" } as Partial<AssistantState>);
    publish({ shortcuts: list as never, shortcutsLoading: false });
    publish({ shortcutsError: "忙" as never });
    expect(seen.map((state) => [state.shortcuts.length, state.loading, state.error])).toEqual([
      [0, true, undefined],
      [1, false, undefined],
      [1, false, "忙"],
    ]);
    // Identity is checked: the adapter hands on the engine's array, not a copy.
    expect(source.state.shortcuts).toBe(list);
    // The id is a number on purpose; the event must carry an empty string in its place.
    source.load({ upstream: "home", id: 42 }, "agent");
    const [event] = added as LoadShortcuts[];
    expect([event instanceof LoadShortcuts, event?.upstream, event?.id, event?.agentId]).toEqual([
      true,
      "home",
      "",
      "agent",
    ]);
    source.retry();
    expect(retried).toBe(1);
    subscription.cancel();
  });

  it("a closed engine loads nothing", () => {
    const added: unknown[] = [];
    const engine = {
      state: {} as AssistantState,
      stream: new StreamController<AssistantState>().stream,
      isClosed: true,
      add: (event: LoadShortcuts) => added.push(event),
      retryShortcuts: () => {},
    };
    engineSkillSource(engine).load({ upstream: "home", id: "1" });
    expect(added).toEqual([]);
  });
});
