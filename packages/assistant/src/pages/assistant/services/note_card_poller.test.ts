/*
 * Fetches a note card against a local HTTP server and checks that a note id holding reserved
 * characters is percent-encoded in the second request's path.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "../../../request/module_request_test_support";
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
  // Both cases share one server and its request list keeps growing, so the last two are taken: the
  // task query, then the note. Unencoded, "a/../b" would be collapsed by URL to "b".
  const requests = server.requests.slice(-2);
  expect(seen(requests[0]).body).toEqual({ task_ids: ["T"] });
  expect(new URL(requests[1]?.url ?? "", "http://127.0.0.1").pathname).toBe(path);
});
