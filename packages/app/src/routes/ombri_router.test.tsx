/*
 * Exercises the assistant routes from three sides: the props chatPageProps derives from a route's
 * name and arguments, the navigation OmbriRouter performs for the composer sheet and the journal
 * settings, and the pages a RouteTable builds once OmbriRouter has registered its routes there.
 * Each test starts with in-memory preferences and fake system services. Built pages are examined
 * as React elements, by their type and props, and some tests call the functions found in those
 * props by hand to follow the flow further.
 */
import {
  AssistantHistoryPage,
  AssistantSettingPage,
  AssociateZefraPage,
  JournalSettingPage,
  OmbriSettingsPage,
  WritingPage,
} from "@kelvo/assistant";
import {
  AssistantRouteQuestionEvent,
  journalDetailH5Url,
  Global as ModuleGlobal,
  eventBus as moduleBus,
} from "@kelvo/assistant/engine";
import { processAssistantHost } from "@kelvo/assistant/host";
import { AppRoute, firstWhere, memoryPreferenceBackends, toasts } from "@kelvo/platform";
import { installFakeSystemServices, until } from "@kelvo/platform/testing";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { WritingTeamEntryPage } from "../pages/home/writing_team_entry_page";
import { ombriRoutePaths } from "../router/ombri_route_paths";
import { RouteTable, routeQueryOf } from "../router/route_table";
import { testServices } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { HybridWebRoutes } from "../web_container/hybrid_web_routes";
import { registerModalReturn } from "../web_container/pages/modal_return";
import { ombriRouteSessionResourceParams } from "./ombri/ombri_session_params";
import { chatPageProps, OmbriRouter } from "./ombri_router";
import { Routes } from "./routes";
import { appNavigator } from "./routes_test_support";

// The memory backends are configured before the instance is requested, so the preferences are
// loaded from them.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
});
// Undoes the spies on the writing host and HybridWebRoutes, which patch shared objects and would
// otherwise carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Feeds chatPageProps the way a route would: the query is parsed out of the name and the arguments
 * go into the settings. The openPages default is evaluated on each call, so a test that needs
 * state kept between calls has to pass its own.
 */
const props = (name: string, args?: unknown, openPages = testServices().openPages) =>
  chatPageProps({ settings: { name, arguments: args }, params: routeQueryOf(name) }, openPages);

