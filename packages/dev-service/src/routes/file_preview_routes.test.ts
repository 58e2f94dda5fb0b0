/*
 * Checks the full-size picture lookup and the sample downloads against one running service.
 * Picture addresses go through the app's own request, with its success and failure callbacks
 * turned into a promise. The sign-in refusal uses a raw request instead, and the samples are
 * fetched without a sign-in.
 */
import { RequestNote } from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { SAMPLE_FILES_PATH } from "./file_preview_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500004464");
});
afterAll(() => running.dispose());

describe("the file preview routes", () => {
  const exchange = (url: string) =>
    new Promise<unknown>((resolve, reject) => {
      // The failure message becomes the error's message, so the tests can tell a badly formed
      // address from one that is too long.
      void new RequestNote().exchangeBigImage(url, resolve, (_, __, message) => reject(new Error(message)));
    });

  it.each([
    ["https://img.example/p.jpg?x-oss-process=image/resize,w_300", "https://img.example/p.jpg"],
    ["http://img.example/p.png#top", "http://img.example/p.png"],
  ])("answers the full-size address of %s through the app's own request", async (url, original) => {
    expect(await exchange(url)).toEqual({ original_url: original, size_str: "" });
  });

  // The app itself stops an address not starting with "http"; these reach the service.
  it.each([
    ["an unknown scheme", "httpx://img.example/p.jpg", "参数错误：image_url"],
    ["no slashes", "http:img.example/p.jpg", "参数错误：image_url"],
    ["one slash", "https:/img.example/p.jpg", "参数错误：image_url"],
    [
      "a web address only inside",
      "httpx://img.example/?from=https://img.example/p.jpg",
      "参数错误：image_url",
    ],
    ["2,001 characters", `https://img.example/${"p".repeat(1981)}`, "参数过长：image_url"],
  ])("refuses a picture address with %s", async (_case, url, message) => {
    await expect(exchange(url)).rejects.toThrow(message);
  });

  it("refuses the picture address to no signed-in user", async () => {
    // No token is passed, although the app in this suite is signed in. The address itself is
    // valid, so the refusal comes from the access rule.
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes/images/info/get",
      ...jsonBody({ image_url: "https://img.example/p.jpg" }),
    });
    expect(envelopeOf(answer).code).toBe(403);
  });

  it("accepts a picture address of 2,000 characters", async () => {
    // The part before the repeated letter is 20 characters, so 1,980 more make exactly 2,000, the
    // largest length accepted; the refused case above repeats it 1,981 times.
    const url = `https://img.example/${"p".repeat(1980)}`;
    expect(await exchange(url)).toEqual({ original_url: url, size_str: "" });
  });

  it.each([
    ["sample.pdf", "application/pdf", "%PDF-1.4"],
    ["sample.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "PK"],
  ])("serves %s with its length", async (name, type, start) => {
    const answer = await fetch(`${running.service.url}${SAMPLE_FILES_PATH}/${name}`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(answer.headers.get("content-type")).toBe(type);
    expect(Number(answer.headers.get("content-length"))).toBe(bytes.length);
    // The leading bytes show the format: a PDF header, or the ZIP signature that a docx starts
    // with.
    expect(new TextDecoder().decode(bytes.subarray(0, start.length))).toBe(start);
  });

  // The encoded slash keeps the first name in one path segment, so it reaches the handler. The
  // other two are inherited by plain objects, so the lookup must accept own entries alone.
  it.each(["..%2Fsecret", "constructor", "toString"])("answers 404 for the name %j", async (name) => {
    expect((await fetch(`${running.service.url}${SAMPLE_FILES_PATH}/${name}`)).status).toBe(404);
  });
});
