/*
 * Tests the greeting of an empty conversation and the remembering of closed record challenges,
 * with real requests to a local server. Each test sets the greeting and startup contents the
 * server gives, may hold either reply back, then drives an OnboardingLoader over a small hand-made
 * engine. That engine writes every emitted state back to itself and logs it, next to the questions
 * sent and exposures reported, so a test can check the path as well as the end. The server is
 * shared by the whole run; the installed parts, replies and preferences are renewed before each
 * test.
 */
import { type Emitter, encodeJson, type JsonObject, type StoredValueOf } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantOnboarding } from "../entities/assistant/assistant_onboarding";
import { ChatMessage } from "../entities/assistant/chat_message";
import { setUpModuleRequests } from "../request/module_request_test_support";
import { SSEAssistantRequest } from "../request/sse/chat_stream_request";
import { initAIStudyAssistantSp } from "../utils/host_preferences";
import {
  DismissOnboardingRecordChallenge,
  LoadOnboarding,
  PrefetchOnboarding,
  type SendPressed,
} from "./assistant_event";
import { AssistantState } from "./assistant_state";
import { engineParts, installEngine, installedEngine } from "./installed_engine";
import { OnboardingLoader } from "./onboarding_loader";
import { AssistantRecordChallengeDismissalStore } from "./record_challenge_dismissals";
import { StartupConfigLoader } from "./startup_config_loader";

/**
 * Builds a dismissal store over a map, with every key asked for kept in reads. The default user id
 * has blanks around it, so the tests also run through the handling of untidy ids.
 */
function store(options: { userId?: () => Promise<string>; failRead?: boolean } = {}) {
  const flags = new Map<string, boolean>();
  const reads: string[] = [];
  const dismissals = new AssistantRecordChallengeDismissalStore(
    options.userId ?? (async () => " 42 "),
    async (key) => {
      // Noted before the possible throw, so a failed read is listed too.
      reads.push(key);
      if (options.failRead) throw new Error("preferences unreadable");
      return flags.get(key) ?? false;
    },
    (key) => flags.set(key, true),
  );
  return { dismissals, flags, reads };
}

const onboarding = (...ids: string[]) =>
  AssistantOnboarding.fromJson({
    record_challenges: ids.map((id) => ({ activity_id: id, status: "not_joined", title: id })),
  });

describe("record challenge dismissals", () => {
  // The full key text is pinned because a dismissal stored under one key is not found under
  // another. The second row covers a user without an id.
  it.each([
    [" 42 ", "活动/1", "assistant_record_challenge_dismissed_v1_NDI_5rS75YqoLzE"],
    ["", "a", "assistant_record_challenge_dismissed_v1_MA_YQ"],
  ])("user %j and activity %j are kept under %s", async (uid, activity, key) => {
    const { dismissals, flags } = store({ userId: async () => uid });
    await dismissals.dismiss(activity);
    expect([...flags.keys()]).toEqual([key]);
  });

  it("a dismissal is seen at once, later reads come from memory, blanks are never dismissed", async () => {
    const { dismissals, reads } = store();
    // Not awaited on purpose: the next line must see the dismissal while its write may still be
    // under way.
    const written = dismissals.dismiss("a");
    expect(await dismissals.isDismissed(" a ")).toBe(true);
    await written;
    // Neither the dismissal nor the question after it went to the preferences, so the answer came
    // from memory. The id asked with blanks around it matched as well.
    expect(reads).toEqual([]);
    expect(await dismissals.isDismissed("  ")).toBe(false);
  });

  it("an unreadable preference counts as not dismissed", async () => {
    // A read that throws must not reach the caller; the challenge is then simply shown.
    const { dismissals } = store({ failRead: true });
    expect(await dismissals.isDismissed("b")).toBe(false);
  });

  it("filtering keeps the onboarding when nothing was dismissed, else drops the dismissed ones", async () => {
    const { dismissals } = store();
    const reply = onboarding("a", "b");
    // Checks identity, not equality: with nothing to drop, the very same object comes back.
    expect(await dismissals.filterDismissed(reply)).toBe(reply);
    await dismissals.dismiss("a");
    expect((await dismissals.filterDismissed(reply)).recordChallenges.map((c) => c.activityId)).toEqual([
      "b",
    ]);
  });
});

