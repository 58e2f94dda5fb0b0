/*
 * Drives the style detail sheet and the style edit sheet through the rendered page, with a real
 * bloc and a local HTTP server in place of the service. A test fills answers by path, opens a
 * sheet on a fresh navigator, clicks through it, and then checks the sheet's result, the toasts,
 * the bloc state and the requests the server recorded. Answers may be promises, which lets a test
 * hold a request open and look at the state in between. The server is shared by the whole run,
 * while bloc, answers, toasts and recorded requests are renewed before each test.
 */
import {
  AppRoute,
  decodeJson,
  encodeJson,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  until,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingBloc } from "../bloc/writing_bloc";
import { ApplyWritingSessionPersona } from "../bloc/writing_event";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";
import { showWritingPersonaDetailSheet, showWritingPersonaEditSheet } from "./writing_persona_detail_sheet";

/** What the service answers per path; an Error is a refusal with its message, a promise holds it. */
let answers: Record<string, unknown> = {};
/**
 * Started once and reused, so its request log has to be emptied between tests.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start(async (request, response) => {
    const path = new URL(request.url ?? "", "http://x").pathname;
    // Matches by path ending, and the first key in insertion order wins. A path no key matches
    // gets an empty successful answer, so a test lists just the calls it cares about.
    const key = Object.keys(answers).find((suffix) => path.endsWith(suffix));
    // a promise holds the answer until it settles
    const answer = await (key === undefined ? {} : answers[key]);
    // A refusal travels inside the envelope with a nonzero code and the error's message, while the
    // HTTP status stays 200. The Error must therefore be a value or the result of a resolved
    // promise, not a rejection.
    const envelope =
      answer instanceof Error ? { h: { c: 1001, e: answer.message }, c: null } : { h: { c: 0 }, c: answer };
    response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(envelope as never));
  });
});
afterAll(async () => {
  await server.close();
});

let bloc: WritingBloc;
let system: FakeSystemServices;
// Runs before each test so that counts of toasts and requests start from zero.
beforeEach(() => {
  system = installFakeSystemServices();
  toasts.reset();
  answers = {};
  // Emptied in place, because the server goes on logging into the same array.
  server.requests.length = 0;
  bloc = new WritingBloc(() => true, "", "");
  // Returned rather than just called, so vitest waits for it if it is a promise and runs it as
  // cleanup if it is a function.
  return setUpModuleRequests(server);
});
afterEach(async () => {
  await bloc.close();
});

/**
 * The toast texts in order, so a test can compare the whole list and notice an extra one.
 */
const shownToasts = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * The style as the list would hand it over. Its texts differ from those in the answers, so a test
 * can tell a fallback from loaded data.
 */
const persona = new WritingPersona("p1", "给定", "给定描述");

/**
 * Puts a plain page at the bottom of the stack first, so a sheet opens over something and can
 * close without emptying the navigator.
 */
function mount() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Opens the sheet inside act and hands back its promise. The assertion on result holds because act
 * runs the callback synchronously, before the return.
 */
function openDetail() {
  const navigator = mount();
  let result!: Promise<"applied" | undefined>;
  act(() => {
    result = showWritingPersonaDetailSheet(navigator, bloc, persona);
  });
  return result;
}

