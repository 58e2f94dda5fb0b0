/*
 * Runs the assistant page's controller against a live dev service and judges it by its own state,
 * by what its bloc holds and by the requests the service recorded. Frames and timers are stepped
 * by hand while the HTTP calls are real, so a test alternates between stepping the scheduler and
 * waiting for the service. Page tests open a page, start it where the case needs that, act on a
 * part of the controller, and then read the recorded bodies. The to-do tests use their card
 * actions with a bloc alone, and the last group calls the routes over plain HTTP with users of its
 * own.
 */
import {
  type AssistantBloc,
  AssistantRouteQuestionEvent,
  type ChatMessage,
  installedEngine,
  SendPressed,
  TodoCardItemUpdated,
  TodoItem,
} from "@kelvo/assistant/engine";
import {
  AssistantViewController,
  type AssistantViewInputs,
  type AssistantViewRequests,
  serviceViewRequests,
  TodoCardActions,
} from "@kelvo/assistant/testing";
import { type JsonObject, MemoryScrollPort, SteppedFrameScheduler } from "@kelvo/platform";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";

const files = useAssistantRig("13800006666");
let rig: AssistantRig;
// Module code runs before the hooks do, so the rig is taken from the helper here rather than at
// the declaration.
beforeAll(() => {
  rig = files.rig;
});

/**
 * What a test holds of one open page. The port, toasts and prefills are the very objects the
 * controller's callbacks reach, so effects can be read here directly. The mounted flag is wrapped
 * in an object so that a later change of its value is seen by the isMounted closure.
 */
interface Page {
  controller: AssistantViewController;
  bloc: AssistantBloc;
  scheduler: SteppedFrameScheduler;
  port: MemoryScrollPort;
  toasts: string[];
  prefills: string[];
  mounted: { value: boolean };
}

/**
 * Builds a page without starting it: the caller runs controller.init() when the case needs the
 * entry request, and leaves it out to examine one part by itself. The default port is made anew on
 * each call, so two pages do not share a scroll position.
 */
function openPage(
  inputs: AssistantViewInputs,
  requests: AssistantViewRequests = serviceViewRequests,
  port = new MemoryScrollPort(2000, 600),
): Page {
  // The upstream goes to the bloc as well as to the controller's inputs; a page opened without one
  // gives the bloc an empty string.
  const bloc = files.newBloc({ upstream: inputs.upstream ?? "" });
  const scheduler = new SteppedFrameScheduler();
  const toasts: string[] = [];
  const prefills: string[] = [];
  const mounted = { value: true };
  const controller = new AssistantViewController(
    bloc,
    inputs,
    {
      isMounted: () => mounted.value,
      isRouteCurrent: () => true,
      port: () => port,
      toast: (text) => toasts.push(text),
      // Nothing is drawn in these tests, so change notices are dropped and state is read from the
      // controller when it is needed.
      changed: () => {},
      prefill: (text) => prefills.push(text),
      onUserSend: () => {},
    },
    scheduler,
    requests,
  );
  return { controller, bloc, scheduler, port, toasts, prefills, mounted };
}

/**
 * Paths are compared by their ending, so "/chats/stream" picks the answer streams and leaves
 * "/chats/stream_config" out.
 */
const to = (requests: RecordedAssistantRequest[], suffix: string) =>
  requests.filter((request) => request.path.endsWith(suffix));
const streams = async () => to(await rig.control(), "/chats/stream");
/**
 * A message still streaming does not count, so waiting on this means waiting for finished answers.
 * Once the count is reached, further answers keep it true.
 */
const answered = (count: number) => (messages: readonly ChatMessage[]) =>
  messages.filter((m) => m.role === "assistant" && !m.streaming).length >= count;

/**
 * Sets the service's test records for the rig's user. The body is spread after the uid, so a uid
 * given in the body replaces the rig's, which the hot spot test relies on.
 */
async function pageControl(body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path: ASSISTANT_PAGE_CONTROL_PATH,
    ...jsonBody({ uid: rig.uid, ...body }),
  });
  // A refused control stops the test here, rather than letting it go on with records that were not
  // set.
  if (answer.status !== 200) throw new Error(answer.text);
}

/** Steps the page's frames and timers until `test` holds. */
async function until(page: Page, test: () => boolean): Promise<void> {
  // Two clocks are at work: waitFor retries in real time, giving HTTP replies a chance to arrive,
  // while the scheduler moves only when it is stepped. Each try therefore steps first and tests
  // afterwards.
  await vi.waitFor(
    async () => {
      await page.scheduler.runAll(40);
      // Throwing is how waitFor learns that it must try again; after 5 seconds this error becomes
      // the test's failure.
      if (!test()) throw new Error("not yet");
    },
    { timeout: 5000, interval: 5 },
  );
}

/** A session with one stored turn, made the way the app makes one. */
async function storedSession(question = "旧问题"): Promise<string> {
  // A bloc apart from the page's does the asking, so a page opened later can know of the session
  // only through the service.
  const bloc = files.newBloc();
  bloc.add(new SendPressed({ question }));
  // Waiting for the finished answer means the turn is complete before a page goes looking for the
  // session.
  await untilState(bloc, (s) => answered(1)(s.messages));
  return bloc.sessionId;
}

