/*
 * Tests how the conversation engine and the embedded input bar load their shortcuts, with the
 * service of the rig answering. Control posts set the shortcuts, hold back or fail replies and
 * seed the research agent; the tests then add events to a bloc, wait for its state and compare the
 * recorded requests. The selected agent and the controls outlast a single test, so they are put
 * back after each one.
 */
import {
  AssistantBloc,
  type AssistantState,
  installedEngine,
  LoadShortcuts,
  SelectedResourceInputEntity,
} from "@kelvo/assistant/engine";
import { InputBarBloc, InputBarInitialized } from "@kelvo/assistant/input-bar";
import { appLifecycle } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { postControl } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_ONBOARDING_CONTROL_PATH } from "./assistant_onboarding_routes";
import { INPUT_BAR_CONTROL_PATH } from "./input_bar_routes";

const files = useAssistantRig("13800006363");
let rig: AssistantRig;
// The rig is picked up in a hook, not while the module loads; the helpers below read the variable
// when a test calls them.
beforeAll(() => {
  rig = files.rig;
});
// Undoes what the tests change: agent, shortcuts, delay, failure and hold. The high release count
// frees replies that a failed test left waiting.
afterEach(async () => {
  installedEngine().agents.switchTo("assistant", { rememberSelection: false });
  await control({ skills: null, latency_ms: 0, fail_code: 0, hold_startup: false, release_startup: 99 });
});

const control = (body: Record<string, unknown>) =>
  postControl(rig.running.service.url, INPUT_BAR_CONTROL_PATH, body);
/**
 * Gives a banner and example questions to the research agent only, so the tests can tell the two
 * agents apart.
 */
const seedResearch = () =>
  postControl(rig.running.service.url, ASSISTANT_ONBOARDING_CONTROL_PATH, {
    uid: rig.uid,
    agent_id: "research",
    top_banner: { items: [{ image_url: "a.png", kelvo_url: "kelvo://x" }] },
    example_questions: { title: "研究示例", items: [{ title: "行业报告", send_text: "写一份行业报告" }] },
  });
const requested = async (suffix: string) => (await rig.control()).filter((r) => r.path.endsWith(suffix));
const skill = (name: string) => ({ name, text: name, action: "mention" });
const names = (state: AssistantState) => state.shortcuts.map((item) => item.name);
/**
 * The entry is passed both as separate values and as a whole. Tests that do not care about it
 * share note n1.
 */
const load = (entry: Record<string, string> = { upstream: "NOTE", id: "n1" }) =>
  new LoadShortcuts(entry.upstream ?? "", entry.id ?? "", entry);

describe("start-up shortcuts in the conversation engine", () => {
  it("two loads answered in reverse: only the newer one shows, and one banner load follows", async () => {
    await seedResearch();
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    const bloc = files.newBloc();
    // Collects the names from every state sent out, so an old row that showed only for a moment is
    // caught too; the final state would not reveal it.
    const seen: string[][] = [];
    bloc.stream.listen((state) => seen.push(names(state)));
    await control({ hold_startup: true, skills: [skill("old")] });
    bloc.add(load());
    // The second set of shortcuts is posted only after the first request has arrived, so the first
    // load cannot ask late and meet the new ones.
    await vi.waitFor(async () => expect(await requested("/startup_shortcuts")).toHaveLength(1));
    expect(bloc.state.shortcutsLoading).toBe(true);
    await control({ skills: [skill("new")] });
    bloc.add(load({ upstream: "NOTE", id: "n2" }));
    await vi.waitFor(async () => expect(await requested("/startup_shortcuts")).toHaveLength(2));
    // Each post releases one held reply, so the two loads are answered one after the other.
    await control({ release_startup: 1 });
    await control({ release_startup: 1 });
    await untilState(bloc, (s) => !s.shortcutsLoading && s.topBanner !== undefined);
    expect(names(bloc.state)).toEqual(["new"]);
    await bloc.close();
    expect(seen.some((list) => list.includes("old"))).toBe(false);
    // Two loads were started, yet the banner was asked for once: the outdated load must not fetch
    // it as well.
    expect(await requested("/top_banner")).toHaveLength(1);
    expect((await requested("/startup_shortcuts")).map((r) => (r.body as { id: string }).id)).toEqual([
      "n1",
      "n2",
    ]);
  });

  it("a reply whose list is not a list gives no shortcuts and no error", async () => {
    // A text where the list belongs. The test waits for the request first, because a state that is
    // not loading also describes a bloc that has not begun.
    await control({ skills: "x" });
    const bloc = files.newBloc();
    bloc.add(load());
    await vi.waitFor(async () => expect(await requested("/startup_shortcuts")).toHaveLength(1));
    await untilState(bloc, (s) => !s.shortcutsLoading);
    expect(names(bloc.state)).toEqual([]);
    expect(bloc.state.shortcutsError).toBeUndefined();
  });

  it("a failed load leaves none with its error; the retry asks again for the same entry", async () => {
    await control({ fail_code: 500, fail_message: "坏了" });
    const bloc = files.newBloc();
    bloc.add(load());
    await untilState(bloc, (s) => !s.shortcutsLoading && s.shortcutsError !== undefined);
    expect(names(bloc.state)).toEqual([]);
    expect(bloc.state.shortcutsError).toBe("加载失败");
    // The failure is switched off before the retry, so the second request can succeed.
    await control({ fail_code: 0, skills: [skill("summary")] });
    // The retry takes no arguments, so the entry has to come from the bloc; the two equal bodies
    // below prove that it does.
    bloc.retryShortcuts();
    await untilState(bloc, (s) => !s.shortcutsLoading && s.shortcuts.length === 1);
    expect(bloc.state.shortcutsError).toBeUndefined();
    const bodies = (await requested("/startup_shortcuts")).map((r) => r.body as Record<string, string>);
    expect(bodies.map((b) => [b.upstream, b.id, b.agent_id])).toEqual([
      ["NOTE", "n1", "assistant"],
      ["NOTE", "n1", "assistant"],
    ]);
  });

  it("an input-only engine loads shortcuts but neither banner nor examples", async () => {
    // The research agent has a banner and examples to offer, so the absence of requests for them
    // comes from inputOnly and not from a lack of data.
    await seedResearch();
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    const bloc = new AssistantBloc(undefined, {
      inputOnly: true,
      upload: installedEngine().upload,
    });
    try {
      bloc.add(load());
      await untilState(bloc, (s) => s.shortcuts.length > 0 && !s.shortcutsLoading);
    } finally {
      // This bloc is built by hand rather than through files.newBloc, so the test closes it
      // itself, also when the wait fails.
      await bloc.close();
    }
    expect(await requested("/top_banner")).toHaveLength(0);
    expect(await requested("/example_questions")).toHaveLength(0);
  });

  it("after a switch away from the research agent the next load clears the banner and examples", async () => {
    await seedResearch();
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    const bloc = files.newBloc();
    bloc.add(load());
    // Both must be present first, or their absence after the switch would prove nothing.
    await untilState(bloc, (s) => s.topBanner !== undefined && s.exampleQuestions !== undefined);
    installedEngine().agents.switchTo("assistant", { rememberSelection: false });
    bloc.add(load());
    await untilState(bloc, (s) => s.topBanner === undefined && s.exampleQuestions === undefined);
    // Still the one request from the research load: the load after the switch clears the banner
    // without asking for another.
    expect(await requested("/top_banner")).toHaveLength(1);
  });
});