describe("the style detail sheet", () => {
  it("keeps the given texts when the detail has no basic info, and lists the materials", async () => {
    // basic_info is a string here instead of an object, so the title and description must come
    // from the persona passed in.
    answers = { "/style/v2/get": { basic_info: "none", files: [{ type: "link", url: "https://a.cn/x" }] } };
    void openDetail();
    // Checked without waiting: the answer cannot have arrived yet, so the loading mark has to be
    // there from the first render.
    expect(screen.getByTestId("writing-persona-loading")).toBeTruthy();
    await screen.findByText("风格参考资料 1 项");
    expect(screen.getByText("给定")).toBeTruthy();
    expect(screen.getByText("给定描述")).toBeTruthy();
    expect(screen.getByText("https://a.cn/x")).toBeTruthy();
  });

  it("a failed load offers a retry that loads again", async () => {
    answers = { "/style/v2/get": new Error("坏了") };
    void openDetail();
    const retry = await screen.findByText("加载失败,点击重试");
    let release!: () => void;
    // Holds the second answer back until release is called, which gives the test time to see the
    // loading state.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Covers trimming and fallback at once: " 新名 " shows as 新名, while a description of two blanks
    // counts as missing and leaves 给定描述 in place.
    answers = { "/style/v2/get": held.then(() => ({ basic_info: { title: " 新名 ", description: "  " } })) };
    fireEvent.click(retry);
    // the retry shows the loading mark until its answer comes
    expect(screen.getByTestId("writing-persona-loading")).toBeTruthy();
    release();
    await screen.findByText("新名");
    expect(screen.getByText("给定描述")).toBeTruthy();
  });

  it("a style named neither by the list nor by its detail, and without materials", async () => {
    // With both titles empty the sheet falls back to the generic 写作风格, the blanks around the
    // description are cut, and an empty file list drops the materials heading altogether.
    answers = { "/style/v2/get": { basic_info: { title: "", description: " 短句 " }, files: [] } };
    const navigator = mount();
    act(() => {
      void showWritingPersonaDetailSheet(navigator, bloc, new WritingPersona("p1", "", ""));
    });
    await screen.findByText("短句");
    expect(screen.getByText("写作风格")).toBeTruthy();
    expect(screen.queryByText(/风格参考资料/)).toBeNull();
  });

  it("applying the style already in use closes with applied, without an event or a toast", async () => {
    answers = { "/style/v2/get": {} };
    bloc.add(new (await import("../bloc/writing_event")).SelectWritingPersona(persona));
    // The bloc handles the event on its own time, so the sheet is opened after the state shows the
    // style in use.
    await until(() => bloc.state.effectivePersonaId === "p1");
    const result = openDetail();
    fireEvent.click(await screen.findByText("使用风格"));
    expect(await result).toBe("applied");
    expect(shownToasts()).toEqual([]);
  });

  it("without a session style, applying selects the loaded style, toasts its name and closes", async () => {
    // The size is shown in units of 1024 with two decimals, so 2048 bytes read 2.00 KB, and the
    // file type is put in capitals.
    answers = {
      "/style/v2/get": {
        basic_info: { title: " 新名 ", description: "新描述" },
        files: [{ type: "file", name: "范文", file_type: "docx", file_size: 2048 }],
      },
    };
    const result = openDetail();
    expect(await screen.findByText("DOCX · 2.00 KB")).toBeTruthy();
    fireEvent.click(screen.getByText("使用风格"));
    expect(await result).toBe("applied");
    // What gets selected is the loaded, trimmed text and not the persona the sheet was opened
    // with.
    expect(bloc.state.selectedPersona).toMatchObject({ id: "p1", title: "新名", description: "新描述" });
    expect(bloc.state.sessionPersonaId).toBe("");
    expect(shownToasts()).toEqual(["已切换为「新名」风格"]);
  });

  // The last column says whether the answer switches the style; the assertions split on it below.
  it.each([
    ["取消 keeps the session style and the sheet", "取消", false],
    ["确定切换 starts a new conversation with the style", "确定切换", true],
  ])("with another session style, %s", async (_name, answer, switched) => {
    answers = { "/style/v2/get": {} };
    // The session is bound to p2 while the sheet shows p1. That difference is what brings up the
    // question before applying.
    bloc.add(new ApplyWritingSessionPersona("p2", "会话"));
    await until(() => bloc.state.sessionPersonaId === "p2");
    const result = openDetail();
    fireEvent.click(await screen.findByText("使用风格"));
    expect(
      await screen.findByText("切换画像会开启一个新的对话,当前对话将保留在历史记录中。确定切换吗?"),
    ).toBeTruthy();
    expect(screen.getByText("切换画像")).toBeTruthy();
    fireEvent.click(screen.getByText(answer));
    if (switched) {
      expect(await result).toBe("applied");
      // Both conditions are needed: the new conversation has dropped the session's style p2, and
      // p1 is now the one in effect.
      await until(() => bloc.state.sessionPersonaId === "" && bloc.state.effectivePersonaId === "p1");
      expect(shownToasts()).toEqual(["已切换为「给定」风格"]);
    } else {
      // The question goes away first, then the detail sheet must still be there with p2 in effect
      // and no toast shown.
      await until(() => screen.queryByText("切换画像") === null);
      expect(screen.getByText("写作风格详情")).toBeTruthy();
      expect(bloc.state.effectivePersonaId).toBe("p2");
      expect(shownToasts()).toEqual([]);
    }
  });

  it("取消 in the delete question sends nothing and keeps the sheet", async () => {
    answers = { "/style/v2/get": {} };
    void openDetail();
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("取消"));
    // Waits for the question to leave before counting requests, so a delete sent by the closing
    // dialog would be seen.
    await until(() => screen.queryByText("删除写作风格") === null);
    expect(screen.getByText("写作风格详情")).toBeTruthy();
    expect(server.requests.filter((request) => request.url.endsWith("/style/v2/delete"))).toHaveLength(0);
  });

  it("a saved edit loads the detail again and shows the new name", async () => {
    answers = { "/style/v2/get": {}, "/style/v2/update": {} };
    void openDetail();
    fireEvent.click(await screen.findByRole("button", { name: "编辑风格" }));
    const title = await screen.findByPlaceholderText("风格名称");
    fireEvent.change(title, { target: { value: "改名" } });
    // Swapped while the editor is open, so the new name can come only from a second load after the
    // save and not from the first.
    answers = { "/style/v2/get": { basic_info: { title: "改名" } }, "/style/v2/update": {} };
    fireEvent.click(screen.getByText("保存"));
    await screen.findByText("改名");
    expect(screen.getByText("写作风格详情")).toBeTruthy();
    // One load on opening and one after the save.
    expect(server.requests.filter((request) => request.url.endsWith("/style/v2/get"))).toHaveLength(2);
  });

  // The last column says whether the detail sheet stays: a refusal keeps it, a success closes it.
  it.each([
    ["a refused delete keeps the sheet", new Error("不行"), "删除失败,请重试", true],
    ["a delete closes the sheet", {}, "已删除", false],
  ])("%s", async (_name, deleted, toast, stays) => {
    answers = { "/style/v2/get": {}, "/style/v2/delete": deleted };
    void openDetail();
    fireEvent.click(await screen.findByText("删除"));
    expect(await screen.findByText("确定删除「给定」吗?删除后不可恢复。")).toBeTruthy();
    // The sheet and the dialog both have a 删除 button, so the search is narrowed to the dialog. If
    // no dialog role is found it falls back to the body, where the last match is taken.
    const dialog = screen.getByText("删除写作风格").closest("[role=dialog]") ?? document.body;
    fireEvent.click(
      within(dialog as HTMLElement)
        .getAllByText("删除")
        .at(-1) as HTMLElement,
    );
    await until(() => shownToasts().includes(toast));
    await until(() => (screen.queryByText("写作风格详情") !== null) === stays);
    const sent = server.requests.find((request) => request.url.endsWith("/style/v2/delete"));
    expect(decodeJson(sent?.body.toString() ?? "{}")).toEqual({ id: "p1" });
    // The success case ends here, since its sheet is gone and there is no button left to press.
    if (!stays) return;
    // the refused delete can be asked again
    await until(() => screen.queryByText("删除写作风格") === null);
    // Needs the dialog gone first: with two 删除 texts on screen, getByText would throw. The
    // question coming back shows that a refusal leaves the button usable.
    fireEvent.click(screen.getByText("删除"));
    expect(await screen.findByText("确定删除「给定」吗?删除后不可恢复。")).toBeTruthy();
  });

  it("a second 删除 while the delete is on its way asks nothing", async () => {
    // Keeps the delete unanswered, so the second tap falls while the first is still under way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answers = { "/style/v2/get": {}, "/style/v2/delete": held.then(() => ({})) };
    void openDetail();
    const confirmDelete = () => {
      const dialog = screen.getByText("删除写作风格").closest("[role=dialog]") ?? document.body;
      fireEvent.click(
        within(dialog as HTMLElement)
          .getAllByText("删除")
          .at(-1) as HTMLElement,
      );
    };
    fireEvent.click(await screen.findByText("删除"));
    await screen.findByText("删除写作风格");
    confirmDelete();
    // The request has reached the server and the dialog has closed before the second tap, so a
    // dialog seen afterwards could come only from that tap.
    await until(() => server.requests.some((request) => request.url.endsWith("/style/v2/delete")));
    await until(() => screen.queryByText("删除写作风格") === null);
    // The async act lets pending updates run, so the absence checked next is not just a render
    // that has yet to happen.
    await act(async () => {
      fireEvent.click(screen.getByText("删除"));
    });
    expect(screen.queryByText("删除写作风格")).toBeNull();
    // Lets the delete finish within the test, which also shows that the ignored tap did not
    // disturb the first one.
    release();
    await until(() => shownToasts().includes("已删除"));
  });

  it("a style without a name is asked about as 该风格", async () => {
    answers = { "/style/v2/get": {} };
    const navigator = mount();
    act(() => {
      void showWritingPersonaDetailSheet(navigator, bloc, new WritingPersona("p1", "", ""));
    });
    fireEvent.click(await screen.findByText("删除"));
    expect(await screen.findByText("确定删除「该风格」吗?删除后不可恢复。")).toBeTruthy();
  });

  it("an edit closed without saving loads nothing again", async () => {
    answers = { "/style/v2/get": {} };
    void openDetail();
    fireEvent.click(await screen.findByRole("button", { name: "编辑风格" }));
    await screen.findByPlaceholderText("风格名称");
    // Two sheets are open and both may have a 关闭 button; the last in document order belongs to the
    // editor on top.
    const closes = screen.getAllByRole("button", { name: "关闭" });
    fireEvent.click(closes.at(-1) as HTMLElement);
    await until(() => screen.queryByPlaceholderText("风格名称") === null);
    expect(screen.getByText("写作风格详情")).toBeTruthy();
    expect(screen.queryByTestId("writing-persona-loading")).toBeNull();
    // Just the load from opening: closing without a save gives no reason to ask the service again.
    expect(server.requests.filter((request) => request.url.endsWith("/style/v2/get"))).toHaveLength(1);
  });
});