let server: LocalHttpServer;
let restoreLog: () => void;
/** The greeting's content by entry id, or none to refuse it; the startup configuration's content. */
let greetings: Record<string, Record<string, unknown> | undefined>;
/**
 * Undefined makes the server refuse the configuration, just as a missing entry does for a
 * greeting.
 */
let startup: Record<string, unknown> | undefined;
/** Greetings (and the startup configuration) wait for these before they are answered, when set. */
let greetingHeld: Promise<void> | undefined;
/**
 * Awaiting undefined goes straight on, so only a test that sets a promise here delays the reply.
 */
let startupHeld: Promise<void> | undefined;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(async () => {
  restoreLog = setUpModuleRequests(server);
  // Emptied in place because the tests count requests, and those of the test before would be
  // counted too.
  server.requests.length = 0;
  // Fresh parts also bring back the default agent, so a test that switches agents does not affect
  // the next one.
  installEngine(engineParts());
  greetings = {};
  startup = {};
  greetingHeld = undefined;
  startupHeld = undefined;
  // A new map for each test keeps stored values, such as a last session id, from carrying over.
  const prefs = new Map<string, string>();
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (prefs.get(key) ?? def) as StoredValueOf[K],
    (key, value) => void prefs.set(key, String(value.value)),
  );
  // The held promises are awaited before the contents are read, so a delayed reply carries
  // whatever is set at the moment of its release.
  server.answer(async (request, response) => {
    const url = new URL(request.url, server.origin);
    if (url.pathname.endsWith("/chats/onboarding")) await greetingHeld;
    if (url.pathname.endsWith("/startup_config")) await startupHeld;
    const content = url.pathname.endsWith("/startup_config")
      ? startup
      : greetings[url.searchParams.get("id") ?? ""];
    // A refusal is still HTTP status 200. It shows only in the body, where the head's code is 500
    // and the content is null.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(
        encodeJson(content === undefined ? { h: { c: 500, e: "忙" }, c: null } : { h: { c: 0 }, c: content }),
      );
  });
});

const challenge = (id: string, dismissible = true) => ({
  activity_id: id,
  status: "not_joined",
  title: `活动${id}`,
  dismissible,
});

/** A conversation engine around the loader: its states, the questions it sent and the exposures. */
function conversation(
  fields: { sessionId?: string; historyLoading?: boolean; historySessionEmpty?: boolean } = {},
) {
  const sent: [SendPressed, boolean][] = [];
  const exposures: string[] = [];
  const states: AssistantState[] = [];
  // Holds just the members these tests need and is passed with a cast, so the type checker will
  // not tell when the loader starts to use another one; it has to be added here by hand.
  const bloc = {
    sessionId: fields.sessionId ?? "",
    onboardingOpeningText: "",
    isClosed: false,
    state: AssistantState.initial(),
    conversation: { epoch: 1 },
    history: {
      historyLoading: fields.historyLoading ?? false,
      historySessionEmpty: fields.historySessionEmpty ?? false,
    },
    startupConfig: undefined as unknown as StartupConfigLoader,
    turns: {
      // Only records the call. No question or answer joins the messages, so a test of the
      // automatic question ends with an empty list.
      send: async (event: SendPressed, _emit: unknown, hidden: boolean) => {
        sent.push([event, hidden]);
      },
    },
    recordChallenges: { reportExposure: (id: string) => exposures.push(id) },
    dismissals: store().dismissals,
    add: () => {},
    // Builds on the current state, and emit below stores the result, so changes made one after
    // another add up.
    emitChanges: (emit: Emitter<AssistantState>, changes: Parameters<AssistantState["copyWith"]>[0]) =>
      emit(bloc.state.copyWith(changes)),
    streamContext: () => ({
      sessionId: "",
      upstream: "US_NOTE",
      upstreamId: "n1",
      useNewStyle: true,
      chatType: undefined,
    }),
  };
  // Set after the object exists, because the configuration loader takes the engine itself.
  bloc.startupConfig = new StartupConfigLoader(bloc as never, new SSEAssistantRequest());
  // An emitter is a function that also carries isDone. It stays false here, so emitting is never
  // cut short from this side.
  const emit = Object.assign(
    (state: AssistantState) => {
      bloc.state = state;
      states.push(state);
    },
    { isDone: false },
  ) as Emitter<AssistantState>;
  const loader = new OnboardingLoader(bloc as never);
  return { bloc, loader, emit, states, sent, exposures };
}

