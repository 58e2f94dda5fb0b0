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
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingBloc } from "../bloc/writing_bloc";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";
import { showWritingPersonaDetailSheet, showWritingPersonaEditSheet } from "./writing_persona_detail_sheet";

/** What the service answers per path; an Error is a refusal with its message. */
let answers: Record<string, unknown> = {};
let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    const path = new URL(request.url ?? "", "http://x").pathname;
    const key = Object.keys(answers).find((suffix) => path.endsWith(suffix));
    const answer = key === undefined ? {} : answers[key];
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
beforeEach(() => {
  system = installFakeSystemServices();
  toasts.reset();
  answers = {};
  server.requests.length = 0;
  bloc = new WritingBloc(() => true, "", "");
  return setUpModuleRequests(server);
});
afterEach(async () => {
  await bloc.close();
});

const shownToasts = () => toasts.instance.entries.get().map((entry) => entry.text);
const persona = new WritingPersona("p1", "给定", "给定描述");

function mount() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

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
    answers = { "/style/v2/get": { basic_info: "none", files: [{ type: "link", url: "https://a.cn/x" }] } };
    void openDetail();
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
    answers = { "/style/v2/get": { basic_info: { title: " 新名 ", description: "" } } };
    fireEvent.click(retry);
    await screen.findByText("新名");
    expect(screen.getByText("给定描述")).toBeTruthy();
  });

  it("applying the style already in use closes with applied, without an event or a toast", async () => {
    answers = { "/style/v2/get": {} };
    bloc.add(new (await import("../bloc/writing_event")).SelectWritingPersona(persona));
    await until(() => bloc.state.effectivePersonaId === "p1");
    const result = openDetail();
    fireEvent.click(await screen.findByText("使用风格"));
    expect(await result).toBe("applied");
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ["a refused delete keeps the sheet", new Error("不行"), "删除失败,请重试", true],
    ["a delete closes the sheet", {}, "已删除", false],
  ])("%s", async (_name, deleted, toast, stays) => {
    answers = { "/style/v2/get": {}, "/style/v2/delete": deleted };
    void openDetail();
    fireEvent.click(await screen.findByText("删除"));
    expect(await screen.findByText("确定删除「给定」吗?删除后不可恢复。")).toBeTruthy();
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
  });
});

describe("the style edit sheet", () => {
  function openEditor(mode: Parameters<typeof showWritingPersonaEditSheet>[2]) {
    const navigator = mount();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showWritingPersonaEditSheet(navigator, bloc, mode);
    });
    return result;
  }
  const button = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;

  it("edit mode needs a title; a refused save keeps the texts, a save closes with true", async () => {
    answers = { "/style/v2/update": new Error("不行") };
    const result = openEditor({ editPersona: persona });
    const title = (await screen.findByPlaceholderText("风格名称")) as HTMLInputElement;
    // the title's keyboard action "next" moves on to the description, it submits nothing
    fireEvent.keyDown(title, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByPlaceholderText("请输入写作风格描述"));
    fireEvent.change(title, { target: { value: "  " } });
    expect(button("保存").style.opacity).toBe("0.4");
    fireEvent.change(title, { target: { value: " 新风格 " } });
    expect(button("保存").style.opacity).toBe("1");
    fireEvent.click(button("保存"));
    expect(screen.getByRole("status", { name: "提交中" })).toBeTruthy();
    await until(() => shownToasts().includes("保存失败,请重试"));
    await screen.findByText("保存");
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
    const paste = async (text: string | null) => {
      system.clipboard.text = text;
      const reads = system.clipboard.reads;
      fireEvent.click(screen.getByText("粘贴链接"));
      await until(() => system.clipboard.reads === reads + 1);
    };
    await paste("没有链接");
    await until(() => shownToasts().includes("未识别到链接"));
    await paste("看 https://a.cn/x 和 https://b.cn");
    await paste("https://a.cn/x");
    await until(() => screen.queryAllByText("https://a.cn/x").length === 1);
    expect(screen.queryByText("https://b.cn")).toBeNull();
    toasts.reset();
    await paste(null);
    await until(() => shownToasts().includes("未识别到链接"));
  });
});
