/*
 * Checks the tag routes from two sides: first through the app's request class with the signed-in
 * account, then with raw requests whose codes, messages and times can be read directly. The first
 * group shares one account and its seeded notes. The second makes new users for its cases, so
 * totals and orders can be stated exactly. Times are moved by advancing the service's clock, and a
 * note's stored tags are read back through an empty update of the note.
 */
import { NoteTagRequests } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  signInOutsideApp,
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
    // The id "0" asks for no known tag, so the service looks for the name and, finding none, makes
    // an id of its own. The blanks around the name are there to be trimmed.
    const added = await NoteTagRequests.add(first, { id: "0", name: " 周报 ", type: "manual" });
    expect(added.ok && added.result[0]).toMatchObject({ name: "周报", type: "manual", visible: true });
    const tagId = added.ok ? String(added.result[0]?.id) : "";
    expect(tagId).not.toBe("0");
    // The second note sends the same name without an id and must get the first note's tag, which
    // is why the recent list below holds one entry and not two.
    const again = await NoteTagRequests.add(second, { id: "0", name: "周报", type: "manual" });
    expect(again.ok && again.result[0]?.id).toBe(tagId);
    const recent = await NoteTagRequests.recent();
    expect(recent.ok && recent.result.map((tag) => tag.name)).toEqual(["周报"]);
    const found = await NoteTagRequests.search("周");
    expect(found.ok && found.result.length).toBe(1);
    const none = await NoteTagRequests.search("月");
    expect(none.ok && none.result).toEqual([]);
    expect((await NoteTagRequests.remove(first, tagId)).ok).toBe(true);
    // The second removal is refused although the other note still carries the tag: what counts is
    // whether this note has it.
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