// Arguments and query act as one map in which an argument wins, except that an undefined argument
// leaves the query's value: "?sessionId=q" with { sessionId: undefined } gives "q". Where a key
// has two spellings, the first one present decides even if its value is unknown, so { openMode:
// "x", open_mode: "fullscreen" } ends as popUpWindow.
describe("chat route inputs", () => {
  // Composer mode needs both composerParams and composerEntryParams. With only one of them the
  // composer inputs are dropped and the usual note or session inputs apply; with both, the session
  // triple is left out even if ptype and pid are given. Turning autoSend off takes the value false
  // or the exact text "false", so "FALSE" keeps it on.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    [
      "nothing given",
      "/assistant_ombri",
      undefined,
      { openMode: "popUpWindow", from: "", hasChildNote: false, isComposerMode: false },
    ],
    [
      "fullscreen from the query",
      "/assistant_ombri?openMode=fullscreen",
      undefined,
      { openMode: "fullScreen" },
    ],
    ["FULL_SCREEN lower-cased", "/assistant_ombri", { openMode: "FULL_SCREEN" }, { openMode: "fullScreen" }],
    ["full_screen", "/assistant_ombri", { open_mode: "full_screen" }, { openMode: "fullScreen" }],
    [
      "the enumeration's own name, padded",
      "/assistant_ombri",
      { openMode: " AssistantPageOpenMode.fullScreen " },
      { openMode: "fullScreen" },
    ],
    [
      "openMode before open_mode",
      "/assistant_ombri",
      { openMode: "x", open_mode: "fullscreen" },
      { openMode: "popUpWindow" },
    ],
    ["popupwindow", "/assistant_ombri", { open_mode: "popupwindow" }, { openMode: "popUpWindow" }],
    ["no open mode", "/assistant_ombri", undefined, { openMode: "popUpWindow" }],
    ["autoSend text false", "/assistant_ombri", { autoSendRoutePayload: "false" }, { autoSend: false }],
    ["autoSend value false", "/assistant_ombri", { autoSendRoutePayload: false }, { autoSend: false }],
    ["autoSend FALSE stays on", "/assistant_ombri", { autoSendRoutePayload: "FALSE" }, { autoSend: true }],
    [
      "blank question takes the input",
      "/assistant_ombri",
      { question: "  ", input: "i" },
      { question: undefined, input: "i" },
    ],
    [
      "question wins over input",
      "/assistant_ombri",
      { question: "q", input: "i" },
      { question: "q", input: undefined },
    ],
    ["hasChildNote without a note", "/assistant_ombri", { hasChildNote: "1" }, { hasChildNote: false }],
    [
      "a note without hasChildNote",
      "/assistant_ombri",
      { noteItemEntity: NoteItemEntity.fromJson({ id: "1" }) },
      { hasChildNote: false },
    ],
    [
      "hasChildNote with a note",
      "/assistant_ombri",
      { hasChildNote: "1", noteItemEntity: NoteItemEntity.fromJson({ id: "1" }) },
      { hasChildNote: true },
    ],
    [
      "the chat keys, first spellings",
      "/assistant_ombri",
      {
        opening_text: "开场",
        analyticsSourcePage: "detail",
        chat_type: "c1",
        chatType: "c2",
        agent_id: "g1",
        agentId: "g2",
        action: "keyboard",
        from: "book_page",
        selected_resources: "[]",
      },
      {
        openingText: "开场",
        analyticsSourcePage: "detail",
        chatType: "c1",
        agentId: "g1",
        action: "keyboard",
        from: "book_page",
        hasSelectedResources: true,
        courseReminder: "",
      },
    ],
    [
      "the chat keys, second spellings",
      "/assistant_ombri",
      {
        chatType: "c2",
        agentId: "g2",
        has_child_note: "true",
        noteItemEntity: NoteItemEntity.fromJson({ id: "1" }),
      },
      { chatType: "c2", agentId: "g2", hasChildNote: true },
    ],
    [
      "no arguments at all",
      "/assistant_ombri",
      undefined,
      {
        openingText: "",
        analyticsSourcePage: "",
        from: "",
        chatType: undefined,
        agentId: undefined,
        action: undefined,
        sessionId: undefined,
        hasSelectedResources: false,
        isComposerMode: false,
        composerEntryParams: undefined,
        onInitialComposerConsumed: undefined,
        pendingVoiceQuestion: undefined,
      },
    ],
    [
      "a null from and note",
      "/assistant_ombri",
      { from: null, hasChildNote: "1", noteItemEntity: null },
      { from: "", hasChildNote: false },
    ],
    [
      "a pending voice question that is no future",
      "/assistant_ombri",
      { pendingVoiceQuestion: "语音" },
      { pendingVoiceQuestion: undefined },
    ],
    [
      "an absent argument leaves the query's value",
      "/assistant_ombri?sessionId=q",
      { sessionId: undefined },
      { sessionId: "q" },
    ],
    [
      "a consumed callback outside composer mode",
      "/assistant_ombri",
      { composerParams: {}, onInitialComposerConsumed: () => {} },
      { onInitialComposerConsumed: undefined },
    ],
    [
      "composer mode with a consumed value that is no callback",
      "/assistant_ombri",
      { composerParams: {}, composerEntryParams: {}, onInitialComposerConsumed: "x" },
      { isComposerMode: true, onInitialComposerConsumed: undefined },
    ],
    [
      "entry params without composer params: not composer mode",
      "/assistant_ombri",
      { composerEntryParams: {}, ptype: "3" },
      {
        isComposerMode: false,
        composerEntryParams: undefined,
        sessionResourceParams: { ptype: 3, pid: "", sub_pid: "" },
      },
    ],
    [
      "the query's first value of a repeated key",
      "/assistant_ombri?sessionId=q1&sessionId=q2",
      undefined,
      { sessionId: "q1" },
    ],
    [
      "argument map wins over the query",
      "/assistant_ombri?sessionId=q",
      { sessionId: "a" },
      { sessionId: "a" },
    ],
    [
      "composer params without entry params: not composer mode",
      "/assistant_ombri",
      { composerParams: { x: 1 }, composerFiles: ["ignored"], noteId: "n" },
      { isComposerMode: false, upstream: "US_NOTE", upstreamId: "n" },
    ],
    [
      "composer mode",
      "/assistant_ombri",
      { composerParams: { x: 1 }, composerEntryParams: {}, selected_resources: [] },
      { isComposerMode: true, composerParams: { x: 1 }, hasSelectedResources: false, composerFiles: [] },
    ],
    [
      "composer mode takes no session triple",
      "/assistant_ombri",
      { composerParams: {}, composerEntryParams: {}, ptype: "3", pid: "p" },
      { isComposerMode: true, sessionResourceParams: undefined },
    ],
  ])("%s", (_name, name, args, expected) => {
    // Only the listed keys are compared, so a row names just the props it is about. A key listed
    // as undefined is still checked.
    expect(props(name, args)).toMatchObject(expected);
  });

  // Values of the wrong type are rejected here, not converted. The composerFiles row gives both
  // composer maps because the files are only examined in composer mode; the table above passes a
  // text in the same list without entry params and nothing throws.
  it.each<[Record<string, unknown>, string]>([
    [{ composerParams: {}, composerEntryParams: {}, composerFiles: ["x"] }, "composerFiles"],
    [{ from: 5 }, 'Argument "from" must be a text'],
    [{ sessionId: 7 }, 'Argument "sessionId" must be a text'],
  ])("fails the build for %j", (args, message) => {
    // A text given to toThrow matches any part of the message, so the bare key name is enough for
    // the first row.
    expect(() => props("/assistant_ombri", args)).toThrow(message);
  });

  it("asks about a note opened from a knowledge base's list as that base's resource", () => {
    const { openPages } = testServices();
    // A function, so that each call gets a fresh entity and nothing the first call did to it can
    // affect the second.
    const asked = () => ({ noteItemEntity: NoteItemEntity.fromJson({ id: "7", title: "周报" }) });
    expect(props("/assistant_ombri", asked(), openPages)).toMatchObject({
      upstream: "US_NOTE",
      upstreamId: "7",
    });
    // Both calls share this openPages, so the value set here is the only difference between them.
    // It replaces the source and the id together: US_NOTE with "7" becomes US_TOPIC_RESOURCE with
    // "42".
    openPages.knowledgeResource.set("42");
    expect(props("/assistant_ombri", asked(), openPages)).toMatchObject({
      upstream: "US_TOPIC_RESOURCE",
      upstreamId: "42",
    });
  });

  it("hands a pending voice question on as it is", () => {
    const pending = Promise.resolve("语音");
    // Identity is required: a new promise with the same text would fail.
    expect(props("/assistant_ombri", { pendingVoiceQuestion: pending }).pendingVoiceQuestion).toBe(pending);
  });
});