/**
 * Holds entry requests back until release() is called, so a test can act while one is pending. The
 * count rises before the wait, which lets asked() show that the page has asked although the
 * service has not yet been called. The other requests pass straight through.
 */
function gated(): { requests: AssistantViewRequests; release: () => void; asked: () => number } {
  let open: () => void = () => {};
  // A promise's executor runs at once, so open is already the real resolver when gated returns.
  // After release the gate stays open, and later entry calls are not held.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let count = 0;
  return {
    requests: {
      ...serviceViewRequests,
      entry: async (query) => {
        count++;
        await gate;
        return serviceViewRequests.entry(query);
      },
    },
    release: () => open(),
    asked: () => count,
  };
}

describe("entry", () => {
  it("finds the entry's session, loads its history behind the mask and settles at the bottom", async () => {
    const sessionId = await storedSession();
    // Sets fields the entry answer adds to its session. The session itself comes from the stored
    // turn above.
    await pageControl({ entry_session: { reply_status: { status: "idle" }, guide_phase_ended: false } });
    const page = openPage({});
    page.controller.init();
    expect(page.controller.mask.visible).toBe(true);
    await until(page, () => !page.controller.mask.visible);
    expect(page.bloc.sessionId).toBe(sessionId);
    expect(page.bloc.state.messages.map((m) => m.content)[0]).toBe("旧问题");
    // Being at the greatest offset once the mask is gone shows that the list was moved to its end
    // while still covered.
    expect(page.port.offset()).toBe(page.port.maxOffset());
    const [entry] = to(await rig.control(), "/chats/entry");
    // A page opened without inputs still sends the scope in full: the texts are empty and ptype is
    // the text "0".
    expect(entry?.query).toMatchObject({ upstream: "", id: "", ptype: "0", pid: "", sub_pid: "" });
    // An empty object replaces the record, so these fields are not added to later entry answers
    // for the same user.
    await pageControl({ entry_session: {} });
  });

  it("drops an entry reply that arrives after the agent changed", async () => {
    await storedSession();
    const gate = gated();
    const page = openPage({}, gate.requests);
    page.controller.init();
    // The switch must come after the page has asked; otherwise the request would be made for the
    // new agent and its reply would not be out of date.
    await vi.waitFor(() => expect(gate.asked()).toBe(1));
    installedEngine().agents.switchTo("writer", { rememberSelection: false });
    gate.release();
    // The gated request reaches the service only after release, so its record shows that the call
    // was really made. The scheduler is then run so that a reply wrongly accepted would have time
    // to show.
    await vi.waitFor(async () => expect(to(await rig.control(), "/chats/entry")).toHaveLength(1));
    await page.scheduler.runAll(40);
    expect(page.bloc.sessionId).toBe("");
    expect(page.controller.entry.state.kind).not.toBe("settled");
    expect(
      to(await rig.control(), "/chats/").filter((r) => r.method === "GET" && /chats\/s/.test(r.path)),
    ).toEqual([]);
  });

  // The question goes out as part of completing the composer entry, and that completion can be
  // reached by more than one path.
  it("sends the route's question once, however often the entry completes", async () => {
    const page = openPage({ initialQuestion: "帮我总结", isComposerEntry: true, composerEntryParams: {} });
    expect(page.controller.composerEntry.pending).toBe(true);
    page.controller.init();
    await until(
      page,
      () => page.controller.entry.state.kind === "settled" && !page.controller.composerEntry.pending,
    );
    // Both calls repeat work that has already been done by the time the wait above ends. A guard
    // against sending twice has to hold for the whole completion and for the sending step alone.
    await page.controller.composerEntry.completeInitialComposer();
    page.controller.composerEntry.sendInitialQuestionIfNeeded("帮我总结");
    await untilState(page.bloc, (s) => answered(1)(s.messages));
    expect((await streams()).map((s) => (s.body as { question: string }).question)).toEqual(["帮我总结"]);
  });

  // The entry reply is held at the gate so that the second question arrives while the first is
  // still waiting for the composer entry to finish.
  it("parks a route question with resource parameters while the composer entry is pending", async () => {
    const gate = gated();
    const page = openPage(
      { upstream: "US_PARK", initialQuestion: "第一问", isComposerEntry: true, composerEntryParams: {} },
      gate.requests,
    );
    page.controller.init();
    page.controller.composerEntry.handleRouteQuestion(
      new AssistantRouteQuestionEvent({ question: "第二问", openingText: "", resourceParams: { web: true } }),
    );
    expect(page.controller.composerEntry.parkedRouteQuestion?.question).toBe("第二问");
    gate.release();
    await until(page, () => page.bloc.state.messages.some((m) => m.content === "第二问"));
    // The answer is allowed to end before the requests are read, so that no stream is left running
    // when the test finishes.
    await untilState(page.bloc, (s) => !s.messages.some((m) => m.streaming));
    const sent = (await streams()).map((s) => s.body as Record<string, unknown>);
    // Had the route's initial question been sent too, it would appear in this list. The parked
    // question took its place, and its web parameter travels as a field of the request body.
    expect(sent.filter((b) => b.question !== "帮我总结").map((b) => [b.question, b.web])).toEqual([
      ["第二问", true],
    ]);
  });

  it("a course without its id says so and asks nothing", async () => {
    // The ptype is not a number on purpose: the page must turn it into 0 rather than pass the text
    // or NaN on.
    const page = openPage({ upstream: "US_EXPERT_SKILL_CLASS", composerEntryParams: { ptype: "x" } });
    page.controller.init();
    await page.scheduler.runAll();
    expect(page.toasts).toEqual(["缺少课程 ID"]);
    expect(page.controller.sessionResourceParams().ptype).toBe(0);
    // With no entry request there is no reply that could lift the mask later, so it must already
    // be down.
    expect(to(await rig.control(), "/chats/entry")).toEqual([]);
    expect(page.controller.mask.visible).toBe(false);
  });
});

