/*
 * Drives the report page against a local HTTP server, from loading the reasons to the posted
 * complaint, and checks the requests sent as well as the screen. Replies are set with
 * `server.answer` before the request they are meant for arrives. Toasts, the loading view and the
 * request log are shared between cases, so they are cleared before each one.
 */
import { AppRoute, decodeJson, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { fireEvent, render, screen } from "../../testing/render";
import { KnowledgeReportPage } from "./knowledge_report_page";

/**
 * r1 stands at index 0 and r2 at index 1, so the cases can check that the tapped position becomes
 * the right code.
 */
const REASONS = {
  reasons: [
    { code: "r1", description: "虚假信息" },
    { code: "r2", description: "侵权" },
  ],
};

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  server.requests.length = 0;
  toasts.reset();
  loading.instance.dismiss();
});

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

/**
 * The detail route lies under the report, so a case can tell from the name of the top route
 * whether the report has closed.
 */
function mount(isBook: boolean) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>详情</p>, { settings: { name: "/knowledgeDetailPage" } }));
  navigator.push(
    new AppRoute(() => <KnowledgeReportPage topicId="101" isBook={isBook} />, {
      settings: { name: "/KnowledgeReportPage" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the knowledge base report page", () => {
  it.each([
    [false, "举报", "请选择举报理由", "/knowledge/mind/v1/app/topic/complaints/reasons"],
    [true, "书籍纠错", "请选择问题类型", "/knowledge/mind/v1/app/topic/complaints/reasons?group=s2"],
  ])("in book mode %s is titled %s, asks %s and loads %s", async (isBook, title, heading, url) => {
    server.answer(reply(envelope(REASONS)));
    mount(isBook);
    // Checked right after mounting, with no await between, so the reply can't have been handled
    // yet.
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "提交" })).toBeNull();
    await screen.findByText(heading);
    expect(screen.queryByText("加载中...")).toBeNull();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    // The whole URL is compared, so the plain mode also proves that no group is sent.
    expect(server.requests.map((r) => r.url)).toEqual([url]);
    // the description starts empty
    expect([
      (screen.getByLabelText("具体描述") as HTMLTextAreaElement).value,
      screen.getByText("0/200"),
    ]).toEqual(["", expect.anything()]);
  });

  it("offers no submit after a failed load, and loads again on 重试", async () => {
    server.answer(reply(envelope(undefined, 500, "服务繁忙")));
    mount(false);
    const retry = await screen.findByRole("button", { name: "重试" });
    expect(screen.getByText("服务繁忙")).toBeTruthy();
    fireEvent.click(retry);
    expect(screen.queryByRole("button", { name: "提交" })).toBeNull();
    // No await stands between the click on 重试 and this line, so the new reply is in place before
    // the second request reaches the server.
    server.answer(reply(envelope(REASONS)));
    await screen.findByRole("button", { name: "提交" });
  });

  it.each([false, true])(
    "without a reason (book mode %s) tells to pick one and sends nothing",
    async (isBook) => {
      server.answer(reply(envelope(REASONS)));
      mount(isBook);
      fireEvent.click(await screen.findByRole("button", { name: "提交" }));
      expect(toastTexts()).toEqual(["请选择举报理由"]);
      // Filtered by path, because the log also holds the request that loaded the reasons.
      expect(server.requests.filter((r) => r.url.endsWith("/topic/complain"))).toEqual([]);
    },
  );

  // The first row types only blanks, which are trimmed to an empty comment. The second taps 侵权 and
  // then 虚假信息: the later tap replaces the earlier one, so r1 alone is sent, and the outer spaces
  // of the text are gone.
  it.each([
    ["   ", ["侵权"], "r2", ""],
    ["  内容与标题不符  ", ["侵权", "虚假信息"], "r1", "内容与标题不符"],
  ])(
    "sends the description %j, after tapping %j, with the one code %s",
    async (typed, taps, code, comment) => {
      server.answer(reply(envelope(REASONS)));
      const navigator = mount(false);
      await screen.findByRole("button", { name: "侵权" });
      for (const tap of taps) fireEvent.click(screen.getByRole("button", { name: tap }));
      const pressed = REASONS.reasons.map((reason) =>
        screen.getByRole("button", { name: reason.description }).getAttribute("aria-pressed"),
      );
      // The attribute is a string, hence `String(...)`. For code r2 the expected pair is "false",
      // "true".
      expect(pressed).toEqual(REASONS.reasons.map((reason) => String(reason.code === code)));
      fireEvent.change(screen.getByLabelText("具体描述"), { target: { value: typed } });
      server.answer(reply(envelope({})));
      fireEvent.click(screen.getByRole("button", { name: "提交" }));
      // `submit` shows the loading view before its first await, so it is already there when the
      // click returns.
      expect(loading.instance.view.get()).toMatchObject({ status: "提交中..." });
      await vi.waitFor(() => expect(navigator.top?.name).toBe("/knowledgeDetailPage"));
      // The reasons were requested first, so the last entry is the complaint.
      const sent = server.requests.at(-1);
      expect(sent?.url).toBe("/knowledge/mind/v1/app/topic/complain");
      expect(decodeJson(sent?.body.toString() ?? "")).toEqual({
        topic_id: "101",
        reason_codes: [code],
        comment,
      });
      expect(toastTexts()).toEqual(["提交成功"]);
    },
  );

  it("keeps the choice and the description after a failed submission", async () => {
    server.answer(reply(envelope(REASONS)));
    const navigator = mount(false);
    fireEvent.click(await screen.findByRole("button", { name: "侵权" }));
    fireEvent.change(screen.getByLabelText("具体描述"), { target: { value: "抄袭" } });
    server.answer(reply(envelope(undefined, 500, "提交太频繁")));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["提交太频繁"]));
    // The loading view is dismissed before the result is examined, so a failure must clear it as
    // well.
    expect(loading.instance.view.get()).toBeFalsy();
    expect(navigator.top?.name).toBe("/KnowledgeReportPage");
    expect(screen.getByRole("button", { name: "侵权" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByLabelText("具体描述") as HTMLTextAreaElement).value).toBe("抄袭");
  });

  it("takes no 201st character", async () => {
    server.answer(reply(envelope(REASONS)));
    mount(false);
    const field = (await screen.findByLabelText("具体描述")) as HTMLTextAreaElement;
    // Setting the value by an event bypasses the field's `maxLength`, so this exercises the cut in
    // the change handler: 201 characters go in and 200 stay.
    fireEvent.change(field, { target: { value: "字".repeat(201) } });
    expect(field.value).toBe("字".repeat(200));
    expect(screen.getByText("200/200")).toBeTruthy();
  });
});
