/*
 * Checks sending a thumbs-down against a local HTTP server, without rendering the sheet. Each test
 * sets the server's reply, calls the submit function and looks at the toasts, the handler calls
 * and the request body. The mark is expected at once, while the outcome arrives later and has to
 * be waited for.
 */
import { decodeJson, toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { submitDislike } from "./assistant_dislike_sheet";
import { chatMessage } from "./chat_test_messages";

let server: LocalHttpServer;
let restore: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  restore = setUpModuleRequests(server);
  // Toasts are shared state; without the reset shown() would also list those of earlier tests.
  toasts.reset();
});

const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
const answer = chatMessage("m1", "assistant", { content: "答" });

function handlers() {
  return { onSubmitted: vi.fn(), onFailed: vi.fn() };
}

describe("dislike", () => {
  // Either half is enough on its own. The other one is still sent, as an empty string, and the
  // comment goes out trimmed.
  it.each([
    ["a reason alone", "事实错误", "  ", { preset_option: "事实错误", custom_comment: "" }],
    ["a text alone", "", " 太长了 ", { preset_option: "", custom_comment: "太长了" }],
  ])("%s is sent as a thumbs-down and thanked", async (_name, reason, comment, body) => {
    server.answer(envelope({}));
    const h = handlers();
    expect(submitDislike(answer, reason, comment, h)).toBe(true);
    // Checked before any waiting, because the mark must not depend on the reply.
    expect(h.onSubmitted).toHaveBeenCalledWith(reason, comment.trim());
    await vi.waitFor(() => expect(shown()).toContain("感谢您的反馈"));
    expect(decodeJson(server.requests.at(-1)?.body.toString() ?? "")).toEqual({
      ...body,
      feedback_type: "thumbs_down",
      message_id: "m1",
      session_id: "s1",
    });
    expect(h.onFailed).not.toHaveBeenCalled();
  });

  it("refuses blanks and no reason, sending nothing", () => {
    // The server lives through all the tests, so only the difference in its request count says
    // anything.
    const before = server.requests.length;
    const h = handlers();
    expect(submitDislike(answer, "", " \n ", h)).toBe(false);
    expect(shown()).toEqual(["请选择反馈原因或填写其他反馈"]);
    expect(server.requests.length).toBe(before);
    expect(h.onSubmitted).not.toHaveBeenCalled();
  });

  // A reply carrying an error code and a connection cut without a reply must end in the same
  // failure path.
  it.each<[string, RequestHandler]>([
    ["a service refusal", envelope(undefined, 50000, "忙")],
    ["a lost connection", (_request, response) => void response.destroy()],
  ])("%s says so and undoes the mark, so the user can try again", async (_name, reply) => {
    server.answer(reply);
    const h = handlers();
    submitDislike(answer, "其他", "", h);
    await vi.waitFor(() => expect(h.onFailed).toHaveBeenCalledTimes(1));
    expect(shown()).toContain("反馈提交失败，请重试");
    expect(shown()).not.toContain("感谢您的反馈");
  });
});