describe("the history mask", () => {
  // Settling repeats while the content height keeps changing. Without a limit on the ticks, a list
  // that grows on every jump would stay covered for good.
  it("goes after 20 settle ticks when the list never stops growing", async () => {
    const port = new MemoryScrollPort(2000, 600);
    const page = openPage({ sessionId: "none" }, serviceViewRequests, port);
    page.controller.mask.beginLoad();
    let height = 2000;
    const settle = page.controller.mask.settleAtBottomThenHide();
    let jumps = 0;
    const original = port.scrollTo.bind(port);
    // The list grows before the real scroll runs, so every jump meets a new height: 2100 after the
    // first and 4000 after the twentieth. The original is bound to the port because it is called
    // as a plain function below.
    port.scrollTo = (offset, options) => {
      jumps++;
      height += 100;
      port.setContentHeight(height);
      original(offset, options);
    };
    await until(page, () => !page.controller.mask.visible);
    await settle;
    expect(jumps).toBe(20);
  });

  it("goes at once, without more jumps, when the user touches the list", async () => {
    const page = openPage({ sessionId: "none" });
    page.controller.mask.beginLoad();
    const settle = page.controller.mask.settleAtBottomThenHide();
    // One frame lets settling get under way, so the count taken next is a baseline for what
    // happens after the touch.
    await page.scheduler.frame();
    const jumps = page.port.scrolls.length;
    page.controller.mask.userTouched();
    await page.scheduler.runAll();
    await settle;
    // An unchanged number of scrolls shows that the touch ended the settling itself, not just the
    // mask; further jumps would pull the list away from the user.
    expect([page.controller.mask.visible, page.port.scrolls.length]).toEqual([false, jumps]);
  });

  // A hide with no delay still waits for a timer. Here a second load begins before that timer
  // fires, and the mask then belongs to the second load.
  it("a zero-delay hide from before a newer load leaves the newer load's mask", async () => {
    const page = openPage({ sessionId: "none" });
    page.controller.mask.beginLoad();
    page.controller.mask.hideDelayed();
    page.controller.mask.beginLoad();
    await page.scheduler.advance(1);
    expect(page.controller.mask.visible).toBe(true);
    // The same call made after the newer beginLoad does take the mask away, so the earlier hide
    // was ignored because of its age and not because hiding was blocked.
    page.controller.mask.hideDelayed();
    await page.scheduler.advance(1);
    expect(page.controller.mask.visible).toBe(false);
  });
});

/**
 * Opens a page and waits until its entry has settled and its mask is down. Spies and counts begun
 * afterwards are then not mixed up with the work of opening.
 */
async function readyPage(inputs: AssistantViewInputs = {}): Promise<Page> {
  const page = openPage(inputs);
  page.controller.init();
  await until(page, () => page.controller.entry.state.kind === "settled" && !page.controller.mask.visible);
  return page;
}

