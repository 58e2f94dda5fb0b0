/*
 * Drives real navigators through the module's navigation service and its everyday shim, then
 * checks what results: the route stack, the page drawn, the host call or the request sent. Stack
 * depth counts from one home route, so 2 means a page was added, while 1 means that nothing opened
 * or that home was replaced. A push whose page stays open is not awaited, because its promise
 * settles when that page closes. The outer hook installs the route table and fake services before
 * each test; blocks that need a server or a camera add their own hooks, which run after it.
 */
import { TesmoMeet } from "@kelvo/device";
import {
  AppRoute,
  appLifecycle,
  cameraFacilities,
  type FileSystem,
  firstWhere,
  type JsonObject,
  joinPath,
  MemoryFileSystem,
  NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import {
  captureDebugLog,
  FakeAlbumSaver,
  FakeAppLifecycle,
  FakeCameraService,
  FakeOrientationControl,
  installFakeSystemServices,
  LocalHttpServer,
  MemoryBleBus,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { solidPng } from "../../../../e2e/support/png";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../bridge/assistant_host";
import { AssistantBloc } from "../conversation/assistant_bloc";
import { AssistantEngine } from "../conversation/assistant_engine";
import { moduleChatFileUpload } from "../conversation/module_chat_file_upload";
import { LocalImageEntity } from "../entities/assistant/local_upload_entity";
import { AssistantRouteQuestionEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/module_event_bus";
import { installModuleRoutes } from "../module_routes";
import { installModuleNetworkCore } from "../network/module_network_core";
import {
  askFromPhotoComposer,
  installWritingCamera,
  shoot,
} from "../pages/writing/writing_camera_test_support";
import {
  assistantPhotoService,
  envelope,
  seen,
  setUpModuleRequests,
} from "../request/module_request_test_support";
import { installMemoryPreferences } from "../testing/page_harness";
import { SpUtil } from "../utils/host_preferences";
import { ImageWorkspace } from "../utils/image_workspace";
import { ZFRouter } from "../utils/zf_router";
import { NavigatorUtils } from "./navigator_utils";
import { ZFNavigatorUtils } from "./zf_navigator_utils";

/**
 * The name is what the stack assertions read back, so it is set on the route as well as drawn on
 * the page.
 */
const page = (name: string) => new AppRoute(() => <p>{name}</p>, { settings: { name } });

/**
 * Home is pushed straight onto the navigator, not through the module's table, so each test starts
 * at a depth of exactly 1.
 */
function stackWithHome(): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(page("/homeWidget"));
  return navigator;
}

// The table has to be in place before a test pushes, since `ZFNavigatorUtils.push` looks its path
// up there first.
beforeEach(() => {
  installModuleRoutes();
  // No service here: the module's requests fail as transport errors.
  installModuleNetworkCore("", []);
  installFakeSystemServices();
  AssistantEngine.install();
  // The chat's composer reads its saved mode when it starts.
  installMemoryPreferences();
});
afterEach(() => installAssistantHost(assistantHost()));

describe("chat reuse", () => {
  it("pops back to the open chat and hands it the question on the module's bus", async () => {
    const navigator = stackWithHome();
    // The navigator is drawn because the test ends by looking for the question in the chat's own
    // message list.
    render(<NavigatorView navigator={navigator} />);
    // The push is left unawaited inside the `act`: its promise waits for the chat to close, so
    // awaiting it would hang the test.
    await act(async () => {
      void ZFNavigatorUtils.push(navigator, "/assistant", {
        arguments: { upstream: "US_NOTE", upstreamId: "n" },
      });
    });
    // Kept by identity, so that the check below can tell this very chat from a new route of the
    // same name.
    const chat = navigator.top!;
    act(() => {
      // Two pages cover the chat, so reuse has to pop more than the top one.
      navigator.push(page("/noteDetail"));
      navigator.push(page("/knowledgeDetailPage"));
    });
    // The listener is set up before the push, so an event sent during the push is caught.
    const delivered = firstWhere(eventBus.on(AssistantRouteQuestionEvent), () => true);
    // Starts as a text so that `undefined` below proves the push completed, not that the variable
    // was never assigned.
    let result: unknown = "pending";
    await act(async () => {
      result = await ZFNavigatorUtils.push(navigator, "/assistant", {
        arguments: { question: "总结一下", selected_resources: [{ id: 3 }] },
      });
    });
    // Reuse opens no page, so there is no result to wait for and the push completes with
    // `undefined`.
    expect(result).toBeUndefined();
    // Four routes were stacked: home, chat, note and knowledge. The two above the chat are gone
    // and no second chat was added.
    expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget", "/assistant"]);
    expect(navigator.top).toBe(chat);
    const event = await delivered;
    expect(event.question).toBe("总结一下");
    // The argument arrives as `selected_resources` and leaves on the event as `selectedResources`.
    expect(event.selectedResources).toEqual([{ id: 3 }]);
    // The event alone would not show that the chat acted on it, so the question must also appear
    // among its messages.
    const messages = await screen.findByTestId("assistant-messages");
    expect(await within(messages).findByText("总结一下")).toBeTruthy();
  });

  // The rows separate a missing key from an empty one: no `input` stays `undefined`, while a
  // single blank arrives untrimmed. In the last row `composerParams` turns `files` into an empty
  // list, and the `selected_resources` given beside it do not reach the event.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "keys the arguments lack stay absent",
      { useStackAI: true },
      { input: undefined, selectedResources: undefined, files: undefined, action: undefined },
    ],
    [
      "keys given empty stay empty",
      { useStackAI: true, selected_resources: [], input: " ", action: "keyboard" },
      { input: " ", selectedResources: [], files: undefined, action: "keyboard" },
    ],
    [
      "composer files come only with composer parameters",
      { useStackAI: true, composerParams: { a: 1 }, selected_resources: [{ id: 1 }] },
      { selectedResources: undefined, files: [] },
    ],
  ])("hands a reused chat a question in which %s", async (_name, args, expected) => {
    // Nothing is rendered here: reuse is judged from the stack, and the question is read straight
    // off the bus.
    const navigator = stackWithHome();
    void ZFNavigatorUtils.push(navigator, "/assistant");
    navigator.push(page("/noteDetail"));
    const delivered = firstWhere(eventBus.on(AssistantRouteQuestionEvent), () => true);
    await ZFNavigatorUtils.push(navigator, "/assistant", { arguments: args });
    // The event is spread into a plain object, so the comparison is about its fields and not its
    // class.
    expect({ ...(await delivered) }).toMatchObject(expected);
  });

  it("opens a new chat when the arguments name a session, even with a question", async () => {
    const navigator = stackWithHome();
    void ZFNavigatorUtils.push(navigator, "/assistant");
    // The session id is what rules reuse out. In the first test a question without one goes back
    // to the open chat; here the chat is already on top and a second is still stacked over it.
    void ZFNavigatorUtils.push(navigator, "/assistant", { arguments: { question: "q", sessionId: "s" } });
    expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget", "/assistant", "/assistant"]);
  });

  it("hands a composer question to an open chat only with useStackAI", async () => {
    const navigator = stackWithHome();
    void ZFNavigatorUtils.push(navigator, "/assistant");
    navigator.push(page("/noteDetail"));
    // All that a composer question needs except `useStackAI`, which each call below adds for
    // itself.
    const composer = { composerParams: { a: 1 }, composerEntryParams: {}, question: "q" };
    // A refusal must leave the stack alone, so the note page is still on top afterwards and the
    // caller can go on to open a page itself.
    expect(ZFNavigatorUtils.tryReuseAssistantComposer(navigator, { ...composer, useStackAI: 0 })).toBe(false);
    expect(navigator.top?.name).toBe("/noteDetail");
    // The refused call came before this listener, so the event awaited below belongs to the
    // accepted one.
    const delivered = firstWhere(eventBus.on(AssistantRouteQuestionEvent), () => true);
    expect(ZFNavigatorUtils.tryReuseAssistantComposer(navigator, { ...composer, useStackAI: true })).toBe(
      true,
    );
    expect(navigator.top?.name).toBe("/assistant");
    // What goes in as `composerParams` comes out on the event as `resourceParams`.
    expect((await delivered).resourceParams).toEqual({ a: 1 });
    // A bare question is not enough for this function, although `push` reuses an open chat for
    // one.
    expect(ZFNavigatorUtils.tryReuseAssistantComposer(navigator, { question: "q" })).toBe(false);
  });

  it("pops nothing when no chat is open", () => {
    const navigator = stackWithHome();
    navigator.push(page("/noteDetail"));
    // With no chat to return to, the push must add one above the note page and not pop down to
    // home in search of it.
    void ZFNavigatorUtils.push(navigator, "/assistant", {
      arguments: { question: "q", openMode: "POPUPWINDOW" },
    });
    expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget", "/noteDetail", "/assistant"]);
    // The popup open mode shows in the route itself, which reports that it is not opaque.
    expect(navigator.top?.opaque).toBe(false);
  });
});

