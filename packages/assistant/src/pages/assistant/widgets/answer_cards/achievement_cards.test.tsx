import {
  AppRoute,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { RefreshStartupConfig } from "../../../../conversation/assistant_event";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { installModuleRoutes } from "../../../../module_routes";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { AiOmbriAuth } from "../../../auth_binding/ai_ombri_auth";
import {
  BindingCancelReason,
  type BindingResult,
  bindingCancelled,
  bindingSucceeded,
} from "../../../auth_binding/binding_models";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { AnswerCardBlocProvider } from "./answer_card_scope";
import { profileCardActions } from "./profile_card_data";

const openUrl = vi.fn();
beforeEach(() => {
  openUrl.mockClear();
  installFakeSystemServices();
  installModuleRoutes();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
});
afterEach(() => systemServices.reset());

function show(data: string, bloc: AssistantBloc | null = null) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <AnswerCardBlocProvider value={bloc}>
          <AssistantMarkdownWidget data={data} />
        </AnswerCardBlocProvider>
      ),
      { settings: { name: "/a" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
const title = () => screen.getByTestId("achievement-title").textContent;
const meta = () => screen.queryByTestId("achievement-meta")?.textContent ?? null;
/** Whether the header ends with the arrow that says the card opens something. */
const arrow = () =>
  screen.getByTestId("achievement-title").parentElement?.nextElementSibling?.tagName === "svg";

describe("creation card", () => {
  it.each<[string, object, number, boolean]>([
    ["a ready work", { id: "w1" }, 1, false],
    ["a work still loading", { id: "w1", show_loading: true }, 1, true],
    ["a deleted work", { id: "w1", is_deleted: true, show_loading: true }, 0.52, false],
    ["a failed work", { is_failed: true, show_loading: true }, 0.52, false],
  ])("%s: faded as it is, the loading dots only while it is made", (_name, fields, opacity, dots) => {
    show(cardMarkdownTag("creation_card", { body: "正文", ...fields }));
    expect(Number(screen.getByTestId("assistant-creation-card").style.opacity)).toBe(opacity);
    expect(screen.queryByTestId("three-dots-loading") !== null).toBe(dots);
  });

  it("its header names the work, its platform and version, with the arrow", () => {
    show(cardMarkdownTag("creation_card", { body: "正文", title: "春日", id: "w1" }));
    expect([title(), meta(), arrow()]).toEqual(["春日", "文档 · 微信", true]);
  });

  it("a work of a picture alone, without a title, is named 已生成作品", () => {
    show(cardMarkdownTag("creation_card", { body: "![图](https://h.test/a.png)", id: "w1" }));
    expect(title()).toBe("已生成作品");
  });

  it.each<[string, object, string[], string[]]>([
    ["a deleted work", { id: "w1", is_deleted: true }, ["作品不存在"], []],
    ["a work without an id", {}, ["作品生成中，请稍后"], []],
    ["a failed work", { is_failed: true, failure_message: "网络错误" }, ["作品创建失败"], []],
  ])("a tap on %s only says why", (_name, fields, texts, urls) => {
    show(cardMarkdownTag("creation_card", { body: "正文", ...fields }));
    fireEvent.click(screen.getByTestId("assistant-creation-card"));
    expect(toastTexts()).toEqual(expect.arrayContaining(texts));
    expect(openUrl.mock.calls.map((call) => call[0])).toEqual(urls);
  });

  it("Enter on the card is a tap; another key is not", () => {
    show(cardMarkdownTag("creation_card", { body: "正文", is_deleted: true }));
    const card = screen.getByTestId("assistant-creation-card");
    fireEvent.keyDown(card, { key: " " });
    expect(toastTexts()).not.toContain("作品不存在");
    fireEvent.keyDown(card, { key: "Enter" });
    expect(toastTexts()).toContain("作品不存在");
  });
});

describe("creation card that needs the account linked", () => {
  it.each<[string, BindingResult, boolean, number]>([
    ["a binding that succeeds reloads the start-up configuration", bindingSucceeded(), true, 1],
    ["a cancelled binding reloads nothing", bindingCancelled(BindingCancelReason.userClosed), true, 0],
    ["a binding that ends after the card went reloads nothing", bindingSucceeded(), false, 0],
  ])("%s", async (_name, result, stays, reloads) => {
    const reloaded: boolean[] = [];
    class RecordingEngine extends AssistantBloc {
      override add(event: Parameters<AssistantBloc["add"]>[0]): void {
        if (event instanceof RefreshStartupConfig) {
          reloaded.push(event.applyCachedFirst);
          event.completer?.(true);
        } else super.add(event);
      }
    }
    const engine = new RecordingEngine(undefined, { upstream: "", upload: moduleChatFileUpload() });
    let answer: (value: BindingResult) => void = () => {};
    const binding = vi
      .spyOn(AiOmbriAuth, "requestBinding")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show(
      cardMarkdownTag("creation_card", { body: "正文", is_failed: true, failure_message: "请先绑定账号" }),
      engine,
    );
    fireEvent.click(screen.getByTestId("assistant-creation-card"));
    await vi.waitFor(() => expect(binding).toHaveBeenCalledOnce());
    expect(binding.mock.calls[0]?.[1]).toEqual({ dismissible: false, showLoadingBeforeSheet: true });
    if (!stays) cleanup();
    answer(result);
    await act(async () => {});
    expect([toastTexts(), reloaded]).toEqual([[], Array(reloads).fill(false)]);
    binding.mockRestore();
    await engine.close();
  });
});

describe("sprout card", () => {
  it.each<[string, JsonObject, [string, string | null, boolean]]>([
    ["a report", { id: "s1", title: "我的发芽", body: "内容" }, ["我的发芽", "发芽报告", true]],
    ["a task on its way", { task_id: "t1", status: "pending", title: "我的发芽" }, ["发芽报告", null, false]],
    [
      "a failed task",
      { task_id: "t1", status: "failed", title: "我的发芽" },
      ["我的发芽", "发芽报告 | 生成失败", true],
    ],
  ])("%s: its title, meta line and arrow", (_name, fields, header) => {
    show(cardMarkdownTag("sprout_card", fields));
    expect([title(), meta(), arrow()]).toEqual(header);
  });

  it("its preview leaves out blank lines and marks", () => {
    show(cardMarkdownTag("sprout_card", { id: "s1", title: "报告", body: "## 第一行\n\n   \n- **第二行**" }));
    const first = screen.getByText("第一行");
    expect([...(first.parentElement?.children ?? [])].map((line) => line.textContent)).toEqual([
      "第一行",
      "第二行",
    ]);
  });

  it.each<[string, JsonObject, number]>([
    ["a report", { id: "s1", title: "报告", body: "内容" }, 1],
    ["a deleted report", { id: "s1", status: "not_found", title: "报告", body: "内容" }, 0.52],
    [
      "a deleted report, its status padded",
      { id: "s1", status: " not_found ", title: "报告", body: "内容" },
      0.52,
    ],
  ])("%s is faded as it is", (_name, fields, opacity) => {
    show(cardMarkdownTag("sprout_card", fields));
    expect(Number(screen.getByTestId("assistant-sprout-card").style.opacity)).toBe(opacity);
  });

  it.each<[string, JsonObject, string]>([
    ["its reason", { status: "failed", status_text: " 额度不足 " }, "额度不足"],
    ["生成失败 without a reason", { status: " failed ", status_text: "  " }, "生成失败"],
  ])("a failed task's panel says %s", (_name, fields, text) => {
    show(cardMarkdownTag("sprout_card", { task_id: "t1", ...fields }));
    expect(screen.getByTestId("assistant-sprout-failed").textContent).toContain(text);
  });

  it("a failed task outside a conversation offers no retry", () => {
    show(cardMarkdownTag("sprout_card", { task_id: "t1", status: "failed" }));
    expect(screen.getByTestId("assistant-sprout-failed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  it("a deleted report's tap only says so", () => {
    show(cardMarkdownTag("sprout_card", { id: "s1", status: "not_found", title: "报告", body: "内容" }));
    fireEvent.click(screen.getByTestId("assistant-sprout-card"));
    expect(toastTexts()).toContain("发芽报告已删除");
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe("log card", () => {
  it.each<[string, object, string, string]>([
    ["a titled diary", { title: "春游", period: "daily" }, "春游", "journal"],
    ["an untitled diary", { title: "  " }, "日记", "journal"],
    ["a weekly review", { period: "week" }, "日记", "week"],
    ["a monthly review", { period: "month" }, "日记", "month"],
    ["a week's diary", { period: "weekly" }, "日记", "journal"],
    ["a month's diary", { period: "monthly" }, "日记", "journal"],
  ])("%s: its title and icon", (_name, fields, shown, icon) => {
    show(cardMarkdownTag("log_card", { is_show: true, content: "今天晴", ...fields }));
    expect(title()).toBe(shown);
    expect(
      screen.getByTestId("assistant-log-card").querySelector("[data-icon]")?.getAttribute("data-icon"),
    ).toBe(icon);
    expect(Number(screen.getByTestId("assistant-log-card").style.opacity)).toBe(1);
    expect(arrow()).toBe(true);
  });

  it.each<[string, object, string]>([
    ["its journal", { journal_id: "j1", period: "week" }, "journal_id=j1"],
    ["its day", { day: "2026-03-09" }, "day=2026-03-09"],
  ])("a tap opens %s through the host", (_name, fields, query) => {
    show(cardMarkdownTag("log_card", { is_show: true, content: "今天晴", ...fields }));
    fireEvent.click(screen.getByTestId("assistant-log-card"));
    expect(openUrl.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining(query)]);
  });

  it("a card without journal or day opens nothing", () => {
    show(cardMarkdownTag("log_card", { is_show: true, content: "无处可去" }));
    fireEvent.click(screen.getByTestId("assistant-log-card"));
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe("profile card", () => {
  let server: LocalHttpServer;
  let restoreLog: () => void;
  let release: () => void = () => {};
  let answer = envelope({ data: { brief: "" } });
  beforeAll(async () => {
    server = await LocalHttpServer.start(async (request, response) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      answer(request, response);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    restoreLog = setUpModuleRequests(server);
    server.requests.length = 0;
    profileCardActions.clear();
  });
  afterEach(() => restoreLog());

  const text = () => screen.getByTestId("assistant-profile-card").textContent;

  it("says it is reading, then shows the profile's lines; a tap opens the whole profile", async () => {
    answer = envelope({ data: { brief: "- 爱读书\n- 常写作" } });
    show(cardMarkdownTag("profile_card", {}));
    expect([title(), meta()]).toEqual(["Ombri眼中的你", "正在读取画像"]);
    expect(text()).toBe("Ombri眼中的你正在读取画像正在读取你的画像信息...");
    await server.waitForRequests(1);
    release();
    await waitFor(() => expect(title()).toBe("爱读书"));
    expect(text()).toMatch(/^爱读书.*常写作$/);
    fireEvent.click(screen.getByTestId("assistant-profile-card"));
    expect(openUrl.mock.calls.map((call) => call[0])).toEqual(["zefraapp://aiVorn/profile"]);
  });

  it("a profile of headings only says it is not available", async () => {
    answer = envelope({ data: { brief: "# 只有标题" } });
    show(cardMarkdownTag("profile_card", {}));
    await server.waitForRequests(1);
    release();
    await waitFor(() => expect(meta()).toBe("暂无更新"));
    expect(text()).toBe("Ombri眼中的你暂无更新画像信息暂不可用");
  });
});
