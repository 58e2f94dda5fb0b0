/*
 * Drives the app's InputBarBloc, and plain signed requests, against a running dev service to pin
 * down how the input bar's routes behave. The first suite steers the service's answers, delay and
 * failures through the control route, then counts the recorded requests to tell when the bloc asks
 * again and when it leaves its row alone. The second suite calls the routes directly and checks
 * default answers, length limits and the refusal of callers without a token. Blocs are collected
 * in one shared array, so the teardown can close them before the controls go back to their
 * defaults.
 */
import { transportTokens } from "@kelvo/app/testing";
import { KelvoNetworkCore, LocalFileEntity, SelectedResourceInputEntity } from "@kelvo/assistant/engine";
import {
  FileRemoved,
  FilesAdded,
  InputBarBloc,
  type InputBarBlocOptions,
  InputBarInitialized,
} from "@kelvo/assistant/input-bar";
import { appLifecycle } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, postControl, rawRequest, signedCall } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { INPUT_BAR_CONTROL_PATH } from "./input_bar_routes";

const files = useAssistantRig("13800005252");
let rig: AssistantRig;
/**
 * `ready` puts each bloc it creates in here; the teardown empties the array with splice(0), so
 * none is closed twice.
 */
const blocs: InputBarBloc[] = [];

// `rig` stays undefined until this hook has run, so it may be used only inside tests, hooks and
// functions they call.
beforeAll(() => {
  rig = files.rig;
});
beforeEach(() => appLifecycle.override(new FakeAppLifecycle()));
afterEach(async () => {
  for (const bloc of blocs.splice(0)) await bloc.close();
  // Null drops the shortcuts override, whereas [] would go on answering an empty list. Delay and
  // failure are cleared too, since the settings stay with the service until they are written
  // again.
  await control({ shortcuts: null, latency_ms: 0, fail_code: 0 });
  appLifecycle.reset();
});

/**
 * Sends just the fields in `body`; the route keeps its other settings, so a test can set the delay
 * in one call and the answers in the next.
 */
const control = async (body: Record<string, unknown>): Promise<void> => {
  await postControl(rig.running.service.url, INPUT_BAR_CONTROL_PATH, body);
};

/**
 * Asks for the record anew at each call, so it can be polled inside waitFor until a request has
 * arrived.
 */
const shortcutRequests = async () =>
  (await rig.control()).filter((r) => r.path.endsWith("/selected_shortcuts"));

/**
 * One id serves as both note_id and resource_id, so a request body can be recognised by note_id
 * alone.
 */
const note = (id: string) =>
  new SelectedResourceInputEntity({ type: "note", note_id: id, resource_id: id, title: `笔记${id}` });

/**
 * Registers the bloc for the teardown before starting it, so one that never becomes ready is
 * closed as well. The options are spread after the default agent id and may replace it.
 */
async function ready(options: InputBarBlocOptions = {}): Promise<InputBarBloc> {
  const bloc = new InputBarBloc({}, { shortcutAgentId: "assistant", ...options });
  blocs.push(bloc);
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  return bloc;
}

const item = (name: string, text: string) => ({ name, text, action: "mention" });

