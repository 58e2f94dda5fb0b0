import type { JsonObject } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "../../request/module_request_test_support";
import { NoteCardPoller } from "./note_card_poller";

let server: LocalHttpServer;
let restore = () => {};
beforeAll(async () => {
  server = await LocalHttpServer.start();
  restore = setUpModuleRequests(server);
});
afterAll(async () => {
  restore();
  await server.close();
});

it.each([
  ["a/../b", "/voicenotes/mind/app/v1/notes/a%2F..%2Fb"],
  ["n 1?x", "/voicenotes/mind/app/v1/notes/n%201%3Fx"],
])("note id %j stays one path segment: %s", async (noteId, path) => {
  server.answer(
    envelope({ data: { results: [{ task_id: "T", note_status: "success", note_id: noteId }] } }),
    envelope({ note: { title: "标题" } }),
  );
  const result = await NoteCardPoller.fetchOnce("T");
  expect(result?.title).toBe("标题");
  const requests = server.requests.slice(-2);
  expect(seen(requests[0]).body).toEqual({ task_ids: ["T"] });
  expect(new URL(requests[1]?.url ?? "", "http://127.0.0.1").pathname).toBe(path);
});

it.each<[string, JsonObject, JsonObject | undefined]>([
  [
    "generating, only the ids",
    { task_id: "T", note_status: "generating", note_id: "n1" },
    { task_id: "T", status: "pending", note_id: "n1" },
  ],
  [
    "generating with title, stage and kind",
    { task_id: "T", status: "generating", display_title: "标", stage_text: "写", note_type: 3 },
    { task_id: "T", status: "pending", title: "标", progress_text: "写", note_type: "3" },
  ],
  [
    "failed without a reason",
    { task_id: "T", note_status: "failed" },
    { task_id: "T", status: "failed", error_msg: "笔记生成失败" },
  ],
  [
    "failed with its stage text",
    { task_id: "T", note_status: "failed", stage_text: "", msg: "超时" },
    { task_id: "T", status: "failed", error_msg: "超时" },
  ],
  [
    "not found",
    { task_id: "T", note_status: "not_found", note_id: "n1" },
    { task_id: "T", status: "not_found" },
  ],
  ["another status", { task_id: "T", note_status: "queued" }, undefined],
  [
    "the only entry belongs to another task",
    { task_id: "X", note_status: "generating" },
    { task_id: "T", status: "pending" },
  ],
])("a status entry %s", async (_case, entry, expected) => {
  server.answer(envelope({ data: { results: [entry] } }));
  expect(await NoteCardPoller.fetchOnce("T")).toEqual(expected);
});