describe("a session picked in the history list", () => {
  // Counts reads of the session's own path. Matching the ending leaves out paths below it, such as
  // its hot spots.
  const historyReads = async (sessionId: string) =>
    (await rig.control()).filter((r) => r.method === "GET" && r.path.endsWith(`/chats/${sessionId}`)).length;

  it("loads another session behind the mask, as the user's own choice", async () => {
    const picked = await storedSession("挑的会话");
    const page = await readyPage({ upstream: "US_PICK" });
    expect(page.controller.entry.openHistorySession(picked, "")).toBe("other");
    // The mask must be up as soon as the call returns, with no frame stepped, so that the old
    // messages are not seen changing into the new ones.
    expect(page.controller.mask.visible).toBe(true);
    await until(page, () => !page.controller.mask.visible);
    expect([page.bloc.sessionId, page.bloc.state.messages[0]?.content]).toEqual([picked, "挑的会话"]);
    expect(page.controller.voice.state.userActed).toBe(true);
  });

  // Picking a session has to outdate whatever was under way: an entry reply on its way, a course
  // entry that is loading, and a course voice turn.
  it("makes the entry reply on its way stale and ends a course entry or turn still under way", async () => {
    const picked = await storedSession("课程外的会话");
    const page = await readyPage({});
    // Finds the current entry generation by trying 0 to 49, since the controller answers only
    // whether a given number is current. The agent is passed as well because a request is current
    // for one agent.
    const agent = installedEngine().agents.currentAgentId;
    const currentGeneration = () =>
      Array.from({ length: 50 }, (_, n) => n).find((n) =>
        page.controller.entry.isEntryRequestCurrent(n, agent),
      );
    // When no number fits, this becomes -1, and the before >= 0 check below fails instead of the
    // comparison passing by chance.
    const before = currentGeneration() ?? -1;
    const course = page.controller.course.state.generation;
    page.controller.course.state = { kind: "entryLoading", generation: course, opening: "due" };
    page.controller.entry.openHistorySession(picked, "");
    // If generation 3 was current, 4 must be current now, so a reply carrying 3 is dropped.
    expect([currentGeneration(), before >= 0]).toEqual([before + 1, true]);
    expect(page.controller.course.state).toEqual({
      kind: "idle",
      generation: course + 1,
      opening: "awaiting",
    });
    // The second pick finds the course in a voice turn instead of an entry load. Each pick adds
    // one to the course generation, which makes course + 2 in all, and the opening goes back from
    // due to awaiting.
    page.controller.course.state = { kind: "voiceTurn", generation: course + 1, opening: "due" };
    page.controller.entry.openHistorySession(picked, "");
    expect(page.controller.course.state).toEqual({
      kind: "idle",
      generation: course + 2,
      opening: "awaiting",
    });
  });

  // An empty agent id means that the session names none, and it must be treated like the current
  // agent: no switch and no reload of the startup configuration.
  it.each([
    ["no agent named", ""],
    ["the current agent", "assistant"],
  ])("with %s keeps the agent and its configuration", async (_name, agentId) => {
    const picked = await storedSession("本代理的会话");
    const page = await readyPage({});
    // The spy goes on after the page is ready, so a configuration refresh made while opening
    // cannot be taken for one caused by the pick.
    const added = vi.spyOn(page.bloc, "add");
    page.controller.entry.openHistorySession(picked, agentId);
    const names = added.mock.calls.map(([event]) => event.constructor.name);
    expect([names.includes("RefreshStartupConfig"), installedEngine().agents.currentAgentId]).toEqual([
      false,
      "assistant",
    ]);
  });

  // The messages on show are already the right ones, so covering them would only make the page
  // flicker. The read count is taken after opening, which has itself loaded this history.
  it("the session already shown loads its newest page again, without the mask", async () => {
    const picked = await storedSession("同一个");
    const page = await readyPage({ sessionId: picked });
    const reads = await historyReads(picked);
    expect(page.controller.entry.openHistorySession(picked, "")).toBe("current");
    expect(page.controller.mask.visible).toBe(false);
    await vi.waitFor(async () => expect(await historyReads(picked)).toBe(reads + 1));
  });

  it("a session of another agent switches the agent before its history loads", async () => {
    const picked = await storedSession("写作的会话");
    const page = await readyPage({});
    const added = vi.spyOn(page.bloc, "add");
    page.controller.entry.openHistorySession(picked, "insurance");
    expect(installedEngine().agents.currentAgentId).toBe("insurance");
    const names = added.mock.calls.map(([event]) => event.constructor.name);
    // indexOf gives -1 for an event that was not added, and -1 would pass the order check below.
    // Presence is therefore checked first; a history load that was not added fails the order check
    // by itself.
    expect(names.indexOf("RefreshStartupConfig")).toBeGreaterThanOrEqual(0);
    expect(names.indexOf("RefreshStartupConfig")).toBeLessThan(names.indexOf("LoadHistoryMore"));
  });

  // The page is not started here, so the composer entry in the second case stays pending. Another
  // agent's id is passed to show that an ignored pick does not switch the agent either.
  it.each<[string, string, AssistantViewInputs]>([
    ["an empty id", "", {}],
    ["the route's own entry still pending", "s-any", { isComposerEntry: true, composerEntryParams: {} }],
  ])("does nothing for %s", async (_name, sessionId, inputs) => {
    const page = openPage(inputs);
    const added = vi.spyOn(page.bloc, "add");
    expect(page.controller.entry.openHistorySession(sessionId, "insurance")).toBe("ignored");
    expect([added.mock.calls.length, installedEngine().agents.currentAgentId]).toEqual([0, "assistant"]);
  });
});

