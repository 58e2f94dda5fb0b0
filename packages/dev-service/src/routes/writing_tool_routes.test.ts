/*
 * Tries the conversion route over HTTP, from the posted Markdown to the file its answer links to.
 * One service and one signed-in token serve all the tests, so conversions noted by one test stay
 * on record until the control resets them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { WRITING_TOOLS_CONTROL_PATH } from "./writing_tool_routes";

let running: TestService;
let token: string;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ token } = await signInOutsideApp(running.service, "13500007171"));
});
afterAll(() => running.dispose());

const convert = (format: string, content = "# 标题\n正文") =>
  rawRequest(running.service.url, {
    method: "POST",
    path: `/draft/api/convert/markdown/${format}`,
    token,
    ...jsonBody({ content }),
  });

describe("a Markdown conversion", () => {
  it.each([
    ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["pdf", "application/pdf"],
  ])("to %s answers a file of that type holding the text", async (format, type) => {
    const { res_url } = envelopeOf(await convert(format)).content as { res_url: string };
    const file = await fetch(res_url);
    expect([file.status, file.headers.get("content-type"), await file.text()]).toEqual([
      200,
      type,
      "# 标题\n正文",
    ]);
  });

  it("is refused without a sign-in", async () => {
    // Sent without the token that convert adds; the 403 is both the HTTP status and the envelope's
    // code.
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: "/draft/api/convert/markdown/pdf",
      ...jsonBody({ content: "x" }),
    });
    expect([answer.status, envelopeOf(answer).code]).toEqual([403, 403]);
  });

  // "constructor" and "toString" exist on every plain object's prototype, so a bare lookup by name
  // would find them; they prove that just the table's own entries count.
  it.each(["txt", "constructor", "toString"])("to %j is refused as a bad format", async (format) => {
    const answer = envelopeOf(await convert(format));
    expect([answer.code, answer.message]).toEqual([400, "参数错误：format"]);
  });

  it("answers no file while the control says so, and counts what was asked", async () => {
    // The reset drops what earlier tests converted, so the list below holds this test's single
    // entry.
    await postControl(running.service.url, WRITING_TOOLS_CONTROL_PATH, {
      reset: true,
      emptyConversion: true,
    });
    expect((envelopeOf(await convert("pdf", "abc")).content as { res_url: string }).res_url).toBe("");
    // Sent without reset, so it switches files back on and still returns the record.
    const state = await postControl(running.service.url, WRITING_TOOLS_CONTROL_PATH, {
      emptyConversion: false,
    });
    expect(state.conversions).toEqual([{ format: "pdf", length: 3 }]);
  });
});
