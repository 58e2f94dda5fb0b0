/*
 * Drives a StandaloneInputSession through its public calls and its bloc's events, with the test
 * playing the host that receives the questions. A draft enters through `type` or through bloc
 * events, goes out through `send`, `openInput` or `submitFromCamera`, and then stays with a fake
 * host whose promise remains open until the test answers or fails it. Between those two moments
 * the tests look at `busy`, `inputActive` and the calls the session refuses; after them, at what
 * came back into the bar. Bloc events take effect asynchronously, so a step that depends on an
 * earlier event first waits for the state that event produces. The hooks give each test a fresh
 * rig and dispose the sessions it opened.
 */
import { type JsonObject, setDebugLogSink } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { SelectedResourceInputEntity } from "../../entities/assistant/selected_resource_input_entity";
import {
  InputBarReset,
  InputFilesRestored,
  ModeToggled,
  RecordLongPressStarted,
  ScopeSwitchChanged,
  SendRequested,
  TextChanged,
} from "../assistant/widgets/input_bar/bloc/input_bar_event";
import type { InputBarState } from "../assistant/widgets/input_bar/bloc/input_bar_state";
import { type InputBarRig, setUpInputBar } from "../assistant/widgets/input_bar/bloc/input_bar_test_support";
import { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import { InputBarContextController, InputBarContextException } from "./input_bar_context_controller";
import {
  mergeScope,
  StandaloneInputSession,
  type StandaloneInputSessionOptions,
} from "./standalone_input_session";

let rig: InputBarRig;
let restoreLog: () => void;
/**
 * Filled by `ready` and by the one test that builds its session by hand. A session missing from
 * this list would not be disposed after its test.
 */
const sessions: StandaloneInputSession[] = [];

beforeEach(() => {
  rig = setUpInputBar();
  // the recogniser's hot-word preload has no service here; its lines are kept out of the output
  restoreLog = setDebugLogSink(() => {});
});
afterEach(() => {
  // `splice(0)` empties the shared list and hands back its old contents, so the next test starts
  // with none. Sessions go before the rig they were built on. Some tests have already disposed
  // their session by now, so `dispose` has to bear a second call.
  for (const session of sessions.splice(0)) session.dispose();
  rig.dispose();
  restoreLog();
});

/**
 * One hand-over as the host saw it. The params are kept by reference, so the assertions read the
 * very object the session passed.
 */
interface Asked {
  question: string;
  files: InputEntity[];
  params: JsonObject;
}

/** A host whose answers the test gives; every question it was handed is kept. */
function host() {
  const asked: Asked[] = [];
  const answers: Array<(value: boolean) => void> = [];
  const failures: Array<(error: Error) => void> = [];
  // Records the call synchronously and returns a promise that settles only on demand. This lets a
  // test check `asked` right after a hand-over and hold the session in its waiting state for as
  // long as it needs.
  const action = (question: string, files: InputEntity[], params: JsonObject) => {
    asked.push({ question, files, params });
    return new Promise<boolean>((resolve, reject) => {
      answers.push(resolve);
      failures.push(reject);
    });
  };
  return {
    asked,
    action,
    // Settles the oldest call still in this queue and does nothing when the queue is empty.
    // `answer` and `fail` each advance their own queue, so one host should be settled by one kind
    // only: after an `answer`, a `fail` would still pick the first call's reject, which no longer
    // has any effect.
    answer: (value: boolean) => answers.shift()?.(value),
    fail: () => failures.shift()?.(new Error("host failed")),
  };
}

/**
 * Builds a session with separate hosts for submitting and for opening the input, so a test can
 * tell which way a draft left. The given options are spread last and replace whole values: a test
 * that passes its own `blocOptions` must repeat `enableSelectedShortcuts: false`, as `press` does.
 */
async function ready(options: Partial<StandaloneInputSessionOptions> = {}) {
  const submits = host();
  const opens = host();
  const session = new StandaloneInputSession({
    onSubmit: submits.action,
    onOpenInput: opens.action,
    isTopRoute: () => true,
    blocOptions: { enableSelectedShortcuts: false },
    ...options,
  });
  // Registered before the wait, so a session that never becomes ready is still disposed.
  sessions.push(session);
  // Returning only at "ready" matters for the scope tests: a switch changed after this point
  // counts as the user's own choice, while one changed earlier does not stop a deferred scope.
  await vi.waitFor(() => expect(session.bloc.state.status).toBe("ready"));
  return { session, submits, opens };
}

/**
 * A note attachment recognisable by its id: `note("7")` has note_id and resource_id "7" and the
 * title "n7".
 */
const note = (id: string) =>
  new SelectedResourceInputEntity({ type: "note", note_id: id, resource_id: id, title: `n${id}` });

/** What the bar does on a send: hand the question over, then start over. */
async function send(session: StandaloneInputSession) {
  // Question, params and a copy of the files are read before anything is cleared, because the
  // reset below empties the state they come from. The result of `submit` is ignored and the bar is
  // reset either way, so this also serves the cases where the session hands nothing over.
  const { bloc } = session;
  session.submit({
    question: bloc.buildQuestion(),
    params: bloc.buildParams(),
    files: [...bloc.state.files],
    pendingUserMsgId: undefined,
  });
  // The text controller and the bloc each hold the text, so both have to be emptied. The wait
  // makes sure the reset has been handled before the test goes on.
  session.text.clear();
  bloc.add(new InputBarReset());
  await vi.waitFor(() => expect(bloc.state.inputText).toBe(""));
}

async function type(session: StandaloneInputSession, text: string, skill?: { name: string; title: string }) {
  // Replaces the whole draft instead of adding to it, then puts the skill chip in through the
  // controller. The controller does not inform the bloc here, so the TextChanged event carries the
  // text and the mentions over.
  session.text.restoreDraft(text, []);
  if (skill) session.text.insertSkill(skill.name, skill.title);
  session.bloc.add(new TextChanged(session.text.textWithoutTokens, session.text.mentions));
  // The bloc keeps the text without the chip's token, so that is what is compared. The full
  // `text.text`, chip included, differs from it whenever a skill was inserted.
  await vi.waitFor(() => expect(session.bloc.state.inputText).toBe(session.text.textWithoutTokens));
}

describe("deferred scope", () => {
  // `page` is not a scope key and must not leak into the params. Choosing the base k1 also turns
  // `knowledge` on, although the scope never names that switch, and the bar's state stores the
  // base as `{ id_alias: "k1" }`.
  it("keeps only scope keys and gives the ready bar its knowledge bases", async () => {
    const { session } = await ready({ composerScope: { topics: { k1: { select_all: true } }, page: 1 } });
    await vi.waitFor(() => expect(session.bloc.state.selectedKnowledgeScopes).toEqual([{ id_alias: "k1" }]));
    const params = session.bloc.buildParams();
    expect(params.topics).toEqual({ k1: { select_all: true } });
    expect(params.knowledge).toBe(true);
    expect(params).not.toHaveProperty("page");
  });

  it.each<[string, keyof InputBarState]>([
    ["notes", "noteSwitch"],
    ["web", "onlineSwitch"],
    ["zefra", "zefraSwitch"],
    ["insurance_knowledge", "insuranceSwitch"],
    ["knowledge", "knowledgeSwitch"],
    ["scholar", "scholarSwitch"],
    ["auto_scope", "autoScopeSwitch"],
  ])("carries the scope key %s to the bar's %s", async (key, field) => {
    // A bar without a scope is opened first to learn the switch's own starting value, and the
    // scope then asks for the opposite. The change can therefore only come from the scope,
    // whichever way the switch starts.
    const plain = await ready();
    const own = plain.session.bloc.state[field];
    expect(typeof own).toBe("boolean");
    // Notes are given as an object with `select_all`, the other keys as a plain boolean. If the
    // note switch starts as true, the scope sent is `{ select_all: false }` and the field must end
    // as false.
    const value = key === "notes" ? { select_all: !own } : !own;
    const { session } = await ready({ composerScope: { [key]: value } });
    await vi.waitFor(() => expect(session.bloc.state[field]).toBe(!own));
  });

  // An empty `topics` object counts as no chosen bases, so it must not switch `knowledge` on the
  // way `{ k1: ... }` does.
  it("a scope without chosen bases leaves the knowledge switch as it was", async () => {
    const { session } = await ready({ composerScope: { web: false, topics: {} } });
    await vi.waitFor(() => expect(session.bloc.buildParams().web).toBe(false));
    expect(session.bloc.buildParams().knowledge).toBe(false);
  });

  it("still reaches a bar whose switch was changed before it was first ready", async () => {
    const submits = host();
    // Built by hand because `ready` would wait too long: the switch event has to be added before
    // the bar first reports "ready".
    const session = new StandaloneInputSession({
      onSubmit: submits.action,
      onOpenInput: submits.action,
      isTopRoute: () => true,
      composerScope: { topics: { k2: {} } },
      blocOptions: { enableSelectedShortcuts: false },
    });
    sessions.push(session);
    session.bloc.add(new ScopeSwitchChanged("onlineSwitch", true));
    await vi.waitFor(() => expect(session.bloc.state.onlineSwitch).toBe(true));
    // The early switch does not count as the user overruling the scope, so k2 still arrives. Its
    // empty entry `{}` comes out of the bar as `{ select_all: true }`.
    await vi.waitFor(() => expect(session.bloc.buildParams().topics).toEqual({ k2: { select_all: true } }));
  });

  it("is given up when the user changed the scope after the bar was first ready", async () => {
    const { session, submits } = await ready();
    session.bloc.add(new ScopeSwitchChanged("onlineSwitch", true));
    await vi.waitFor(() => expect(session.bloc.state.onlineSwitch).toBe(true));
    // The user turned the online switch on after the bar was ready, so this late scope is dropped
    // as a whole. Not only does `web` stay true against the scope's false, the base k1 is left out
    // too and `knowledge` stays false.
    session.update({
      onSubmit: submits.action,
      onOpenInput: submits.action,
      isTopRoute: () => true,
      composerScope: { web: false, topics: { k1: {} } },
    });
    await type(session, "问题");
    await send(session);
    expect(submits.asked[0]?.params).toMatchObject({ web: true, topics: {}, knowledge: false });
  });
});

describe("a scope laid over parameters", () => {
  it.each<[string, JsonObject | undefined, JsonObject]>([
    [
      "chosen bases turn the knowledge switch on",
      { topics: { k: {} } },
      { web: true, topics: { k: {} }, knowledge: true },
    ],
    ["no chosen bases leave it", { topics: {} }, { web: true, topics: {} }],
    ["a scope without bases gets an empty set", { web: false }, { web: false, topics: {} }],
    ["no scope leaves the parameters", undefined, { web: true }],
  ])("%s", (_name, scope, expected) => {
    // Every row starts from `{ web: true }`. `{ web: false }` gives `{ web: false, topics: {} }`:
    // a scope that names no bases still writes an empty set, whereas an undefined scope adds no
    // `topics` key at all. `knowledge` appears only when at least one base is chosen.
    expect(mergeScope({ web: true }, scope)).toEqual(expected);
  });
});

describe("deferred scope, later", () => {
  // Plays a host that renders again with a scope. `update` receives the callbacks and
  // `awaitSubmitResult` once more along with the scope, so the waiting behaviour a test relies on
  // is still asked for after the update.
  const withScope = (session: StandaloneInputSession, submits: ReturnType<typeof host>) =>
    session.update({
      onSubmit: submits.action,
      onOpenInput: submits.action,
      isTopRoute: () => true,
      awaitSubmitResult: true,
      composerScope: { topics: { k3: {} } },
    });
  const bases = (session: StandaloneInputSession) => session.bloc.state.selectedKnowledgeScopes;
  const session_options = (submits: ReturnType<typeof host>) => ({
    onSubmit: submits.action,
    onOpenInput: submits.action,
    isTopRoute: () => true,
    awaitSubmitResult: true,
  });

  // An attachment already in the bar is not a change of scope, so it neither blocks the late scope
  // nor gets lost when the scope is applied.
  it("a scope a host gives later reaches a bar holding an attachment", async () => {
    const { session, submits } = await ready();
    session.bloc.add(new InputFilesRestored([note("8")], false, undefined));
    await vi.waitFor(() => expect(session.bloc.state.files).toHaveLength(1));
    withScope(session, submits);
    await vi.waitFor(() => expect(bases(session)).toEqual([{ id_alias: "k3" }]));
    expect(session.bloc.state.files).toHaveLength(1);
  });

  // a host that gives its scope again (a new render) does not bring a settled scope back
  it.each([
    ["refuses it: the scope comes once the bar is free", false, [{ id_alias: "k3" }]],
    ["takes it: the scope is given up", true, []],
  ])("given while a question is with the host, which %s", async (_name, takes, expected) => {
    const { session, submits } = await ready({ awaitSubmitResult: true });
    await type(session, "问");
    await send(session);
    // The scope arrives while the session is busy, so it has to wait for the host's answer. A
    // refusal brings the question back and the scope is applied after it; an acceptance settles
    // the scope as given up, and the repeated call below must not revive it.
    withScope(session, submits);
    submits.answer(takes);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    withScope(session, submits);
    // a later edit: the bar has handled what came before it
    await type(session, "下一个");
    expect(bases(session)).toEqual(expected);
  });

  it("a second scope while the first waits for the bar does not replace it", async () => {
    const { session, submits } = await ready({ awaitSubmitResult: true });
    await type(session, "问");
    await send(session);
    withScope(session, submits);
    // k3 is still waiting when k4 is given. The first scope keeps its place, so the bar ends with
    // k3 alone, neither replaced by k4 nor merged with it.
    session.update({ ...session_options(submits), composerScope: { topics: { k4: {} } } });
    submits.answer(false);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    await type(session, "下一个");
    expect(bases(session)).toEqual([{ id_alias: "k3" }]);
  });

  it("an insurance switch the scope repeats is not sent by a bar that has none", async () => {
    const plain = await ready();
    // The scope repeats the value the switch already has. Such a scope must not make the params
    // carry `insurance_knowledge`, a key this bar leaves out under its default agent.
    const own = plain.session.bloc.state.insuranceSwitch;
    const { session, submits } = await ready({ composerScope: { insurance_knowledge: own } });
    await type(session, "问");
    await send(session);
    expect(submits.asked[0]?.params).not.toHaveProperty("insurance_knowledge");
  });

  it("the user's own switch after the scope was applied goes with the question", async () => {
    const { session, submits } = await ready({ composerScope: { web: true } });
    // The scope has to be seen as applied before the user's switch is sent, otherwise the test
    // would not show which of the two came last. Once applied, the scope is not laid over the
    // params again at submit, so the user's false is what the host gets.
    await vi.waitFor(() => expect(session.bloc.state.onlineSwitch).toBe(true));
    session.bloc.add(new ScopeSwitchChanged("onlineSwitch", false));
    await vi.waitFor(() => expect(session.bloc.state.onlineSwitch).toBe(false));
    await type(session, "问");
    await send(session);
    expect(submits.asked[0]?.params.web).toBe(false);
  });
});

describe("submit", () => {
  it("waits for the host; a refusal puts text, skill chip, files and scope back", async () => {
    const { session, submits } = await ready({ awaitSubmitResult: true });
    // Sets up one piece of each kind of state a refusal has to restore: a scope switch, a file,
    // plain text and a skill chip.
    session.bloc.add(new ScopeSwitchChanged("onlineSwitch", true));
    session.bloc.add(new InputFilesRestored([note("7")], false, undefined));
    await type(session, "总结一下 ", { name: "summary", title: "总结" });
    await vi.waitFor(() => expect(session.bloc.state.files).toHaveLength(1));
    // Taken before `send` clears the controller. It includes the chip's token, so the later
    // comparison also proves that the chip came back in its place.
    const typed = session.text.text;
    await send(session);
    expect(session.busy).toBe(true);
    expect(submits.asked).toHaveLength(1);
    const [asked] = submits.asked;
    // The chip travels twice: inside the question as an `<at>` tag around its title, and in the
    // params as a name and title pair.
    expect(asked?.question).toContain("<at>@总结</at>");
    expect(asked?.params).toMatchObject({ web: true, skills: [{ name: "summary", title: "总结" }] });
    expect(asked?.files).toHaveLength(1);

    submits.answer(false);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    // Read as soon as `busy` falls, with no further wait for each field. The session must
    // therefore have put everything back into the bloc before it stops being busy.
    const state = session.bloc.state;
    expect(session.text.text).toBe(typed);
    expect(state.skillMentions.map((m) => m.name)).toEqual(["summary"]);
    expect(state.files.map((f) => (f as SelectedResourceInputEntity).resource.note_id)).toEqual(["7"]);
    expect(state.onlineSwitch).toBe(true);
    expect(state.mode).toBe("text");
    expect(session.bloc.buildParams()).toMatchObject({
      web: true,
      skills: [{ name: "summary", title: "总结" }],
    });
  });

  // The text column shows when a draft returns without `awaitSubmitResult`: a plain "no" leaves
  // the bar empty, while a host that throws brings "再问一次" back. In all four rows the session is
  // busy until the host settles and free afterwards.
  it.each([
    ["takes it", (h: ReturnType<typeof host>) => h.answer(true), "", false],
    ["says no", (h: ReturnType<typeof host>) => h.answer(false), "", false],
    ["throws", (h: ReturnType<typeof host>) => h.fail(), "再问一次", false],
    ["takes it, waited for", (h: ReturnType<typeof host>) => h.answer(true), "", true],
  ])("a host that %s does not leave the bar busy", async (_name, end, text, awaitSubmitResult) => {
    const { session, submits } = await ready({ awaitSubmitResult });
    await type(session, "再问一次");
    await send(session);
    expect(session.busy).toBe(true);
    end(submits);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    expect(session.text.text).toBe(text);
  });

  // Blank text alone is no question, but blank text with a file is one. The three spaces are then
  // handed over untrimmed, giving `["   ", 1]`.
  it.each([
    ["ignores only spaces without files", [], []],
    ["hands over only spaces with a file", [note("3")], [["   ", 1]]],
  ])("%s", async (_name, files, asked) => {
    const { session, submits } = await ready();
    if (files.length > 0) session.bloc.add(new InputFilesRestored(files, false, undefined));
    await vi.waitFor(() => expect(session.bloc.state.files).toHaveLength(files.length));
    await type(session, "   ");
    await send(session);
    expect(submits.asked.map((a) => [a.question, a.files.length])).toEqual(asked);
    // An ignored submission must not leave the session waiting for a host that was never called,
    // so `busy` follows whether anything was asked.
    expect(session.busy).toBe(asked.length > 0);
    // the bar starts over without a word: true, also for what was ignored
    expect(session.submit({ question: " ", files: [], params: {}, pendingUserMsgId: undefined })).toBe(true);
  });

  // `top` feeds `isTopRoute`. The first two rows keep the page on top so that the blocking step is
  // the only cause; the last row blocks nothing and relies on `top` being false.
  it.each<[string, (session: StandaloneInputSession) => void, boolean]>([
    ["the bar is suspended", (session) => session.setSuspended(true), true],
    ["the page is gone", (session) => session.dispose(), true],
    ["the page is not on top", () => {}, false],
  ])("hands nothing over while %s", async (_name, block, top) => {
    const { session, submits } = await ready({ isTopRoute: () => top });
    await type(session, "问");
    block(session);
    const answer = session.submit({ question: "问", files: [], params: {}, pendingUserMsgId: undefined });
    await send(session);
    // Two submissions were tried, one directly and one through `send`, and the host saw neither.
    // `submit` still returns true, so its result does not tell whether the host received the
    // question.
    expect([submits.asked, session.busy, answer]).toEqual([[], false, true]);
  });

  it("a refused spoken question comes back as text to edit", async () => {
    const { session, submits } = await ready({ awaitSubmitResult: true });
    session.bloc.add(new ModeToggled());
    await vi.waitFor(() => expect(session.bloc.state.mode).toBe("voice"));
    // A spoken question never passes through the text controller, so `submit` is called directly
    // with it. On refusal the session has to leave voice mode and write the question into the text
    // field, or the user would have nothing to edit.
    session.submit({
      question: "说的话",
      params: session.bloc.buildParams(),
      files: [],
      pendingUserMsgId: undefined,
    });
    submits.answer(false);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    expect([session.bloc.state.mode, session.text.text]).toEqual(["text", "说的话"]);
  });
});

describe("the bar's own start", () => {
  it("is in text mode and the normal answer mode, whatever the chat last used", async () => {
    // The preferences are set before `ready` because the session is built there. Both hold values
    // that differ from the expected start, so a bar that took them over would fail.
    rig.prefs.set("voice_mode", true);
    rig.prefs.set("selected_mode", "STUDY");
    const { session } = await ready();
    expect([session.bloc.state.mode, session.bloc.state.selectedSeekModes]).toEqual(["text", ["none"]]);
  });
});

describe("a press on the microphone", () => {
  const press = (permission: () => Promise<boolean>) =>
    ready({
      blocOptions: { enableSelectedShortcuts: false, audioPermission: permission, asrStartDelayMs: 0 },
    });

  // A permission promise that never settles pins the bar at "authorizing"; one that resolves to
  // true lets it go on to "recording". With the start delay at 0 the second row does not have to
  // wait for a timer.
  it.each<[string, () => Promise<boolean>, string]>([
    ["while the microphone is asked for", () => new Promise<boolean>(() => {}), "authorizing"],
    ["while recording", async () => true, "recording"],
  ])("holds the page %s, and a suspension cancels it", async (_name, permission, status) => {
    const { session } = await press(permission);
    session.bloc.add(new RecordLongPressStarted(rig.context));
    await vi.waitFor(() => expect(session.bloc.state.status).toBe(status));
    expect(session.inputActive).toBe(true);
    // Suspending has to bring the bar all the way back to "ready", also from the row whose
    // permission request is still open. Only then does `inputActive` release the page.
    session.setSuspended(true);
    await vi.waitFor(() => expect(session.bloc.state.status).toBe("ready"));
    expect(session.inputActive).toBe(false);
  });

  it("a bar sending holds the page", async () => {
    const { session } = await ready();
    await type(session, "问");
    session.bloc.add(new SendRequested());
    await vi.waitFor(() => expect(session.bloc.state.status).toBe("sending"));
    expect(session.inputActive).toBe(true);
  });
});

describe("open input", () => {
  it("hands the draft over; a taken draft clears the bar, a refused one stays", async () => {
    const { session, opens } = await ready();
    session.bloc.add(new InputFilesRestored([note("4")], false, undefined));
    await vi.waitFor(() => expect(session.bloc.state.files).toHaveLength(1));
    await type(session, "草稿");
    // Not awaited yet, because the promise settles only after the host answers. The hand-over
    // itself happens synchronously, which is why `opens.asked` can be checked on the next line.
    const refused = session.openInput();
    expect(opens.asked.map((a) => [a.question, a.files.length])).toEqual([["草稿", 1]]);
    opens.answer(false);
    await refused;
    expect(session.bloc.state.inputText).toBe("草稿");
    // The same draft is offered a second time, which works only because the refusal kept it and
    // freed the session. After the acceptance the reset reaches the bloc as an event, so the empty
    // text is waited for.
    const taken = session.openInput();
    opens.answer(true);
    await taken;
    await vi.waitFor(() => expect(session.bloc.state.inputText).toBe(""));
    expect(session.busy).toBe(false);
  });
});

describe("context updates", () => {
  it("reach the bar, refuse while a question is with the host, and after the page went", async () => {
    const controller = new InputBarContextController({ agent_id: "a1" });
    const { session, submits } = await ready({ contextController: controller });
    // The controller's `agent_id` becomes the session's agent as soon as it is attached, before
    // any update is made.
    expect(session.shortcutAgentId).toBe("a1");
    await controller.updateParams({
      inputParams: { selected_resources: [{ type: "note", resource_id: "n9" }] },
    });
    expect(
      session.bloc.state.files.map((f) => (f as SelectedResourceInputEntity).resource.resource_id),
    ).toEqual(["n9"]);

    await type(session, "问");
    await send(session);
    // The rejection is turned into a value so that its code can be read. "input_busy" is a passing
    // refusal: the same update goes through once the host has answered. "page_unavailable", seen
    // after `dispose` below, means that this page no longer takes updates.
    const busy = await controller.updateParams({ inputParams: { web: false } }).catch((e: unknown) => e);
    expect((busy as InputBarContextException).code).toBe("input_busy");
    submits.answer(true);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    await controller.updateParams({ inputParams: { web: false } });
    expect(session.bloc.state.onlineSwitch).toBe(false);

    session.dispose();
    const gone = await controller.updateParams({ inputParams: { web: true } }).catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(InputBarContextException);
    expect((gone as InputBarContextException).code).toBe("page_unavailable");
  });
});

describe("the camera's hand-offs and suspension", () => {
  it("runs one camera flow at a time and frees it however the flow ends", async () => {
    const { session } = await ready();
    let finish!: () => void;
    // The flow stays open until `finish` is called, which keeps the camera occupied while a second
    // flow is tried.
    const first = session.camera(() => new Promise<void>((go) => (finish = go)));
    expect(session.cameraBusy).toBe(true);
    const second = vi.fn(async () => {});
    // The second call resolves without running its flow and without throwing, so a caller cannot
    // read from the promise that it was turned away.
    await session.camera(second);
    expect(second).not.toHaveBeenCalled();
    finish();
    await first;
    expect(session.cameraBusy).toBe(false);
    // A failing flow passes its error on to the caller, yet the camera must be free again
    // afterwards. Otherwise one broken shot would block each later one.
    await expect(session.camera(async () => Promise.reject(new Error("相机坏了")))).rejects.toThrow(
      "相机坏了",
    );
    expect(session.cameraBusy).toBe(false);
  });

  it("takes the camera's photos unless a question is with the host or none came", async () => {
    const { session, submits } = await ready();
    // The result tells the camera whether its photos were taken. It is false for an empty list,
    // while a question is with the host, and after the page is disposed; otherwise the photos are
    // added after the ones already there.
    expect(session.appendFiles([])).toBe(false);
    expect(session.appendFiles([note("1")])).toBe(true);
    expect(session.appendFiles([note("2")])).toBe(true);
    // a later shot joins the photos already there
    await vi.waitFor(() =>
      expect(
        session.bloc.state.files.map((f) => (f as SelectedResourceInputEntity).resource.note_id),
      ).toEqual(["1", "2"]),
    );
    await type(session, "问");
    await send(session);
    expect(session.appendFiles([note("3")])).toBe(false);
    submits.answer(true);
    await vi.waitFor(() => expect(session.busy).toBe(false));
    session.dispose();
    expect(session.appendFiles([note("4")])).toBe(false);
  });

  it("a question from the camera page goes to the host and the bar starts over", async () => {
    const unfocus = vi.fn();
    const { session, submits } = await ready({ unfocus });
    await type(session, "旧草稿");
    // The camera's question goes out in place of the bar's own draft, and the old draft is cleared
    // instead of being sent along. Unlike `submit` in the `send` helper, this call drops the focus
    // and resets the bar itself.
    session.submitFromCamera("看图", [note("5")], { web: true });
    expect(submits.asked.map((asked) => [asked.question, asked.files.length])).toEqual([["看图", 1]]);
    expect(unfocus).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(session.bloc.state.inputText).toBe(""));
    // `canHandOff` stays false for as long as this question is with the host, so the camera page
    // can tell that a second one would not go through.
    expect(session.canHandOff).toBe(false);
    submits.answer(true);
    await vi.waitFor(() => expect(session.canHandOff).toBe(true));
  });

  it.each([
    ["the page is not on top", false],
    ["the bar is suspended", true],
  ])("nothing goes from the camera page while %s", async (_name, suspend) => {
    // The one boolean drives both rows. False means the page is not on top and nothing is
    // suspended; true means the page is on top and the suspension alone blocks the hand-off.
    const { session, submits } = await ready({ isTopRoute: () => suspend });
    await type(session, "草稿");
    if (suspend) session.setSuspended(true);
    expect(session.canHandOff).toBe(false);
    session.submitFromCamera("看图", [], {});
    expect(submits.asked).toEqual([]);
    // the bar keeps its draft
    expect(session.text.text).toBe("草稿");
  });

  it("a suspension drops the focus once, blocks the bar and tells its listeners each change", async () => {
    const unfocus = vi.fn();
    const { session } = await ready({ unfocus });
    const told = vi.fn();
    const stop = session.addListener(told);
    session.setSuspended(true);
    expect(unfocus).toHaveBeenCalledOnce();
    // Repeating the current value changes nothing: focus drops and notifications both stay at 1.
    // Lifting the suspension makes the second notification, and after `stop` a further change
    // leaves the count at 2.
    session.setSuspended(true);
    expect([session.suspended, session.blocked, unfocus.mock.calls.length, told.mock.calls.length]).toEqual([
      true,
      true,
      1,
      1,
    ]);
    session.setSuspended(false);
    expect([session.suspended, session.blocked, told.mock.calls.length]).toEqual([false, false, 2]);
    stop();
    session.setSuspended(true);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("a question with the host makes the input active until the host answers", async () => {
    const { session, submits } = await ready();
    expect(session.inputActive).toBe(false);
    await type(session, "问");
    await send(session);
    expect(session.inputActive).toBe(true);
    submits.answer(true);
    await vi.waitFor(() => expect(session.inputActive).toBe(false));
  });
});

describe("a context update's focus", () => {
  it.each<[string, JsonObject | undefined, number]>([
    ["a page that taps into the keyboard keeps the focus", { inputTapAction: "keyboard" }, 0],
    ["a page that taps into the assistant drops it", { inputTapAction: "assistant" }, 1],
    ["a page without a tap action drops it", undefined, 1],
  ])("%s", async (_name, style, drops) => {
    // Only the focus differs between the rows, as each sends the same `web: false`. The style that
    // arrives with the update decides: "keyboard" keeps the focus, while "assistant" or no style
    // at all drops it once.
    const unfocus = vi.fn();
    const controller = new InputBarContextController({});
    await ready({ contextController: controller, unfocus });
    await controller.updateParams({
      inputParams: { web: false },
      ...(style ? { inputBarStyle: style } : {}),
    });
    expect(unfocus).toHaveBeenCalledTimes(drops);
  });
});

describe("the entry and its agent", () => {
  it.each<[string, () => Partial<StandaloneInputSessionOptions>, string, boolean]>([
    [
      "a context's agent speaks for the bar",
      () => ({ contextController: new InputBarContextController({ agent_id: "insurance", id: "e1" }) }),
      "insurance",
      true,
    ],
    [
      "a context without an agent leaves the assistant",
      () => ({ contextController: new InputBarContextController({ id: "e1" }) }),
      "assistant",
      false,
    ],
    [
      "a context whose agent is null leaves the assistant",
      () => ({ contextController: new InputBarContextController({ agent_id: null, id: "e1" }) }),
      "assistant",
      false,
    ],
    [
      "entry values without a context name no agent",
      () => ({ entryParams: { agent_id: "insurance", id: "e1" } }),
      "assistant",
      false,
    ],
  ])("%s", async (_name, options, agent, insurance) => {
    // The last column follows the agent. Only with "insurance" do the sent params contain the key
    // `insurance_knowledge`, and the check is for the key's presence, whatever its value. An
    // `agent_id` given in plain `entryParams` does not count, although the entry's `id` does.
    const { session, submits } = await ready(options());
    expect(session.shortcutAgentId).toBe(agent);
    expect(session.bloc.agentIdNow()).toBe(agent);
    expect(session.shortcutParams).toMatchObject({ id: "e1" });
    // the skill list is asked for this entry
    expect(session.bloc.shortcutEntry().id).toBe("e1");
    await type(session, "问");
    await send(session);
    expect("insurance_knowledge" in (submits.asked[0]?.params ?? {})).toBe(insurance);
  });
});

describe("the camera page's skill values", () => {
  // What a camera page might still hold from an earlier skill choice. The three skill keys
  // describe the same old chip and have to go together; `web` is there to show that other params
  // pass through untouched.
  const stale = {
    web: true,
    skills: [{ name: "old", title: "旧" }],
    skill_names: ["old"],
    _skill_mentions: [{ name: "old", title: "旧", offset: 0 }],
  };

  it("are replaced by the bar's own chip", async () => {
    const { session, submits } = await ready();
    await type(session, "看看 ", { name: "summary", title: "总结" });
    session.submitFromCamera("看图", [], stale);
    const params = submits.asked[0]?.params ?? {};
    // The bar's current chip wins over the handed-in values. `skill_names` is removed and not
    // rebuilt, so a leftover "old" cannot contradict the new `skills` entry.
    expect(params.skills).toEqual([{ name: "summary", title: "总结" }]);
    expect((params._skill_mentions as JsonObject[]).map((m) => m.name)).toEqual(["summary"]);
    expect(params).not.toHaveProperty("skill_names");
    expect(params.web).toBe(true);
  });

  it("are dropped when the bar holds no chip", async () => {
    const { session, submits } = await ready();
    session.submitFromCamera("看图", [], stale);
    const params = submits.asked[0]?.params ?? {};
    for (const key of ["skills", "skill_names", "_skill_mentions"]) expect(params).not.toHaveProperty(key);
  });
});

describe("open input's guards", () => {
  it.each<[string, (session: StandaloneInputSession) => Promise<void> | void]>([
    ["the bar is suspended", (session) => session.setSuspended(true)],
    [
      "the bar is sending",
      async (session) => {
        session.bloc.add(new SendRequested());
        await vi.waitFor(() => expect(session.bloc.state.status).toBe("sending"));
      },
    ],
    ["the page is gone", (session) => session.dispose()],
  ])("nothing is handed over while %s", async (_name, block) => {
    const { session, opens } = await ready();
    await type(session, "草稿");
    // Some blocking steps are synchronous and one waits for the "sending" state; awaiting covers
    // both. `openInput` then resolves without calling the host, so no answer is needed here.
    await block(session);
    await session.openInput();
    expect(opens.asked).toEqual([]);
  });

  it("nothing is handed over while the page is not on top", async () => {
    const { session, opens } = await ready({ isTopRoute: () => false });
    await type(session, "草稿");
    await session.openInput();
    expect(opens.asked).toEqual([]);
    expect(session.busy).toBe(false);
  });

  it("a host that throws keeps the draft and frees the bar", async () => {
    const { session, opens } = await ready();
    await type(session, "草稿");
    const opened = session.openInput();
    expect(session.busy).toBe(true);
    opens.fail();
    // Unlike `camera`, `openInput` swallows the host's error and resolves. A caller learns of the
    // failure only from the draft still being in the bar.
    await expect(opened).resolves.toBeUndefined();
    expect(session.busy).toBe(false);
    expect(session.bloc.state.inputText).toBe("草稿");
  });
});

describe("a context update's refusals", () => {
  // Folds both outcomes into one string: "applied" when the update went through, otherwise the
  // code of the refusal. The tests below can then compare success and failure in the same way.
  const codeOf = (controller: InputBarContextController) =>
    controller
      .updateParams({ inputParams: { web: true } })
      .then(() => "applied")
      .catch((error: unknown) => (error as InputBarContextException).code);

  it("the bar is applying while an update runs, and not after", async () => {
    const controller = new InputBarContextController({});
    const { session } = await ready({ contextController: controller });
    // Not awaited, so that `applying` can be seen while the update is under way. The flag has to
    // be up by the time `updateParams` returns its promise.
    const running = controller.updateParams({ inputParams: { web: true } });
    expect(session.applying).toBe(true);
    await running;
    expect(session.applying).toBe(false);
  });

  it("a page that is not on top is unavailable", async () => {
    // `isTopRoute` reads this variable on each call, so the page can come to the top later without
    // a new session or controller. The refusal leaves nothing behind that would block the second
    // try.
    let top = false;
    const controller = new InputBarContextController({});
    await ready({ contextController: controller, isTopRoute: () => top });
    expect(await codeOf(controller)).toBe("page_unavailable");
    top = true;
    expect(await codeOf(controller)).toBe("applied");
  });

  // Each row occupies the input and returns the function that frees it again, so the body can
  // check the refusal, release the input and check that the same update then succeeds.
  it.each<[string, (session: StandaloneInputSession) => Promise<() => void>]>([
    [
      "the camera runs",
      async (session) => {
        let finish!: () => void;
        const flow = session.camera(() => new Promise<void>((go) => (finish = go)));
        return () => {
          finish();
          void flow;
        };
      },
    ],
    [
      "the bar is sending",
      async (session) => {
        await type(session, "问");
        session.bloc.add(new SendRequested());
        await vi.waitFor(() => expect(session.bloc.state.status).toBe("sending"));
        // A reset ends the "sending" state here, which stands in for the send being finished.
        return () => session.bloc.add(new InputBarReset());
      },
    ],
  ])("the input is busy while %s", async (_name, occupy) => {
    const controller = new InputBarContextController({});
    const unfocus = vi.fn();
    const { session } = await ready({ contextController: controller, unfocus });
    const free = await occupy(session);
    expect(await codeOf(controller)).toBe("input_busy");
    // refused before anything of the update is done
    expect(unfocus).not.toHaveBeenCalled();
    expect(session.bloc.state.onlineSwitch).toBe(false);
    free();
    await vi.waitFor(() => expect(session.bloc.state.status).toBe("ready"));
    // In the camera row the bloc was "ready" all along, so the wait above passes at once, while
    // the flow may still be winding down after `finish`. The update is therefore tried until it is
    // accepted.
    await vi.waitFor(async () => expect(await codeOf(controller)).toBe("applied"));
    expect(session.bloc.state.onlineSwitch).toBe(true);
  });

  it("an entry change alone reaches the bar", async () => {
    const controller = new InputBarContextController({});
    const { session, submits } = await ready({ contextController: controller });
    // No `inputParams` are given, so the agent change has to be passed on by itself. The
    // `insurance_knowledge` key in the next question shows that the bar now works for the new
    // agent.
    await controller.updateParams({ entryParams: { agent_id: "insurance" } });
    await type(session, "问");
    await send(session);
    expect(submits.asked[0]?.params).toHaveProperty("insurance_knowledge");
  });
});

describe("a new context controller", () => {
  it("takes the bar from the old one, which is then unavailable", async () => {
    const first = new InputBarContextController({});
    const second = new InputBarContextController({});
    const { session, submits } = await ready({ contextController: first });
    const told = vi.fn();
    session.addListener(told);
    session.update({
      onSubmit: submits.action,
      onOpenInput: submits.action,
      isTopRoute: () => true,
      contextController: second,
    });
    // The old controller is cut off as soon as `update` brings another one. It must be refused, as
    // two controllers would otherwise steer the same bar.
    const old = await first.updateParams({ inputParams: { web: true } }).catch((e: unknown) => e);
    expect((old as InputBarContextException).code).toBe("page_unavailable");
    // Forgets the notifications caused by the swap, so the check at the end counts only those that
    // come from the second controller's update.
    told.mockClear();
    await second.updateParams({ inputParams: { web: false } });
    expect(session.bloc.state.onlineSwitch).toBe(false);
    expect(told).toHaveBeenCalled();
  });
});

describe("a context's style", () => {
  it("the host is told once the new style is kept, so it draws the bar with it", async () => {
    const controller = new InputBarContextController({});
    const { session } = await ready({ contextController: controller });
    // Collects the tap action as the controller reports it at the moment of each notification. If
    // the session told its listeners only before the new style was stored, the last entry would
    // still be the old value and the host would draw the bar with it.
    const seen: Array<string | undefined> = [];
    session.addListener(() =>
      seen.push(controller.effectiveStyle(InputBarStyle.defaultStyle).inputTapAction),
    );
    await controller.updateParams({ inputBarStyle: { inputTapAction: "keyboard" } });
    expect(seen.at(-1)).toBe("keyboard");
  });
});