describe("sending", () => {
  it("ends the question's parameters in question, action and parent_id, whatever the composer held", async () => {
    const page = await readyPage({ upstream: "US_ORDER" });
    // The composer holds question and parent_id on purpose. An object key that is assigned again
    // keeps its old position, so both have to be taken out and added anew to end up last.
    page.controller.sending.inputParams = { question: "旧", web: true, parent_id: "x", mode: "AUTO" };
    const added = vi.spyOn(page.bloc, "add");
    page.controller.sending.send("第一问");
    await untilState(page.bloc, (s) => answered(1)(s.messages));
    const firstAnswer = page.bloc.findLastAssistantMsgId();
    page.controller.sending.send("第二问");
    await untilState(page.bloc, (s) => answered(2)(s.messages));
    // The bloc receives other events as well, so the sends are picked out by class.
    const sent = added.mock.calls.map(([event]) => event).filter((e) => e instanceof SendPressed);
    expect(sent.map((e) => Object.keys(e.params))).toEqual([
      ["web", "mode", "question", "action", "parent_id"],
      ["web", "mode", "question", "action", "parent_id"],
    ]);
    // The first question has no answer before it and sends an empty parent_id, not the composer's
    // "x". The second names the answer to the first.
    expect(sent.map((e) => e.params.parent_id)).toEqual(["", firstAnswer]);
  });

  // The caller's callback runs when the question is accepted for staging; it does not mean that
  // the question was sent.
  it("stages a question handed over while an answer streams, and still tells the caller", async () => {
    // The slow fixture is set before the page opens and keeps the first answer streaming long
    // enough for the second question to arrive in the middle of it.
    await rig.control({ streams: [{ fixture: "slow" }] });
    const page = await readyPage({ upstream: "US_STAGE" });
    page.controller.sending.send("慢慢说");
    await untilState(page.bloc, () => page.bloc.isCurrentAnswerStreaming());
    const dispatched = vi.fn();
    const result = page.controller.sending.sendWithResources("下一问", {
      deferIfStreaming: true,
      onDispatched: dispatched,
    });
    expect([
      result,
      dispatched.mock.calls.length,
      page.controller.sending.staged !== undefined,
      page.prefills,
    ]).toEqual([true, 1, true, ["下一问"]]);
    // The first answer is waited for to its end because that is when a staged question might be
    // sent by itself. It must not be: it waits in the composer as a prefill. The slow stream needs
    // the longer limits here and on the test.
    await untilState(page.bloc, (s) => answered(1)(s.messages), 15000);
    const questions = (await streams()).map((s) => (s.body as { question: string }).question);
    expect([questions.includes("慢慢说"), questions.includes("下一问")]).toEqual([true, false]);
  }, 20000);

  // The original question is sent with web on. A composer that holds web: false wins over that,
  // while an empty scope falls back to what the question was sent with, so the expected values are
  // false and true.
  it.each<[string, JsonObject, unknown]>([
    ["the composer's current scope", { web: false }, false],
    ["the question's own scope when the composer holds none", {}, true],
  ])("an edited question goes again with %s", async (_name, scope, web) => {
    const page = await readyPage({ upstream: "US_EDIT" });
    page.controller.sending.inputParams = { web: true };
    page.controller.sending.send("原来的问题");
    await untilState(page.bloc, (s) => answered(1)(s.messages));
    const question = page.bloc.state.messages.find((m) => m.role === "user");
    page.controller.sending.inputParams = scope;
    page.controller.sending.editQuestion(question?.id ?? "", { text: "改过的问题", mentions: [] });
    // Two streams are the original question and the edited one; the last of them is the one to
    // examine.
    await vi.waitFor(async () => expect(await streams()).toHaveLength(2), { timeout: 15_000 });
    const edited = (await streams()).at(-1)?.body as Record<string, unknown>;
    expect([edited.question, edited.web, page.controller.voice.state.userActed]).toEqual([
      "改过的问题",
      web,
      true,
    ]);
  });

  it("sends a route's to-do resource with the first question only; MY_NOTE asks every note", async () => {
    const todo = { type: "todo", resource_id: "t1", title: "买菜" };
    const page = await readyPage({ upstream: "MY_NOTE", composerParams: { selected_resources: [todo] } });
    page.controller.sending.send("一");
    await untilState(page.bloc, (s) => answered(1)(s.messages));
    page.controller.sending.send("二");
    await untilState(page.bloc, (s) => answered(2)(s.messages));
    const bodies = (await streams()).map((s) => s.body as Record<string, unknown>);
    // An absent resource list and a null one are both turned into "null", so the second row means
    // that nothing was attached. The notes selection, by contrast, comes back with both questions.
    expect(bodies.map((b) => [b.question, b.notes, JSON.stringify(b.selected_resources ?? null)])).toEqual([
      ["一", { select_all: true }, JSON.stringify([todo])],
      ["二", { select_all: true }, "null"],
    ]);
  });
});

