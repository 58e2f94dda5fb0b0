import { AssistantRouteQuestionEvent, eventBus as moduleBus } from "@kelvo/assistant/engine";
import { AppRoute, firstWhere, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices, until } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { ombriRoutePaths } from "../router/ombri_route_paths";
import { RouteTable, routeQueryOf } from "../router/route_table";
import { SpUtil } from "../utils/sp_util";
import { ombriRouteSessionResourceParams } from "./ombri/ombri_session_params";
import { chatPageProps, OmbriRouter } from "./ombri_router";
import { Routes } from "./routes";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  Routes.initRoutes({ includeDebugPages: false });
});

const props = (name: string, args?: unknown) =>
  chatPageProps({ settings: { name, arguments: args }, params: routeQueryOf(name) });

describe("chat route inputs", () => {
  it.each<[string, string, unknown, Record<string, unknown>]>([
    [
      "fullscreen from the query",
      "/assistant_ombri?openMode=fullscreen",
      undefined,
      { openMode: "fullScreen" },
    ],
    ["FULL_SCREEN lower-cased", "/assistant_ombri", { openMode: "FULL_SCREEN" }, { openMode: "fullScreen" }],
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
      "hasChildNote with a note",
      "/assistant_ombri",
      { hasChildNote: "1", noteItemEntity: NoteItemEntity.fromJson({ id: "1" }) },
      { hasChildNote: true },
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
  ])("%s", (_name, name, args, expected) => {
    expect(props(name, args)).toMatchObject(expected);
  });

  it("fails the build for composer files that are not inputs", () => {
    expect(() =>
      props("/assistant_ombri", { composerParams: {}, composerEntryParams: {}, composerFiles: ["x"] }),
    ).toThrow("composerFiles");
  });
});

// Here rather than beside the host table's tests: this file loads the module's table anyway.
describe("host table", () => {
  it("registers exactly the paths the module's own table defines", () => {
    const moduleTable = new RouteTable();
    new OmbriRouter().initRouter(moduleTable);
    expect(ombriRoutePaths).toEqual(moduleTable.paths);
    expect(ombriRoutePaths.filter((path) => Routes.router.match(path) === null)).toEqual([]);
  });
});

describe("session resource parameters", () => {
  it.each<[Record<string, unknown>, unknown]>([
    [{ ptype: "3" }, { ptype: 3, pid: "", sub_pid: "" }],
    [
      { pType: 2, pid: "p" },
      { ptype: 2, pid: "p", sub_pid: "" },
    ],
    [{ pid: "   " }, undefined],
    [{ upstream: "US_DAILY_JOURNAL", ptype: "3" }, undefined],
  ])("%j", (args, expected) => {
    expect(ombriRouteSessionResourceParams(args)).toEqual(expected);
  });
});

describe("composer sheet", () => {
  const request = {
    entryParams: {},
    files: [],
    from: "note_detail_page",
    composerParams: { topics: {} },
    question: "总结",
  };

  it("hands the question to an open chat below with useStackAI and opens no page", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
    navigator.push(new AppRoute(() => null, { settings: { name: "/assistant_ombri" } }));
    navigator.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    const delivered = firstWhere(moduleBus.on(AssistantRouteQuestionEvent), () => true);
    expect(await OmbriRouter.openComposerSheet(navigator, { ...request, useStackAI: true })).toBe(true);
    expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget", "/assistant_ombri"]);
    expect((await delivered).question).toBe("总结");
  });

  it("without auto send opens the chat with the question in the input field", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
    const consumed = OmbriRouter.openComposerSheet(navigator, { ...request, autoSend: false });
    await until(() => navigator.top?.name === "/assistant_ombri");
    const chat = navigator.top!;
    expect(navigator.stack.map((r) => r.name)).toEqual(["/homeWidget", "/assistant_ombri"]);
    expect(chat.settings.arguments).toMatchObject({
      autoSendRoutePayload: false,
      action: "keyboard",
      input: "总结",
    });
    navigator.pop();
    expect(await consumed).toBe(false);
  });
});
