// the request the answer actions send, as they send it
import { KelvoNetworkCore } from "@kelvo/app/testing";
import { RequestAssistant } from "@kelvo/assistant/testing";
import { Method } from "@kelvo/kit/network";
import { beforeAll, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_MESSAGE_CONTROL_PATH } from "./assistant_message_routes";

const files = useAssistantRig("13800003232");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

function feedback(messageId: string): Promise<{ ok: true } | { ok: false; code: number; message: string }> {
  return new Promise((resolve) => {
    void RequestAssistant.sendFeedback(
      () => resolve({ ok: true }),
      (_server, code, message) => resolve({ ok: false, code, message }),
      "太长",
      messageId,
      "事实错误",
      "s1",
    );
  });
}

describe("the answer's feedback", () => {
  it("takes a thumbs-down, and refuses as many as the control asks before taking them again", async () => {
    expect(await feedback("m1")).toEqual({ ok: true });
    const seen = (await rig.control()).filter((request) =>
      request.path.endsWith("/ravo/mind/app/v1/feedback"),
    );
    expect(seen.at(-1)?.body).toEqual({
      custom_comment: "太长",
      preset_option: "事实错误",
      feedback_type: "thumbs_down",
      message_id: "m1",
      session_id: "s1",
    });
    const set = await rawRequest(rig.running.service.url, {
      method: "POST",
      path: ASSISTANT_MESSAGE_CONTROL_PATH,
      ...jsonBody({ failFeedback: 1 }),
    });
    expect(set.status).toBe(200);
    expect(await feedback("m2")).toMatchObject({ ok: false, code: 50000 });
    expect(await feedback("m3")).toEqual({ ok: true });
  });

  /** The answer's code (or the transport's failure) for a feedback body sent as it is, unchecked by the app. */
  const feedbackCode = (params: Record<string, unknown>) =>
    new Promise<number>((resolve) => {
      void KelvoNetworkCore.instance.requestNetwork(
        Method.post,
        "/ravo/mind/app/v1/feedback",
        (failed) => resolve(failed),
        (body) => resolve((JSON.parse(body) as { h: { c: number } }).h.c),
        { params: params as never },
      );
    });

  it("refuses a message without an id", async () => {
    expect(await feedback("")).toMatchObject({ ok: false });
  });

  it("refuses a thumbs-down whose message id is no text", async () => {
    expect(await feedbackCode({ feedback_type: "thumbs_down", message_id: 7 })).toBe(400);
  });

  it("refuses another kind of feedback, and one without a sign-in", async () => {
    expect(await feedbackCode({ feedback_type: "thumbs_up", message_id: "m4" })).toBe(400);
    const unsigned = await rawRequest(rig.running.service.url, {
      method: "POST",
      path: "/ravo/mind/app/v1/feedback",
      ...jsonBody({ feedback_type: "thumbs_down", message_id: "m5" }),
    });
    expect(JSON.parse(unsigned.text).h.c).not.toBe(0);
  });
});