describe("module routes", () => {
  // A complete set of menu arguments. The failing rows further down spoil one key at a time, so
  // each error can be traced to that key. An empty object can stand as the chat because the tests
  // that use this set never draw the page.
  const menuArgs = {
    assistantBloc: {},
    from: "f",
    currentSessionId: "s",
    onSessionSelect: () => {},
    onSessionDeleted: () => {},
    onNewSession: () => {},
    onAgentTap: () => {},
  };
  // Replacement needs both the caller's `replace` and the row's `honoursReplace`. The writing page
  // takes home's place, leaving 1 route; the menu ignores the request and goes on top, leaving 2.
  it.each([
    ["/assistant/writing", true],
    ["/assistant/menu", false],
  ])("replace with %s replaces the top route: %s", (path, replaced) => {
    const navigator = stackWithHome();
    void ZFNavigatorUtils.push(navigator, path, { arguments: menuArgs, replace: true });
    expect(navigator.stack).toHaveLength(replaced ? 1 : 2);
  });

  it("names the two camera paths differently but opens the same page without onSend", () => {
    const navigator = stackWithHome();
    void ZFNavigatorUtils.push(navigator, "/assistant/camera/confirm", { arguments: { assistantBloc: {} } });
    void ZFNavigatorUtils.push(navigator, "/assistant/camera/edit", { arguments: { assistantBloc: {} } });
    // Each route is named after the path that was pushed, so the stack still tells the two entries
    // apart.
    expect(navigator.stack.map((r) => r.name)).toEqual([
      "/homeWidget",
      "/assistant/camera/confirm",
      "/assistant/camera/edit",
    ]);
  });

  // Missing, `null` and wrongly typed values are all refused. The names are matched with their
  // quotes, so a message that merely contains the word does not pass.
  it.each<[string, string, unknown, string]>([
    ["a preview without its title", "/assistant/preview/txt", {}, '"title"'],
    ["the menu without arguments", "/assistant/menu", undefined, '"arguments"'],
    ["the menu without its chat", "/assistant/menu", { ...menuArgs, assistantBloc: null }, '"assistantBloc"'],
    ["the menu with a number as its opener", "/assistant/menu", { ...menuArgs, from: 3 }, '"from"'],
    [
      "the menu without its session",
      "/assistant/menu",
      { ...menuArgs, currentSessionId: undefined },
      '"currentSessionId"',
    ],
    [
      "the menu with a text as a callback",
      "/assistant/menu",
      { ...menuArgs, onAgentTap: "tap" },
      '"onAgentTap"',
    ],
    ["the camera without its chat", "/assistant/camera/edit", {}, '"assistantBloc"'],
  ])("fails a push of %s before anything shows, naming the argument", async (_name, path, args, named) => {
    const navigator = stackWithHome();
    // The row builds its route before the navigator is touched, and `push` is async, so a throw in
    // the row becomes a rejection and the depth stays at 1.
    await expect(ZFNavigatorUtils.push(navigator, path, { arguments: args })).rejects.toThrow(named);
    expect(navigator.stack).toHaveLength(1);
  });

  it("the shim hands its arguments to the page's row", () => {
    const navigator = stackWithHome();
    // This path rejects without a title, as the table above shows, so a depth of 2 proves that the
    // shim passed the arguments on.
    void NavigatorUtils.push(navigator, "/assistant/preview/txt", { arguments: { title: "说明" } });
    expect(navigator.stack).toHaveLength(2);
  });

  it("shows nothing for a path outside the table", async () => {
    const navigator = stackWithHome();
    // The lookup finds no row and `push` returns before building anything. Awaiting is fine here,
    // as no page is left open.
    expect(await ZFNavigatorUtils.push(navigator, "/assistant/unknown")).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it("asks the host for a login on the login path and opens nothing", async () => {
    const guestLogin = vi.fn(async () => {});
    AiOmbriConfig.instance.initialize(fakeDelegates({ guestLogin }));
    const navigator = stackWithHome();
    // This row does work in place of a page, so the push can be awaited: it ends with the login
    // call, not with a page closing.
    await ZFNavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    expect(guestLogin).toHaveBeenCalledOnce();
    expect(navigator.stack).toHaveLength(1);
  });

  // Without options the shim's `replace` defaults to false and the page goes over home, for a
  // depth of 2; with it the page takes home's place, for a depth of 1.
  it.each([
    [{}, 2],
    [{ replace: true }, 1],
  ])("the shim pushes over the top route unless told to replace it (%o)", (options, depth) => {
    const navigator = stackWithHome();
    void NavigatorUtils.push(navigator, "/assistant/writing", {
      arguments: { assistantBloc: {} },
      ...options,
    });
    expect(navigator.stack).toHaveLength(depth);
  });

  it("answers a manual binding page left by the system back as closed by the user", async () => {
    const navigator = stackWithHome();
    const opened = ZFNavigatorUtils.push(navigator, "/assistant/auth/binding/manual");
    // The page is waited for, not expected at once, since this test does not rely on the row
    // adding it in the same turn.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // Popping with no value is what the system back amounts to: the page has no chance to give a
    // result.
    act(() => navigator.pop());
    // The opener still gets an answer it can read, with the missing result turned into a
    // cancellation.
    expect(await opened).toEqual({ success: false, cancelReason: "userClosed" });
  });

  // Each `meet` is made by a function, so it is built inside its own test and not while the table
  // is read.
  it.each<[string, () => unknown, boolean]>([
    [
      "the host's card SDK opens it",
      () =>
        new TesmoMeet({
          central: new MemoryBleBus(),
          files: new MemoryFileSystem(),
          internetProbe: async () => 204,
        }),
      true,
    ],
    ["anything else as its SDK fails the push", () => ({ connectItem: () => {} }), false],
  ])("the card's developer screen: %s", async (_name, meet, opens) => {
    const navigator = stackWithHome();
    const pushed = ZFNavigatorUtils.push(navigator, "/assistant/tovik", { arguments: { meet: meet() } });
    // An object that merely has a `connectItem` method is refused, and the message names the
    // argument. The rejection is awaited at once so that it does not go unhandled.
    if (!opens) await expect(pushed).rejects.toMatchObject({ message: expect.stringContaining('"meet"') });
    expect(navigator.stack).toHaveLength(opens ? 2 : 1);
    if (opens) {
      // Closing the page settles the push, so the test does not end with one pending.
      act(() => navigator.pop());
      await pushed;
    }
  });

  it.each<[string, unknown, string]>([
    ["/assistant/device", {}, "我的设备"],
    ["/assistant/writing/history", {}, "对话记录"],
    ["/assistant/voice_card_list", {}, "使用说明"],
    ["/assistant/memory/study_record", {}, "学习记录"],
    ["/assistant/memory/diary", {}, "我的日记"],
    ["/assistant/auth/binding/associate", {}, "关联Zefra应用"],
    ["/assistant/writing", undefined, "项目文件"],
  ])("%s opens its page", async (path, args, shown) => {
    // The later keys replace the empty delegates from `fakeDelegates`, so the order of the spread
    // matters. Pages that ask then find a signed-in user, `u1`; `as never` lets the partial
    // delegates through the type check.
    AiOmbriConfig.instance.initialize({
      ...fakeDelegates({}),
      loginDelegate: { isGuestUser: async () => false },
      authBindingDelegate: { getUserId: async () => "u1" },
    } as never);
    const navigator = stackWithHome();
    render(<NavigatorView navigator={navigator} />);
    // `void` makes the callback return nothing, which keeps this `act` synchronous. Returning the
    // push's promise would make `act` wait for a page that stays open.
    act(() => void ZFNavigatorUtils.push(navigator, path, { arguments: args }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(navigator.stack).toHaveLength(2);
  });

  // Only `forbidCheckHistory` takes the history button away; a report id alone leaves it in place.
  it.each<[string, unknown, boolean]>([
    ["no arguments", undefined, true],
    ["a report alone", { reportId: "r1" }, true],
    ["a report opened from the history", { reportId: "r1", forbidCheckHistory: true }, false],
  ])("the daily report opened with %s offers the history: %s", async (_name, args, offered) => {
    const navigator = stackWithHome();
    render(<NavigatorView navigator={navigator} />);
    act(() => void ZFNavigatorUtils.push(navigator, "/assistant/daily/detail", { arguments: args }));
    // Waiting for the subscribe button first makes sure the page is drawn, so a missing history
    // button below is a real absence.
    await screen.findByRole("button", { name: "订阅" });
    expect(screen.queryByRole("button", { name: "历史日报" }) !== null).toBe(offered);
  });

  it("hands the goBack result to the push that opened the page", async () => {
    const navigator = stackWithHome();
    const opened = NavigatorUtils.push(navigator, "/assistant/device");
    // The push runs synchronously as far as the navigator, so the device page is already on top
    // here and is the one popped, not home.
    NavigatorUtils.goBack(navigator, { result: "done" });
    expect(await opened).toBe("done");
  });
});

describe("history route", () => {
  let server: LocalHttpServer;
  let restoreRequests: () => void;
  // One server serves the whole block; its answer and its record of requests are set afresh before
  // each test.
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Returns the function that undoes the set-up, kept for the `afterEach` below.
    restoreRequests = setUpModuleRequests(server);
    // An empty list with no further page is enough, since these tests look at the request and not
    // at the rows drawn.
    server.answer(envelope({ items: [], pagination: { has_more: false } }));
    // Empties the server's own array in place, so `requests[0]` in a test is the first request of
    // that test.
    server.requests.length = 0;
    AiOmbriConfig.instance.initialize({
      ...fakeDelegates({}),
      loginDelegate: { isGuestUser: async () => false },
      authBindingDelegate: { getUserId: async () => "u1" },
    } as never);
  });
  afterEach(() => restoreRequests());

  /** The menu's arguments with a chat of its own, which the page draws. */
  const menuOf = (scope: Record<string, unknown>) => ({
    assistantBloc: new AssistantBloc(undefined, { upload: moduleChatFileUpload() }),
    from: "f",
    currentSessionId: "",
    onSessionSelect: () => {},
    onSessionDeleted: () => {},
    onNewSession: () => {},
    onAgentTap: () => {},
    ...scope,
  });

  // Either spelling of the id, `upstream_id` or `upstreamId`, ends up as `upstream_id` in the
  // query, and a missing value is sent as an empty text. The arguments are functions so that the
  // menu's chat is built after the hooks have run, not while the table is read.
  it.each<[string, string, () => Record<string, unknown> | undefined, Record<string, string>]>([
    [
      "the upstream's id as upstream_id",
      "/assistant/history",
      () => ({ upstream: "US_NOTE", upstream_id: "n7" }),
      { upstream: "US_NOTE", upstream_id: "n7" },
    ],
    [
      "the upstream's id as upstreamId",
      "/assistant/history",
      () => ({ upstream: "US_NOTE", upstreamId: "n8" }),
      { upstream: "US_NOTE", upstream_id: "n8" },
    ],
    ["no upstream", "/assistant/history", () => ({}), { upstream: "", upstream_id: "" }],
    ["no arguments at all", "/assistant/history", () => undefined, { upstream: "", upstream_id: "" }],
    [
      "the menu's upstream",
      "/assistant/menu",
      () => menuOf({ upstream: "US_NOTE", upstreamId: "n6" }),
      { upstream: "US_NOTE", upstream_id: "n6" },
    ],
  ])("lists the conversations of %s", async (_name, path, args, query) => {
    const navigator = stackWithHome();
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void ZFNavigatorUtils.push(navigator, path, { arguments: args() });
    });
    // The request comes from the page once it is drawn, some time after the push, so the test
    // polls for it.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    // A partial match: the query may carry other keys, which these rows do not pin down.
    expect(seen(server.requests[0]).query).toMatchObject(query);
  });

  it("the history shortcut opens the list of its upstream's conversations", async () => {
    const navigator = stackWithHome();
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      // The arguments are positional, with the chat type and session left out. The shortcut goes
      // through the same table row as a plain history push, so its upstream `n9` must reach the
      // query the same way.
      void ZFNavigatorUtils.goAIHistoryPage(navigator, undefined, "chat", undefined, "US_NOTE", "n9");
    });
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(seen(server.requests[0]).query).toMatchObject({ upstream: "US_NOTE", upstream_id: "n9" });
  });
});