/**
 * Counts requests that reached the server, including those whose reply is still held back.
 */
const greetingReads = () => server.requests.filter((request) => request.url.includes("/chats/onboarding"));

describe("the greeting of an empty conversation", () => {
  it("is asked once per entry, with its context, and a closed challenge is left out", async () => {
    greetings.n1 = { welcome_text: "你好", record_challenges: [challenge("a"), challenge("b")] };
    const { loader, bloc } = conversation();
    // Closed before the request starts, so the filtered reply further down can hold only "b".
    await bloc.dismissals.dismiss("a");
    const context = {
      upstream: "US_NOTE",
      upstreamId: "n1",
      ptype: 2,
      pid: "p",
      subPid: "",
      openingScene: "s",
    };
    const first = loader.ensureRequestStarted(context);
    // The copy is another object with the same values, yet the same promise comes back: an entry
    // is known by its values, and a request under way is shared.
    expect(loader.ensureRequestStarted({ ...context })).toBe(first);
    expect((await first)?.recordChallenges.map((c) => c.activityId)).toEqual(["b"]);
    const query = Object.fromEntries(new URL(greetingReads()[0]?.url ?? "", server.origin).searchParams);
    expect(query).toEqual({
      upstream: "US_NOTE",
      id: "n1",
      agent_id: "agent-7",
      opening_scene: "s",
      ptype: "2",
      pid: "p",
      sub_pid: "",
    });
    // One changed field makes another entry, so a second request goes out.
    await loader.ensureRequestStarted({ ...context, subPid: "x" });
    expect(greetingReads()).toHaveLength(2);
    // the same letters split another way are another entry
    await loader.ensureRequestStarted({ ...context, pid: "", subPid: "px" });
    expect(greetingReads()).toHaveLength(3);
    // Set by hand to show that reset clears it. Reset also forgets the requests, which is why the
    // first context, already answered once, is asked a fourth time in all.
    bloc.onboardingOpeningText = "你好";
    loader.reset();
    expect(bloc.onboardingOpeningText).toBe("");
    await loader.ensureRequestStarted(context);
    expect(greetingReads()).toHaveLength(4);
  });

  it("a prefetch asks with its opening scene, and a load of the same entry asks no more", async () => {
    greetings.n1 = { welcome_text: "你好" };
    startup = { show_bind_invite: true };
    const { loader, emit, bloc } = conversation();
    await loader.prefetch(new PrefetchOnboarding("US_NOTE", "n1", { openingScene: "" }), emit);
    // The prefetch takes in the startup configuration but shows no message; that is left to the
    // load.
    expect([bloc.state.showBindInvite, bloc.state.messages]).toEqual([true, []]);
    // An empty opening scene and a left-out one are the same entry, so the prefetched reply is
    // used again.
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    expect(greetingReads()).toHaveLength(1);
    await loader.prefetch(
      new PrefetchOnboarding("US_NOTE", "n1", { openingScene: "晨", subPid: "子" }),
      emit,
    );
    // Differs from the prefetch above in both scene and sub id, so it cannot use that reply and
    // asks for itself.
    await loader.load(new LoadOnboarding("US_NOTE", "n1", { subPid: "节" }), emit);
    const asked = greetingReads().map((read) => {
      const query = new URL(read.url, server.origin).searchParams;
      return [query.get("opening_scene"), query.get("sub_pid")];
    });
    // The first request was checked by count above. Null means that the parameter is absent from
    // the URL, not that it is empty.
    expect(asked.slice(1)).toEqual([
      ["晨", "子"],
      [null, "节"],
    ]);
  });

  it("a typed greeting starts empty and ends with its questions and challenges, reported once shown", async () => {
    greetings.n1 = {
      welcome_text: "你好呀，今天\n",
      questions: ["问一"],
      question_details: [{ display_text: "细问" }],
      record_challenges: [challenge("a")],
    };
    const { loader, emit, bloc, states, exposures } = conversation({ sessionId: "s1" });
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    const first = states.find((state) => state.messages.length > 0)?.messages[0];
    // The first state with a message is still blank and streaming, and it holds back the questions
    // and challenges until the text is complete.
    expect([
      first?.content,
      first?.streaming,
      first?.questions,
      first?.onboardingRecordChallenges,
      first?.onboardingQuestionDetails,
      first?.isOnboarding,
    ]).toEqual(["", true, [], [], [], true]);
    // every step keeps the list at the bottom
    expect(states.filter((state) => state.messages.length > 0).map((s) => s.needScrollToBottom)).toEqual(
      Array(5).fill(true),
    );
    // The end state has the trimmed text, while the opening text kept for later keeps its line
    // break. The message's id is in the exposures exactly once, though five states were emitted.
    const last = bloc.state.messages[0];
    expect([
      last?.content,
      last?.streaming,
      last?.questions,
      last?.onboardingQuestionDetails.map((d) => d.displayText),
      last?.onboardingRecordChallenges.map((c) => c.activityId),
      bloc.state.isInitialLoading,
      bloc.onboardingOpeningText,
      exposures,
    ]).toEqual(["你好呀，今天", false, ["问一"], ["细问"], ["a"], false, "你好呀，今天\n", [last?.id]]);
    // the text grows two code units at a time
    const shown = states.map((state) => state.messages[0]?.content).filter((text) => text !== undefined);
    // Six code units make three steps of two. With the blank start and a closing state that
    // repeats the text and brings the questions, that gives the five states counted above.
    expect(shown).toEqual(["", "你好", "你好呀，", "你好呀，今天", "你好呀，今天"]);
  });

  it("questions without words show at once and are reported", async () => {
    greetings.n1 = {
      questions: ["问一", "问二"],
      question_details: [{ display_text: "细问" }],
      question_title: "试试问",
    };
    const { loader, emit, bloc, states, exposures } = conversation();
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    const message = bloc.state.messages[0];
    expect([
      message?.content,
      message?.streaming,
      message?.questions,
      message?.onboardingQuestionDetails.map((d) => d.displayText),
      exposures,
    ]).toEqual(["", false, ["问一", "问二"], ["细问"], [message?.id]]);
    // Already the first state with a message has both questions: without words there is nothing to
    // type, so no blank step comes before.
    expect(states.find((state) => state.messages.length > 0)?.messages[0]?.questions).toEqual([
      "问一",
      "问二",
    ]);
  });

  // Long enough to need many typing steps, so that a test can change the list while the greeting
  // is still growing.
  const long = "你好呀，今天想聊点什么？我可以帮你整理笔记、回顾课程、写日记，也可以陪你聊聊天。";
  const question = (id: string) =>
    ChatMessage.user({
      id,
      content: "问",
      fileList: [],
      requestParams: {},
      selectedResources: undefined,
      sessionId: "",
    });

  // Each row gives the change made during typing, the texts expected at the end and whether the
  // greeting still completes and is reported.
  it.each<[string, (messages: readonly ChatMessage[]) => ChatMessage[], string[], boolean]>([
    [
      "a question joins while it types: it still ends with its questions",
      (messages) => [...messages, question("q1")],
      [long, "问"],
      true,
    ],
    ["it is taken away while it types: it never comes back", () => [], [], false],
  ])("a typed greeting: %s", async (_name, change, contents, reported) => {
    greetings.n1 = { welcome_text: long, questions: ["问一"] };
    const { loader, emit, bloc, exposures } = conversation();
    // Not awaited, because the list has to change while the load is running.
    const loading = loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    // Waits for the first typed characters. A change made earlier would meet a conversation
    // without a greeting and test something else.
    await vi.waitFor(() => expect(bloc.state.messages[0]?.content.length).toBeGreaterThan(0));
    expect(bloc.state.messages[0]?.streaming).toBe(true);
    // Replaces the list from outside the loader. Each later step therefore has to find its message
    // in the current list; writing back an older list would lose the question or bring the
    // greeting back.
    bloc.state = bloc.state.copyWith({ messages: change(bloc.state.messages) });
    await loading;
    expect(bloc.state.messages.map((m) => m.content)).toEqual(contents);
    expect([bloc.state.messages[0]?.questions ?? [], exposures.length]).toEqual([
      reported ? ["问一"] : [],
      reported ? 1 : 0,
    ]);
  });

  it("with the binding invitation, the greeting ends with the binding prompt", async () => {
    greetings.n1 = { welcome_text: "你好" };
    startup = { show_bind_invite: true, bind_des: "绑定后同步", bind_icon: "i" };
    const { loader, emit, bloc } = conversation();
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    // The prompt follows the greeting after one empty line and is part of the same message.
    expect(bloc.state.messages[0]?.content).toBe(
      `你好\n\n${SSEAssistantRequest.buildAuthBindingPromptMarkdown("绑定后同步", "i")}`,
    );
    // the prompt's card is reported under the greeting's id, which no server message shares
    expect(bloc.state.messages[0]?.id).toMatch(/^onboarding-./);
    expect(bloc.state.showBindInvite).toBe(true);
  });

  // A text of blanks alone counts as no greeting, and like a refusal it must still end the
  // loading, or the view would go on waiting.
  it.each<[string, Record<string, unknown> | undefined]>([
    ["a refused greeting", undefined],
    ["a greeting with nothing in it", { welcome_text: "  " }],
  ])("%s adds no message and ends the loading", async (_name, greeting) => {
    greetings.n1 = greeting;
    const { loader, emit, bloc } = conversation();
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    expect([bloc.state.messages.length, bloc.state.isInitialLoading]).toEqual([0, false]);
  });

  it("a conversation that already has messages gets no greeting", async () => {
    greetings.n1 = { welcome_text: "你好" };
    // A separate conversation makes the messages, so the loader under test has neither asked for
    // nor shown anything when its own load begins.
    const earlier = conversation();
    await earlier.loader.load(new LoadOnboarding("US_NOTE", "n1"), earlier.emit);
    const { loader, emit, bloc } = conversation();
    bloc.state = bloc.state.copyWith({ messages: earlier.bloc.state.messages });
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    expect(bloc.state.messages).toEqual(earlier.bloc.state.messages);
  });

  const switchAgent = () => installedEngine().agents.switchTo("research", { rememberSelection: false });
  // Gives a promise and the function that resolves it. A promise runs its executor at once, so
  // release is already the real function when it is returned.
  const hold = () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { held, release };
  };

  // The third column names the reply that is held back, the fourth what changes meanwhile: the
  // conversation's epoch or the current agent.
  it.each<[string, Record<string, unknown> | undefined, "greeting" | "startup", "session" | "agent"]>([
    ["a greeting", { welcome_text: "你好" }, "greeting", "session"],
    ["a refused greeting", undefined, "greeting", "session"],
    ["a greeting", { welcome_text: "你好" }, "greeting", "agent"],
    ["a greeting whose startup configuration is late", { welcome_text: "你好" }, "startup", "session"],
  ])("%s that comes after another %s began changes nothing", async (_name, greeting, held, change) => {
    greetings.n1 = greeting;
    const { held: until, release } = hold();
    if (held === "greeting") greetingHeld = until;
    else startupHeld = until;
    const { loader, emit, bloc } = conversation();
    const loading = loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    // The change may come only after the load has started and sent its request; before that, the
    // load would simply belong to the new session or agent.
    await vi.waitFor(() => expect(greetingReads()).toHaveLength(1));
    // a late configuration: the greeting itself is in already
    if (held === "startup") await loader.ensureRequestStarted(entry);
    if (change === "session") bloc.conversation.epoch = 2;
    else switchAgent();
    release();
    await loading;
    // The loading flag stays true, unlike after a refusal in the same session, where it becomes
    // false. A late reply must not end a loading that now belongs to the newer conversation.
    expect([bloc.state.messages, bloc.state.isInitialLoading]).toEqual([[], true]);
  });

  // The same values a plain load of this note fills in, so ensureRequestStarted joins that load's
  // request instead of sending another.
  const entry = { upstream: "US_NOTE", upstreamId: "n1", ptype: 0, pid: "", subPid: "", openingScene: "" };

  // The columns are the greeting, the startup configuration, whether the invitation ends up shown,
  // and the text, in which the word prompt stands for the whole binding prompt.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, boolean, string]>([
    [
      "a startup configuration that comes after the greeting is waited for",
      { welcome_text: "你好" },
      { show_bind_invite: true },
      true,
      "你好\n\nprompt",
    ],
    [
      "a refused startup configuration: the greeting alone",
      { welcome_text: "你好" },
      undefined,
      false,
      "你好",
    ],
    [
      "questions without words: the binding prompt alone",
      { questions: ["问"] },
      { show_bind_invite: true },
      true,
      "prompt",
    ],
  ])("%s", async (_name, greeting, config, invite, content) => {
    greetings.n1 = greeting;
    startup = config;
    const { held, release } = hold();
    startupHeld = held;
    const { loader, emit, bloc } = conversation();
    const loading = loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    // Makes sure the greeting has arrived while the configuration is still held, so the load is
    // waiting for the configuration alone when it is released.
    await loader.ensureRequestStarted(entry);
    release();
    await loading;
    const prompt = SSEAssistantRequest.buildAuthBindingPromptMarkdown("", "");
    // The flag is compared with true because it may still be undefined when the configuration was
    // refused.
    expect([
      bloc.state.messages[0]?.content.replace(prompt, "prompt"),
      bloc.state.showBindInvite === true,
    ]).toEqual([content, invite]);
  });

  // The blanks around the text matter: the question is expected to be sent with them, although a
  // text of blanks alone is not sent at all.
  const auto = { welcome_text: "你好", hide_send: true, auto_send_text: " 帮我总结 " };

  // The first row meets every condition: the load allows it, the greeting hides itself, the text
  // is not blank, no history is loading and the session is new. The second shows that a restored
  // session counts as new when its history is empty; each later row breaks one condition.
  it.each<
    [
      string,
      Record<string, unknown>,
      { allowAutoSend?: boolean },
      Parameters<typeof conversation>[0],
      boolean,
    ]
  >([
    ["asked for, in a new session", auto, { allowAutoSend: true }, {}, true],
    [
      "asked for, in an empty restored session",
      auto,
      { allowAutoSend: true },
      { sessionId: "s1", historySessionEmpty: true },
      true,
    ],
    ["asked for, in a session with history", auto, { allowAutoSend: true }, { sessionId: "s1" }, false],
    ["asked for while the history loads", auto, { allowAutoSend: true }, { historyLoading: true }, false],
    ["not asked for", auto, {}, {}, false],
    ["shown as well", { ...auto, hide_send: false }, { allowAutoSend: true }, {}, false],
    ["of blanks", { ...auto, auto_send_text: "  " }, { allowAutoSend: true }, {}, false],
  ])(
    "an automatic question %s: sent hidden instead of the greeting %s",
    async (_name, greeting, context, fields, sends) => {
      greetings.n1 = greeting;
      const { loader, emit, bloc, sent } = conversation(fields);
      await loader.load(new LoadOnboarding("US_NOTE", "n1", context), emit);
      expect(
        sent.map(([event, hidden]) => [
          event.params,
          event.hideUserMessage,
          event.includeOnboardingOpeningText,
          event.upstreamId,
          hidden,
        ]),
      ).toEqual(
        sends
          ? [
              [
                { question: " 帮我总结 ", action: "next", parent_id: "", source_type: 9 },
                true,
                true,
                "n1",
                true,
              ],
            ]
          : [],
      );
      // Either the question goes out and no greeting appears, or nothing is sent and the greeting
      // is shown as usual; the two never come together.
      expect(bloc.state.messages.length).toBe(sends ? 0 : 1);
    },
  );

  it("an automatic question goes once, and once more after another session opened", async () => {
    greetings.n1 = auto;
    const { loader, emit, sent } = conversation();
    const load = () => loader.load(new LoadOnboarding("US_NOTE", "n1", { allowAutoSend: true }), emit);
    await load();
    // The second load finds the question already sent and does not repeat it.
    await load();
    expect(sent).toHaveLength(1);
    // Forgetting the automatic question is enough to allow it again; the full reset below has the
    // same effect.
    loader.forgetAutoSend();
    await load();
    expect(sent).toHaveLength(2);
    loader.reset();
    await load();
    expect(sent).toHaveLength(3);
  });

  it("the research agent's greeting keeps no opening text", async () => {
    // Switched before the load, so the greeting is asked and shown for this agent from the start
    // and does not count as late.
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    greetings.n1 = { welcome_text: "你好" };
    const { loader, emit, bloc } = conversation();
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    // The words are shown as for other agents, but they are not kept as the opening text.
    expect([bloc.state.messages[0]?.content, bloc.onboardingOpeningText]).toEqual(["你好", ""]);
  });
});