// Here rather than beside the host table's tests: this file loads the module's table anyway.
describe("host table", () => {
  it("registers exactly the paths the module's own table defines", () => {
    const moduleTable = new RouteTable();
    new OmbriRouter(testServices()).initRouter(moduleTable);
    // Two lists are compared, so order counts as well as content: a route added to the module's
    // table must also be entered in ombriRoutePaths at the matching position.
    expect(ombriRoutePaths).toEqual(moduleTable.paths);
    const host = Routes.initRoutes({ includeDebugPages: false, graph: testServices() }).table;
    // Collects the paths the host table cannot match, so a failure prints their names and not just
    // a false.
    expect(ombriRoutePaths.filter((path) => host.match(path) === null)).toEqual([]);
  });
});

describe("session resource parameters", () => {
  // The number must fill the whole text: "3x" and "x3" both count as 0, and with no ids beside it
  // a 0 leaves nothing to return. A sign is accepted, so "+3" gives 3.
  it.each<[Record<string, unknown>, unknown]>([
    [{ ptype: "3" }, { ptype: 3, pid: "", sub_pid: "" }],
    [
      { pType: 2, pid: "p" },
      { ptype: 2, pid: "p", sub_pid: "" },
    ],
    [{ pid: "   " }, undefined],
    [{ sub_pid: "  " }, undefined],
    [{ sub_pid: "s1" }, { ptype: 0, pid: "", sub_pid: "s1" }],
    [{ upstream: "US_DAILY_JOURNAL", ptype: "3" }, undefined],
    [{ pid: "p" }, { ptype: 0, pid: "p", sub_pid: "" }],
    [
      { ptype: null, pType: "5" },
      { ptype: 5, pid: "", sub_pid: "" },
    ],
    [{ ptype: " 4 " }, { ptype: 4, pid: "", sub_pid: "" }],
    [{ ptype: "+3" }, { ptype: 3, pid: "", sub_pid: "" }],
    [{ ptype: "12" }, { ptype: 12, pid: "", sub_pid: "" }],
    // a type that is no whole number counts as none
    [{ ptype: "3x" }, undefined],
    [{ ptype: "x3" }, undefined],
  ])("%j", (args, expected) => {
    expect(ombriRouteSessionResourceParams(args)).toEqual(expected);
  });
});