describe("selected shortcuts of an embedded composer", () => {
  it("a patch bringing another entry empties the row and asks with that entry alone; the same entry again keeps the row", async () => {
    // A fake stands in for the app's lifecycle during this test; the finally block puts the real
    // one back even when an expectation fails.
    appLifecycle.override(new FakeAppLifecycle());
    const note = new SelectedResourceInputEntity({
      type: "note",
      note_id: "1",
      resource_id: "1",
      title: "笔记1",
    });
    const bloc = new InputBarBloc(
      {},
      {
        localScopeOnly: true,
        initialFiles: [note],
        shortcutAgentId: "assistant",
        upstream: "NOTE",
        upstreamId: "n1",
        initialResourceParams: { pid: "p0" },
        // a cached row would otherwise stand in while the new entry's request runs
        cacheSelectedShortcuts: true,
      },
    );
    try {
      bloc.add(new InputBarInitialized());
      // The first row has to be there before the context changes, otherwise the empty row checked
      // below could simply be the starting state.
      await vi.waitFor(() => expect(bloc.state.selectedShortcuts).not.toEqual([]));
      const entry = { upstream: "US_WEB", agent_id: "research" };
      await bloc.updateContext({}, entry);
      // Checked directly after the awaited update, while the row for the new entry is still on its
      // way.
      expect(bloc.state.selectedShortcuts).toEqual([]);
      await vi.waitFor(() => expect(bloc.state.selectedShortcuts).not.toEqual([]));
      // The patch changes the context but names the same entry, so the row must not be emptied.
      await bloc.updateContext({ web: true }, entry);
      expect(bloc.state.selectedShortcuts).not.toEqual([]);
      // Without an entry argument the bloc keeps the last one, so the third request still carries
      // US_WEB and the research agent.
      await bloc.updateContext({ selected_resources: [{ type: "note", note_id: "2", title: "笔记2" }] });
      await vi.waitFor(async () => expect(await requested("/selected_shortcuts")).toHaveLength(3));
      const bodies = (await requested("/selected_shortcuts")).map((r) => r.body as Record<string, unknown>);
      // The three requests are the start, the new entry and the new resource; the repeated entry
      // in between adds none. The id and pid of the first entry are empty afterwards, so nothing
      // of it is mixed into the new one.
      expect(bodies.map((b) => [b.upstream, b.id, b.pid, b.agent_id])).toEqual([
        ["NOTE", "n1", "p0", "assistant"],
        ["US_WEB", "", "", "research"],
        ["US_WEB", "", "", "research"],
      ]);
      expect(bodies[2]?.selected_resources).toContainEqual(expect.objectContaining({ note_id: "2" }));
      // Waits for the last row to arrive, so the bloc is not closed in the middle of its load.
      await vi.waitFor(() => expect(bloc.state.selectedShortcuts).not.toEqual([]));
    } finally {
      await bloc.close();
      appLifecycle.reset();
    }
  });
});