describe("the stored content scope", () => {
  const scopeOf = (page: Page) => ({ ...page.controller.sending.inputParams });

  it("is stored without the mode and restored for a new conversation; two restores ask once", async () => {
    const first = await readyPage({ upstream: "US_X", upstreamId: "u1" });
    first.controller.scope.update({ web: true, knowledge: false, mode: "STUDY" });
    // The first request is the read made while the page opened, and the second is the store made
    // by update. That is why the destructuring below skips one.
    await vi.waitFor(async () => expect(to(await rig.control(), "/chats/stream_config")).toHaveLength(2));
    const [, update] = to(await rig.control(), "/chats/stream_config");
    const stored = (update?.body as { config?: string } | undefined)?.config ?? "";
    // The mode was part of the update but is missing here, so it cannot come back through a
    // restore.
    expect(JSON.parse(stored)).toEqual({ web: true, knowledge: false });

    const page = openPage({ upstream: "US_X", upstreamId: "u1" });
    // This page is not started, so its scope is set by hand to the one stored above; a restore
    // looks under the controller's upstream and upstreamId.
    page.controller.upstream = "US_X";
    page.controller.upstreamId = "u1";
    const before = to(await rig.control(), "/chats/stream_config").length;
    // Both restores start before either has a reply, so a single request must serve the two of
    // them.
    await Promise.all([
      page.controller.scope.restoreForNewSession(),
      page.controller.scope.restoreForNewSession(),
    ]);
    expect(to(await rig.control(), "/chats/stream_config").length - before).toBe(1);
    expect(scopeOf(page)).toEqual({ web: true, knowledge: false });
  });

  // That no request was made cannot be seen by waiting for one. A change in another chat therefore
  // serves as a marker, and whatever was recorded up to it is examined.
  it("in the journal is neither stored nor restored", async () => {
    const before = to(await rig.control(), "/chats/stream_config").length;
    const journal = openPage({ upstream: "US_DAILY_JOURNAL" });
    journal.controller.upstream = "US_DAILY_JOURNAL";
    journal.controller.scope.update({ web: true });
    await journal.controller.scope.restoreForNewSession();
    // another chat's change after it, so a request of the journal's would have come first
    const other = openPage({});
    other.controller.upstream = "US_Z";
    other.controller.scope.update({ web: true });
    await vi.waitFor(async () =>
      expect(to(await rig.control(), "/chats/stream_config").length).toBeGreaterThan(before),
    );
    const sent = to(await rig.control(), "/chats/stream_config").slice(before);
    // A read here would be the journal's restore, and a second POST would be its update. The
    // single POST is the other chat's change.
    expect(sent.map((request) => request.method)).toEqual(["POST"]);
  });

  // Each row changes the page between the moment the stored text has been read and the moment it
  // would be applied. The restore must check again after its wait, not just before it.
  it.each([
    [
      "a staged draft",
      (page: Page) => void page.controller.composerEntry.retainRouteQuestionAfterLoadFailure(),
    ],
    ["a newer stored change", (page: Page) => page.controller.scope.update({ scholar: true })],
    [
      "a scope change",
      (page: Page) => {
        page.controller.upstreamId = "other";
      },
    ],
  ])(
    "never lands over %s",
    async (_name, meanwhile) => {
      // Stores web: true for the scope first, so a restore that landed after all would show up as
      // a defined web value.
      const seed = openPage({});
      seed.controller.upstream = "US_Y";
      seed.controller.scope.update({ web: true });
      await vi.waitFor(async () => expect(to(await rig.control(), "/chats/stream_config")).toHaveLength(1));
      let release: () => void = () => {};
      let loaded = false;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The initial question gives the first row something to stage as a draft.
      const page = openPage(
        { initialQuestion: "路由的问题" },
        {
          ...serviceViewRequests,
          loadStreamConfig: async (scope) => {
            // The real read finishes before the gate holds it back. Once loaded is true the stored
            // text is in hand, so the change made by the test is certain to come after the read.
            const text = await serviceViewRequests.loadStreamConfig(scope);
            loaded = true;
            await gate;
            return text;
          },
        },
      );
      page.controller.upstream = "US_Y";
      const restore = page.controller.scope.restoreForNewSession();
      await vi.waitFor(() => expect(loaded).toBe(true));
      meanwhile(page);
      release();
      await restore;
      expect(page.controller.sending.inputParams.web).toBeUndefined();
    },
    20000,
  );
});