describe("composer sheet", () => {
  // Base request that the tests below spread and extend. It sets no autoSend, and the composer
  // mode test shows that this counts as true.
  const request = {
    entryParams: {},
    files: [],
    from: "note_detail_page",
    composerParams: { topics: {} },
    question: "总结",
  };

  it("hands the question to an open chat below with useStackAI and opens no page", async () => {
    const navigator = appNavigator();
    navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
    navigator.push(new AppRoute(() => null, { settings: { name: "/assistant_ombri" } }));
    navigator.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    // Listening starts before the sheet is requested, because the event is fired in the course of
    // that call and awaited only afterwards.
    const delivered = firstWhere(moduleBus.on(AssistantRouteQuestionEvent), () => true);
    expect(await OmbriRouter.openComposerSheet(navigator, { ...request, useStackAI: true })).toBe(true);
    // The note page above the chat is gone and no second chat was added: the stack was unwound to
    // the chat already open.
    expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget", "/assistant_ombri"]);
    expect((await delivered).question).toBe("总结");
  });

  it("without auto send opens the chat with the question in the input field", async () => {
    const navigator = appNavigator();
    // An open chat below is not reused: only a question sent at once may go to it.
    navigator.push(new AppRoute(() => null, { settings: { name: "/assistant_ombri" } }));
    // With this page on top, the wait below cannot be met by the older chat; it ends only when a
    // new one has been pushed.
    navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
    // Kept as a promise, since the chat has to be inspected and popped before the answer is
    // awaited.
    const consumed = OmbriRouter.openComposerSheet(navigator, {
      ...request,
      autoSend: false,
      useStackAI: true,
    });
    await until(() => navigator.top?.name === "/assistant_ombri");
    const chat = navigator.top!;
    expect(navigator.stack.map((r) => r.name)).toEqual([
      "/assistant_ombri",
      "/homeWidget",
      "/assistant_ombri",
    ]);
    // The question travels under input, not question, with auto send off and the keyboard action,
    // so the chat shows it for editing and does not send it.
    expect(chat.settings.arguments).toMatchObject({
      autoSendRoutePayload: false,
      action: "keyboard",
      input: "总结",
    });
    navigator.pop();
    // The chat was closed without the composer having been consumed, hence false.
    expect(await consumed).toBe(false);
  });

  it("opens a chat in composer mode that answers true once the page took the composer", async () => {
    const navigator = appNavigator();
    navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
    const files = [NoteItemEntity.fromJson({ id: "1" })];
    const answered = OmbriRouter.openComposerSheet(navigator, {
      ...request,
      files,
      entryParams: { entry: 1 },
      analyticsSourcePage: "detail",
    });
    await until(() => navigator.top?.name === "/assistant_ombri");
    // The pushed arguments are run through chatPageProps, so both ends are covered: the keys
    // openComposerSheet writes must be the ones chatPageProps reads.
    const chat = props("/assistant_ombri", navigator.top!.settings.arguments);
    expect(chat).toMatchObject({
      isComposerMode: true,
      openMode: "popUpWindow",
      from: "note_detail_page",
      analyticsSourcePage: "detail",
      question: "总结",
      autoSend: true,
      composerFiles: files,
      composerParams: { topics: {} },
      composerEntryParams: { entry: 1 },
    });
    // Plays the part of the page taking over the composer, and has to come before the pop for the
    // answer to be true. If the callback were undefined, the optional call would skip it quietly
    // and only the answer below would reveal that.
    chat.onInitialComposerConsumed?.();
    navigator.pop();
    expect(await answered).toBe(true);
  });
});

describe("journal settings opener", () => {
  it("tells the page it was opened from that the sheet closed", async () => {
    const navigator = appNavigator();
    const page = new AppRoute(() => null, { settings: { name: "/webPackage" } });
    navigator.push(page);
    const cameBack = vi.fn();
    // The callback is tied to this particular route object, the one on top when the settings are
    // opened.
    const unregister = registerModalReturn(page, cameBack);
    const closed = OmbriRouter.openJournalSettings(navigator, testServices());
    // Waits for any route other than the page itself, so the name check that follows can report a
    // wrong one.
    await until(() => navigator.top !== page);
    expect(navigator.top?.name).toBe("/assistant/journal/setting");
    // Having the sheet open must not count as coming back; the callback is due only after the pop.
    expect(cameBack).not.toHaveBeenCalled();
    navigator.pop();
    await closed;
    expect(cameBack).toHaveBeenCalledOnce();
    // Removes the registration so that it does not outlive the test.
    unregister();
  });
});

