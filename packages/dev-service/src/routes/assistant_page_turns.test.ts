/*
 * Drives the chat page's controller against a running local service and checks what it asks, shows
 * and reports, from questions spoken before the page opened to courses, typed questions, the
 * journal and paged history. Most tests open a page with openVoicePage, call init on its
 * controller and wait with until, which steps the frame scheduler until the bloc's state shows the
 * result. What was asked is then read back from the requests the service recorded. All tests share
 * one rig, so a test clears the records when an earlier visit of its own would spoil the count,
 * and puts changed service settings back. Counters give pages their own upstream ids; a test that
 * needs an existing session reuses an id on purpose.
 */
import {
  type AssistantBloc,
  type ChatMessage,
  installedEngine,
  SelectedResourceInputEntity,
  SendPressed,
  ToggleShareMode,
} from "@kelvo/assistant/engine";
import {
  AssistantViewController,
  type AssistantViewInputs,
  PendingVoiceQuestionDelivery,
  reduceCourseTurn,
} from "@kelvo/assistant/testing";
import { MemoryScrollPort, SteppedFrameScheduler } from "@kelvo/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { jsonBody, postControl, rawRequest } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_ONBOARDING_CONTROL_PATH, DEFAULT_ONBOARDING } from "./assistant_onboarding_routes";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";

const files = useAssistantRig("13800006680");
let rig: AssistantRig;
// The rig is read in a hook, not while the module loads, and every test below uses this one
// variable. Assertions such as exactly one onboarding request hold only if the records of earlier
// tests are gone when a test starts.
beforeAll(() => {
  rig = files.rig;
});

interface VoicePage {
  controller: AssistantViewController;
  bloc: AssistantBloc;
  scheduler: SteppedFrameScheduler;
  toasts: string[];
  prefills: string[];
  /** What the page's composer and the app report. */
  world: {
    composerEmpty: boolean;
    foreground: boolean;
    routeCurrent: boolean;
    composerQuestion?: string | undefined;
  };
  /**
   * Settles the promise the page was opened with. A promise settles once, so only the first call
   * counts, and on a page opened with spoken set to false nothing listens to it.
   */
  speak(text: string | undefined): void;
}

/**
 * A promise that the test settles from outside. The executor runs synchronously inside the Promise
 * constructor, so both placeholder functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Also numbers the journal and long-conversation ids further down, so it must only ever grow: a
 * repeated number with the same prefix would name a session that another test has already filled.
 */
let pages = 0;

/** A page opened from the home pill: the recognised text arrives when `speak` is called. */
function openVoicePage(given: AssistantViewInputs = {}, { spoken = true } = {}): VoicePage {
  // each page its own entry, so that sessions of earlier tests are not found
  const inputs = { upstream: "US_TOPIC", upstreamId: `voice-topic-${++pages}`, ...given };
  // The bloc and the controller must be given the same upstream, so it is taken from the merged
  // inputs, where a value given by the test has already replaced the default.
  const bloc = files.newBloc({ upstream: inputs.upstream ?? "" });
  const scheduler = new SteppedFrameScheduler();
  const port = new MemoryScrollPort(2000, 600);
  const toasts: string[] = [];
  const prefills: string[] = [];
  // The callbacks below read this object each time they are called, so a test can change a flag
  // after the page was opened, or even after init, and the controller's next check sees it.
  const world: VoicePage["world"] = { composerEmpty: true, foreground: true, routeCurrent: true };
  const words = deferred<string | undefined>();
  const controller = new AssistantViewController(
    bloc,
    spoken ? { ...inputs, pendingVoiceQuestion: words.promise } : inputs,
    {
      isMounted: () => true,
      isRouteCurrent: () => world.routeCurrent,
      port: () => port,
      toast: (text) => toasts.push(text),
      changed: () => {},
      prefill: (text) => prefills.push(text),
      onUserSend: () => {},
      composerIsEmpty: () => world.composerEmpty,
      composerQuestion: () => world.composerQuestion,
      isInForeground: () => world.foreground,
    },
    scheduler,
  );
  // as the page does: every engine state may deliver a spoken question or a course's opening
  bloc.stream.listen(() => controller.engineStateChanged());
  return { controller, bloc, scheduler, toasts, prefills, world, speak: words.resolve };
}

/**
 * Each try runs the page's scheduler before it tests, so that work the controller left to a frame
 * can go on; waiting alone would not move it. A false test throws, which makes waitFor try again
 * after 5 ms, and after 5 seconds the wait fails with that error.
 */
async function until(page: VoicePage, test: () => boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      await page.scheduler.runAll(40);
      if (!test()) throw new Error("not yet");
    },
    { timeout: 5000, interval: 5 },
  );
}

/**
 * Hidden messages are left out, so a course's opening, which is a hidden user message with an
 * empty text, does not count as something the user asked.
 */
const userTexts = (messages: readonly ChatMessage[]) =>
  messages.filter((m) => m.role === "user" && !m.hidden).map((m) => m.content);
/**
 * Compares the end of the path only, so whatever prefix the service puts before a route such as
 * /chats/stream does not matter. The recorded order is kept, and tests rely on it.
 */
const to = (requests: RecordedAssistantRequest[], suffix: string) =>
  requests.filter((request) => request.path.endsWith(suffix));

/**
 * Throws on any status but 200, so a refused setting stops the test here instead of showing up
 * later as a puzzling page state. The body is spread after the uid and could replace it.
 */