describe("what the tag routes answer", () => {
  const V1 = "/voicenotes/mind/app/v1";
  let phones = 0;
  type Tag = { id: string; name: string; type: string; update_time: number };

  /** A fresh user with `count` notes, and calls of its own. */
  async function freshUser(count: number) {
    // Counting up gives each user a new number, 7001 at the end for the first and 7002 for the
    // next, so no user inherits another's notes or tags.
    phones += 1;
    const { uid, token } = await signInOutsideApp(running.service, `1370000${String(7000 + phones)}`);
    const seeded = await rawRequest(running.service.url, {
      method: "POST",
      path: HOME_LIST_CONTROL_PATH,
      ...jsonBody({ seed: { uid, count } }),
    });
    const notes = (JSON.parse(seeded.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids;
    // A call without a body sends none at all. The token defaults to this user's, and passing an
    // empty one makes the call without an account.
    const call = async (method: "POST" | "PUT" | "DELETE", path: string, body?: object, as = token) =>
      envelopeOf(
        await rawRequest(running.service.url, {
          method,
          path: `${V1}${path}`,
          token: as,
          ...(body === undefined ? {} : jsonBody(body)),
        }),
      );
    // Gives the stored tag on code 0 and the whole envelope otherwise, so callers that expect a
    // tag have to cast.
    const add = async (note: string, name: string, id = "0") => {
      const answer = await call("POST", `/notes/${note}/tags`, { tags: [{ id, name, type: "manual" }] });
      return answer.code === 0 ? ((answer.content as Tag[])[0] as Tag) : answer;
    };
    const recent = async (body: object = {}) =>
      ((await call("POST", "/tags/recent", body)).content as { data: { items: Tag[]; total: number } }).data;
    const search = async (body: object) =>
      ((await call("POST", "/tags/search", body)).content as { data: Tag[] }).data;
    return { notes, token, call, add, recent, search };
  }
  const names = (tags: readonly Tag[]) => tags.map((tag) => tag.name);

  it("lists the account's tags, the last touched first, by page of at most 50", async () => {
    const user = await freshUser(2);
    const [a = "", b = ""] = user.notes;
    await user.add(a, "一");
    // Without this step the tags could share one time, and the first would have no certain place
    // at the end.
    running.service.advanceClock(1);
    await user.add(a, "二");
    await user.add(b, "三");
    expect((await user.recent()).total).toBe(3);
    // Just the last place is checked, because the other two tags may carry the same time.
    expect(names((await user.recent()).items)[2]).toBe("一");
    // Page 2 of size 2 over three tags takes places 2 and 3, and only place 2 is filled.
    expect(names((await user.recent({ page_size: 2, page: 2 })).items)).toEqual(["一"]);
    // Both zeros are raised to 1, so this is the first page with one tag.
    expect((await user.recent({ page_size: 0, page: 0 })).items).toHaveLength(1);
    // With the three tags above this makes 51, one more than the largest page, so the cut from 500
    // to 50 can be seen.
    for (let i = 0; i < 48; i += 1) await user.add(b, `批量${i}`);
    expect((await user.recent({ page_size: 500 })).items).toHaveLength(50);
  });

  it("a tag added again to its note stores the time it answers and leads the recent list", async () => {
    const user = await freshUser(1);
    const [note = ""] = user.notes;
    await user.add(note, "一");
    running.service.advanceClock(1);
    await user.add(note, "二");
    running.service.advanceClock(1);
    const again = (await user.add(note, "一")) as Tag;
    expect(names((await user.recent()).items)).toEqual(["一", "二"]);
    // An update with nothing in it answers with the note as stored. The re-added tag keeps its
    // first place here while it leads the recent list, since the note's order does not follow the
    // times.
    const detail = (await user.call("PUT", `/notes/${note}`, {})).content as { tags: Tag[] };
    expect(detail.tags.map((tag) => [tag.name, tag.update_time])).toEqual([
      ["一", again.update_time],
      ["二", expect.any(Number)],
    ]);
  });

  it.each([
    ["an older note, a newer note holding its older copy", 0, 1],
    ["a newer note, an older note holding its older copy", 1, 0],
  ])("ranks a tag by its latest use, added again on %s", async (_, againAt, firstAt) => {
    const user = await freshUser(2);
    // The two indexes swap which note gets the older copy of the tag. The service walks notes by
    // creation time, so trying both ways shows that the later time wins whichever copy is met
    // first.
    const [first = "", later = ""] = [user.notes[firstAt], user.notes[againAt]];
    await user.add(first, "一");
    running.service.advanceClock(1);
    await user.add(later, "二");
    running.service.advanceClock(1);
    const again = (await user.add(later, "一")) as Tag;
    const recent = (await user.recent()).items;
    expect(recent.map((tag) => [tag.name, tag.update_time])).toEqual([
      ["一", again.update_time],
      ["二", expect.any(Number)],
    ]);
  });

  it("finds tags by a trimmed part of the name in any case, none for a blank query", async () => {
    const user = await freshUser(1);
    const [note = ""] = user.notes;
    for (const name of ["AB周报", "abc", "月报"]) await user.add(note, name);
    // The result is sorted because tags added in quick succession may share a time, which leaves
    // their order open.
    expect(names(await user.search({ query: " aB " })).sort()).toEqual(["AB周报", "abc"]);
    expect(await user.search({ query: "  " })).toEqual([]);
    expect(await user.search({ query: "ab", limit: 1 })).toHaveLength(1);
    expect(await user.search({ query: "ab", limit: 0 })).toHaveLength(1);
  });

  it("reads the tags of every note, however many pages of notes the account has", async () => {
    // The service reads notes 50 at a time, so 60 need a second page. The two names contain the
    // note id, which makes them two tags and not one.
    const user = await freshUser(60);
    for (const note of [user.notes[0] ?? "", user.notes[59] ?? ""]) await user.add(note, `标签${note}`);
    expect((await user.recent()).total).toBe(2);
  });

  it("keeps a known tag by its id or its name, puts it on a note once, and makes a new one otherwise", async () => {
    const user = await freshUser(2);
    const [a = "", b = ""] = user.notes;
    const made = (await user.add(a, "周报")) as Tag;
    expect(made).toMatchObject({ name: "周报", type: "manual" });
    // A known id wins over the name sent with it, so the tag keeps its old name.
    expect(((await user.add(b, "另一个名字", made.id)) as Tag).id).toBe(made.id);
    expect(((await user.add(a, "周报")) as Tag).id).toBe(made.id);
    // An id the account does not know is passed over and the name decides. When the name is
    // unknown too, as in the next call, the service makes its own id and does not take the
    // caller's.
    expect(((await user.add(a, "周报", "t-unknown")) as Tag).id).toBe(made.id);
    const other = (await user.add(a, "月报", "t-unknown")) as Tag;
    expect(other.id).not.toBe(made.id);
    expect(other.id).not.toBe("t-unknown");
    const detail = (await user.call("PUT", `/notes/${a}`, {})).content as { tags: Tag[] };
    expect(names(detail.tags)).toEqual(["周报", "月报"]);
  });

  it.each([
    ["64 characters", 0, "字".repeat(64)],
    ["65 characters", 40010, "字".repeat(65)],
    ["only spaces", 40010, "   "],
  ])("a tag name of %s: code %i", async (_case, code, name) => {
    const user = await freshUser(1);
    // The type is left out, as the route does not read it. The lengths 64 and 65 stand on either
    // side of the limit.
    const answer = await user.call("POST", `/notes/${user.notes[0]}/tags`, { tags: [{ id: "0", name }] });
    expect(answer).toMatchObject(code === 0 ? { code } : { code, message: "标签名称不合法" });
  });

  it.each([
    ["POST", "/tags/recent"],
    ["POST", "/tags/search"],
    ["POST", "/notes/1/tags"],
    ["DELETE", "/notes/1/tags/t1"],
  ] as const)("refuses %s %s to a caller without an account", async (method, path) => {
    const user = await freshUser(1);
    // The user is made just for its call helper, and the empty token replaces its own. Note 1 need
    // not exist, because the account is checked before the note is looked up.
    expect(await user.call(method, path, method === "POST" ? {} : undefined, "")).toMatchObject({
      code: 403,
    });
  });

  it("removes a tag the note has, not a system tag, and touches no other user's note", async () => {
    const user = await freshUser(1);
    const stranger = await freshUser(1);
    const [note = ""] = user.notes;
    const kept = (await user.add(note, "留下")) as Tag;
    const gone = (await user.add(note, "去掉")) as Tag;
    // Notes are looked up under the caller's account, so a stranger gets the same answer as for a
    // note that does not exist.
    expect((await stranger.call("DELETE", `/notes/${note}/tags/${gone.id}`)).code).toBe(404);
    expect(
      (await stranger.call("POST", `/notes/${note}/tags`, { tags: [{ id: "0", name: "x" }] })).code,
    ).toBe(404);
    expect((await user.call("POST", `/notes/${note}/tags`, { tags: "x" })).code).toBe(400);
    expect((await user.call("DELETE", `/notes/${note}/tags/${gone.id}`)).code).toBe(0);
    expect(names(((await user.call("PUT", `/notes/${note}`, {})).content as { tags: Tag[] }).tags)).toEqual([
      "留下",
    ]);
    expect(await user.call("DELETE", `/notes/${note}/tags/${gone.id}`)).toMatchObject({
      code: 40404,
      message: "标签不存在",
    });
    const system = { id: "s-1", name: "会议", type: "system", visible: true };
    // The system tag is put in by updating the note, because the add route gives each tag it makes
    // the type "manual".
    const withSystem = (
      await user.call("PUT", `/notes/${note}`, { tags: [{ ...kept, visible: true }, system] })
    ).content as { tags: Tag[] };
    expect(names(withSystem.tags)).toEqual(["留下", "会议"]);
    expect(await user.call("DELETE", `/notes/${note}/tags/s-1`)).toMatchObject({
      code: 40011,
      message: "系统标签不能删除",
    });
  });
});