describe("route pages", () => {
  // The table and graph are shared by all tests of this block. They are created while the tests
  // are being collected, before beforeEach has run, so registering the routes must not depend on
  // the preferences or system services set up there.
  const table = new RouteTable();
  const graph = testServices();
  new OmbriRouter(graph).initRouter(table);
  const build = (name: string, args?: unknown) => table.build({ name, arguments: args });

  it("tells once, after the frame, that notes past the limit were left out", async () => {
    const note = (id: string) => ({ note_id: id, title: id });
    // The limit of 20 counts the listed notes and the child notes together: 18 + 2 = 20 just fits,
    // while 19 + 2 = 21 in the next call is one too many.
    props("/assistant_ombri", {
      noteItemEntities: Array.from({ length: 18 }, (_, i) => note(`n${i}`)),
      childNoteList: JSON.stringify([note("c1"), note("c2")]),
    });
    props("/assistant_ombri", {
      noteItemEntities: Array.from({ length: 19 }, (_, i) => note(`n${i}`)),
      childNoteList: JSON.stringify([note("c1"), note("c2")]),
    });
    // The message is not there yet when the props are returned, so it has to be waited for.
    await until(() => toasts.instance.entries.get().length > 0);
    // The whole list is compared, so a second message would fail the test as well.
    expect(toasts.instance.entries.get().map((t) => t.text)).toEqual(["最多支持 20 条笔记，超出部分未添加"]);
  });

  // The last value is the session id expected from the restore, or null where the writing page
  // opens directly. The text must be exactly "true", so "True" starts a new session, and a given
  // sessionId takes precedence over restoring.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ["restores the latest session on true", { restoreLatestSession: "true" }, "w-7"],
    ["opens a new session on True", { restoreLatestSession: "True" }, null],
    ["opens a new session on false", { restoreLatestSession: false }, null],
    ["keeps a given session", { restoreLatestSession: true, sessionId: "s1" }, null],
  ])("writing route %s", async (_name, args, restored) => {
    const latest = vi.spyOn(processAssistantHost().writing, "latest").mockResolvedValue("w-7");
    const page = build("/assistant_ombri/writing", args) as ReactElement<Record<string, unknown>>;
    // Without a restore the page gets the given session id, or an empty text when there is none.
    if (restored === null) {
      expect(page.type).toBe(WritingPage);
      expect(page.props.sessionId).toBe(args?.sessionId ?? "");
      return;
    }
    expect(page.type).toBe(WritingTeamEntryPage);
    // The entry page receives its session id as a function, so the lookup can wait until the page
    // asks for it. The test calls it by hand, and the count below then shows that building the
    // route did not already trigger a lookup.
    expect(await (page.props.sessionId as () => Promise<string>)()).toBe(restored);
    expect(latest).toHaveBeenCalledOnce();
    // Calls the builder with the id just found, as a second step, to see that the restored session
    // reaches the writing page.
    const built = (page.props.pageBuilder as (id: string) => ReactElement<Record<string, unknown>>)(restored);
    expect([built.type, built.props.sessionId]).toEqual([WritingPage, restored]);
  });

  // The question falls back from question to input and then to an empty text. Agent memory is on
  // unless switched off.
  it.each<[Record<string, unknown> | undefined, Record<string, unknown>]>([
    [undefined, { question: "", rememberAgentSelection: true, openMode: "popUpWindow" }],
    [{ question: "q", input: "i" }, { question: "q" }],
    [{ input: "i" }, { question: "i" }],
  ])("writing route of %j", (args, expected) => {
    const page = build("/assistant_ombri/writing", args) as ReactElement<Record<string, unknown>>;
    expect(page.props).toMatchObject(expected);
  });

  // Mixes both sources on purpose: initialQuestion from the arguments beats input from the query,
  // and the text "0" turns agent memory off.
  it("writing route reads its question, agent memory and open mode", () => {
    const page = build("/assistant_ombri/writing?input=i", {
      initialQuestion: "q",
      rememberAgentSelection: "0",
      open_mode: "fullscreen",
    }) as ReactElement<Record<string, unknown>>;
    expect(page.props).toMatchObject({
      question: "q",
      rememberAgentSelection: false,
      openMode: "fullScreen",
    });
  });

  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      "first spellings",
      {
        from: "f",
        upstream: "US_NOTE",
        upstreamId: "u1",
        upstream_id: "u2",
        chat_type: "c1",
        chatType: "c2",
        sessionId: "s",
      },
      { from: "f", upstream: "US_NOTE", upstreamId: "u1", chatType: "c1", sessionId: "s" },
    ],
    [
      "second spellings",
      { upstream_id: "u2", chatType: "c2" },
      { from: "", upstreamId: "u2", chatType: "c2" },
    ],
    [
      "nothing",
      undefined,
      { from: "", upstream: undefined, upstreamId: undefined, chatType: undefined, sessionId: undefined },
    ],
  ])("history route reads its arguments: %s", (_name, args, expected) => {
    const page = build("/assistant_ombri/history", args) as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(AssistantHistoryPage);
    // Stricter than toMatchObject: a further prop with a value would fail. Props that are
    // undefined are ignored by toEqual, which is why the second row need not list upstream or
    // sessionId.
    expect(page.props).toEqual(expected);
  });

  it.each<[string, unknown, boolean]>([
    ["/assistant_ombri/setting", AssistantSettingPage, false],
    ["/assistant_ombri/settings", OmbriSettingsPage, true],
    ["/assistant_ombri/journal/setting", JournalSettingPage, false],
    ["/assistant_ombri/auth/associate", AssociateZefraPage, false],
    ["/assistant_ombri/writing", WritingPage, false],
    ["/assistant_ombri/history", AssistantHistoryPage, false],
  ])("%s opens its page, with the assistant's profile: %s", (name, pageType, withProfile) => {
    // The profile is global to the module, so it is emptied first; otherwise a value left by the
    // settings row could pass for one set by a later route.
    ModuleGlobal.assistantInfo = {};
    const page = build(name) as ReactElement<{ builder?: () => ReactElement }>;
    // Some routes wrap their page in an element with a builder prop. Calling it yields the real
    // page, and it is done before the profile is checked so that anything the builder sets is
    // included.
    const shown = page.props.builder ? page.props.builder() : page;
    expect(shown.type).toBe(pageType);
    expect(ModuleGlobal.assistantInfo).toEqual(
      withProfile ? graph.serviceSettings.current().assistantInfo : {},
    );
  });

  // The last value is the version expected in the address. Only a whole integer text counts: "12"
  // gives 12 and "+4" gives 4, while "3a" and "a3" give undefined.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["ids and version", { journal_id: "j1", journalType: "week", day: "2025-01-02", version: "3" }, 3],
    ["a version that is no integer", { journalId: "j2", version: "3a" }, undefined],
    [
      "a version with a letter before it",
      { journalId: "j2", journal_type: "month", version: "a3" },
      undefined,
    ],
    ["a version of two digits", { journalId: "j2", version: "12" }, 12],
    ["a signed version", { journalId: "j2", version: "+4" }, 4],
  ])("journal detail opens the brain package at the detail address: %s", (_name, args, version) => {
    // Replaces the package page with an empty element, so only the arguments passed to it matter
    // and the built result is ignored.
    const buildPage = vi.spyOn(HybridWebRoutes, "buildPackagePage").mockReturnValue(<p />);
    build("/assistant_ombri/journal/detail", args);
    // The expected address comes from the module's own journalDetailH5Url, so the test checks how
    // the route's arguments are handed on, whichever spelling they use, and not the form of the
    // address.
    const address = journalDetailH5Url(
      String(args.journal_id ?? args.journalId),
      String(args.journalType ?? args.journal_type ?? ""),
      { day: String(args.day ?? ""), version },
    );
    const query = Object.fromEntries(new URL(address).searchParams);
    // The same query is expected twice, as text in path and as an object in pageParams, and
    // inputBarStyle is taken from it once more.
    expect(buildPage).toHaveBeenCalledWith({
      appid: "zefraBrain",
      path: `zefraBrain/journalDetail?${address.split("?")[1]}`,
      pageParams: query,
      nativeInputBar: "ombri",
      inputBarStyle: query.inputBarStyle,
    });
  });
});
