/*
 * Runs the installed engine's agent manager through page entry, switching, list parsing, caching
 * and fetching, with preferences held in a map and the service played by a local HTTP server. The
 * map, the user "42" and the engine are set up anew before each test, so switch counts and
 * listeners don't carry over. Saves run in the background, so tests let pending work finish before
 * they read the map. Tests of slow storage swap in a reader that waits, or set a flag that makes
 * reads hang.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../bridge/assistant_host";
import { envelope, setUpModuleRequests } from "../../request/module_request_test_support";
import { SpUtil } from "../../utils/host_preferences";
import { engineParts, installEngine, installedEngine } from "../installed_engine";
import { AssistantAgentCache, parseAgentListResult } from "./assistant_agent_manager";

let prefs: Map<string, unknown>;
/**
 * Set by the timeout test: a read then returns a promise that stays pending, as if storage did not
 * answer.
 */
let hangReads = false;

beforeEach(() => {
  prefs = new Map();
  hangReads = false;
  SpUtil.install(
    (key, _kind, def) =>
      hangReads ? new Promise(() => {}) : Promise.resolve((prefs.has(key) ? prefs.get(key) : def) as never),
    (key, value) => prefs.set(key, value.value),
  );
  // The user id ends the saved-agent key, which is why the tests look under
  // assistant_current_agent_id_42.
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "42" } } as never);
  installEngine(engineParts());
});
afterEach(() => {
  // Faked timers left on after the timeout test would also hold back the setImmediate that settle
  // waits for.
  vi.useRealTimers();
  installAssistantHost(assistantHost());
});

/**
 * Looked up on each call, because beforeEach installs a new engine and a captured manager would
 * belong to an earlier test.
 */
