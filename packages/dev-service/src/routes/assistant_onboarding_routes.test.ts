/*
 * Runs the assistant engine's blocs and raw HTTP calls against a live dev service to check how
 * greetings, example questions and banners are requested, shown, replaced and dismissed. A test
 * seeds records for the rig's user through the control routes, adds events to a bloc, waits on the
 * bloc's state, and then reads back the requests the service recorded. Seeding has to come before
 * the load event, because the greeting is whatever the service holds when the request arrives. The
 * blocs share one installed engine and one account, so the selected agent and the control settings
 * reach beyond a single bloc.
 */
import { KelvoNetworkCore } from "@kelvo/app/testing";
import {
  type AssistantBloc,
  DismissOnboardingRecordChallenge,
  installedEngine,
  LoadExampleQuestions,
  LoadHistoryMore,
  LoadOnboarding,
  LoadTopBanner,
  NewSessionPressed,
  onboardingQuery,
  PrefetchOnboarding,
  SendPressed,
} from "@kelvo/assistant/engine";
import { Method } from "@kelvo/kit/network";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_ONBOARDING_CONTROL_PATH } from "./assistant_onboarding_routes";
import { ASSISTANT_STARTUP_CONTROL_PATH } from "./assistant_startup_routes";

const files = useAssistantRig("13800007777");
/**
 * Filled in a hook because `files.rig` is read once the suite is starting, not while the module is
 * being loaded.
 */
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});
// The selected agent belongs to the installed engine, not to a bloc. Resetting it here, even after
// a failed test, keeps a switch to "research" from changing the `agent_id` that the next test
// sends.
afterEach(() => installedEngine().agents.switchTo("assistant", { rememberSelection: false }));

/**
 * Adds the rig user's uid, since the control routes take the user from the body and not from a
 * sign-in. A status other than 200 throws, so a refused seed fails at the setup step instead of as
 * a puzzling assertion later.
 */