describe("selected shortcuts against the service", () => {
  it("two quick refreshes with the same files ask once; the answer fills the row", async () => {
    const bloc = await ready({ initialFiles: [note("1")] });
    // The service answers three entries for a note; the one with an empty name and text does not
    // reach the state, hence two texts.
    await vi.waitFor(() =>
      expect(bloc.state.selectedShortcuts.map((s) => s.text)).toEqual(["总结笔记", "提取待办"]),
    );
    // Adding nothing leaves the files as they were, so these events must not raise the count above
    // the one request made at the start.
    bloc.add(new FilesAdded([]));
    bloc.add(new FilesAdded([]));
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(1));
    const [request] = await shortcutRequests();
    expect(request?.body).toMatchObject({ agent_id: "assistant", selected_resources: [{ note_id: "1" }] });
  });

  it("a file added mid-flight asks again and the first answer is dropped", async () => {
    // The 150 ms delay holds the first request open while the answers and the files change below.
    await control({ latency_ms: 150, shortcuts: [item("first", "第一次")] });
    const bloc = await ready({ initialFiles: [note("1")] });
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(1));
    await control({ shortcuts: [item("second", "第二次")] });
    bloc.add(new FilesAdded([note("2")]));
    await vi.waitFor(() => expect(bloc.state.selectedShortcuts.map((s) => s.text)).toEqual(["第二次"]));
    // One request for note 1 alone, and another once note 2 had joined it.
    expect(await shortcutRequests()).toHaveLength(2);
  });

  it("removing the last file while a request runs leaves the row empty", async () => {
    await control({ latency_ms: 100 });
    const first = note("1");
    const bloc = await ready({ initialFiles: [first] });
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(1));
    bloc.add(new FileRemoved(first));
    // A wait that has already begun keeps its 100 ms; the new value counts from the next request
    // on.
    await control({ latency_ms: 0 });
    bloc.add(new FilesAdded([]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(0));
    expect(bloc.state.selectedShortcuts).toEqual([]);
  });

  it("with shortcutsOnce an answer is enough until the mode or the last file changes it", async () => {
    const upload = new LocalFileEntity("a.pdf", 10, "uploading");
    const bloc = await ready({ initialFiles: [note("1"), upload], shortcutsOnce: true });
    await vi.waitFor(() => expect(bloc.state.selectedShortcuts).toHaveLength(2));
    upload.completeUpload("f-1", "http://127.0.0.1/a.pdf");
    bloc.add(new FilesAdded([note("3")]));
    bloc.add(new FileRemoved(upload));
    // Two files at the start, three with note 3, and two again without the upload; neither the
    // addition nor the removal may have sent a second request.
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(2));
    expect(await shortcutRequests()).toHaveLength(1);
  });

  it("a failed request empties the row and is not asked again for the same inputs", async () => {
    await control({ fail_code: 500, fail_message: "服务繁忙" });
    const bloc = await ready({ initialFiles: [note("1")] });
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(1));
    bloc.add(new FilesAdded([]));
    // From here the service could answer again, but the inputs are unchanged, so the failed
    // request still counts as asked.
    await control({ fail_code: 0 });
    bloc.add(new FilesAdded([]));
    await vi.waitFor(() => expect(bloc.state.files).toHaveLength(1));
    expect(bloc.state.selectedShortcuts).toEqual([]);
    expect(await shortcutRequests()).toHaveLength(1);
  });

  it("the cache shows first, per user and agent, and an empty answer never overwrites it", async () => {
    const first = await ready({ initialFiles: [note("1")], cacheSelectedShortcuts: true });
    await vi.waitFor(() => expect(first.state.selectedShortcuts).toHaveLength(2));
    const keys = [...rig.prefs.keys()].filter((k) => k.startsWith("ob_selected_shortcuts_v2_"));
    // User id and agent id are both part of the key, which keeps the rows of different accounts
    // and agents apart.
    expect(keys).toEqual([`ob_selected_shortcuts_v2_${rig.uid}_assistant`]);
    const cached = rig.prefs.get(keys[0] ?? "");
    // An empty list is an answer of its own here, while null would bring back the computed
    // shortcuts. The 200 ms leave a span in which the cached row has to show.
    await control({ latency_ms: 200, shortcuts: [] });
    // Nothing was asked about note 2 before, yet the first bloc's row appears, because the cache
    // key names no material.
    const second = await ready({ initialFiles: [note("2")], cacheSelectedShortcuts: true });
    // the cached row is on screen while the service is still answering
    await vi.waitFor(() =>
      expect(second.state.selectedShortcuts.map((s) => s.text)).toEqual(["总结笔记", "提取待办"]),
    );
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(2));
    // The row on screen follows the empty answer, while the stored value below must be the one
    // read before it.
    await vi.waitFor(() => expect(second.state.selectedShortcuts).toEqual([]));
    expect(rig.prefs.get(keys[0] ?? "")).toBe(cached);
  });

  it("a context patch naming resources asks for their shortcuts; one naming none keeps the row", async () => {
    const bloc = await ready({ localScopeOnly: true });
    const resource = (id: string) => ({ type: "note", note_id: id, resource_id: id, title: `笔记${id}` });
    await bloc.updateContext({ selected_resources: [resource("1")] });
    await vi.waitFor(() =>
      expect(bloc.state.selectedShortcuts.map((s) => s.text)).toEqual(["总结笔记", "提取待办"]),
    );
    await bloc.updateContext({ web: true });
    expect(bloc.state.selectedShortcuts).toHaveLength(2);
    // the next resources' request comes after anything the switch patch sent
    await bloc.updateContext({ selected_resources: [resource("2")] });
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(2));
    // toMatchObject also compares the length of arrays, so an extra request sent by the `web`
    // patch would fail here.
    const bodies = (await shortcutRequests()).map((r) => r.body);
    expect(bodies).toMatchObject([
      { selected_resources: [{ note_id: "1" }] },
      { selected_resources: [{ note_id: "2" }] },
    ]);
  });

  it("an answer without a shortcuts list empties the row", async () => {
    // The route passes an empty list on as it is instead of falling back to the shortcuts for a
    // note.
    await control({ shortcuts: [] });
    const bloc = await ready({ initialFiles: [note("1")] });
    await vi.waitFor(async () => expect(await shortcutRequests()).toHaveLength(1));
    expect(bloc.state.selectedShortcuts).toEqual([]);
  });
});