const manager = () => installedEngine().agents;
/**
 * setImmediate fires after the queued promise callbacks, so a save started without await has
 * reached the map by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("entry and switching", () => {
  // "writing" is no home agent, so a route to it stores nothing, and finding it saved falls back
  // to "assistant", which is then written over it. With neither a route nor the home, the default
  // applies and the saved "insurance" stays as it was.
  it.each([
    ["writing", false, "", "writing", undefined],
    ["", true, "writing", "assistant", "assistant"],
    ["", true, "insurance", "insurance", undefined],
    ["insurance", false, "", "insurance", "insurance"],
    ["", false, "insurance", "assistant", undefined],
  ])("entry %j from home %s with saved %j: current %s", async (entry, fromHome, saved, current, written) => {
    if (saved !== "") prefs.set("assistant_current_agent_id_42", saved);
    manager().beginEntry();
    await manager().applyEntry(entry, fromHome);
    await settle();
    expect(manager().currentAgentId).toBe(current);
    // An undefined last column means the preference must look as it did before the entry: absent,
    // or still the saved value.
    if (written !== undefined) expect(prefs.get("assistant_current_agent_id_42")).toBe(written);
    else expect(prefs.get("assistant_current_agent_id_42")).toBe(saved === "" ? undefined : saved);
  });

  it("switchTo saves a home agent only when asked to remember; an empty id changes nothing", async () => {
    manager().switchTo("insurance", { rememberSelection: false });
    await settle();
    expect([manager().currentAgentId, prefs.has("assistant_current_agent_id_42")]).toEqual([
      "insurance",
      false,
    ]);
    manager().switchTo("insurance");
    // The empty id returns before anything is counted or saved, so "insurance" stays both current
    // and stored.
    manager().switchTo("");
    await settle();
    expect([manager().currentAgentId, prefs.get("assistant_current_agent_id_42")]).toEqual([
      "insurance",
      "insurance",
    ]);
  });

  it("research is sent as research, but its record is the general assistant's", () => {
    manager().switchTo("research", { rememberSelection: false });
    // No list has been loaded here, so the record comes from the built-in agents.
    expect([manager().currentAgentId, manager().currentAgent.agentId, manager().currentAgent.name]).toEqual([
      "research",
      "assistant",
      "OmbriAI",
    ]);
  });

  it("keeps a switch made while the home's saved agent is still being read", async () => {
    prefs.set("assistant_current_agent_id_42", "insurance");
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaces the reader so that the saved agent can't be read until release is called, which
    // leaves room for a switch in between.
    SpUtil.install(
      async (key, _kind, def) => {
        await held;
        return (prefs.has(key) ? prefs.get(key) : def) as never;
      },
      (key, value) => prefs.set(key, value.value),
    );
    manager().beginEntry();
    // Not awaited: the entry has to be suspended in its read when the switch comes. The switch
    // count goes from 0 to 1, no longer matches the one noted by beginEntry, and "insurance" is
    // dropped.
    const entry = manager().applyEntry("", true);
    manager().switchTo("writing", { rememberSelection: false });
    release();
    await entry;
    await settle();
    expect([manager().currentAgentId, prefs.get("assistant_current_agent_id_42")]).toEqual([
      "writing",
      "insurance",
    ]);
    // A dropped entry still opens its gate, so this answers without waiting for the timeout.
    expect(await manager().restoredAgentId()).toBe("writing");
  });

  it.each([
    ["the route's agent", "writing", false],
    ["the home's saved agent", "", true],
    ["the default agent", "", false],
  ])("keeps a switch made after the page began its entry over %s", async (_name, entry, fromHome) => {
    prefs.set("assistant_current_agent_id_42", "insurance");
    manager().beginEntry();
    // a conversation of another agent tapped before the entry was applied
    manager().switchTo("research", { rememberSelection: false });
    await manager().applyEntry(entry, fromHome);
    await settle();
    expect([manager().currentAgentId, await manager().restoredAgentId()]).toEqual(["research", "research"]);
    expect(prefs.get("assistant_current_agent_id_42")).toBe("insurance");
  });

  it("applies the entry over the agent a page left behind before it began", async () => {
    // This switch is already counted when beginEntry notes the count (1 and 1), so it does not
    // block the entry.
    manager().switchTo("insurance", { rememberSelection: false });
    manager().beginEntry();
    await manager().applyEntry("writing", false);
    expect(manager().currentAgentId).toBe("writing");
  });

  it("restoredAgentId answers after 3 s while the entry hangs", async () => {
    vi.useFakeTimers();
    hangReads = true;
    manager().switchTo("writing", { rememberSelection: false });
    manager().beginEntry();
    // Awaiting this would hang the test, since the read inside it does not finish.
    void manager().applyEntry("", true);
    let answer: string | undefined;
    void manager()
      .restoredAgentId()
      .then((id) => {
        answer = id;
      });
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe("writing");
  });
});

describe("agent lists", () => {
  // The first key whose value isn't null gives the list, and entries that are no object or have no
  // id are dropped. For the binding, the text "1" counts as true but the text "true" does not;
  // undefined means the reply said nothing.
  it.each([
    ["a list", [{ id: "a", name: "A" }, { name: "no id" }], ["a"], undefined],
    ["agents with is_bind", { agents: [{ agent_id: "b" }], is_bind: true }, ["b"], true],
    ["list with isBind text 1", { list: [{ id: "c" }], isBind: "1" }, ["c"], true],
    ["items with is_bind 0", { items: [{ id: "d" }], is_bind: 0 }, ["d"], false],
    [
      "a null list before the next key, is_bind 1",
      { agents: null, list: [{ id: "e" }, "x"], is_bind: 1 },
      ["e"],
      true,
    ],
    ["no list at all, isBind text true", { isBind: "true" }, [], false],
    ["a reply that is no list or map", "agents", [], undefined],
  ])("%s", (_name, content, ids, isBind) => {
    const result = parseAgentListResult(content);
    expect([result.agents.map((a) => a.agentId), result.isBind]).toEqual([ids, isBind]);
  });

  it("agents that are not a list fail the parse", () => {
    // A map under "agents" is present, so the search stops there and throws rather than going on
    // to "list" or "items".
    expect(() => parseAgentListResult({ agents: { a: 1 } })).toThrow();
  });

  it("the cache keeps records with an id, in order", async () => {
    prefs.set("assistant_agent_list_cache", '[{"id":"x"},{"name":"none"},7,{"id":"y"}]');
    expect((await AssistantAgentCache.read())?.map((a) => a.agentId)).toEqual(["x", "y"]);
    // Valid JSON that is no list reads as no cache at all, not as an empty list.
    prefs.set("assistant_agent_list_cache", "{}");
    expect(await AssistantAgentCache.read()).toBeUndefined();
  });
});

describe("the agent list from the service", () => {
  let server: LocalHttpServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    restore = setUpModuleRequests(server);
  });
  afterEach(() => restore());

  it("takes the list and the binding, keeps both for a reply without them, and caches the list", async () => {
    server.answer(envelope({ agents: [{ agent_id: "writing", name: "写作" }], is_bind: false }));
    expect((await manager().refresh()).map((agent) => agent.agentId)).toEqual(["writing"]);
    expect(manager().isBind).toBe(false);
    expect((await AssistantAgentCache.read())?.map((agent) => agent.agentId)).toEqual(["writing"]);
    // An empty list without is_bind is what a failed request also turns into, so it must not wipe
    // what the manager holds.
    server.answer(envelope({ agents: [] }));
    expect((await manager().refresh()).map((agent) => agent.agentId)).toEqual(["writing"]);
    expect(manager().isBind).toBe(false);
    manager().resetToDefault();
    expect([manager().currentAgentId, manager().isBind]).toEqual(["assistant", true]);
  });

  it("hears each real change of the agent once", () => {
    const heard: string[] = [];
    const stop = manager().onAgentIdChanged((id) => heard.push(id));
    manager().switchTo("writing", { rememberSelection: false });
    manager().beginEntry();
    // With a route's agent there is no await on the way, so the entry is applied before the next
    // line runs. The id is already "writing", so the listener hears nothing.
    void manager().applyEntry("writing", false);
    manager().switchTo("insurance", { rememberSelection: false });
    stop();
    manager().switchTo("assistant", { rememberSelection: false });
    expect(heard).toEqual(["writing", "insurance"]);
  });
});
