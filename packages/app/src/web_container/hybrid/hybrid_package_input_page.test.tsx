/*
 * Mounts the hybrid package page the route builder returns and drives it from both sides, then
 * checks where the navigator ends up and with what arguments. `openHybrid` sets up the package and
 * the ports, mounts the page and hands back the web view, the navigator and `call`. Page commands
 * enter through the bridge handler, and their answers are read from the scripts the view was told
 * to evaluate. Taps, held voice questions and typed text act on the bar itself. The services and
 * ports are shared by the tests, so they are set up anew for each one and reset after it.
 */
import { AssistantEngine, SpUtil as AssistantPrefs, installModuleNetworkCore } from "@kelvo/assistant/engine";
import { ZFNavigatorUtils } from "@kelvo/assistant/navigator";
import { type FakeDictation, fakeDictation } from "@kelvo/assistant/testing/pages";
import { AppRoute, type NavigatorState, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { act, fireEvent, screen } from "../../testing/render";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { webContainerPorts } from "../adapters/web_container_ports";
import { BRIDGE_HANDLER } from "../bridge/kelvo_js_bridge";
import { HybridWebRoutes } from "../hybrid_web_routes";
import { installPackageContainer, packageRig } from "../package/web_package_test_support";
import { webContainer } from "../web_container_services";
import { summaryTemplateRoutePath } from "./package_web_options";

const { server, mountPage } = setUpPageTest();
const ID = "hy00";

beforeEach(() => {
  AssistantEngine.install();
  installModuleNetworkCore(server.origin, []);
});

// The container, its ports and the system services outlive a test. Without the resets the next
// test would start with this one's assistant port, which writes to a `started` list nobody reads
// any more.
afterEach(() => {
  webContainer.reset();
  webContainerPorts.reset();
  systemServices.reset();
});

/** The chat page the bar opens, showing what it was opened with. */
const OPENS = (() => {
  // The route prints its arguments as JSON, with null standing in when it was opened with none.
  // The tests read the same arguments from the navigator's top route.
  const table = new RouteTable();
  table.define("/assistant_ombri", ({ settings }) => (
    <p>{`chat ${JSON.stringify(settings.arguments ?? null)}`}</p>
  ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * Opens package `hy00` at `path` and resolves once its index page is the view's current URL.
 * `below` names routes that lie under the page, for tests in which the page closes itself. The
 * input bar is asked for on each call, so a test that sees no bar sees the page's own decision.
 */
async function openHybrid(
  path = "home",
  pageParams: Record<string, string> = {},
  { appName = "demoPkg", dark = false, below = [] as string[] } = {},
) {
  const rig = packageRig({ containerVersion: "1", packages: [{ appId: ID, appName }] }, [
    { name: `${ID}/index.html`, text: "<p>demo</p>" },
  ]);
  const { host } = installPackageContainer(rig);
  await rig.manager.packages.ensureInitialized();
  const started: string[] = [];
  // The ports are overridden before the page is built, because building it is what starts the
  // assistant. An override placed after the mount would miss that call and leave `started` empty.
  webContainerPorts.override({
    share: { openLinkShare: async () => {}, showImageShare: async () => ({}) },
    noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
    assistant: {
      // `void` drops the new length that `push` returns, so the port gives back nothing.
      ensureStarted: () => void started.push("assistant"),
      requestBinding: () => Promise.reject(new Error("none")),
    },
  });
  const navigator = mountPage(
    <AppBrightnessContext.Provider value={dark}>
      {HybridWebRoutes.buildPackagePage({ appid: ID, path, nativeInputBar: "ombri", pageParams })}
    </AppBrightnessContext.Provider>,
    "/webPackage",
    below,
    OPENS,
  );
  // Read straight after the mount, before the wait for the page's URL, so it records whether the
  // bar was there ahead of the load.
  const barBeforeLoad = bar();
  // Until a view exists the URL counts as an empty string, which keeps the poll going instead of
  // throwing. Once the poll has passed, `host.last` is known to be set, which the `!` on the next
  // line relies on.
  await expect.poll(() => host.last?.currentUrl ?? "").toContain(`${ID}/index.html`);
  const view = host.last!;
  let seq = 0;
  /** The page's script calls a command; the reply the bridge evaluated back. */
  const call = async (name: string, data: unknown) => {
    // The view keeps each script it evaluated, so the count taken before the call separates this
    // command's answer from earlier ones. With 2 scripts before and 3 after, only the third is
    // returned.
    const before = view.evaluated.length;
    const seqid = String(++seq);
    // The command can change the page's state, for example hide the bar, so it runs inside `act`
    // and a test can look at the bar as soon as `call` resolves.
    await act(async () => {
      await view.callFromMainFrame(BRIDGE_HANDLER, JSON.stringify({ name, seqid, data }));
    });
    // The handler may return before the answer has been evaluated, so the new script is waited
    // for. A command that never answers fails here and not in the test's own assertion.
    await expect.poll(() => view.evaluated.length).toBeGreaterThan(before);
    return view.evaluated.slice(before).join("\n");
  };
  return { navigator, view, call, started, barBeforeLoad };
}

/**
 * Takes the status pair out of an evaluated script. The JSON sits in a single-quoted script
 * string, so its escaped quotes are restored before parsing: a payload with status_code 0 and an
 * empty status_msg gives [0, ""]. A script without the call parses as an empty object and gives
 * two undefined values, which match no expected answer.
 */
const reply = (script: string) => {
  const json = /handleMessageFromNative\('(.*)'\);/.exec(script)?.[1] ?? "{}";
  const { status_code, status_msg } = JSON.parse(json.replaceAll("\\'", "'")) as Record<string, unknown>;
  return [status_code, status_msg];
};
/**
 * The query form returns null for a missing bar instead of throwing, so the same helper serves the
 * tests that expect no bar.
 */
const bar = () => screen.queryByTestId("standalone-input");

/**
 * Taps the bar once it takes a question: before that a tap is ignored, as on the phone. The bar is
 * ready before the page under it has loaded, and it absorbs touches until then.
 */
async function tapBar(): Promise<void> {
  await expect.poll(() => screen.queryByTestId("input-bar")?.dataset.status).toBe("ready");
  await expect.poll(() => bar()?.getAttribute("aria-disabled")).toBe("false");
  const cover = screen.getByTestId("ombri_input_hold_to_talk");
  // Down and up follow each other at the same point with no wait between them, which makes this a
  // tap. `holdAndRelease` uses the same cover but waits for the recording to begin before it lets
  // go.
  fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
}

describe("the hybrid package page", () => {
  it("starts the assistant and draws the bar under the page once it has loaded", async () => {
    const { started, barBeforeLoad } = await openHybrid();
    expect(barBeforeLoad).toBeNull();
    // The whole list is compared, so a second start of the assistant would fail the test as well
    // as a missing one.
    expect(started).toEqual(["assistant"]);
    await expect.poll(bar).not.toBeNull();
  });

  // Both rows run in a dark app, so the package and its path alone decide the theme.
  it.each([
    ["any package's bar follows a dark app", "demoPkg", "home", "dark"],
    ["a sprout detail's bar stays light", "zefraBrain", "zefraBrain/sproutDetail", "light"],
  ])("%s", async (_label, appName, path, theme) => {
    await openHybrid(path, {}, { appName, dark: true });
    await expect.poll(bar).not.toBeNull();
    expect(screen.getByTestId("hybrid-input-area").dataset.theme).toBe(theme);
  });

  // Codes and messages are both compared, since the page script receives both. A missing journal
  // and a null one differ: the first is refused with 1001, while null is a valid value and answers
  // 0 with an empty message.
  it.each<[string, unknown, [number, string]]>([
    ["ui.inputbar.setModalState", "x", [1001, "data must be an object"]],
    ["ui.inputbar.setModalState", { show: 1 }, [1001, "show must be a boolean"]],
    ["ui.inputbar.setCurrentJournal", {}, [1001, "journal is required"]],
    ["ui.inputbar.setCurrentJournal", { journal: 5 }, [1001, "journal must be an object or null"]],
    ["ui.inputbar.setCurrentJournal", { journal: null }, [0, ""]],
    ["ui.inputbar.updateParams", "x", [1001, "data must be an object"]],
    ["ui.inputbar.updateParams", { entryParams: { pid: "p" } }, [0, ""]],
  ])("%s with %j answers %j", async (name, data, expected) => {
    const { call } = await openHybrid();
    expect(reply(await call(name, data))).toEqual(expected);
  });

  it("a modal state hides the bar until the page ends it or loads again", async () => {
    const { call, view } = await openHybrid();
    expect(reply(await call("ui.inputbar.setModalState", { show: true }))).toEqual([0, ""]);
    expect(bar()).toBeNull();
    await call("ui.inputbar.setModalState", { show: false });
    expect(bar()).not.toBeNull();
    // The modal state is set again and deliberately not ended, so that the reload alone has to
    // bring the bar back.
    await call("ui.inputbar.setModalState", { show: true });
    await act(() => view.reload());
    expect(bar()).not.toBeNull();
  });

  it.each([
    [
      "the journal list reports its entry",
      "aiVorn/journalList",
      [
        {
          key: "s_kelvo_ai_module_click",
          name: "Ombri底部入口_点击",
          page: "diary_list_page",
          click_location: "bottom_input",
          action: "enter_conversation",
          button_name: "输入",
          content_type: "diary",
        },
      ],
    ],
    ["a page analytics does not know reports nothing", "home", []],
  ])("a tap on the bar of %s", async (_label, path, expected) => {
    const reports: Record<string, unknown>[] = [];
    const spy = vi.spyOn(AppBehaviorPoint, "report").mockImplementation((key, name, page, params) => {
      reports.push({ key, name, page, ...params });
      return true;
    });
    // Registered before the page opens, so the real report function comes back even when a later
    // assertion throws.
    onTestFinished(() => spy.mockRestore());
    const { navigator } = await openHybrid(path);
    await tapBar();
    // The chat is waited for first. Only then does an empty list mean that the tap was handled
    // without a report, and not that it had yet to be handled.
    await expect.poll(() => navigator.top?.settings.name).toBe("/assistant_ombri");
    expect(reports).toEqual(expected);
  });

  // The selected resources are compared as a whole list. In the second row the route still brings
  // t1, but only j1 is expected, so the journal has to replace the route's entry and not join it.
  it.each([
    ["the route's resources", null, [{ type: "todo", resource_id: "t1", title: "待办" }]],
    [
      "the page's current journal in place of the route's",
      { type: "journal", resource_id: "j1", title: "日记" },
      [{ type: "journal", resource_id: "j1", title: "日记" }],
    ],
  ])("a tap on the bar hands the chat %s", async (_label, journal, expected) => {
    const route = [{ type: "todo", resource_id: "t1", title: "待办" }];
    // Page parameters are strings, so the resource list travels as JSON text.
    const { call, navigator } = await openHybrid("home", { selected_resources: JSON.stringify(route) });
    if (journal) expect(reply(await call("ui.inputbar.setCurrentJournal", { journal }))).toEqual([0, ""]);
    await tapBar();
    await expect.poll(() => navigator.top?.settings.name).toBe("/assistant_ombri");
    expect(navigator.top?.settings.arguments).toMatchObject({
      composerParams: expect.objectContaining({ selected_resources: expected }),
    });
  });

  // This page is named as the source with `journal_list`, where the plain package page below gives
  // `web_input`. The `pid` comes from the route here, as no page script sets it.
  it("a tap on the journal list's bar opens the chat from the journal list with the route's entry", async () => {
    const { navigator } = await openHybrid("aiVorn/journalList", { pid: "p7" }, { appName: "aiVorn" });
    await tapBar();
    await expect.poll(() => navigator.top?.settings.name).toBe("/assistant_ombri");
    expect(navigator.top?.settings.arguments).toMatchObject({
      from: "journal_list",
      composerEntryParams: { pid: "p7" },
    });
  });

  it.each([
    ["as a sheet", {}, "popUpWindow"],
    ["full screen", { openMode: "fullscreen" }, "fullScreen"],
  ])(
    "a tap on the bar opens the chat %s with the page's resource and entry",
    async (_label, pageParams, openMode) => {
      const { call, navigator } = await openHybrid("home", pageParams);
      const note = { type: "note", resource_id: "n9", title: "网页里的笔记" };
      // Sets resources and entry parameters in one command. From then on the context passes the
      // script's resources on as they are, without merging in the journal's or the route's.
      await call("ui.inputbar.updateParams", {
        inputParams: { selected_resources: [note] },
        entryParams: { pid: "p" },
      });
      await tapBar();
      await expect.poll(() => navigator.top?.settings.name).toBe("/assistant_ombri");
      expect(navigator.top?.settings.arguments).toMatchObject({
        openMode,
        from: "web_input",
        analyticsSourcePage: "unknown",
        action: "keyboard",
        input: "",
        composerFiles: [{ resource: note }],
        composerParams: expect.objectContaining({ selected_resources: [note] }),
        composerEntryParams: { pid: "p" },
      });
    },
  );
});

describe("a voice question held on the bar", () => {
  let dictation: FakeDictation;
  beforeEach(() => {
    // what the assistant's start-up gives the bar on the phone: the host's preferences (consent
    // given), the microphone and the recogniser's native side
    const prefs = new Map<string, unknown>([["agree_record_select_save", true]]);
    // Looks the key up with `has`, so a stored false or null is returned as stored and the default
    // serves only keys that were never written.
    AssistantPrefs.install(
      async (key, _kind, value) => (prefs.has(key) ? prefs.get(key) : value) as never,
      (key, value) => prefs.set(key, value.value),
    );
    installFakeSystemServices().permissions.recorderAllowed = true;
    dictation = fakeDictation();
  });
  afterEach(() => dictation.dispose());

  /** Holds the idle bar, hears `words` and lets go: the question waits for its final text. */
  async function holdAndRelease(words: string) {
    const opened = await openHybrid();
    await expect.poll(() => screen.queryByTestId("input-bar")?.dataset.status).toBe("ready");
    await expect.poll(() => bar()?.getAttribute("aria-disabled")).toBe("false");
    const cover = screen.getByTestId("ombri_input_hold_to_talk");
    fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    // Each stage is awaited before the next event. The words must not arrive before the recogniser
    // has started, and the finger must not lift before the bar is recording. The last wait, for
    // `finishTalking`, leaves the question let go but without its final text.
    await expect.poll(() => dictation.volc.calls.map((c) => c.method)).toContain("startRecognition");
    await expect.poll(() => screen.queryByTestId("input-bar")?.dataset.status).toBe("recording");
    await dictation.volc.result(words);
    fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    await expect.poll(() => dictation.volc.calls.map((c) => c.method)).toContain("finishTalking");
    return opened;
  }

  // The words heard during the hold are one character shorter than the final text, so the match
  // shows that the chat gets the final text and not the interim one.
  it("a question let go while it is heard: its final text opens the chat with it", async () => {
    const { navigator } = await holdAndRelease("这是什么");
    await dictation.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    await expect.poll(() => navigator.top?.settings.name).toBe("/assistant_ombri");
    expect(navigator.top?.settings.arguments).toMatchObject({ question: "这是什么花" });
  });

  type Opened = Awaited<ReturnType<typeof openHybrid>>;
  // the harness view loads in one step; a phone's reload reports its start and, later, its end
  const loadEvent = (view: Opened["view"], event: "onLoadStart" | "onLoadStop") =>
    act(async () => view.options.callbacks[event]?.(view.currentUrl));
  // Each row gives a step that interrupts the page and one that ends the interruption. The final
  // text is sent between the two.
  it.each<[string, (page: Opened) => Promise<unknown>, (page: Opened) => Promise<unknown>]>([
    [
      "a modal layer the page opens",
      ({ call }) => call("ui.inputbar.setModalState", { show: true }),
      ({ call }) => call("ui.inputbar.setModalState", { show: false }),
    ],
    [
      "a reload the page starts",
      ({ view }) => loadEvent(view, "onLoadStart"),
      ({ view }) => loadEvent(view, "onLoadStop"),
    ],
  ])("%s meanwhile drops the question: its final text opens nothing", async (_label, begin, end) => {
    const opened = await holdAndRelease("这是什么");
    await begin(opened);
    await dictation.volc.emit("onFinalResult", { rawJson: "", text: "这是什么花" });
    await end(opened);
    // The route is checked only after the interruption has ended and the bar is ready again, so a
    // question that was merely put off until then would show up as an open chat.
    await expect.poll(() => screen.queryByTestId("input-bar")?.dataset.status).toBe("ready");
    expect(opened.navigator.top?.settings.name).toBe("/webPackage");
  });
});

describe("the summary template page", () => {
  const template = summaryTemplateRoutePath({
    noteId: "1",
    tmplKind: "k",
    currentTmplKind: "c",
    selectedTmplKind: "",
    selectable: true,
  });
  // The command has to name the note and template the page was opened for. Note 1 with kind k
  // matches and takes the page off the stack, while note 2 with the same kind is refused with 1001
  // and the stack stays as it was.
  it.each([
    ["the page's own template closes it", { note_id: "1", tmpl_kind: "k" }, [0, ""], ["/homeWidget"]],
    [
      "another note's template leaves it open",
      { note_id: "2", tmpl_kind: "k" },
      [1001, "template selection does not match page"],
      ["/homeWidget", "/webPackage"],
    ],
  ])("%s", async (_label, data, answer, stack) => {
    const { call, navigator } = await openHybrid(
      template,
      {},
      { appName: "zefraBrain", below: ["/homeWidget"] },
    );
    // `openHybrid` asked for the input bar, yet the template page shows none.
    expect(bar()).toBeNull();
    expect(reply(await call("biz.note.summaryTemplate.apply", data))).toEqual(answer);
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(stack);
  });
});

describe("a question typed in the bar", () => {
  const todo = { type: "todo", resource_id: "t1", title: "待办" };

  // the module's full-screen chat, showing what it was opened with
  beforeAll(() =>
    ZFNavigatorUtils.install(
      new Map([
        [
          "/assistant",
          ({ args }) => ({
            kind: "route",
            route: new AppRoute(() => <p>full-screen chat</p>, {
              settings: { name: "/assistant", arguments: args },
            }),
            honoursReplace: true,
          }),
        ],
      ]),
    ),
  );

  // Route names from the bottom of the stack to the top.
  const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);
  // Types a question and sends it with Enter. The style's `keyboard` tap action is set so that the
  // bar offers a text field.
  async function ask(pageParams: Record<string, string>) {
    const opened = await openHybrid("home", {
      inputBarStyle: JSON.stringify({ inputTapAction: "keyboard" }),
      selected_resources: JSON.stringify([todo]),
      ...pageParams,
    });
    const field = await screen.findByTestId("input-bar-field");
    fireEvent.focus(field);
    // Setting the text content fires no event, so the input event after it is what tells the bar
    // about the text.
    field.textContent = "问一下";
    fireEvent.input(field);
    // Taken just before Enter, so any difference in the stack comes from sending the question.
    const before = names(opened.navigator);
    fireEvent.keyDown(field, { key: "Enter" });
    return { ...opened, before };
  }

  it("full screen: the chat takes the page's place and sends the question with its resources", async () => {
    const { navigator, before } = await ask({ openMode: "fullscreen" });
    await expect.poll(() => navigator.top?.settings.name).toBe("/assistant");
    // The stack keeps its length and only its top changes: one that ended in `/webPackage` now
    // ends in `/assistant`. A plain push would leave the page underneath and fail here.
    expect(names(navigator)).toEqual([...before.slice(0, -1), "/assistant"]);
    const resources = expect.objectContaining({ selected_resources: [todo] });
    expect(navigator.top?.settings.arguments).toMatchObject({
      from: "web_input",
      send_text: "问一下",
      carriedAttachments: [],
      initialResourceParams: resources,
      composerParams: resources,
    });
  });

  it("as a sheet: the chat opens over the page, which it holds, and sends the question at once", async () => {
    const { navigator } = await ask({});
    await expect.poll(() => navigator.top?.settings.name).toBe("/assistant_ombri");
    expect(names(navigator).slice(-2)).toEqual(["/webPackage", "/assistant_ombri"]);
    const opened = navigator.top?.settings.arguments as Record<string, unknown>;
    expect(opened).toMatchObject({
      openMode: "popUpWindow",
      question: "问一下",
      composerParams: expect.objectContaining({ selected_resources: [todo] }),
    });
    // A tap on the bar passes the action `keyboard`; a question that is already typed must not
    // carry one.
    expect(opened).not.toHaveProperty("action");
    // the page under the sheet takes no touch until the chat closes
    expect(screen.queryByTestId("hybrid-web-shield")).not.toBeNull();
    // Closing the chat has to give the page its touches back, so the shield is expected to go
    // without any further step.
    act(() => void navigator.pop());
    await expect.poll(() => screen.queryByTestId("hybrid-web-shield")).toBeNull();
  });
});