describe("input bar service routes", () => {
  // The default token is evaluated at each call, so it is the one the signed-in app holds at that
  // moment.
  const call = (method: string, path: string, body?: unknown, token = transportTokens().getToken()) =>
    signedCall(rig.running.service.url, token, method, `/ravo/mind${path}`, body);

  it("answer the hot words to a signed-in caller, the service's own by default", async () => {
    expect(await call("GET", "/app/v1/ombri/asr/hot/word/volc")).toMatchObject({
      code: 0,
      content: { hotwords: [{ word: "知识库", weight: 8 }] },
    });
  });

  // 64 characters is the longest agent id taken and 65 the shortest refused. Having no id is fine
  // for the limits, unlike for the shortcuts further down.
  it.each([
    ["no agent", "", 0],
    ["an agent id of 64 characters", `?agent_id=${"a".repeat(64)}`, 0],
    ["an agent id of 65 characters", `?agent_id=${"a".repeat(65)}`, 400],
  ])("answer the attachment limits to a caller naming %s", async (_name, query, code) => {
    const answer = await call("GET", `/app/v1/chats/question_resource/config${query}`);
    expect(answer.code).toBe(code);
    if (code === 0)
      expect(answer.content).toEqual({
        support_file_types: ["pdf", "docx", "doc", "txt", "md", "jpg", "jpeg", "png"],
        total_resources_max_count: 50,
        local_files_max_count: 10,
        images_max_count: 10,
        note_max_count: 20,
        chat_file_max_size_byte: 104_857_600,
        chat_image_max_size_byte: 10_485_760,
      });
    else expect(answer.message).toBe("参数错误：agent_id");
  });

  // The raw answer with its blank third entry, which the first suite never sees because the bloc
  // leaves it out.
  const summaryOf = (about: string) => [
    { name: "summary", text: `总结${about}`, action: "send", send_text: `帮我总结这份${about}的要点` },
    { name: "todo_extract", text: "提取待办", action: "mention" },
    { name: "", text: "", icon: "" },
  ];

  // A file decides the wording even when a note stands before it; unknown kinds and entries that
  // are no objects fall back to the note wording.
  it.each([
    ["no material", [], []],
    ["a note", [{ type: "note", note_id: "1" }], summaryOf("笔记")],
    [
      "a file beside a note",
      [
        { type: "note", note_id: "1" },
        { type: "file", file_id: "f" },
      ],
      summaryOf("文件"),
    ],
    ["material of no known kind", [{ type: "link" }, "a text"], summaryOf("笔记")],
  ])("propose shortcuts for %s", async (_name, resources, shortcuts) => {
    expect(
      await call("POST", "/app/v2/chats/selected_shortcuts", {
        agent_id: "assistant",
        selected_resources: resources,
      }),
    ).toMatchObject({ code: 0, content: { shortcuts } });
  });

  // An absent id and an overlong one are caught by different checks, so the two messages differ.
  it.each([
    ["no agent id", {}, "参数错误：agent_id"],
    ["an agent id of 65 characters", { agent_id: "a".repeat(65) }, "参数过长：agent_id"],
  ])("refuse shortcuts for material sent with %s", async (_name, body, message) => {
    expect(
      await call("POST", "/app/v2/chats/selected_shortcuts", {
        ...body,
        selected_resources: [{ type: "note" }],
      }),
    ).toMatchObject({ code: 400, message });
  });

  it.each([
    ["the hot words", "GET", "/app/v1/ombri/asr/hot/word/volc"],
    ["the attachment limits", "GET", "/app/v1/chats/question_resource/config"],
    ["the material's shortcuts", "POST", "/app/v2/chats/selected_shortcuts"],
    ["the start-up shortcuts", "POST", "/app/v2/chats/startup_shortcuts"],
  ])("refuse %s to an unsigned caller", async (_name, method, path) => {
    // No token is passed. The POST cases still carry a valid agent_id, so the refusal cannot come
    // from an absent field.
    const answer = await rawRequest(rig.running.service.url, {
      method,
      path: `/ravo/mind${path}`,
      ...(method === "POST" ? jsonBody({ agent_id: "assistant" }) : {}),
    });
    expect(answer.status).not.toBe(200);
  });
});