async function post(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path,
    ...jsonBody({ uid: rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}
const seed = (body: Record<string, unknown>) => post(ASSISTANT_ONBOARDING_CONTROL_PATH, body);
/**
 * Matches the end of the path, so "/chats" finds the calls that create a session but not
 * "/chats/stream" or "/chats/onboarding".
 */
const requested = async (suffix: string) => (await rig.control()).filter((r) => r.path.endsWith(suffix));
const onboardingMessage = (bloc: AssistantBloc) => bloc.state.messages.find((m) => m.isOnboarding);

/** The real timer, taken before a test fakes it: polling must not move the fake clock. */
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits for a condition while `setTimeout` is faked, so it belongs after `vi.useFakeTimers`. The
 * deadline still works there because these tests fake only `setTimeout` and `clearTimeout`, which
 * leaves `performance.now` real.
 */
async function poll(test: () => boolean, timeout = 5000): Promise<void> {
  const deadline = performance.now() + timeout;
  while (!test()) {
    if (performance.now() > deadline) throw new Error("not yet");
    // Advancing by zero lets pending promise callbacks and timers already due run, while an 18 ms
    // typing step stays pending.
    await vi.advanceTimersByTimeAsync(0);
    // The real pause gives network replies time to arrive; without it the loop would wait on the
    // fake clock alone.
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

describe("onboarding requests", () => {
  // The key lists are compared in order. A `ptype` of 0 with no `pid` adds nothing, while `ptype`
  // 12 with a `pid`, or a lone `subPid`, brings in `ptype`, `pid` and `sub_pid` together, even
  // those the entry leaves unset. An opening scene adds just its own key.
  it.each([
    [{ upstream: "US_DAILY_JOURNAL", id: "j", ptype: 0 }, ["upstream", "id", "agent_id"]],
    [
      { upstream: "US_DAILY_JOURNAL", id: "j", ptype: 12, pid: "p" },
      ["upstream", "id", "agent_id", "ptype", "pid", "sub_pid"],
    ],
    [
      { upstream: "", id: "", openingScene: "journal_generation_plan" },
      ["upstream", "id", "agent_id", "opening_scene"],
    ],
    [{ upstream: "NOTE", id: "n", subPid: "s" }, ["upstream", "id", "agent_id", "ptype", "pid", "sub_pid"]],
  ])("the query of %j names %j", (entry, keys) => {
    expect(Object.keys(onboardingQuery(entry, "assistant"))).toEqual(keys);
  });
});

describe("the greeting routes themselves", () => {
  /** A signed call as the app sends it: the envelope's code and content. */
  const ask = (path: string, query: Record<string, string>) =>
    new Promise<{ code: number; content: unknown }>((resolve) => {
      // Both callbacks resolve the promise, so a refused call can be asserted by its code instead
      // of being caught. The first callback has no body to offer, hence the undefined content; the
      // second unpacks code and content from the envelope.
      void KelvoNetworkCore.instance.requestNetwork(
        Method.get,
        path,
        (code) => resolve({ code, content: undefined }),
        (body) => {
          const envelope = JSON.parse(body) as { h: { c: number }; c: unknown };
          resolve({ code: envelope.h.c, content: envelope.c });
        },
        { queryParameters: query } as never,
      );
    });
  const ONBOARDING = "/ravo/mind/app/v1/chats/onboarding";

  // The two sides of the route's limit: 64 characters pass and 65 raise its bad-input error.
  it.each([
    ["of 64 characters is read", 64, 0],
    ["of 65 is refused", 65, 400],
  ])("an agent id %s", async (_name, length, code) => {
    expect((await ask(ONBOARDING, { agent_id: "a".repeat(length) })).code).toBe(code);
  });

  // The route trims the id before looking it up, so " padded31 " finds the record stored under
  // "padded31". Without the trim the lookup would miss and fall through to the greeting for every
  // agent or to the default one.
  it("a padded agent id reads that agent's own greeting", async () => {
    await seed({ agent_id: "padded31", onboarding: { welcome_text: "只给这位" } });
    const { content } = await ask(ONBOARDING, { agent_id: " padded31 " });
    expect((content as { welcome_text?: string } | undefined)?.welcome_text).toBe("只给这位");
  });

  it("a user with nothing set reads no example questions and no banner", async () => {
    // Records are kept per uid, so a different account is needed to see the fallbacks: whatever
    // was seeded for the rig's user cannot show up here.
    const { token } = await signInOutsideApp(rig.running.service, "13800007990");
    const read = async (kind: string) =>
      envelopeOf(
        await rawRequest(rig.running.service.url, {
          method: "GET",
          path: `/ravo/mind/app/v1/chats/${kind}?agent_id=assistant`,
          token,
        }),
      ).content;
    expect(await read("example_questions")).toEqual({ title: "", items: [] });
    expect(await read("top_banner")).toEqual({ items: [] });
  });

  it.each(["onboarding", "example_questions", "top_banner"])(
    "%s refuses a call without a sign-in",
    async (kind) => {
      // Sent raw and without a token, because the app's own client used by `ask` makes signed
      // calls.
      const unsigned = await rawRequest(rig.running.service.url, {
        method: "GET",
        path: `/ravo/mind/app/v1/chats/${kind}?agent_id=assistant`,
      });
      expect(JSON.parse(unsigned.text).h.c).not.toBe(0);
    },
  );
});

describe("onboarding in the conversation", () => {
  it("a prefetch and a load of one entry ask once; another opening scene asks again", async () => {
    const bloc = files.newBloc({ upstream: "NOTE" });
    // Both events name the same entry, and the assertion below allows one request for the two, so
    // the load has to reuse what the prefetch asked for.
    bloc.add(new PrefetchOnboarding("NOTE", "n1", { ptype: 2, pid: "p" }));
    bloc.add(new LoadOnboarding("NOTE", "n1", { ptype: 2, pid: "p" }));
    // Waits for `streaming` to end because the content grows while it is typed; an earlier read
    // could see part of the text.
    await untilState(bloc, (s) => s.messages.some((m) => m.isOnboarding && !m.streaming));
    const asked = await requested("/chats/onboarding");
    // Numbers arrive as strings in the recorded query, and `sub_pid` is sent empty because `ptype`
    // and `pid` are present.
    expect(asked.map((r) => r.query)).toEqual([
      { upstream: "NOTE", id: "n1", agent_id: "assistant", ptype: "2", pid: "p", sub_pid: "" },
    ]);
    const message = onboardingMessage(bloc);
    expect(message?.content).toBe("你好，我是你的AI助手。有问题尽管问我，笔记、待办和日程都可以交给我。");
    expect(message?.questions).toEqual(["帮我整理今天的笔记", "我这周有哪些待办"]);
    expect(bloc.state.showMemoryEntry).toBe(true);
    // Differs from the first prefetch only in its opening scene, which shows that the scene is
    // part of what makes two entries the same.
    bloc.add(new PrefetchOnboarding("NOTE", "n1", { ptype: 2, pid: "p", openingScene: "x" }));
    await vi.waitFor(async () => expect(await requested("/chats/onboarding")).toHaveLength(2));
  });

  it("the greeting is typed two code units per 18 ms and ends with the binding invitation", async () => {
    // The text is four code units long, newline included, so typing takes two steps: "你好" after 18
    // ms, then "呀" with the newline after 36 ms.
    await seed({ onboarding: { welcome_text: "你好呀\n", question_title: "试试问我" } });
    await post(ASSISTANT_STARTUP_CONTROL_PATH, {
      startup_config: { show_bind_invite: true, bind_des: "绑定主账号", bind_icon: "i.png" },
    });
    // Only the timeout functions are faked, so the typing pace is under the test's control while
    // other clocks keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", ""));
    await poll(() => onboardingMessage(bloc) !== undefined);
    // `poll` has not moved the fake clock, so the message is caught before its first step:
    // present, empty and streaming.
    expect([onboardingMessage(bloc)?.content, onboardingMessage(bloc)?.streaming]).toEqual(["", true]);
    await vi.advanceTimersByTimeAsync(18);
    expect(onboardingMessage(bloc)?.content).toBe("你好");
    await vi.advanceTimersByTimeAsync(18);
    const done = onboardingMessage(bloc);
    expect(done?.streaming).toBe(false);
    // `%E7%BB%91` is the percent-encoded UTF-8 of "绑", the first character of the seeded
    // description. The invitation is appended after a blank line, in the same step that ends the
    // streaming.
    expect(done?.content).toMatch(/^你好呀\n\n<auth_binding_prompt [^>]*bindDes="%E7%BB%91/);
    expect(done?.onboardingQuestionTitle).toBe("试试问我");
    // Later tests use the same user and compare greeting texts exactly, so the invitation settings
    // are replaced by an empty config.
    await post(ASSISTANT_STARTUP_CONTROL_PATH, { startup_config: {} });
  });

  it("the first question after the greeting makes its session with the greeting's words", async () => {
    await seed({ onboarding: { welcome_text: "欢迎来到这里", questions: ["问题"] } });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", ""));
    await untilState(bloc, () => onboardingMessage(bloc)?.streaming === false);
    // Counted before sending, so the assertion concerns the one session that this question
    // creates.
    const before = (await requested("/chats")).length;
    bloc.add(new SendPressed({ question: "第一问" }));
    await vi.waitFor(async () => expect(await requested("/chats")).toHaveLength(before + 1));
    const made = (await requested("/chats")).at(-1)?.body as Record<string, unknown> | undefined;
    expect(made?.opening_text).toBe("欢迎来到这里");
  });

  it("a removed greeting stops typing; its final content is never applied", async () => {
    // Eight characters need four steps, 72 ms in all. The new session is pressed after the first
    // step, and the 200 ms that follow would be more than enough to finish the text if typing went
    // on.
    await seed({ onboarding: { welcome_text: "一段很长的欢迎语", questions: ["问题"] } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", ""));
    await poll(() => onboardingMessage(bloc) !== undefined);
    await vi.advanceTimersByTimeAsync(18);
    bloc.add(new NewSessionPressed("", "", () => {}));
    await poll(() => bloc.state.messages.length === 0);
    await vi.advanceTimersByTimeAsync(200);
    expect(bloc.state.messages).toEqual([]);
  });

  it("a hidden automatic question is sent once per session and shows no greeting", async () => {
    await seed({
      onboarding: { welcome_text: "欢迎", hide_send: true, auto_send_text: "  今天有什么安排  " },
    });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", "", { allowAutoSend: true }));
    await untilState(bloc, (s) => s.messages.some((m) => m.role === "user"));
    const user = bloc.state.messages.find((m) => m.role === "user");
    // The seeded spaces are still there, so the text is sent as stored and not trimmed. The
    // message is in the state but marked hidden.
    expect([user?.hidden, user?.content]).toEqual([true, "  今天有什么安排  "]);
    expect(onboardingMessage(bloc)).toBeUndefined();
    await vi.waitFor(async () => expect(await requested("/chats/stream")).toHaveLength(1));
    const [stream] = await requested("/chats/stream");
    expect((stream?.body as Record<string, unknown> | undefined)?.source_type).toBe(9);
    const before = bloc.state.messages.length;
    // The same session has already had its automatic question, so this second load must add
    // neither a message nor a stream.
    bloc.add(new LoadOnboarding("", "", { allowAutoSend: true }));
    bloc.add(new LoadTopBanner());
    await untilState(bloc, () => true);
    expect(bloc.state.messages.length).toBe(before);
    expect(await requested("/chats/stream")).toHaveLength(1);
  });

  it("opening another empty session sends its own hidden automatic question", async () => {
    await seed({
      onboarding: { welcome_text: "欢迎", hide_send: true, auto_send_text: "今天有什么安排" },
    });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", "", { allowAutoSend: true }));
    // Lets the first answer finish, so that no stream is still running when the bloc moves to
    // another session.
    await untilState(bloc, (s) => s.messages.some((m) => m.role === "assistant" && !m.streaming));
    const first = bloc.sessionId;
    // A second bloc creates the session on the service, which leaves the bloc under test in its
    // first session until it opens the new one as history.
    const empty = await files.newBloc().newSession("", "", 0, "", "", false);
    bloc.add(new LoadHistoryMore(empty, { isRefresh: true }));
    // The session id alone is not enough: an automatic question is held back while history loads,
    // so the load must be over too.
    await untilState(bloc, () => bloc.sessionId === empty && !bloc.history.historyLoading);
    expect(bloc.history.historySessionEmpty).toBe(true);
    bloc.add(new LoadOnboarding("", "", { allowAutoSend: true }));
    await untilState(bloc, (s) => s.messages.some((m) => m.role === "user"));
    const sent = (await requested("/chats/stream")).map(
      (r) => (r.body as Record<string, unknown>).session_id,
    );
    // One automatic question per session, in the order the sessions were opened. Once-only is
    // therefore counted by session, not by bloc.
    expect(sent.slice(-2)).toEqual([first, empty]);
  });

  it("while a history page loads no automatic question is sent: the greeting is shown instead", async () => {
    await seed({
      onboarding: { welcome_text: "欢迎回来", hide_send: true, auto_send_text: "继续昨天的话题" },
    });
    const first = files.newBloc();
    first.add(new SendPressed({ question: "昨天的话题" }));
    // The session needs one finished turn, so that the page opened below has real history in it.
    await untilState(first, (s) => {
      const answers = s.messages.filter((m) => m.role === "assistant");
      return answers.length === 1 && !answers[0]?.streaming;
    });
    const streams = (await requested("/chats/stream")).length;
    // Holds the history reply back for 300 ms, which opens a window for the onboarding load to run
    // in.
    await rig.control({ history_delay_ms: 300 });
    const bloc = files.newBloc();
    bloc.add(new LoadHistoryMore(first.sessionId, { isRefresh: true }));
    // Seeing the request on the service proves that loading has begun before the onboarding event
    // is added.
    await vi.waitFor(async () => expect(await requested(`/chats/${first.sessionId}`)).toHaveLength(1));
    bloc.add(new LoadOnboarding("", "", { allowAutoSend: true }));
    await untilState(bloc, (s) => s.messages.some((m) => m.isOnboarding));
    // Guards the test itself: had the history already arrived, the missing user message would
    // prove nothing about loading.
    expect(bloc.history.historyLoading).toBe(true);
    expect(bloc.state.messages.some((m) => m.role === "user")).toBe(false);
    await rig.control({ history_delay_ms: 0 });
    expect(await requested("/chats/stream")).toHaveLength(streams);
  });

  it("an answer that opened a journal plan takes the journal greeting's questions when it ends", async () => {
    await seed({ onboarding: { questions: ["今天写点什么"], question_title: "日记灵感" } });
    const bloc = files.newBloc();
    bloc.add(
      new SendPressed({ question: "开始写日记", source_type: 9, opening_scene: "journal_generation_plan" }),
    );
    // The questions land on the assistant's answer itself, not on a separate greeting message, so
    // the wait looks for an answer that has them.
    await untilState(bloc, (s) => s.messages.some((m) => m.role === "assistant" && m.questions.length > 0));
    const answer = bloc.state.messages.find((m) => m.role === "assistant");
    expect([answer?.questions, answer?.onboardingQuestionTitle, answer?.streaming]).toEqual([
      ["今天写点什么"],
      "日记灵感",
      false,
    ]);
    expect((await requested("/chats/onboarding")).at(-1)?.query.opening_scene).toBe(
      "journal_generation_plan",
    );
  });

  it("a failed onboarding ends the initial loading with no message", async () => {
    // This marker makes the route answer an error envelope in place of a stored block.
    await seed({ onboarding: "$FAIL" });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", ""));
    await untilState(bloc, (s) => !s.isInitialLoading);
    expect(bloc.state.messages).toEqual([]);
  });

  it("the research agent gets an empty greeting, no opening text, its banner and examples; others clear them", async () => {
    // An empty object counts as a stored block, so the research agent gets no text instead of the
    // service's default greeting. Of the two banner items, the one without an image is dropped by
    // `validItems`.
    await seed({
      agent_id: "research",
      onboarding: {},
      top_banner: { items: [{ image_url: "a.png", kelvo_url: "kelvo://x" }, { image_url: "" }] },
      example_questions: { title: "研究示例", items: [{ title: "行业报告", send_text: "写一份行业报告" }] },
    });
    // The switch comes before the loads because the requests carry the selected agent's id.
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", ""));
    bloc.add(new LoadTopBanner());
    bloc.add(new LoadExampleQuestions());
    await untilState(
      bloc,
      (s) => s.topBanner !== undefined && s.exampleQuestions !== undefined && s.messages.length === 1,
    );
    expect(onboardingMessage(bloc)?.content).toBe("");
    expect(bloc.onboardingOpeningText).toBe("");
    expect(bloc.state.topBanner?.validItems.map((i) => i.kelvoUrl)).toEqual(["kelvo://x"]);
    expect(bloc.state.exampleQuestions?.items[0]?.sendText).toBe("写一份行业报告");
    installedEngine().agents.switchTo("assistant", { rememberSelection: false });
    bloc.add(new LoadTopBanner());
    bloc.add(new LoadExampleQuestions());
    await untilState(bloc, (s) => s.topBanner === undefined && s.exampleQuestions === undefined);
    // The banner was loaded twice but requested once: for the other agent the bloc clears it
    // without asking the service.
    expect((await requested("/top_banner")).map((r) => r.query.agent_id)).toEqual(["research"]);
  });

  it("a dismissed first challenge leaves a chip and stays dismissed for the user", async () => {
    const challenge = (id: string) => ({
      activity_id: id,
      status: "not_joined",
      title: `挑战 ${id}`,
      dismissible: true,
    });
    await seed({ onboarding: { record_challenges: [challenge("a"), challenge("b")] } });
    const bloc = files.newBloc();
    bloc.add(new LoadOnboarding("", ""));
    await untilState(bloc, (s) => s.messages.length === 1);
    const id = onboardingMessage(bloc)?.id as string;
    // The dismissal names both the message and the activity. Of "a" and "b" only "b" is left, and
    // the flag records that the first one was dismissed.
    bloc.add(new DismissOnboardingRecordChallenge(id, "a"));
    await untilState(bloc, (s) => s.messages[0]?.onboardingRecordChallenges.length === 1);
    const message = onboardingMessage(bloc);
    expect([
      message?.hasDismissedPrimaryRecordChallenge,
      message?.onboardingRecordChallenges[0]?.activityId,
    ]).toEqual([true, "b"]);
    // A new bloc has none of the first one's state, so the absence of "a" shows that the dismissal
    // is kept outside the bloc.
    const again = files.newBloc();
    again.add(new LoadOnboarding("", ""));
    await untilState(again, (s) => s.messages.length === 1);
    expect(onboardingMessage(again)?.onboardingRecordChallenges.map((c) => c.activityId)).toEqual(["b"]);
  });
});