async function pageControl(body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path: ASSISTANT_PAGE_CONTROL_PATH,
    ...jsonBody({ uid: rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

describe("the delivery of a question spoken before the page opened", () => {
  // Each row gives the order of steps, the expected questions and the other handlers expected to
  // run. Both rows with a text speak it with blanks around it, and the expectation is trimmed
  // before the comparison, so either order must deliver the trimmed text.
  it.each([
    ["text first, then ready", ["text", "ready"], ["  你好  "], []],
    ["ready first, then text", ["ready", "text"], ["你好"], []],
    ["blank text", ["text", "ready"], [], ["empty"]],
    ["failed recognition", ["fail", "ready"], [], ["error", "empty"]],
  ])("%s", async (_name, order, questions, others) => {
    const spoken = deferred<string | undefined>();
    const calls: string[] = [];
    const got: string[] = [];
    const delivery = new PendingVoiceQuestionDelivery(true, spoken.promise, {
      onQuestion: (text) => got.push(text),
      onEmpty: () => calls.push("empty"),
      onError: () => calls.push("error"),
    });
    for (const step of order) {
      if (step === "ready") delivery.markReady();
      // A row that expects no question speaks blanks instead. In the failed row this line never
      // runs, as its steps are fail and ready.
      if (step === "text") spoken.resolve(questions.length > 0 ? "  你好  " : "   ");
      if (step === "fail") spoken.reject(new Error("recogniser gone"));
      // Promise reactions run as microtasks, so the test yields twice after each step. Without
      // this all steps would be over before the delivery saw the text, and the rows with different
      // orders would test the same thing.
      await Promise.resolve();
      await Promise.resolve();
    }
    // Every row has already called markReady once. The second call must change nothing, which the
    // exact comparisons below prove: a repeated delivery would leave two entries in got or calls.
    delivery.markReady();
    await vi.waitFor(() => expect(delivery.isConsumed).toBe(true));
    expect(got).toEqual(questions.map((text) => text.trim()));
    // The order counts here too: a failed recognition reports the error first and then still
    // counts as empty, giving error followed by empty.
    expect(calls).toEqual(others);
  });

  it("hands nothing over when disabled or disposed, and a throwing handler goes to onError", async () => {
    const errors: unknown[] = [];
    const got: string[] = [];
    const handlers = {
      onQuestion: (text: string) => {
        got.push(text);
        throw new Error("handler broke");
      },
      onEmpty: () => got.push("empty"),
      onError: (error: unknown) => errors.push(error),
    };
    // Each delivery has its own text, so the shared lists tell which one called a handler. All
    // three promises are already resolved; only the flag, the disposal and markReady decide what
    // is handed over.
    const disabled = new PendingVoiceQuestionDelivery(false, Promise.resolve("一"), handlers);
    const disposed = new PendingVoiceQuestionDelivery(true, Promise.resolve("二"), handlers);
    disposed.dispose();
    const throwing = new PendingVoiceQuestionDelivery(true, Promise.resolve("三"), handlers);
    for (const delivery of [disabled, disposed, throwing]) delivery.markReady();
    await vi.waitFor(() => expect(throwing.isConsumed).toBe(true));
    expect(disabled.isConsumed).toBe(true);
    // A disposed delivery hands nothing over and yet stays unconsumed, while a disabled one counts
    // as consumed. So isConsumed being false does not mean that a question is still to come.
    expect(disposed.isConsumed).toBe(false);
    expect(got).toEqual(["三"]);
    // The throw happens after the text was recorded, so the question counts as delivered and
    // consumed, and the error reaches onError instead of escaping as an unhandled rejection.
    expect(errors.map(String)).toEqual(["Error: handler broke"]);
  });
});

describe("a spoken question on the chat page", () => {
  it("is asked once in the entry's empty session, whichever comes first, and the greeting asks nothing", async () => {
    const late = openVoicePage();
    late.controller.init();
    // The late page has settled its entry before the words arrive; the early page below gets its
    // words before init. Both orders must end in one question.
    await until(late, () => late.controller.entry.state.kind === "settled");
    late.speak("帮我总结今天的会议");
    await until(late, () => userTexts(late.bloc.state.messages).length === 1);
    expect(userTexts(late.bloc.state.messages)).toEqual(["帮我总结今天的会议"]);

    const early = openVoicePage();
    early.speak("明天几点开会");
    early.controller.init();
    await until(early, () => userTexts(early.bloc.state.messages).length === 1);
    // a second completion of the entry asks nothing more
    await early.controller.voice.completePendingVoiceQuestionInitialization(true);
    await untilState(early.bloc, (s) => s.messages.some((m) => m.role === "assistant" && !m.streaming));
    expect(userTexts(early.bloc.state.messages)).toEqual(["明天几点开会"]);
    const requests = await rig.control();
    // Both pages' requests are in this list, in the order they were asked. Comparing the whole
    // list also shows that neither greeting sent a question and that the second completion added
    // none.
    const streams = to(requests, "/chats/stream").map((r) => (r.body as { question?: string }).question);
    expect(streams).toEqual(["帮我总结今天的会议", "明天几点开会"]);
  });

  it("goes into the entry's own session after its history loaded", async () => {
    const seed = files.newBloc({ upstream: "US_TOPIC" });
    // Asks straight through a bloc, without a page, to leave a session with one answered question
    // under this upstream id. The page opened below uses the same id and therefore finds it.
    seed.add(new SendPressed({ question: "旧问题" }, { upstream: "US_TOPIC", upstreamId: "voice-own" }));
    await untilState(seed, (s) => s.messages.some((m) => m.role === "assistant" && !m.streaming));
    const page = openVoicePage({ upstreamId: "voice-own" });
    page.speak("接着说");
    page.controller.init();
    // Two user texts are awaited because one comes from the loaded history and the other is the
    // spoken question. The equal session ids then show that no new session was started for it.
    await until(page, () => userTexts(page.bloc.state.messages).length === 2);
    expect(page.bloc.sessionId).toBe(seed.sessionId);
    expect(userTexts(page.bloc.state.messages)).toEqual(["旧问题", "接着说"]);
  });

  it("an empty recognition brings the greeting instead", async () => {
    const page = openVoicePage();
    page.controller.init();
    page.speak("  ");
    await vi.waitFor(async () => expect(to(await rig.control(), "/onboarding")).toHaveLength(1));
    expect(page.controller.voice.state.kind).toBe("abandoned");
    expect(userTexts(page.bloc.state.messages)).toEqual([]);
  });

  it.each([
    ["a good entry lets the greeting ask its own question", 0, ["开场问题"]],
    ["a failed entry brings the greeting alone", 1, []],
  ])("an empty recognition: %s", async (_name, failures, asked) => {
    const seed = (onboarding: Record<string, unknown>) =>
      postControl(rig.running.service.url, ASSISTANT_ONBOARDING_CONTROL_PATH, { uid: rig.uid, onboarding });
    // This greeting brings a question to be asked on its own, so the two rows can differ: it goes
    // out after a good entry and is held back after a failed one.
    await seed({ ...DEFAULT_ONBOARDING, hide_send: true, auto_send_text: "开场问题" });
    await pageControl({ entry_failures: failures });
    try {
      const page = openVoicePage();
      page.controller.init();
      page.speak("");
      await vi.waitFor(async () => expect(to(await rig.control(), "/onboarding")).toHaveLength(1));
      // the greeting shows, or its question is asked in its place
      await until(
        page,
        () => page.bloc.state.messages.length > 0 && !page.bloc.state.messages.some((m) => m.streaming),
      );
      // In the second row nothing is expected, and an absence cannot be waited for. Running the
      // frames again and making one more trip to the service gives a wrongly sent question time to
      // be recorded.
      await page.scheduler.runAll(40);
      await rig.control();
      expect((await streamBodies()).map((body) => body.question)).toEqual(asked);
    } finally {
      // Done in finally so that a failed assertion does not leave the self-asking greeting in
      // place, where it would add a question to the pages of later tests.
      await seed(DEFAULT_ONBOARDING);
    }
  });

  it("a failed entry keeps the words in the composer with a toast", async () => {
    await pageControl({ entry_failures: 1 });
    const page = openVoicePage();
    page.controller.init();
    page.speak("帮我查一下日程");
    // After a failed entry the words go to the composer through prefill and are not sent, so the
    // user keeps them and can ask again.
    await until(page, () => page.prefills.includes("帮我查一下日程"));
    expect(page.toasts).toContain("会话加载失败，语音已保留在输入框");
    expect(userTexts(page.bloc.state.messages)).toEqual([]);
  });

  it("in the background or under another page the words are kept, not asked", async () => {
    const page = openVoicePage();
    page.world.foreground = false;
    page.controller.init();
    page.speak("记一下明天买菜");
    await until(page, () => page.prefills.length > 0);
    // Compared as a whole list, so the words are put into the composer exactly once, however often
    // the engine's states gave the controller an occasion to deliver them.
    expect(page.prefills).toEqual(["记一下明天买菜"]);
    expect(userTexts(page.bloc.state.messages)).toEqual([]);
    expect(to(await rig.control(), "/chats/stream")).toEqual([]);
  });

  it("typing before the session settled brings the greeting, and the spoken words are not asked", async () => {
    const page = openVoicePage();
    page.controller.init();
    // Called after init and before the words arrive, so the pending question is given up while it
    // has no text yet. Unlike after a failed entry or in the background, the late words are then
    // not put into the composer either.
    page.controller.voice.userActed();
    page.speak("不该发出");
    await vi.waitFor(async () => expect(to(await rig.control(), "/onboarding")).toHaveLength(1));
    expect(userTexts(page.bloc.state.messages)).toEqual([]);
    expect(page.prefills).toEqual([]);
  });

  // Each row's function runs between init and speak, so it changes the conditions while the
  // question is still pending. The words are dropped in all three cases: neither asked nor handed
  // to the composer.
  it.each([
    ["a text stands in the composer", (page: VoicePage) => (page.world.composerEmpty = false)],
    ["another session was opened", (page: VoicePage) => page.controller.voice.abandonPendingVoiceQuestion()],
    ["the agent changed", () => installedEngine().agents.switchTo("insurance", { rememberSelection: false })],
  ])("nothing is asked when %s", async (_name, interfere) => {
    const page = openVoicePage();
    page.controller.init();
    interfere(page);
    page.speak("不该发出");
    // the entry was answered and every step after it ran
    await vi.waitFor(async () => expect(to(await rig.control(), "/chats/entry")).toHaveLength(1));
    // The frames are run on both sides of a trip to the service, so that a step which waits for a
    // reply and then for another frame also gets its turn before the test looks for a question
    // that must not be there.
    await page.scheduler.runAll(40);
    await rig.control();
    await page.scheduler.runAll(40);
    expect(userTexts(page.bloc.state.messages)).toEqual([]);
    expect(page.prefills).toEqual([]);
    expect(to(await rig.control(), "/chats/stream")).toEqual([]);
  });
});

/**
 * Needs at least one assistant message, so it is false on an empty page. On a page that already
 * shows a finished answer it is true before the next one starts, so tests with history first wait
 * for the new question or cut the old messages off.
 */
const answeredAll = (messages: readonly ChatMessage[]) =>
  messages.some((m) => m.role === "assistant") && !messages.some((m) => m.streaming);
const streamBodies = async () =>
  to(await rig.control(), "/chats/stream").map((r) => r.body as Record<string, unknown>);
let courses = 0;
/**
 * The properties are evaluated in order, so upstreamId raises the counter and pid then uses the
 * same number: the first call gives course-1 with pid-1. Rows of an it.each table take their
 * numbers while the tests are collected. The extra inputs come last and can replace any of these.
 */
const course = (upstream = "US_EXPERT_SKILL_CLASS", more: AssistantViewInputs = {}): AssistantViewInputs => ({
  upstream,
  upstreamId: `course-${++courses}`,
  sessionResourceParams: { ptype: 12, pid: `pid-${courses}`, sub_pid: "" },
  ...more,
});

describe("course turns", () => {
  it("an empty course opens by itself: an empty, hidden question with the course's parameters", async () => {
    const page = openVoicePage(course("US_EXPERT_SKILL_CLASS", { courseReminder: "记得复习第二章" }), {
      spoken: false,
    });
    page.controller.init();
    await until(page, () => answeredAll(page.bloc.state.messages));
    const [body, ...more] = await streamBodies();
    expect(more).toEqual([]);
    expect(body).toMatchObject({ question: "", action: "next", parent_id: "", mode: "AUTO" });
    expect(body?.upstream).toBe("US_EXPERT_SKILL_CLASS");
    expect(body?.course_reminder).toBe("记得复习第二章");
    expect(page.bloc.state.messages.filter((m) => m.role === "user").every((m) => m.hidden)).toBe(true);
    // once per entry
    page.controller.course.state = reduceCourseTurn(page.controller.course.state, { type: "openingDue" });
    await page.controller.course.trySendCourseOpening();
    expect(await streamBodies()).toHaveLength(1);
  });

  // The last column is the number of openings. In the study variant only a reminder with more than
  // blanks brings one, whereas the plain course above opens by itself.
  it.each([
    ["the study variant without question or reminder", course("US_EXPERT_SKILL_CLASS_STUDY"), 0],
    [
      "a reminder of blanks in the study variant",
      course("US_EXPERT_SKILL_CLASS_STUDY", { courseReminder: "  " }),
      0,
    ],
    [
      "the study variant with a reminder",
      course("US_EXPERT_SKILL_CLASS_STUDY", { courseReminder: "复习" }),
      1,
    ],
  ])("%s: %i opening(s)", async (_name, inputs, count) => {
    const page = openVoicePage(inputs, { spoken: false });
    page.controller.init();
    // With no opening there is no request to wait for, so the test waits until the entry has
    // settled and the course has left entryLoading. By then the opening is decided, and the state
    // already says sent if one goes out.
    await until(
      page,
      () =>
        page.controller.entry.state.kind === "settled" &&
        page.controller.course.state.kind !== "entryLoading",
    );
    expect(page.controller.course.state.opening === "sent").toBe(count > 0);
    if (count > 0) await until(page, () => answeredAll(page.bloc.state.messages));
    const bodies = await streamBodies();
    expect(bodies).toHaveLength(count);
    for (const body of bodies) expect(body).not.toHaveProperty("course_reminder", "  ");
  });

  it("a course that already shows turns opens nothing; the study mode decides the mode of a later turn", async () => {
    const inputs = course();
    // a first visit leaves the opening and its answer in the course's session
    const first = openVoicePage(inputs, { spoken: false });
    first.controller.init();
    await until(first, () => answeredAll(first.bloc.state.messages));
    // Removes the first visit's opening from the records; otherwise the check that the second
    // visit sends nothing would find it.
    await rig.control({ clear: true });
    const page = openVoicePage(inputs, { spoken: false });
    page.controller.course.studyMode = () => true;
    page.controller.init();
    await until(
      page,
      () =>
        page.controller.entry.state.kind === "settled" &&
        page.controller.course.state.kind !== "entryLoading",
    );
    // The two messages are the hidden opening and its answer from the first visit. They must be
    // loaded before the test can claim that a course with turns opens nothing.
    await until(page, () => page.bloc.state.messages.length >= 2);
    expect(await streamBodies()).toEqual([]);
    let dispatched = 0;
    const turn = { pageAction: { type: "next_page" }, onDispatched: () => dispatched++ };
    expect(page.controller.course.sendCourseTurn("下一步", turn)).toBe(true);
    // a card answered twice while its turn goes out sends once
    expect(page.controller.course.sendCourseTurn("下一步", turn)).toBe(false);
    // The dispatch comes later than the return value, so it is awaited. Both calls passed the same
    // callback, and the count of one shows that the refused call did not trigger it.
    await vi.waitFor(() => expect(dispatched).toBe(1));
    // Skips the first visit's opening and answer. With them included the condition would hold at
    // once, before the new turn has been answered.
    await until(page, () => answeredAll(page.bloc.state.messages.slice(2)));
    const [body] = await streamBodies();
    expect(body).toMatchObject({ question: "下一步", mode: "STUDY", page_actions: [{ type: "next_page" }] });
  });

  it("a question typed in a course holds the course's other turns until it is dispatched", async () => {
    // Makes the opening's answer slow, so that it is still streaming when the typed questions
    // below are sent one after the other.
    await rig.control({ streams: [{ fixture: "slow" }] });
    const page = openVoicePage(course(), { spoken: false });
    page.controller.init();
    await until(page, () =>
      page.bloc.state.messages.some((m) => m.role === "assistant" && m.streaming && m.content !== ""),
    );
    // the opening's answer is stopped first, so the question is not dispatched at once
    expect(page.controller.sending.sendWithResources("第一问")).toBe(true);
    expect(page.controller.sending.sendWithResources("第二问")).toBe(false);
    // nor is a route question kept for later meanwhile
    expect(page.controller.sending.sendWithResources("留着", { deferIfStreaming: true })).toBe(false);
    // A refused question leaves no trace: it is neither staged as a draft nor put back into the
    // composer by this call, although deferIfStreaming was set.
    expect([page.controller.sending.isDraftStaged, page.prefills]).toEqual([false, []]);
    // The service repeats the question in its answer, so this waits for the finished answer to one
    // certain question. A general check for streaming could be satisfied by the opening's stopped
    // answer.
    const answered = (question: string) =>
      page.bloc.state.messages.some(
        (m) => m.content === `本地服务收到了你的问题：${question}` && !m.streaming,
      );
    await until(page, () => answered("第一问"));
    expect(page.controller.sending.sendWithResources("第三问")).toBe(true);
    await until(page, () => answered("第三问"));
    // The empty string is the course's opening. The second question and the one to be kept are
    // missing, so a refusal is final and nothing is sent later on their behalf.
    expect((await streamBodies()).map((body) => body.question)).toEqual(["", "第一问", "第三问"]);
  });

  it("a refused course entry says so and brings the greeting without its own question", async () => {
    const seed = (onboarding: Record<string, unknown>) =>
      postControl(rig.running.service.url, ASSISTANT_ONBOARDING_CONTROL_PATH, { uid: rig.uid, onboarding });
    // The greeting is given a question of its own so that the empty list of requests below proves
    // something: the greeting appears, but after the refused entry its question is not asked.
    await seed({ ...DEFAULT_ONBOARDING, hide_send: true, auto_send_text: "开场问题" });
    await pageControl({ entry_failures: 1 });
    try {
      const page = openVoicePage(course(), { spoken: false });
      page.controller.init();
      await until(page, () => page.bloc.state.messages.some((m) => m.isOnboarding));
      expect(page.toasts).toEqual(["会话入口暂不可用"]);
      expect(await streamBodies()).toEqual([]);
    } finally {
      await seed(DEFAULT_ONBOARDING);
    }
  });

  it("a course turn takes the composer's mode and none of its resources", async () => {
    const page = openVoicePage(course(), { spoken: false });
    page.controller.init();
    await until(page, () => answeredAll(page.bloc.state.messages));
    await rig.control({ clear: true });
    // Sets both a mode and a resource in the composer's parameters, to show that a course turn
    // treats them differently: DEEP reaches the request, while selected_resources is not even sent
    // as a key.
    page.controller.sending.inputParams = {
      mode: "DEEP",
      selected_resources: [{ type: "note", id: "n1" }],
    };
    expect(page.controller.course.sendCourseTurn("下一步", { pageAction: { type: "next_page" } })).toBe(true);
    await until(page, () => userTexts(page.bloc.state.messages).includes("下一步"));
    const [body] = await streamBodies();
    expect(body).toMatchObject({ question: "下一步", mode: "DEEP" });
    expect(body).not.toHaveProperty("selected_resources");
  });

  it("no turn goes while an answer streams, in share mode, without a course id or outside a course", async () => {
    const page = openVoicePage(course(), { spoken: false });
    page.controller.init();
    // The opening's answer is used as the running stream. The turn is refused here, and after the
    // answer has ended the same page is used again, so that share mode is the only obstacle left.
    await until(page, () => page.bloc.state.messages.some((m) => m.role === "assistant" && m.streaming));
    expect(page.controller.course.sendCourseTurn("抢答")).toBe(false);
    await until(page, () => answeredAll(page.bloc.state.messages));
    page.bloc.add(new ToggleShareMode());
    await untilState(page.bloc, (s) => s.isShareMode);
    expect(page.controller.course.sendCourseTurn("分享时")).toBe(false);

    const noPid = openVoicePage(course("US_EXPERT_SKILL_CLASS", { sessionResourceParams: { ptype: 12 } }), {
      spoken: false,
    });
    noPid.controller.init();
    // Checked without waiting, so the toast must come from init itself and not from a later reply.
    // A typed question is refused on such a page as well, not just a course turn.
    expect(noPid.toasts).toEqual(["缺少课程 ID"]);
    expect(noPid.controller.course.sendCourseTurn("没有课程")).toBe(false);
    expect(noPid.controller.sending.sendWithResources("普通问题")).toBe(false);
    // an id of blanks is none either
    const blankPid = openVoicePage(
      course("US_EXPERT_SKILL_CLASS", { sessionResourceParams: { ptype: 12, pid: "  " } }),
      {
        spoken: false,
      },
    );
    blankPid.controller.init();
    expect(blankPid.toasts).toEqual(["缺少课程 ID"]);
    expect(blankPid.controller.course.sendCourseTurn("没有课程")).toBe(false);
    const plain = openVoicePage({}, { spoken: false });
    expect(plain.controller.course.sendCourseTurn("不是课程")).toBe(false);
    // The only request is the first page's opening with its empty question. The two courses
    // without a usable id did not open by themselves, and none of the refused turns got through.
    expect((await streamBodies()).map((body) => body.question)).toEqual([""]);
  });
});

describe("the parameters of a typed question", () => {
  const note = { type: "note", note_id: "n1", title: "笔记" };
  // A row holds its name, the composer's parameters, the arguments of sendWithResources, the
  // fields the request must contain and the keys it must not have.
  it.each<
    [
      string,
      Record<string, unknown>,
      Parameters<AssistantViewController["sending"]["sendWithResources"]>,
      Record<string, unknown>,
      string[],
    ]
  >([
    [
      "a skill alone is enough to ask",
      { skills: [{ name: "summary", title: "总结" }] },
      ["", {}],
      { skills: [{ name: "summary", title: "总结" }] },
      [],
    ],
    [
      "a resource given again is sent once",
      { selected_resources: [note] },
      ["看看", { selectedResources: [{ ...note, title: "新标题" }] }],
      { selected_resources: [{ ...note, title: "新标题" }] },
      [],
    ],
    [
      "a question kept for later drops the one-time opening text",
      { opening_text: "开场白" },
      ["问", { deferIfStreaming: true }],
      { question: "问" },
      ["opening_text"],
    ],
    [
      "the caller's own parameters are added",
      {},
      ["问", { localRequestParams: { source_type: 3 } }],
      { question: "问", source_type: 3 },
      [],
    ],
    ["a file alone is enough to ask", {}, ["", { files: [{ name: "a.png" }] }], { question: "" }, []],
    [
      "a resource alone is enough to ask, and the bubble shows it",
      {},
      ["", { selectedResources: [note] }],
      { question: "", selected_resources: [note] },
      [],
    ],
    [
      "the composer's own action gives way to the next turn's",
      { action: "retry", web: true },
      ["问", {}],
      { web: true, action: "next" },
      [],
    ],
  ])("%s", async (_name, inputParams, call, sent, absent) => {
    const page = openVoicePage({}, { spoken: false });
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    await rig.control({ clear: true });
    // The rows hold loosely typed objects, so the cast bypasses the type check. The parameters
    // must be in place before the call below, which merges them with its own arguments.
    page.controller.sending.inputParams = inputParams as never;
    expect(page.controller.sending.sendWithResources(...call)).toBe(true);
    await until(page, () => answeredAll(page.bloc.state.messages));
    const [body, ...more] = await streamBodies();
    expect(more).toEqual([]);
    // Extra fields are allowed, but arrays must match in length. So in the row with note n1 given
    // twice, a request with both the old and the new title would fail; only the one with the new
    // title may remain.
    expect(body).toMatchObject(sent);
    for (const key of absent) expect(body).not.toHaveProperty(key);
    // the question's own keys are written last, in this order
    const keys = Object.keys(body ?? {});
    // The string keys keep their written order through JSON, so the parsed body still shows in
    // which order they were set. The three keys must be neighbours, starting at question.
    const at = keys.indexOf("question");
    expect(keys.slice(at, at + 3)).toEqual(["question", "action", "parent_id"]);
    const asked = page.bloc.state.messages.find((m) => m.role === "user");
    // The user's message must carry the same resources as the request. In rows without any, both
    // sides fall back to an empty list.
    expect(asked?.selectedResources ?? []).toEqual(sent.selected_resources ?? []);
  });

  // the composer holds the chip after its first two characters
  it.each([
    ["a question of its own takes the composer's chip at its start", undefined, "<at>@总结</at>今天的会议"],
    ["the composer's own question keeps the chip in its place", "今天的会议", "今天<at>@总结</at>的会议"],
  ])("%s", async (_name, composerQuestion, asked) => {
    const page = openVoicePage({}, { spoken: false });
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    await rig.control({ clear: true });
    // The chip's offset counts in the composer's text, so it is used only when that text is the
    // one being asked. With offset 2 the chip lands between the second and third characters; with
    // no composer question the same words get it at the start.
    page.world.composerQuestion = composerQuestion;
    const chip = { name: "summary", title: "总结" };
    page.controller.sending.inputParams = { skills: [chip], _skill_mentions: [{ ...chip, offset: 2 }] };
    expect(page.controller.sending.sendWithResources("今天的会议")).toBe(true);
    await until(page, () => answeredAll(page.bloc.state.messages));
    expect((await streamBodies()).map((body) => body.question)).toEqual([asked]);
  });

  it("a blank question with nothing else asks nothing", async () => {
    const page = openVoicePage({}, { spoken: false });
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    expect(page.controller.sending.sendWithResources("   ")).toBe(false);
  });
});

describe("a question held in the page's own composer", () => {
  // Waits until the placeholder is in the bloc's state, so that a finish or cancel sent next finds
  // a message with this id. The parameters given here are those the question keeps from its start.
  const started = async (page: VoicePage, id: string) => {
    page.controller.sending.transcribingStarted(id, { web: true }, [], "帮我");
    await untilState(page.bloc, (s) => s.messages.some((m) => m.id === id && m.isTranscribing));
  };

  it("shows its placeholder with the live text, then asks the recognised text in place", async () => {
    const page = openVoicePage({}, { spoken: false });
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    await started(page, "voice-1");
    expect(page.bloc.state.messages.find((m) => m.id === "voice-1")?.content).toBe("帮我");
    page.controller.sending.transcribingFinished("voice-1", "帮我总结今天的会议", { web: false }, []);
    await until(page, () => answeredAll(page.bloc.state.messages));
    const asked = page.bloc.state.messages.filter((m) => m.role === "user");
    // One user message is expected in all: the placeholder has turned into the question, with the
    // recognised text and no transcribing mark, and no second bubble was added.
    expect(asked.map((m) => [m.content, m.isTranscribing])).toEqual([["帮我总结今天的会议", false]]);
    // the page's own parameters (from the start) win over those reported with the text
    const [body] = await streamBodies();
    expect(body).toMatchObject({ question: "帮我总结今天的会议", web: true, action: "next" });
  });

  it("a cancel or an empty result removes the placeholder; a refused one is cancelled and its words go back to the composer", async () => {
    const page = openVoicePage({}, { spoken: false });
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    await started(page, "voice-2");
    page.controller.sending.transcribingCancelled("voice-2");
    await untilState(page.bloc, (s) => !s.messages.some((m) => m.id === "voice-2"));

    // nothing recognised and nothing attached: withdrawn, not asked
    await started(page, "voice-5");
    page.controller.sending.transcribingFinished("voice-5", "", {}, []);
    await untilState(page.bloc, (s) => !s.messages.some((m) => m.id === "voice-5"));

    await started(page, "voice-3");
    // Marks a turn as going out without sending one, which is enough to make the page refuse the
    // next question. This leads to the refused branch without depending on timing.
    page.controller.course.state = reduceCourseTurn(page.controller.course.state, { type: "turnSending" });
    page.controller.sending.transcribingFinished("voice-3", "被拒绝的问题", {}, []);
    await untilState(page.bloc, (s) => !s.messages.some((m) => m.id === "voice-3"));
    // Only the refused question's words return to the composer. The cancelled one and the empty
    // one before it left nothing there, although both had started with a live text.
    expect(page.prefills).toEqual(["被拒绝的问题"]);
    expect(await streamBodies()).toEqual([]);
  });

  it("in the journal no placeholder shows and the text is asked as if typed", async () => {
    const page = openVoicePage({ upstream: "US_DAILY_JOURNAL" }, { spoken: false });
    // There is no wait for a placeholder here, since none is expected in the journal, and the
    // recognised text follows at once.
    page.controller.sending.transcribingStarted("voice-4", {}, [], "今天");
    page.controller.sending.transcribingFinished("voice-4", "今天做了什么", {}, []);
    await until(page, () => answeredAll(page.bloc.state.messages));
    expect(page.bloc.state.messages.some((m) => m.id === "voice-4")).toBe(false);
    expect((await streamBodies()).map((body) => body.question)).toEqual(["今天做了什么"]);
  });
});

describe("the journal's own first question", () => {
  const journal = (upstreamId: string, more: AssistantViewInputs = {}): AssistantViewInputs => ({
    upstream: "US_DAILY_JOURNAL",
    upstreamId,
    ...more,
  });

  // The third column lists what the second visit asks by itself. With hasInitialInput the same
  // session and the same service settings lead to no question.
  it.each([
    ["is asked once the journal's history is on screen", {}, ["今天记点什么？"]],
    ["waits while the composer opens with the route's text", { hasInitialInput: true }, []],
  ])("%s", async (_name, more, expected) => {
    const upstreamId = `journal-${++pages}`;
    // a first visit leaves a turn in the journal's session
    const first = openVoicePage(journal(upstreamId), { spoken: false });
    first.controller.init();
    await until(first, () => first.controller.entry.state.kind === "settled");
    first.controller.sending.sendWithResources("昨天的事");
    await until(first, () => answeredAll(first.bloc.state.messages));
    // Set only after the first visit has been answered, so that visit's entry does not see these
    // fields and the earlier turn is the user's own.
    await pageControl({
      entry_session: {
        guide_phase_ended: true,
        can_auto_start_ask: true,
        auto_start_ask_question: "今天记点什么？",
      },
    });
    await rig.control({ clear: true });
    const page = openVoicePage(journal(upstreamId, more), { spoken: false });
    page.controller.init();
    // Waits for the question of the first visit to show, which means that the history is loaded.
    // Only the row that expects a question then waits for a second user text.
    await until(
      page,
      () => page.controller.entry.state.kind === "settled" && userTexts(page.bloc.state.messages).length >= 1,
    );
    if (expected.length > 0) await until(page, () => userTexts(page.bloc.state.messages).length === 2);
    expect(userTexts(page.bloc.state.messages)).toEqual(["昨天的事", ...expected]);
    await until(page, () => answeredAll(page.bloc.state.messages));
    expect((await streamBodies()).map((body) => body.question)).toEqual(expected);
    await pageControl({ entry_session: {} });
  });

  it("a first visit with no session yet takes the guide's state, and asks no first question", async () => {
    // Allows the automatic question but leaves the guide unfinished, for a journal that has no
    // session. The input bar then disappears, which shows that the guide's state was taken, while
    // the allowed question still stays unasked.
    await pageControl({
      entry_session: {
        guide_phase_ended: false,
        can_auto_start_ask: true,
        auto_start_ask_question: "今天记点什么？",
      },
    });
    await rig.control({ clear: true });
    const page = openVoicePage(journal(`journal-${++pages}`), { spoken: false });
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    await until(page, () => !page.bloc.state.showInputBar);
    expect(page.bloc.sessionId).toBe("");
    expect((await streamBodies()).map((body) => body.question)).not.toContain("今天记点什么？");
    await pageControl({ entry_session: {} });
  });
});

describe("the route's resources in the composer", () => {
  // The two resources share their type and differ in id and title, so the third row shows that a
  // resource of the same type is not enough to keep the route's own.
  const TODO = { type: "todo", resource_id: "todo-7", title: "交周报" };
  const OTHER = { type: "todo", resource_id: "todo-8", title: "买菜" };

  it.each([
    ["removing every file of the route drops its resource from later questions", [], 0],
    ["keeping the route's file keeps it", [TODO], 1],
    ["another resource does not stand for the route's", [OTHER], 0],
  ])("%s", async (_name, kept, carried) => {
    const page = openVoicePage(
      { composerParams: { selected_resources: [TODO] }, autoSendRoutePayload: false },
      { spoken: false },
    );
    page.controller.init();
    await until(page, () => page.controller.entry.state.kind === "settled");
    // Reports what is left in the composer, so an empty list means that the user removed
    // everything. This has to come before the send, which takes its resources from the result.
    page.controller.sending.onFilesChanged(kept.map((resource) => new SelectedResourceInputEntity(resource)));
    page.controller.sending.sendWithResources("这件事怎么安排");
    await until(page, () => answeredAll(page.bloc.state.messages));
    const [body] = await streamBodies();
    const sent = (body?.selected_resources ?? []) as { resource_id?: string }[];
    expect(sent.filter((resource) => resource.resource_id === "todo-7")).toHaveLength(carried);
  });
});

describe("earlier messages of a long conversation", () => {
  it("come a page at a time, one load at a time, until there are none", async () => {
    const upstreamId = `long-${++pages}`;
    const first = openVoicePage({ upstream: "US_TOPIC", upstreamId }, { spoken: false });
    first.controller.init();
    await until(first, () => first.controller.entry.state.kind === "settled");
    // Eleven answered turns are more than the entry loads at once, as historyHasMore shows below,
    // yet few enough for a single further page to reach the first question.
    for (let turn = 1; turn <= 11; turn++) {
      first.controller.sending.sendWithResources(`第${turn}个问题`);
      // The new question must show first, because answeredAll is still true from the turn before.
      // Only after that does it tell that the current turn is finished.
      await until(first, () => userTexts(first.bloc.state.messages).length === turn);
      await until(first, () => answeredAll(first.bloc.state.messages));
    }
    const page = openVoicePage({ upstream: "US_TOPIC", upstreamId }, { spoken: false });
    page.controller.init();
    await until(
      page,
      () => page.controller.entry.state.kind === "settled" && page.bloc.state.messages.length > 0,
    );
    expect(page.bloc.state.historyHasMore).toBe(true);
    const shown = page.bloc.state.messages.length;
    // a refused page is told as failed and changes nothing; the next pull tries again
    await rig.control({ history_reads: [{ mode: "fail" }] });
    expect(await page.controller.entry.loadEarlier()).toBe("failed");
    expect(page.bloc.state.messages.length).toBe(shown);
    // Both calls are made before either is awaited and must return the very same promise, which
    // toBe checks by identity. So a second pull joins the running load and cannot add the same
    // page twice.
    const [once, twice] = [page.controller.entry.loadEarlier(), page.controller.entry.loadEarlier()];
    expect(once).toBe(twice);
    expect(await once).toBe("done");
    expect(page.bloc.state.messages.length).toBeGreaterThan(shown);
    expect(userTexts(page.bloc.state.messages)[0]).toBe("第1个问题");
    // The page before reached the first question, so a further pull answers none, which differs
    // from failed: trying again would bring nothing.
    expect(await page.controller.entry.loadEarlier()).toBe("none");
  });
});

describe("the greeting's questions", () => {
  it("are asked from no longer once a question went out, while the greeting stays", async () => {
    const page = openVoicePage({}, { spoken: false });
    page.controller.init();
    // The greeting must be on the page, with its questions, before the user's own question goes
    // out; only then can the change of isAsked from false to true be seen.
    await until(page, () => page.bloc.state.messages.some((m) => m.isOnboarding && m.hasOnboardingFooter));
    expect(page.bloc.state.messages.find((m) => m.isOnboarding)?.isAsked).toBe(false);
    page.controller.sending.sendWithResources("自己的问题");
    await until(page, () => answeredAll(page.bloc.state.messages));
    // Looked up again in the current state, because the check is about the greeting as it stands
    // after the answer.
    const greeting = page.bloc.state.messages.find((m) => m.isOnboarding);
    expect(greeting?.isAsked).toBe(true);
    expect(greeting?.hidden).toBe(false);
  });
});