describe("closing a challenge of the greeting", () => {
  // The last column is the mark for a closed first challenge. Closing "b" leaves it false, since
  // "a" still stands first.
  it.each<[string, string, string[], boolean]>([
    ["the first, dismissible", "a", ["b"], true],
    ["a later one", "b", ["a"], false],
  ])("%s takes it away and remembers it", async (_name, id, left, primary) => {
    greetings.n1 = { questions: ["问"], record_challenges: [challenge("a"), challenge("b")] };
    const { loader, emit, bloc } = conversation();
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    const message = bloc.state.messages[0];
    // Returns nothing to wait for: the message has to change during the call itself, which the
    // next lines check.
    loader.dismiss(new DismissOnboardingRecordChallenge(message?.id ?? "", id), emit);
    const after = bloc.state.messages[0];
    expect([
      after?.onboardingRecordChallenges.map((c) => c.activityId),
      after?.hasDismissedPrimaryRecordChallenge,
    ]).toEqual([left, primary]);
    // The store learns of the dismissal in the background, after the view has changed, so this is
    // polled.
    await vi.waitFor(async () => expect(await bloc.dismissals.isDismissed(id)).toBe(true));
  });

  it.each<[string, string, boolean]>([
    ["one that cannot be closed", "c", true],
    ["an unknown one", "z", true],
    ["one named with another message", "d", false],
  ])("%s changes nothing", async (_name, id, ofGreeting) => {
    // "c" is marked as not dismissible. "d" could be closed, which leaves the wrong message id as
    // the only reason for the third row to do nothing.
    greetings.n1 = { questions: ["问"], record_challenges: [challenge("c", false), challenge("d")] };
    const { loader, emit, bloc, states } = conversation();
    await loader.load(new LoadOnboarding("US_NOTE", "n1"), emit);
    const count = states.length;
    const messageId = ofGreeting ? (bloc.state.messages[0]?.id ?? "") : "a1";
    loader.dismiss(new DismissOnboardingRecordChallenge(messageId, id), emit);
    // Not even an equal state may be emitted, so states are counted instead of compared.
    expect(states).toHaveLength(count);
    expect(await bloc.dismissals.isDismissed(id)).toBe(false);
  });
});