describe("to-do ticks", () => {
  const todo = (status: string) => new TodoItem("td1", "写周报", status);
  // Sets up the card actions without a page. The session id is put on the bloc by hand because a
  // tick belongs to the session in which it was made.
  function ticker(sessionId = "s-todo") {
    const bloc = files.newBloc();
    bloc.sessionId = sessionId;
    const scheduler = new SteppedFrameScheduler();
    const toasts: string[] = [];
    const actions = new TodoCardActions(bloc, (text) => toasts.push(text), scheduler);
    return { bloc, scheduler, toasts, actions };
  }
  /** How many confirmed items were handed to the engine. */
  const appliedUpdates = (add: { mock: { calls: unknown[][] } }) =>
    add.mock.calls.filter(([event]) => event instanceof TodoCardItemUpdated).length;

  it("a double tap sends one update, and the applied change says so", async () => {
    await rig.seed({ todos: [{ id: "td1", title: "写周报", status: "open" }] });
    const { actions, toasts } = ticker();
    // Both taps are made before anything is awaited, so the second finds the first still running.
    // It must resolve without sending a request or showing a toast of its own.
    const first = actions.toggle(todo("open"));
    const second = actions.toggle(todo("open"));
    expect(actions.isRunning("td1")).toBe(true);
    await second;
    await first;
    expect(to(await rig.control(), "/todo/update")).toHaveLength(1);
    expect([actions.isRunning("td1"), toasts]).toEqual([false, ["已完成待办"]]);
  });

  it.each<[string, string, string[]]>([
    ["a done item is reopened", "done", ["已取消完成"]],
    ["an open item is completed", "open", ["已完成待办"]],
  ])("%s", async (_name, status, expected) => {
    await rig.seed({ todos: [{ id: "td1", title: "写周报", status }] });
    const { actions, toasts } = ticker();
    await actions.toggle(todo(status));
    expect(toasts).toEqual(expected);
  });

  // The service refuses the update in its own words, and those words are shown instead of a
  // general message.
  it("an item the service no longer has shows the service's reason", async () => {
    await rig.seed({ todos: [] });
    const { actions, toasts } = ticker();
    await actions.toggle(new TodoItem("td-gone", "旧的", "open"));
    expect([actions.isRunning("td-gone"), toasts]).toEqual([false, ["待办不存在"]]);
  });

  it("any other failure asks to try again", async () => {
    const bloc = files.newBloc();
    bloc.sessionId = "s-todo";
    const toasts: string[] = [];
    // The last argument replaces the request to the service. It rejects with an ordinary
    // TypeError, which carries no reason meant for the user, so the general text is shown.
    const actions = new TodoCardActions(
      bloc,
      (text) => toasts.push(text),
      new SteppedFrameScheduler(),
      () => Promise.reject(new TypeError("boom")),
    );
    await actions.toggle(todo("open"));
    expect(toasts).toEqual(["操作未完成，请重试"]);
  });

  it.each<[string, (bloc: AssistantBloc) => void]>([
    ["the conversation moved to another session", (bloc) => (bloc.sessionId = "s-other")],
    ["the conversation closed", (bloc) => void bloc.close()],
  ])("a reply after %s changes nothing and says nothing", async (_name, leave) => {
    await rig.seed({ todos: [{ id: "td1", title: "写周报", status: "open" }] });
    const { bloc, actions, toasts } = ticker();
    const add = vi.spyOn(bloc, "add");
    const ticking = actions.toggle(todo("open"));
    // Nothing is awaited between the tap and the leaving, so the reply cannot arrive before the
    // session has changed or the bloc has closed.
    leave(bloc);
    await ticking;
    expect([appliedUpdates(add), toasts]).toEqual([0, []]);
  });

  // The failure path needs the same session check as the success path; otherwise the service's
  // reason would appear in a conversation it does not belong to.
  it("a failure after the session moved says nothing either", async () => {
    await rig.seed({ todos: [] });
    const { bloc, actions, toasts } = ticker();
    const ticking = actions.toggle(new TodoItem("td-gone", "旧的", "open"));
    bloc.sessionId = "s-other";
    await ticking;
    expect(toasts).toEqual([]);
  });

  it("an engine that never applies the update ends the wait after 3 s without a word", async () => {
    await rig.seed({ todos: [{ id: "td1", title: "写周报", status: "open" }] });
    const { bloc, actions, toasts, scheduler } = ticker();
    // The service accepts the update, but the replaced add drops it, so the change that the action
    // waits for does not come.
    const add = vi.spyOn(bloc, "add").mockImplementation(() => {});
    const ticking = actions.toggle(todo("open"));
    // The wait for the engine begins once the update is handed over, and that follows a real HTTP
    // reply. Moving the clock earlier would use up the time before the timer existed.
    await vi.waitFor(() => expect(appliedUpdates(add)).toBe(1));
    await scheduler.advance(2999);
    expect(actions.isRunning("td1")).toBe(true);
    // 2999 ms leave the tick running and one more reaches 3000. The item is released without a
    // toast, as nothing was seen to change.
    await scheduler.advance(1);
    await ticking;
    expect([actions.isRunning("td1"), toasts]).toEqual([false, []]);
  });

  // A running tick is kept by session and item together. The item id alone would block the same
  // to-do in a second conversation.
  it("the same item id in another session is not held back by a tick in this one", async () => {
    await rig.seed({ todos: [{ id: "td1", title: "写周报", status: "open" }] });
    const { bloc, actions } = ticker();
    const first = actions.toggle(todo("open"));
    bloc.sessionId = "s-other";
    expect(actions.isRunning("td1")).toBe(false);
    // Waiting for the tick keeps its request from running on into the next test.
    await first;
  });
});

