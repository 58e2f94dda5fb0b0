import { NoteTagRequests } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";

let running: TestService;
let ids: string[] = [];

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  const uid = (await signInBySms(running.service, "13700006666")).uid;
  const seeded = await rawRequest(running.service.url, {
    method: "POST",
    path: HOME_LIST_CONTROL_PATH,
    ...jsonBody({ seed: { uid, count: 6 } }),
  });
  ids = (JSON.parse(seeded.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids;
});

afterAll(() => running.dispose());

describe("note tag routes", () => {
  it("adds a typed tag once, offers it as recent and by search, and removes it", async () => {
    const [first = "", second = ""] = ids;
    const added = await NoteTagRequests.add(first, { id: "0", name: " 周报 ", type: "manual" });
    expect(added.ok && added.result[0]).toMatchObject({ name: "周报", type: "manual" });
    const tagId = added.ok ? String(added.result[0]?.id) : "";
    expect(tagId).not.toBe("0");
    const again = await NoteTagRequests.add(second, { id: "0", name: "周报", type: "manual" });
    expect(again.ok && again.result[0]?.id).toBe(tagId);
    const recent = await NoteTagRequests.recent();
    expect(recent.ok && recent.result.map((tag) => tag.name)).toEqual(["周报"]);
    const found = await NoteTagRequests.search("周");
    expect(found.ok && found.result.length).toBe(1);
    const none = await NoteTagRequests.search("月");
    expect(none.ok && none.result).toEqual([]);
    expect((await NoteTagRequests.remove(first, tagId)).ok).toBe(true);
    expect((await NoteTagRequests.remove(first, tagId)).ok).toBe(false);
  });

  it.each([
    ["an empty name", "   "],
    ["a name over 64 characters", "字".repeat(65)],
  ])("refuses %s", async (_name, name) => {
    const outcome = await NoteTagRequests.add(ids[0] ?? "", { id: "0", name, type: "manual" });
    expect(outcome.ok).toBe(false);
  });
});
