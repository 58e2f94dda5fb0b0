/*
 * Drives the start-up configuration loader against a local HTTP server and a preference map in
 * memory, with the timing under the tests' control. Each request is parked in a list until the
 * test releases its answer, and preference reads can be held back in the same way. A test
 * therefore starts a call, waits until the request has arrived, and releases answers in the order
 * that makes the race it wants. Results are read from the states and events that a fake
 * conversation collects.
 */
import { type Emitter, encodeJson, type StoredValueOf } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../entities/assistant/chat_message";
import { setUpModuleRequests } from "../request/module_request_test_support";
import { SSEAssistantRequest } from "../request/sse/chat_stream_request";
import { initAIStudyAssistantSp } from "../utils/host_preferences";
import { RefreshStartupConfig, RemoveAuthBindingPrompt } from "./assistant_event";
import { AssistantState } from "./assistant_state";
import { removeAuthBindingPromptTag, StartupConfigLoader } from "./startup_config_loader";

let server: LocalHttpServer;
let restoreLog: () => void;
let prefs: Map<string, string>;
/** The held answers, in arrival order: each takes the configuration's content, or none to refuse. */
let held: ((content?: Record<string, unknown>) => void)[];
/** Preference reads wait for this when set. */
let prefsHeld: Promise<void> | undefined;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(async () => {
  restoreLog = setUpModuleRequests(server);
  // The server is shared by all tests, so its request log is emptied to let a test count its own
  // requests.
  server.requests.length = 0;
  held = [];
  prefs = new Map();
  prefsHeld = undefined;
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) => {
      // The variable is looked at when a read happens, not at set-up, so a test can hold back
      // reads after this function was registered.
      await prefsHeld;
      return (prefs.get(key) ?? def) as StoredValueOf[K];
    },
    (key, value) => void prefs.set(key, String(value.value)),
  );
  // The handler's promise stays open until the parked function is called, which keeps the client
  // waiting for as long as the test needs.
  server.answer(
    (_request, response) =>
      new Promise<void>((done) => {
        held.push((content) => {
          // A refusal is told in the body, with h.c at 500 instead of 0; the HTTP status is 200 in
          // both cases.
          const body =
            content === undefined ? { h: { c: 500, e: "忙" }, c: null } : { h: { c: 0 }, c: content };
          response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body));
          done();
        });
      }),
  );
});

/**
 * An answer for an account that is bound. The blanks around memory_url let the tests see that
 * links are trimmed before they are shown.
 */
const bound = {
  is_bind: true,
  memory_title: "记忆库",
  memory_url: " https://m.test/ ",
  bind_des: "绑",
  bind_icon: "i",
};

/** A conversation holding `messages`, whose states and added events are kept. */
function conversation(messages: ChatMessage[] = []) {
  const added: unknown[] = [];
  const states: AssistantState[] = [];
  const bloc = {
    isClosed: false,
    state: AssistantState.initial().copyWith({ messages }),
    add: (event: unknown) => added.push(event),
    emitChanges: (emit: Emitter<AssistantState>, changes: Parameters<AssistantState["copyWith"]>[0]) =>
      emit(bloc.state.copyWith(changes)),
  };
  // An emitter is both callable and a holder of isDone, so the flag is attached to the function.
  const emit = Object.assign(
    (state: AssistantState) => {
      bloc.state = state;
      states.push(state);
    },
    { isDone: false },
  ) as Emitter<AssistantState>;
  const stream = new SSEAssistantRequest();
  const loader = new StartupConfigLoader(bloc as never, stream);
  return { bloc, added, states, emit, stream, loader };
}

/**
 * The list of parked answers is not shortened when one is released, so the count is the total of
 * requests since the test began.
 */
const arrived = (count: number) => vi.waitFor(() => expect(held).toHaveLength(count));