describe("the assistant page's routes", () => {
  it.each([
    ["GET", "/ravo/mind/app/v1/chats/stream_config"],
    ["POST", "/ravo/mind/app/v1/chats/stream_config"],
    ["POST", "/ravo/mind/app/v1/chats/share"],
    ["POST", "/ravo/mind/app/v1/chats/restore"],
    ["GET", "/ravo/mind/app/v1/chats/s1/hotspot"],
    ["GET", "/ravo/mind/app/v1/user_profile"],
    ["POST", "/ravo/mind/app/v1/user_profile"],
  ])("refuse %s %s without a sign-in", async (method, path) => {
    const answer = await rawRequest(rig.running.service.url, { method, path, ...jsonBody({}) });
    expect(answer.status).toBe(403);
  });

  const CHATS = "/ravo/mind/app/v1/chats";
  const PROFILE = "/ravo/mind/app/v1/user_profile";
  let phones = 0;
  /** A user of its own, signed in outside the app, and its calls read as envelopes. */
  async function caller() {
    // The counter goes up before it is used, so the first caller's number ends in 7701 and the
    // next one's in 7702. Records are kept by user, so callers do not see each other's.
    const user = await signInOutsideApp(rig.running.service, `1380000${String(7700 + ++phones)}`);
    const call = (method: "GET" | "POST", path: string, body?: object) =>
      rawRequest(rig.running.service.url, {
        method,
        path,
        token: user.token,
        ...(body === undefined ? {} : jsonBody(body)),
      }).then(envelopeOf);
    const session = async () => ((await call("POST", CHATS, {})).content as { id: string }).id;
    return { ...user, call, session };
  }
  // The reply is the same whether the session does not exist or belongs to someone else, so a
  // caller cannot learn which ids are taken.
  const missing = { code: 20103, message: "会话不存在" };

  it("keep a stream configuration per scope, and refuse one that is no JSON object or too long", async () => {
    const { call } = await caller();
    const scope = { agent_id: "assistant", upstream: "US_NOTE", id: "n1", ptype: "0", pid: "", sub_pid: "" };
    const query = (given: Record<string, string>) => `${CHATS}/stream_config?${new URLSearchParams(given)}`;
    expect(
      await call("POST", `${CHATS}/stream_config`, { ...scope, config: '{"mode":"deep"}' }),
    ).toMatchObject({
      code: 0,
    });
    expect((await call("GET", query(scope))).content).toEqual({ config: '{"mode":"deep"}' });
    // each part of the scope tells it apart, and parts do not run into each other
    for (const other of [
      { agent_id: "writer" },
      { upstream: "US_TOPIC" },
      { id: "n2" },
      { ptype: "2" },
      { pid: "p" },
      { sub_pid: "s" },
      { upstream: "US_NOTEn", id: "1" },
    ])
      expect((await call("GET", query({ ...scope, ...other }))).content).toEqual({ config: "" });
    // These fail in different ways: the array and the string are valid JSON but not objects, while
    // the middle one does not parse. The message is the same for all three.
    for (const config of ["[1]", "不是", '"text"'])
      expect(await call("POST", `${CHATS}/stream_config`, { ...scope, config })).toMatchObject({
        code: 400,
        message: "参数错误：config",
      });
    // Six characters before the filler and two after it make 4098, just over the limit of 4096.
    // The text is a valid JSON object, so length is the sole reason to refuse it.
    const long = `{"a":"${"x".repeat(4090)}"}`;
    expect(await call("POST", `${CHATS}/stream_config`, { ...scope, config: long })).toMatchObject({
      code: 400,
      message: "参数过长：config",
    });
  });

  it("answer a session's hot spots, none by default, and only for its own user", async () => {
    const owner = await caller();
    const other = await caller();
    const sessionId = await owner.session();
    expect((await owner.call("GET", `${CHATS}/${sessionId}/hotspot`)).content).toEqual({ hotspots: [] });
    const spots = { hotspots: [{ title: "复利" }] };
    // The uid given here takes the place of the rig's, so the record belongs to the owner created
    // above.
    await pageControl({ uid: owner.uid, hotspots: { [sessionId]: spots } });
    expect((await owner.call("GET", `${CHATS}/${sessionId}/hotspot`)).content).toEqual(spots);
    expect(await other.call("GET", `${CHATS}/${sessionId}/hotspot`)).toMatchObject(missing);
  });

  it("share the named messages of an own session as a link, and restore an own session", async () => {
    const owner = await caller();
    const other = await caller();
    const sessionId = await owner.session();
    // The empty text and the number are dropped, and the two usable ids are enough for the share
    // to succeed.
    const shared = await owner.call("POST", `${CHATS}/share`, {
      session_id: sessionId,
      message_ids: ["m1", "", 7, "m2"],
    });
    expect(shared.content).toEqual({
      share_url: expect.stringMatching(new RegExp(`^${rig.running.service.url}/share/sh\\w+$`)),
    });
    // A list with nothing usable left is refused just like an empty one.
    for (const message_ids of [[], ["", 7]])
      expect(
        await owner.call("POST", `${CHATS}/share`, { session_id: sessionId, message_ids }),
      ).toMatchObject({
        code: 400,
        message: "参数错误：message_ids",
      });
    expect(
      await other.call("POST", `${CHATS}/share`, { session_id: sessionId, message_ids: ["m1"] }),
    ).toMatchObject(missing);
    expect((await owner.call("POST", `${CHATS}/restore`, { session_id: sessionId })).content).toEqual({
      session_id: sessionId,
      title: "",
    });
    expect(await other.call("POST", `${CHATS}/restore`, { session_id: sessionId })).toMatchObject(missing);
  });

  it("answer the profile with its defaults and limits; a change keeps the other keys and only a known avatar", async () => {
    const { call } = await caller();
    const limits = { assistant_name: 8, user_called_name: 10 };
    expect((await call("GET", PROFILE)).content).toEqual({
      limits,
      assistant_name: "小K",
      user_called_name: "",
      bio: "",
    });
    await call("POST", PROFILE, { assistant_name: "小欧", bio: "爱读书" });
    // Neither size nor x may be kept: the avatar is reduced to its kind, and unknown keys are
    // ignored.
    await call("POST", PROFILE, {
      user_called_name: "阿明",
      assistant_avatar: { kind: "owl-2", size: 9 },
      x: 1,
    });
    // The name and bio come from the first change and the rest from the second, which shows that a
    // change is merged into what was stored.
    expect((await call("GET", PROFILE)).content).toEqual({
      limits,
      assistant_name: "小欧",
      bio: "爱读书",
      user_called_name: "阿明",
      assistant_avatar: { kind: "owl-2" },
    });
    for (const kind of ["owl-1", "owl-3", "owl-4"]) {
      await call("POST", PROFILE, { assistant_avatar: { kind } });
      expect((await call("GET", PROFILE)).content).toMatchObject({ assistant_avatar: { kind } });
    }
    // Covers an unknown kind, a known kind given as bare text instead of an object, and a kind
    // that is not text.
    for (const assistant_avatar of [{ kind: "owl-5" }, "owl-1", { kind: 1 }])
      expect(await call("POST", PROFILE, { assistant_avatar })).toMatchObject({
        code: 400,
        message: "参数错误：assistant_avatar",
      });
    expect(await call("POST", PROFILE, { bio: "长".repeat(401) })).toMatchObject({
      code: 400,
      message: "参数过长：bio",
    });
  });
});
