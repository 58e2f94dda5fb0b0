/*
 * Checks against a local server that loading the upload config writes the limits to preferences
 * and that a refused load leaves them alone.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { assistantHost, installAssistantHost } from "../../../../bridge/assistant_host";
import { envelope, seen, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { SpUtil } from "../../../../utils/host_preferences";
import { ResourceUploadConfigUtil } from "./resource_upload_config_util";

let server: LocalHttpServer;
let restoreLog: () => void;
/**
 * Stands behind SpUtil as an in-memory store and is emptied before each test, so the assertions
 * can read what load wrote.
 */
const prefs = new Map<string, unknown>();

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  installAssistantHost(assistantHost());
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  prefs.clear();
  // An absent key reads as the caller's default, and writes store the bare value.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
});

it("stores the agent's limits, a missing one with its default; a refusal keeps what was stored", async () => {
  server.answer(envelope({ support_file_types: ["PDF", "md"], images_max_count: 3 }));
  await ResourceUploadConfigUtil.load();
  expect(seen(server.requests.at(-1))).toMatchObject({
    path: "/ravo/mind/app/v1/chats/question_resource/config",
    query: { agent_id: "agent-7" },
  });
  expect(prefs.get("images_max_count")).toBe(3);
  // Absent from the answer, so the default is stored: 10 × 1024 × 1024 bytes.
  expect(prefs.get("chat_image_max_size_byte")).toBe(10_485_760);
  expect(prefs.get("chat_image_min_size")).toBe(14);
  // "PDF" was sent, so this also proves the types come back in lower case.
  expect(await ResourceUploadConfigUtil.getSupportFileTypes()).toEqual(["pdf", "md"]);
  server.answer(envelope(undefined, 500, "服务忙"));
  await ResourceUploadConfigUtil.load();
  expect(prefs.get("images_max_count")).toBe(3);
});