/** The files the camera writes its shots to, each shot a real photo the page's processing keeps. */
function photoShots(files: FileSystem): FileSystem {
  // Only paths containing `fake_shot_` get the generated 1600 by 1200 picture in place of their
  // bytes; other writes go through unchanged.
  const writeBytes: FileSystem["writeBytes"] = (path, bytes) =>
    files.writeBytes(path, path.includes("fake_shot_") ? solidPng(1600, 1200, [40, 80, 120]) : bytes);
  // A proxy lets one method be swapped while the rest of the file system stays the original, with
  // its contents shared.
  return new Proxy(files, {
    get: (target, key) => {
      if (key === "writeBytes") return writeBytes;
      const value = Reflect.get(target, key);
      // Methods are bound to the real object because a call through the proxy would otherwise run
      // with the proxy as `this`, which breaks a class that uses private fields.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

describe("camera route", () => {
  beforeEach(() => {
    // The camera is given a function, so it looks the file system up when it needs it and gets the
    // one installed for the current test.
    cameraFacilities.override({
      camera: new FakeCameraService(() => photoShots(systemServices.instance.files)),
      orientation: new FakeOrientationControl(),
      album: new FakeAlbumSaver(),
    });
    appLifecycle.override(new FakeAppLifecycle());
  });
  // Both overrides are taken back, so tests outside this block do not run with the fake camera or
  // life cycle.
  afterEach(() => {
    cameraFacilities.reset();
    appLifecycle.reset();
  });

  it("opens the camera page with the opener's photos kept out of its clean-up", async () => {
    const files = systemServices.instance.files;
    const folder = await ImageWorkspace.dir();
    // Two earlier shots lie in the workspace folder, and the opener holds only the second.
    for (const name of ["ob_shot_1.jpg", "ob_shot_2.jpg"])
      await files.writeBytes(joinPath(folder, name), Uint8Array.of(1));
    const held = new LocalImageEntity(joinPath(folder, "ob_shot_2.jpg"), 1, "completed", {});
    const navigator = stackWithHome();
    render(<NavigatorView navigator={navigator} />);
    // The list also carries a text that is no entity; the page must open all the same and still
    // honour the real entity beside it.
    act(() => {
      void ZFNavigatorUtils.push(navigator, "/assistant/camera/confirm", {
        arguments: { assistantBloc: {}, limitBaseFiles: ["not an entity", held], onConfirm: () => {} },
      });
    });
    await screen.findByTestId("camera-shutter");
    // Clean-up runs in the background, hence the polling. The end state shows both halves: the
    // first shot was removed, so clean-up did run, and the held one was spared.
    await vi.waitFor(async () => expect(await files.list(folder)).toEqual(["ob_shot_2.jpg"]));
  });

  it.each<[string, boolean]>([
    ["an opener's confirm takes the shot and closes the page", true],
    ["without a confirm the page writes its question in its own composer", false],
  ])("%s", async (_name, withConfirm) => {
    // Each confirm adds its whole list of shots as one entry, so the number of calls and the shots
    // per call can both be checked.
    const confirmed: unknown[][] = [];
    const navigator = stackWithHome();
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void ZFNavigatorUtils.push(navigator, "/assistant/camera/confirm", {
        arguments: {
          assistantBloc: {},
          ...(withConfirm ? { onConfirm: (shots: unknown[]) => confirmed.push(shots) } : {}),
        },
      });
    });
    const shutter = (await screen.findByTestId("camera-shutter")) as HTMLButtonElement;
    // The shutter starts out unusable, and a click on a disabled button would do nothing, so the
    // test waits until it is enabled.
    await vi.waitFor(() => expect(shutter.disabled).toBe(false));
    fireEvent.click(shutter);
    await screen.findByTestId("camera-edit-page");
    // The opener's confirm decides which edit page appears: with one there is no composer, without
    // one the composer is shown.
    expect(screen.queryByTestId("camera-edit-composer") === null).toBe(withConfirm);
    if (!withConfirm) return;
    const confirm = screen.getByTestId("camera-edit-confirm") as HTMLButtonElement;
    // The confirm button also has to become enabled before the click can count.
    await vi.waitFor(() => expect(confirm.disabled).toBe(false));
    fireEvent.click(confirm);
    // `[[true]]` reads as one call, with one shot, which is a `LocalImageEntity`.
    expect(confirmed.map((shots) => shots.map((shot) => shot instanceof LocalImageEntity))).toEqual([[true]]);
    await vi.waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget"]));
  });

  describe("a question asked under the shot", () => {
    let server: LocalHttpServer;
    beforeAll(async () => {
      server = await LocalHttpServer.start();
    });
    afterAll(() => server.close());
    beforeEach(() => {
      // The set-up returns its own undo function, which is registered here to run when the current
      // test finishes.
      onTestFinished(setUpModuleRequests(server));
      server.answer(assistantPhotoService);
      installWritingCamera();
    });

    // Both rows start from the same stored mode. The first asks in it, `STUDY`; the flags of the
    // second make it ask in `AUTO` despite what is stored.
    it.each<[string, Record<string, boolean>, string, boolean]>([
      ["an opener of every mode asks in the stored mode and keeps the keyboard choice", {}, "STUDY", false],
      [
        "a local opener in normal mode asks in normal mode and stores nothing",
        { localScopeOnly: true, normalModeOnly: true },
        "AUTO",
        true,
      ],
    ])("%s", async (_name, flags, mode, voiceMode) => {
      SpUtil.putString("selected_mode", "STUDY");
      // Both callbacks write to one list, so the check below also fixes their order: the
      // parameters come before the question.
      const asked: unknown[][] = [];
      const navigator = stackWithHome();
      render(<NavigatorView navigator={navigator} />);
      act(() => {
        void ZFNavigatorUtils.push(navigator, "/assistant/camera/edit", {
          arguments: {
            assistantBloc: {},
            ...flags,
            onSelectedResources: (params: JsonObject) => asked.push(["params", params.mode]),
            onSend: (question: string, files: unknown[]) => asked.push(["send", question, files.length]),
          },
        });
      });
      await shoot();
      await askFromPhotoComposer("这是什么");
      expect(asked).toEqual([
        ["params", mode],
        ["send", "这是什么", 1],
      ]);
      // The second argument is the fallback. The first row reads false, so a choice was stored;
      // the second reads true, which is what an untouched preference gives.
      expect(await SpUtil.getBool("voice_mode", true)).toBe(voiceMode);
      await vi.waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget"]));
    });

    it("an opener without onSend still has the question close the page", async () => {
      const navigator = stackWithHome();
      render(<NavigatorView navigator={navigator} />);
      act(() => {
        // Closing the page must not hang on the opener's callback, so none is given here.
        void ZFNavigatorUtils.push(navigator, "/assistant/camera/edit", { arguments: { assistantBloc: {} } });
      });
      await shoot();
      await askFromPhotoComposer("这是什么");
      await vi.waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget"]));
    });
  });
});

describe("links", () => {
  // The module's own scheme passes through unchanged. A web link is wrapped in an app address with
  // the whole link percent-encoded, so its `&y=2` stays part of `url` and is not read as a
  // parameter of the outer address. Other schemes and an empty link never reach the host.
  it.each([
    ["kelvo://sprout?action=open_history", "kelvo://sprout?action=open_history"],
    ["https://a.b/c?x=1&y=2", "zefraapp://activity/detail?url=https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2"],
    ["http://a.b/c", "zefraapp://activity/detail?url=http%3A%2F%2Fa.b%2Fc"],
    ["ftp://files/x", null],
    ["mailto:a@b", null],
    ["", null],
  ])("%s is handed over as %s", (link, handed) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize(fakeDelegates({ openUrl }));
    const navigator = stackWithHome();
    NavigatorUtils.pushUrl(navigator, link);
    // The strict comparison also rules out an `onReturn` key holding `undefined`: without a
    // callback the options carry the context alone.
    if (handed === null) expect(openUrl).not.toHaveBeenCalled();
    else expect(openUrl.mock.calls).toStrictEqual([[handed, { context: navigator }]]);
  });

  it("hands a legacy journal link over as the current detail address", () => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize(fakeDelegates({ openUrl }));
    NavigatorUtils.pushUrl(stackWithHome(), "kelvo://aivorn/journal/detail?journal_id=7&useStackAI=1");
    // Parsed before checking, so the test does not depend on the order of the query's parameters.
    const handed = new URL(openUrl.mock.calls[0]![0] as string);
    expect(`${handed.protocol}//${handed.host}${handed.pathname}`).toBe(
      "zefraapp://zefraBrain/journalDetail",
    );
    // The rewrite adds an `upstream` that the old link did not have and drops its `useStackAI`.
    expect([handed.searchParams.get("upstream"), handed.searchParams.has("useStackAI")]).toEqual([
      "US_JOURNAL_V4",
      false,
    ]);
  });

  it("carries the caller's return callback beside the context", () => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize(fakeDelegates({ openUrl }));
    const navigator = stackWithHome();
    const onReturn = () => {};
    NavigatorUtils.pushUrl(navigator, "kelvo://x/y", { onReturn });
    // The same function object must arrive, not a wrapper around it.
    expect(openUrl).toHaveBeenCalledWith("kelvo://x/y", { context: navigator, onReturn });
  });

  it.each([
    ["", []],
    ["kelvo://x/y", [["kelvo://x/y"]]],
  ])("openZFUrl(%j) hands over the address alone, an empty one not at all", (link, calls) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize(fakeDelegates({ openUrl }));
    ZFRouter.openZFUrl(link);
    // The strict comparison of the recorded calls fails if a second argument is passed, unlike
    // `pushUrl`, which sends the context along.
    expect(openUrl.mock.calls).toStrictEqual(calls);
  });

  // An empty link returns before the blur, so a move that goes nowhere leaves the keyboard up. The
  // other three blur first.
  it.each<[string, (navigator: NavigatorState) => unknown, boolean]>([
    ["an empty link keeps the keyboard", (navigator) => NavigatorUtils.pushUrl(navigator, ""), true],
    [
      "a link takes the keyboard away",
      (navigator) => NavigatorUtils.pushUrl(navigator, "kelvo://x/y"),
      false,
    ],
    [
      "a page push takes the keyboard away",
      (navigator) => NavigatorUtils.push(navigator, "/assistant/device"),
      false,
    ],
    ["going back takes the keyboard away", (navigator) => NavigatorUtils.goBack(navigator), false],
  ])("%s", (_name, move, keepsFocus) => {
    AiOmbriConfig.instance.initialize(fakeDelegates({}));
    const input = document.createElement("input");
    // An element has to be in the document before it can take the focus.
    document.body.append(input);
    input.focus();
    try {
      move(stackWithHome());
      // Checked straight after the move without awaiting, so the blur has to happen in the same
      // turn.
      expect(document.activeElement === input).toBe(keepsFocus);
    } finally {
      // Removed even when the check fails, so no focused input is left for the next test.
      input.remove();
    }
  });

  it("swallows a host that cannot follow the link and logs the link's path alone", () => {
    // Stands for a host that chokes on the address: `%FF` is not valid UTF-8 when decoded, which
    // is the case where `decodeURIComponent` throws a `URIError`.
    const openUrl = vi.fn(() => {
      throw new URIError("URI malformed");
    });
    AiOmbriConfig.instance.initialize(fakeDelegates({ openUrl }));
    const log = captureDebugLog();
    try {
      expect(() => NavigatorUtils.pushUrl(stackWithHome(), "kelvo://h/a%FF?token=SECRET")).not.toThrow();
      expect(openUrl).toHaveBeenCalledOnce();
      // The log keeps the address up to the `?` and the error's name, so the token in the query is
      // not written out.
      expect(log.lines).toEqual(["[ZFRouter] link opened nothing path=kelvo://h/a%FF error=URIError"]);
    } finally {
      // Restored in `finally`, so a failed check does not leave the log captured for later tests.
      log.restore();
    }
  });

  // Both spellings of the keys must give the same query, and the padded `"  j1 "` of the first row
  // must arrive trimmed as `j1`.
  it.each([
    [
      "its service's keys",
      { journal_id: "  j1 ", journal_type: "diary", day: "2026-06-03", keyword: "周会", version: "3" },
    ],
    [
      "the app's keys",
      { journalId: "j1", journalType: "diary", day: "2026-06-03", keyword: "周会", version: "3" },
    ],
  ])("opens the journal detail address of %s through the host and completes at once", async (_name, args) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize(fakeDelegates({ openUrl }));
    const navigator = stackWithHome();
    // Awaiting works because the row calls the host in place of opening a page, so nothing has to
    // close first; the depth of 1 below confirms it.
    await ZFNavigatorUtils.push(navigator, "/assistant/journal/detail", { arguments: args });
    const query = new URL(openUrl.mock.calls[0]![0] as string).searchParams;
    expect(["journal_id", "journal_type", "day", "keyword", "version"].map((key) => query.get(key))).toEqual([
      "j1",
      "diary",
      "2026-06-03",
      "周会",
      "3",
    ]);
    expect(navigator.stack).toHaveLength(1);
  });
});

/**
 * A full set of host delegates in which only the router does anything, by default nothing visible.
 * The others are empty objects, so a test whose page calls one of them, such as the login check,
 * has to put its own in place after the spread.
 */
function fakeDelegates(router: { openUrl?: () => void; guestLogin?: () => Promise<void> }) {
  const none = {} as never;
  return {
    abTestDelegate: none,
    analyticsDelegate: none,
    authBindingDelegate: none,
    authDelegate: none,
    loginDelegate: none,
    nativeBridgeDelegate: none,
    playerDelegate: none,
    recordDelegate: none,
    routerDelegate: {
      openUrl: router.openUrl ?? (() => {}),
      guestLogin: router.guestLogin ?? (async () => {}),
    },
  };
}