describe("the conversation's startup configuration", () => {
  // The second call returns the same promise while the first is running, so one request serves
  // both. The answer ends up in three places: the loader's config, the stream's prompt words and
  // the preference cache.
  it("is asked once, kept, cached and gives the binding prompt its words", async () => {
    const { loader, stream } = conversation();
    const first = loader.ensureRequestStarted();
    expect(loader.ensureRequestStarted()).toBe(first);
    await arrived(1);
    held[0]?.(bound);
    const config = await first;
    expect([server.requests.length, loader.config, stream.authBindingPrompt]).toEqual([
      1,
      config,
      { des: "绑", icon: "i" },
    ]);
    expect(JSON.parse(prefs.get("assistant_startup_config_cache") ?? "{}")).toMatchObject({
      is_bind: true,
      memory_title: "记忆库",
    });
  });

  // In the closed row the request is still sent, as the wait for its arrival shows, but the good
  // answer is thrown away. The empty preference map proves that the cache was not written either.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ["a refused read", undefined, false],
    ["an answer for a closed conversation", bound, true],
  ])("%s gives none and keeps nothing", async (_name, answer, closed) => {
    const { loader, bloc } = conversation();
    bloc.isClosed = closed;
    const request = loader.ensureRequestStarted();
    await arrived(1);
    held[0]?.(answer);
    expect([await request, loader.config, prefs.size]).toEqual([undefined, undefined, 0]);
  });

  // The older answer is released first and must not be taken up although it comes back in order.
  // Its caller gets undefined and not the newer configuration.
  it("a refresh while the first read runs asks again, and the first answer is dropped", async () => {
    const { loader } = conversation();
    const first = loader.ensureRequestStarted();
    await arrived(1);
    const second = loader.refreshRequest();
    await arrived(2);
    held[0]?.({ memory_title: "旧" });
    held[1]?.({ memory_title: "新" });
    expect([await first, (await second)?.get("memoryTitle"), loader.config?.get("memoryTitle")]).toEqual([
      undefined,
      "新",
      "新",
    ]);
  });

  it("a refresh shows every entry switch, title and link of the fresh one", async () => {
    const { loader, emit, states } = conversation();
    const refreshed = loader.refresh(new RefreshStartupConfig(), emit);
    await arrived(1);
    // The titles and links all differ, so a value shown under the wrong field would fail the
    // comparison. The creation title has blanks around it, and the state is expected to hold it
    // trimmed.
    held[0]?.({
      memory: false,
      creation: true,
      journal: true,
      writing_group: false,
      device: false,
      expert_class_allow_new_session: true,
      expert_class_study_allow_new_session: false,
      show_bind_invite: true,
      memory_title: "记",
      creation_title: " 作 ",
      journal_title: "日",
      device_title: "设",
      writing_group_title: "团",
      memory_url: "https://m.test/",
      creation_url: "https://c.test/",
      journal_url: "https://j.test/",
      writing_group_icon: "https://i.test/g.png",
      writing_group_url: "https://g.test/",
    });
    await refreshed;
    const state = states.at(-1);
    expect({
      entries: [
        state?.showMemoryEntry,
        state?.showCreationEntry,
        state?.showJournalEntry,
        state?.showWritingGroupEntry,
        state?.showDeviceEntry,
        state?.expertClassAllowNewSession,
        state?.expertClassStudyAllowNewSession,
        state?.showBindInvite,
      ],
      titles: [
        state?.memoryTitle,
        state?.creationTitle,
        state?.journalTitle,
        state?.deviceTitle,
        state?.writingGroupTitle,
      ],
      links: [
        state?.memoryUrl,
        state?.creationUrl,
        state?.journalUrl,
        state?.writingGroupIcon,
        state?.writingGroupUrl,
      ],
    }).toEqual({
      entries: [false, true, true, false, false, true, false, true],
      titles: ["记", "作", "日", "设", "团"],
      links: [
        "https://m.test/",
        "https://c.test/",
        "https://j.test/",
        "https://i.test/g.png",
        "https://g.test/",
      ],
    });
  });

  // Two calls give one state, so a cache that was shown is not shown again. In the second half the
  // configuration has already come from the server, and the cached one is then not emitted at all.
  it("the cached one shows once, trimmed, and never over a fresh one", async () => {
    prefs.set(
      "assistant_startup_config_cache",
      encodeJson({ memory_title: "缓存", memory_url: " https://c.test/ " }),
    );
    const { loader, emit, states } = conversation();
    await loader.applyCached(emit);
    await loader.applyCached(emit);
    expect(states.map((state) => [state.memoryTitle, state.memoryUrl])).toEqual([
      ["缓存", "https://c.test/"],
    ]);
    const fresh = conversation();
    const request = fresh.loader.ensureRequestStarted();
    await arrived(1);
    held[0]?.(bound);
    await request;
    await fresh.loader.applyCached(fresh.emit);
    expect(fresh.states).toEqual([]);
  });

  // Both rows start reading the cache first and let it finish last. In the refresh row the server
  // has not answered when the read ends, so asking for a refresh is by itself enough to discard
  // the cached configuration.
  it.each([
    ["a fresh one that comes while the cache is read wins", false],
    ["a refresh asked while the cache is read drops it", true],
  ])("%s", async (_name, refreshing) => {
    prefs.set("assistant_startup_config_cache", encodeJson({ memory_title: "缓存" }));
    // The promise executor runs at once, so this empty function is already replaced by the real
    // one when the test calls it.
    let release = () => {};
    prefsHeld = new Promise((resolve) => {
      release = resolve;
    });
    const { loader, emit, states } = conversation();
    const cached = loader.applyCached(emit);
    const request = refreshing ? loader.refreshRequest() : loader.ensureRequestStarted();
    await arrived(1);
    if (!refreshing) {
      held[0]?.(bound);
      await request;
    }
    release();
    await cached;
    expect(states).toEqual([]);
    // The refresh is answered only after the assertion, so that its request is not left hanging at
    // the end of the test.
    if (refreshing) held[0]?.(bound);
    await request;
  });

  it("an unreadable cache shows nothing", async () => {
    // This is valid JSON but a list, not a map of settings, so parsing succeeds and the content is
    // still refused.
    prefs.set("assistant_startup_config_cache", "[1]");
    const { loader, emit, states } = conversation();
    await loader.applyCached(emit);
    expect(states).toEqual([]);
  });

  // The callback is told once in each case, also after a refused read, where it gets false and no
  // state is emitted. An answer without memory_url shows an empty link, and only the bound account
  // adds an event.
  it.each<[string, Record<string, unknown> | undefined, boolean, string[]]>([
    ["a bound account takes the prompt away", bound, true, ["RemoveAuthBindingPrompt"]],
    ["an account not bound keeps it", { is_bind: false, memory_title: "记忆库" }, false, []],
    ["a refused read shows nothing", undefined, false, []],
  ])("a refresh: %s", async (_name, answer, isBind, events) => {
    const { loader, emit, states, added } = conversation();
    const told: boolean[] = [];
    // The first argument asks for the cached configuration to be shown before the fresh one; false
    // leaves that out.
    const done = loader.refresh(new RefreshStartupConfig(false, (value) => told.push(value)), emit);
    await arrived(1);
    held[0]?.(answer);
    await done;
    expect(told).toEqual([isBind]);
    expect(states.map((state) => [state.memoryTitle, state.memoryUrl, state.isBind])).toEqual(
      answer === undefined
        ? []
        : [["记忆库", answer.memory_url === undefined ? "" : "https://m.test/", isBind]],
    );
    // Events are turned into names to compare them with the table. An event of another kind would
    // stay an object and fail the comparison.
    expect(
      added.map((event) => (event instanceof RemoveAuthBindingPrompt ? "RemoveAuthBindingPrompt" : event)),
    ).toEqual(events);
  });

  it("a refresh asked to show the cache first shows it before the fresh one", async () => {
    prefs.set("assistant_startup_config_cache", encodeJson({ memory_title: "缓存" }));
    const { loader, emit, states } = conversation();
    const done = loader.refresh(new RefreshStartupConfig(true), emit);
    await arrived(1);
    // The cached state has to be out before the answer is released; a fresh configuration that
    // came earlier would keep the cached one from being shown.
    await vi.waitFor(() => expect(states).toHaveLength(1));
    held[0]?.({ memory_title: "新" });
    await done;
    expect(states.map((state) => state.memoryTitle)).toEqual(["缓存", "新"]);
  });

  // The third message has the tag's name as a plain word, and no state is emitted for it. After a
  // real removal the untagged message is still the same object, and a second removal finds
  // nothing, so one state is all that was emitted.
  it("taking the binding prompt away changes only the messages that hold it", () => {
    const plain = new ChatMessage({
      id: "m1",
      role: "assistant",
      sessionId: "s",
      content: "你好",
      requestParams: {},
      createTime: 0,
    });
    const tagged = new ChatMessage({
      id: "m2",
      role: "assistant",
      sessionId: "s",
      content: '欢迎\n\n<auth_binding_prompt des="x" />',
      requestParams: {},
      createTime: 0,
    });
    const named = new ChatMessage({
      id: "m3",
      role: "assistant",
      sessionId: "s",
      content: "auth_binding_prompt 只是字",
      requestParams: {},
      createTime: 0,
    });
    const untouched = conversation([named]);
    untouched.loader.removeAuthBindingPrompt(untouched.emit);
    expect(untouched.states).toEqual([]);
    const { loader, emit, bloc, states } = conversation([plain, tagged]);
    loader.removeAuthBindingPrompt(emit);
    expect(bloc.state.messages.map((message) => message.content)).toEqual(["你好", "欢迎"]);
    expect(bloc.state.messages[0]).toBe(plain);
    loader.removeAuthBindingPrompt(emit);
    expect(states).toHaveLength(1);
  });
});

describe("the binding prompt tag taken out of a text", () => {
  // Blanks and line breaks on both sides go with the tag, so text before and after it is joined
  // directly, as in "前后". Text without a tag comes back unchanged, even when it contains the tag's
  // name.
  it.each([
    ["", ""],
    ["没有标签", "没有标签"],
    ["前文\n\n  <auth_binding_prompt/>  ", "前文"],
    ['前\n<auth_binding_prompt des="a" icon="b" />\n后', "前后"],
    ["<auth_binding_prompt/><auth_binding_prompt />", ""],
    ["auth_binding_prompt 只是字", "auth_binding_prompt 只是字"],
    ["<auth_binding_prompt/>后文  ", "后文"],
  ])("%j gives %j", (text, expected) => {
    expect(removeAuthBindingPromptTag(text)).toBe(expected);
  });
});
