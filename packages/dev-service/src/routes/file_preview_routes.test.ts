import { RequestNote } from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { SAMPLE_FILES_PATH } from "./file_preview_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500004464");
});
afterAll(() => running.dispose());

describe("the file preview routes", () => {
  it("answers a picture's full-size address through the app's own request", async () => {
    const content = await new Promise<unknown>((resolve, reject) => {
      void new RequestNote().exchangeBigImage(
        "https://img.example/p.jpg?x-oss-process=image/resize,w_300",
        resolve,
        (_, __, message) => reject(new Error(message)),
      );
    });
    expect(content).toEqual({ original_url: "https://img.example/p.jpg", size_str: "" });
  });

  it.each([
    ["sample.pdf", "application/pdf", "%PDF-1.4"],
    ["sample.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "PK"],
  ])("serves %s with its length", async (name, type, start) => {
    const answer = await fetch(`${running.service.url}${SAMPLE_FILES_PATH}/${name}`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(answer.headers.get("content-type")).toBe(type);
    expect(Number(answer.headers.get("content-length"))).toBe(bytes.length);
    expect(new TextDecoder().decode(bytes.subarray(0, start.length))).toBe(start);
  });

  it.each(["..%2Fsecret", "constructor", "toString"])("answers 404 for the name %j", async (name) => {
    expect((await fetch(`${running.service.url}${SAMPLE_FILES_PATH}/${name}`)).status).toBe(404);
  });
});