describe("the journal greeting after an answer that opened a journal plan", () => {
  // The opening scene is what marks an answer as one that opened a journal plan; the second row
  // below changes nothing else.
  const plan = { question: "开始写日记", source_type: 9, opening_scene: "journal_generation_plan" };
  const answer = (id: string, requestParams: JsonObject) => {
    const message = ChatMessage.assistant({ id, parentId: "q1", requestParams, sessionId: "s1" });
    // Turned off by hand so that the answer stands as finished when the greeting's parts are
    // added.
    message.streaming = false;
    return message;
  };

  // The expected lists are the target's questions, the target's challenges and the questions of
  // the earlier answer, which must stay empty in every row.
  it.each<[string, JsonObject, Record<string, unknown> | undefined, string[][]]>([
    [
      "takes the greeting's questions and challenges",
      plan,
      { questions: ["问一"], record_challenges: [challenge("a")] },
      [["问一"], ["a"], []],
    ],
    [
      "of another opening changes nothing",
      { ...plan, opening_scene: "other" },
      { questions: ["问一"] },
      [[], [], []],
    ],
    ["whose greeting was refused changes nothing", plan, undefined, [[], [], []]],
  ])("an answer %s", async (_name, params, greeting, expected) => {
    greetings.n1 = greeting;
    const { loader, emit, bloc, exposures } = conversation();
    // The earlier answer opened a plan too. Only the id given to the call may decide which of them
    // takes the greeting.
    bloc.state = bloc.state.copyWith({ messages: [answer("a0", plan), answer("a1", params)] });
    await loader.appendToJournalGreeting("a1", emit);
    const [earlier, target] = bloc.state.messages;
    expect([
      target?.questions,
      target?.onboardingRecordChallenges.map((c) => c.activityId),
      earlier?.questions,
    ]).toEqual(expected);
    // The exposure is reported under the answer's own id, because no separate greeting message is
    // added here.
    expect(exposures).toEqual(expected[0]?.length ? ["a1"] : []);
    // Checked in each row: the request goes out even when its reply ends up unused. It names the
    // journal plan as its scene, also for the answer with another opening, and leaves the product
    // ids out entirely.
    const query = Object.fromEntries(new URL(greetingReads()[0]?.url ?? "", server.origin).searchParams);
    expect([query.opening_scene, query.upstream, "pid" in query, "sub_pid" in query]).toEqual([
      "journal_generation_plan",
      "US_NOTE",
      false,
      false,
    ]);
    // Checked only where something was added, since in the other rows the list has no new part to
    // scroll to.
    if (expected[0]?.length) expect(bloc.state.needScrollToBottom).toBe(true);
  });
});
