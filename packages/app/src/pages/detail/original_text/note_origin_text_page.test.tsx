import { type JsonValue, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import {
  callEnd,
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { loadOriginal, originCopyText } from "./note_origin_text_page";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
});
afterEach(() => systemServices.reset());

const base = { topicId: "", followingId: "", noteId: "", shareId: "", platform: "p", noteType: "meeting" };

describe("NoteOriginTextPage", () => {
  it.each([
    [
      "a followed creator before a knowledge base",
      { followingId: "f", topicId: "t", noteId: "n" },
      "/voicenotes/mind/app/v1/topics/t/ips/f/notes/n/original",
    ],
    [
      "a knowledge base before a share",
      { topicId: "t", shareId: "s", noteId: "n" },
      "/voicenotes/mind/app/v1/topics/t/notes/n/original",
    ],
    ["a share", { shareId: "s" }, "/voicenotes/mind/app/v1/share/notes/s/original"],
    ["the note itself", { noteId: "n" }, "/voicenotes/mind/app/v1/notes/n/original"],
  ])("loads from %s", async (_name, args, path) => {
    server.answer(reply(envelope({ title: "t", content: "c" } as JsonValue)));
    const end = await callEnd((ok, fail) => loadOriginal({ ...base, ...args }, ok, fail));
    expect(end).toMatchObject({ success: [{ title: "t" }] });
    expect(seen(server.requests.at(-1)).path).toBe(path);
  });

  it("copies the title, a blank line and the sentences; the body alone without a title", () => {
    const content = JSON.stringify({
      sentence_list: [{ text: "大家好", start_time: 65_000, speaker_id: 1 }],
    });
    expect(originCopyText("meeting", new NoteOriginalEntity({ title: "周会", content }))).toBe(
      "周会\n\n说话人2 01:05\n大家好",
    );
    expect(originCopyText("link", new NoteOriginalEntity({ content: "  正文  " }))).toBe("正文");
    expect(originCopyText("link", null)).toBe("");
  });
});