describe("the style edit sheet", () => {
  // Takes its mode type from the function under test: editPersona opens an existing style,
  // createMember asks a room member for a new one. The promise gives true after a successful
  // submit.
  function openEditor(mode: Parameters<typeof showWritingPersonaEditSheet>[2]) {
    const navigator = mount();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showWritingPersonaEditSheet(navigator, bloc, mode);
    });
    return result;
  }
  // Finds a button by its visible label. During a submit the tests look for the 提交中 status instead
  // and wait for the label to return.
  const button = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;

  it("edit mode needs a title; a refused save keeps the texts, a save closes with true", async () => {
    answers = { "/style/v2/update": new Error("不行") };
    const result = openEditor({ editPersona: persona });
    const title = (await screen.findByPlaceholderText("风格名称")) as HTMLInputElement;
    // the title's keyboard action "next" moves on to the description, it submits nothing
    fireEvent.keyDown(title, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByPlaceholderText("请输入写作风格描述"));
    // A name of blanks counts as empty, so the button looks inactive at opacity 0.4 until there is
    // real text.
    fireEvent.change(title, { target: { value: "  " } });
    expect(button("保存").style.opacity).toBe("0.4");
    fireEvent.change(title, { target: { value: " 新风格 " } });
    expect(button("保存").style.opacity).toBe("1");
    fireEvent.click(button("保存"));
    expect(screen.getByRole("status", { name: "提交中" })).toBeTruthy();
    await until(() => shownToasts().includes("保存失败,请重试"));
    // Waits for the label to come back, the sign that the button can be pressed a second time.
    await screen.findByText("保存");
    // The field keeps the blanks as typed; they are cut only in the request, which carries 新风格.
    expect(title.value).toBe(" 新风格 ");
    answers = { "/style/v2/update": {} };
    fireEvent.click(button("保存"));
    expect(await result).toBe(true);
    expect(shownToasts()).toContain("已保存");
    const sent = server.requests.filter((request) => request.url.endsWith("/style/v2/update")).at(-1);
    expect(decodeJson(sent?.body.toString() ?? "{}") as JsonObject).toEqual({
      id: "p1",
      basic_info: { title: "新风格", description: "给定描述" },
    });
  });

  it("create mode: a description alone is enough; a pasted text gives its first link once", async () => {
    const member = new WritingRoomMember({ templateId: "t9", name: "风格师" });
    void openEditor({ createMember: member });
    await screen.findByPlaceholderText("风格名称");
    expect(button("创建风格").style.opacity).toBe("0.4");
    fireEvent.change(screen.getByPlaceholderText("请输入写作风格描述"), { target: { value: "温柔" } });
    expect(button("创建风格").style.opacity).toBe("1");
    // Clicks paste and waits until the clipboard has been read exactly once more, so the next call
    // cannot swap the text before this one was read.
    const paste = async (text: string | null) => {
      system.clipboard.text = text;
      const reads = system.clipboard.reads;
      fireEvent.click(screen.getByText("粘贴链接"));
      await until(() => system.clipboard.reads === reads + 1);
    };
    await paste("没有链接");
    await until(() => shownToasts().includes("未识别到链接"));
    // Two links in one text: the first is taken and b.cn is left out, as checked further down.
    await paste("看 https://a.cn/x 和 https://b.cn");
    await paste("旧站 http://c.cn/z");
    await screen.findByText("http://c.cn/z");
    await paste("https://a.cn/x");
    await until(() => screen.queryAllByText("https://a.cn/x").length === 1);
    expect(screen.queryByText("https://b.cn")).toBeNull();
    // Clears the earlier 未识别到链接, which would otherwise satisfy the next wait at once.
    toasts.reset();
    await paste(null);
    await until(() => shownToasts().includes("未识别到链接"));
    // the same link pasted again was not listed twice, under its address or the title it was given
    expect(screen.queryAllByText("https://a.cn/x")).toHaveLength(1);
    // Five pastes leave two rows, a.cn/x and c.cn/z: one text had no link, one repeated a link,
    // and one clipboard was empty.
    expect(within(screen.getByTestId("writing-persona-edit")).getAllByRole("listitem")).toHaveLength(2);
    toasts.reset();
    // A clipboard that refuses to be read ends in the same toast as a text without a link, instead
    // of an unhandled rejection.
    const read = vi.spyOn(system.clipboard, "readText").mockRejectedValue(new Error("denied"));
    fireEvent.click(screen.getByText("粘贴链接"));
    await until(() => shownToasts().includes("未识别到链接"));
    read.mockRestore();
  });

  // The isComposing case is the Enter that confirms an input method's candidate; it belongs to the
  // text being typed and must not move the focus.
  it.each<[string, { key: string; isComposing?: boolean }, string]>([
    ["Enter moves on to the description", { key: "Enter" }, "请输入写作风格描述"],
    ["an Enter that ends a composition stays", { key: "Enter", isComposing: true }, "风格名称"],
    ["another key stays", { key: "a" }, "风格名称"],
  ])("in the name field, %s", async (_name, key, focused) => {
    void openEditor({ editPersona: persona });
    const title = await screen.findByPlaceholderText("风格名称");
    // Focused by hand, so the cases that stay compare against a known starting point.
    title.focus();
    fireEvent.keyDown(title, key);
    expect(document.activeElement).toBe(screen.getByPlaceholderText(focused));
  });

  it("create mode: blanks alone ask nothing", async () => {
    const member = new WritingRoomMember({ templateId: "t9", name: "风格师" });
    void openEditor({ createMember: member });
    fireEvent.change(await screen.findByPlaceholderText("风格名称"), { target: { value: "  " } });
    // A line break between blanks counts as blank too, so neither field gives the submit anything
    // to send.
    fireEvent.change(screen.getByPlaceholderText("请输入写作风格描述"), { target: { value: " \n " } });
    expect(button("创建风格").style.opacity).toBe("0.4");
    fireEvent.click(button("创建风格"));
    expect(screen.queryByRole("status", { name: "提交中" })).toBeNull();
    expect(screen.getByTestId("writing-persona-edit")).toBeTruthy();
  });

  it("edit mode: a blank name saves nothing; a save tapped twice goes once, with the texts trimmed", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the save open, so the second tap lands while the first is still running.
    answers = { "/style/v2/update": held.then(() => ({})) };
    const result = openEditor({ editPersona: persona });
    const title = await screen.findByPlaceholderText("风格名称");
    fireEvent.change(title, { target: { value: " " } });
    // In edit mode the description alone is not enough: 给定描述 is still filled in, yet a blank name
    // stops the save.
    fireEvent.click(button("保存"));
    expect(screen.queryByRole("status", { name: "提交中" })).toBeNull();
    fireEvent.change(title, { target: { value: "新名" } });
    fireEvent.change(screen.getByPlaceholderText("请输入写作风格描述"), { target: { value: " 新描述 " } });
    fireEvent.click(button("保存"));
    const saving = screen.getByRole("status", { name: "提交中" }).closest("button") as HTMLButtonElement;
    // The same button, now showing the 提交中 status, is tapped again; the single body compared at
    // the end shows that nothing was sent twice.
    fireEvent.click(saving);
    await until(() => server.requests.some((request) => request.url.endsWith("/style/v2/update")));
    release();
    expect(await result).toBe(true);
    const sent = server.requests.filter((request) => request.url.endsWith("/style/v2/update"));
    expect(sent.map((request) => decodeJson(request.body.toString()))).toEqual([
      { id: "p1", basic_info: { title: "新名", description: "新描述" } },
    ]);
  });

  it.each<[string, unknown, string]>([
    ["a link the service reads is shown as a link", {}, "链接"],
    ["a link the service refuses says so", new Error("读不了"), "上传失败"],
  ])("create mode: %s, and reads 解析中... until then", async (_name, hook, shown) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The Error is returned, not thrown, so the held promise resolves and the server turns it into
    // a refusal.
    answers = { "/upload_hook/new": held.then(() => hook) };
    void openEditor({ createMember: new WritingRoomMember({ templateId: "t9", name: "风格师" }) });
    await screen.findByPlaceholderText("风格名称");
    system.clipboard.text = "https://a.cn/x";
    fireEvent.click(screen.getByText("粘贴链接"));
    // The row element is kept and read again after the answer, so the status must change within
    // that same row.
    const row = (await screen.findByText("https://a.cn/x")).closest("li") as HTMLElement;
    expect(row.textContent).toContain("解析中...");
    release();
    await until(() => row.textContent?.includes(shown) === true);
  });

  it("create mode: while the submit waits for a link's upload, pasting adds nothing", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // With the link's upload unanswered the submit cannot finish, which opens the window for the
    // late paste.
    answers = { "/upload_hook/new": held.then(() => ({})) };
    const result = openEditor({ createMember: new WritingRoomMember({ templateId: "t9", name: "风格师" }) });
    fireEvent.change(await screen.findByPlaceholderText("风格名称"), { target: { value: "诗意" } });
    system.clipboard.text = "https://a.cn/x";
    fireEvent.click(screen.getByText("粘贴链接"));
    await screen.findByText("https://a.cn/x");
    fireEvent.click(button("创建风格"));
    await screen.findByRole("status", { name: "提交中" });
    system.clipboard.text = "https://b.cn/y";
    // Counted before the tap. An equal count at the end shows that the tap did not even read the
    // clipboard, so b.cn/y could not have been added.
    const reads = system.clipboard.reads;
    fireEvent.click(screen.getByText("粘贴链接"));
    release();
    expect(await result).toBe(true);
    expect(system.clipboard.reads).toBe(reads);
    await until(() => bloc.state.messages.some((message) => message.role === "user"));
    const asked = bloc.state.messages.find((message) => message.role === "user");
    // An attachment of another kind would map to "other" and fail the comparison, so this checks
    // type, address and number together.
    expect(asked?.attachments.map((item) => (item instanceof LocalUrlEntity ? item.url : "other"))).toEqual([
      "https://a.cn/x",
    ]);
  });

  it("create mode: a removed link is left out, a submit asks the member with the texts and the rest", async () => {
    const member = new WritingRoomMember({ templateId: "t9", name: "风格师" });
    const result = openEditor({ createMember: member });
    fireEvent.change(await screen.findByPlaceholderText("风格名称"), { target: { value: " 诗意 " } });
    for (const link of ["https://a.cn/x", "https://b.cn/y"]) {
      system.clipboard.text = link;
      fireEvent.click(screen.getByText("粘贴链接"));
      // Waits for the link to be listed before the next round replaces the clipboard text.
      await screen.findByText(link);
    }
    const first = screen.getByText("https://a.cn/x").closest("li") as HTMLElement;
    // Searched within the first row, since both rows carry a button of the same name.
    fireEvent.click(within(first).getByRole("button", { name: "移除资料" }));
    expect(screen.queryByText("https://a.cn/x")).toBeNull();
    fireEvent.click(button("创建风格"));
    expect(await result).toBe(true);
    await until(() => bloc.state.messages.some((message) => message.role === "user"));
    const asked = bloc.state.messages.find((message) => message.role === "user");
    // Creating a style is a chat message to the member: it opens with the member's name as a
    // mention, contains the title, and carries the one link that was not removed.
    expect(asked?.content.startsWith("@风格师 ")).toBe(true);
    expect(asked?.content).toContain("诗意");
    expect(asked?.attachments.map((item) => (item instanceof LocalUrlEntity ? item.url : "other"))).toEqual([
      "https://b.cn/y",
    ]);
  });
});
