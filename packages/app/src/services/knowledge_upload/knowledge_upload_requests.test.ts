/*
 * Sends the credentials request and the file registration to a local server and checks both
 * directions: the path and body that go out, and the outcome built from the answer. The table runs
 * accepted answers through one shared body, and a separate case covers a refusal. The server lives
 * for the whole file, so its request list is emptied before each case.
 */
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { knowledgeUploadRequests } from "./knowledge_upload_requests";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  server.requests.length = 0;
});

const APP = "/knowledge/mind/v1/app";
const registration = {
  directory_id: 3,
  file_name: "a.pdf",
  file_size: 2048,
  file_type: "pdf",
  follow_id: 0,
  note_id: 0,
  topic_id: 12,
  url: "http://127.0.0.1/read/a.pdf",
  md5: "abc",
  is_new_mode: 1 as const,
};

describe("a knowledge file upload's two requests", () => {
  // Each row gives a name, the call, the expected path and body, the content the server answers
  // with and the result expected from it. In the last row the content [1, 2] is an array, which
  // the registration reads as {}.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>, JsonValue, unknown]>([
    [
      "the resumable ticket",
      () => knowledgeUploadRequests.fusionToken({ mime_type: "PDF", content_md5: "abc", object_key: null }),
      `${APP}/topic/resource/upload/sts/fusion_token`,
      { mime_type: "PDF", content_md5: "abc", object_key: null },
      { object_key: "k/a.pdf", ak: "ak-1" },
      { object_key: "k/a.pdf", ak: "ak-1" },
    ],
    [
      "the registration of the stored file",
      () => knowledgeUploadRequests.registerResource(registration),
      `${APP}/topic/resource/upload/url`,
      registration,
      { resource_id: 9 },
      { resource_id: 9 },
    ],
    [
      "a registration the service answers without an object",
      () => knowledgeUploadRequests.registerResource(registration),
      `${APP}/topic/resource/upload/url`,
      registration,
      [1, 2],
      {},
    ],
  ])("%s: sent as the service reads it, its answer read", async (_, call, path, body, content, result) => {
    server.answer(reply(envelope(content)));
    expect(await call()).toEqual({ ok: true, result });
    // Requests under `/booster/` are left out, so the count of one applies to the call being
    // tested.
    const own = server.requests.map(seen).filter((request) => !request.path.includes("/booster/"));
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ method: "POST", path, body });
  });

  it("a refused registration ends as the service's refusal", async () => {
    server.answer(reply(envelope(null, 30001, "空间不足")));
    expect(await knowledgeUploadRequests.registerResource(registration)).toMatchObject({
      ok: false,
      code: 30001,
      message: "空间不足",
    });
  });
});
