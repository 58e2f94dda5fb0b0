/*
 * Checks the knowledge routes over HTTP against one running service: mixed lists, stored files,
 * subscriptions, removals, reports and featured bases. Each test creates its own base and usually
 * fills it through the control route, then reads it back either as raw JSON or through the app's
 * request classes, which also exercises the app's parsing. The signed-in user is shared state:
 * setup signs in the owner, and a test that switches user must switch back, because later tests
 * create bases as that owner.
 */
import {
  type KnowledgeMixListEntity,
  RequestKnowledge,
  RequestKnowledgeList,
  requestNote,
  type TopicEntity,
  transportTokens,
} from "@kelvo/app/testing";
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
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";

const APP = "/knowledge/mind/v1/app";
let running: TestService;

// The order matters: the app needs the service's address before it can sign in, and the sign-in
// provides the token that call reads.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13200004501");
});

afterAll(() => running.dispose());

/**
 * Acts as whoever is signed in at that moment, since the token is read on each call. Leaving out
 * the body sends none at all, as the calls with only a query need.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown) {
  return rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(body === undefined ? {} : jsonBody(body)),
  }).then(envelopeOf);
}

/**
 * Fills a base directly, with no token or signature. The ids come back in one list per kind, and
 * tests pick them by position, so the order of the seeded entries matters.
 */
async function seed(body: object) {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: KNOWLEDGE_DETAIL_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  }).then(envelopeOf);
  return answer.content as { directory_ids: number[]; file_ids: number[]; note_ids: number[] };
}

/**
 * The defaults give an open, published base, which is what the subscription and featured tests
 * rely on. Pass another mode to test refusals.
 */
async function createBase(name: string, mode = "OPEN") {
  const share = { mode, auto_audit: 1, publish: true };
  const made = await call("POST", `${APP}/topic/create`, { name, description: "d", cover: "", share });
  return made.content as { id: number; id_alias: string; root_dir: { id: number } };
}

/**
 * Reads a page through the app's own client, turning its success and failure callbacks into a
 * promise. Tests pass folder 0 to read the base's top level.
 */
function mixPage(topicId: number, folder: number, kind: number, page: number) {
  return new Promise<KnowledgeMixListEntity>((resolve, reject) => {
    void new RequestKnowledge().mixList(
      String(topicId),
      String(folder),
      kind,
      "name_asc",
      page,
      resolve,
      (_s, code, message) => reject(new Error(`${code} ${message}`)),
    );
  });
}

function mixPath(topicId: number, folder: number) {
  return `${APP}/topic/resource/list/mix?topic_id=${topicId}&directory_id=${folder}&resource_type=0&page=1`;
}

function detail(topicId: number) {
  return new Promise<TopicEntity>((resolve, reject) => {
    void new RequestKnowledge().detail(String(topicId), resolve, (_s, code, message) =>
      reject(new Error(`${code} ${message}`)),
    );
  });
}

interface MixRow {
  id: number;
  topic_id: number;
  directory_id: number;
  create_time: number;
  resource_type: string;
  /**
   * A row is named by its file data or its note data, so both are optional and rowName tries the
   * file first.
   */
  resource_file_meta_data?: { name: string; type: string; file_url: string; source_file_url: string };
  resource_note_meta_data?: { title: string };
}
interface MixJson {
  directories: { name: string; count: number; resource_desc: string }[];
  resources: MixRow[];
  extend_data: { sub_resource_count: number };
}

/**
 * Reads the answer as sent, for checks on field names and values that the app's reader might
 * reshape. It asks for the first page only, so the folder must fit on one page.
 */
async function mixJson(topicId: number, folder: number, kind: number, sort = "name_asc") {
  const query = `topic_id=${topicId}&directory_id=${folder}&resource_type=${kind}&sort=${sort}&page=1`;
  return (await call("GET", `${APP}/topic/resource/list/mix?${query}`)).content as MixJson;
}
const rowName = (row: MixRow) => row.resource_file_meta_data?.name ?? row.resource_note_meta_data?.title;
/**
 * The control route takes file contents as base64 text.
 */
const bytes = (text: string) => Buffer.from(text).toString("base64");

/** Runs `act` signed in as another user, then signs the file's owner back in. */
async function asAnotherUser<T>(phone: string, act: () => Promise<T>): Promise<T> {
  // The switch replaces the token that call uses. The finally block restores the owner even when
  // the action throws, so one failing test does not leave the following ones signed in as the
  // wrong user.
  await signInBySms(running.service, phone);
  try {
    return await act();
  } finally {
    await signInBySms(running.service, "13200004501");
  }
}

describe("a knowledge base's mixed list and its removals", () => {
  it("lists one folder's own entries of the asked kind, by name either way, with each file's kind and addresses", async () => {
    const base = await createBase("排序库");
    const root = base.root_dir.id;
    // The folder is seeded on its own first because its id is needed to place a file inside it.
    const [inner] = (await seed({ topic_id: base.id, directories: ["甲"] })).directory_ids;
    await seed({ topic_id: base.id, directory_id: inner, files: [{ name: "里面.txt", base64: bytes("t") }] });
    await seed({
      topic_id: base.id,
      files: [
        { name: "b.PDF", base64: bytes("p") },
        { name: "a.docx", base64: bytes("d") },
        { name: "c.markdown", base64: bytes("m") },
      ],
      notes: [{ title: "笔记", content: "正文" }],
    });
    const all = await mixJson(base.id, root, 0);
    // The count of 1 is the file inside the folder, which must not show up among the root's own
    // resources below.
    expect(all.directories.map((d) => [d.name, d.count, d.resource_desc])).toEqual([["甲", 1, "1个内容"]]);
    expect(all.resources.map(rowName)).toEqual(["a.docx", "b.PDF", "c.markdown", "笔记"]);
    // Files and notes are sorted together by name; the note comes last because of its title, not
    // its kind.
    expect(all.resources.map((r) => r.resource_type)).toEqual(["FILE", "FILE", "FILE", "NOTE"]);
    // Three files and one note make 4; neither the folder nor the file inside it is counted.
    expect(all.extend_data.sub_resource_count).toBe(4);
    const files = all.resources.flatMap((r) =>
      r.resource_file_meta_data ? [r.resource_file_meta_data] : [],
    );
    // Kinds the app previews straight from the bytes carry a preview address; every stored file its source.
    expect(files.map((f) => [f.type, f.file_url !== "", f.source_file_url !== ""])).toEqual([
      ["docx", false, true],
      ["pdf", true, true],
      ["md", true, true],
    ]);
    expect((await mixJson(base.id, root, 0, "name_desc")).resources.map(rowName)).toEqual([
      "笔记",
      "c.markdown",
      "b.PDF",
      "a.docx",
    ]);
    // Kind 1 asks for files and kind 2 for notes, while 0 gives everything. Asking for one kind
    // leaves out the folders as well.
    const onlyFiles = await mixJson(base.id, root, 1);
    expect([onlyFiles.directories.length, onlyFiles.resources.map(rowName)]).toEqual([
      0,
      ["a.docx", "b.PDF", "c.markdown"],
    ]);
    expect((await mixJson(base.id, root, 2)).resources.map(rowName)).toEqual(["笔记"]);
    expect((await mixJson(base.id, inner ?? 0, 0)).resources.map(rowName)).toEqual(["里面.txt"]);
  });

  it("names a file's kind by its extension, an alias by its kind, and any other extension as itself", async () => {
    const base = await createBase("种类库");
    // "constructor" and "__proto__" are names that plain JavaScript objects inherit, so looking
    // them up in an ordinary object would find something that is no file kind. They must come back
    // as plain extensions. README has no extension and gets an empty kind.
    const names = ["a.constructor", "b.__proto__", "c.htm", "d.txt", "README"];
    await seed({ topic_id: base.id, files: names.map((name) => ({ name, base64: bytes("x") })) });
    const files = (await mixJson(base.id, base.root_dir.id, 1)).resources.map((r) => [
      r.resource_file_meta_data?.type,
      r.resource_file_meta_data?.file_url !== "",
    ]);
    expect(files).toEqual([
      ["constructor", false],
      ["__proto__", false],
      ["html", true],
      ["txt", true],
      ["", false],
    ]);
  });

  it("shows a team base's files to its members only, an open base's to anyone", async () => {
    const base = await createBase("团队库", "TEAM");
    const open = await createBase("开放库");
    // Both lists are read by a user who has joined neither base, so the mode alone makes the
    // difference.
    const [refused, shown] = await asAnotherUser("13200004504", async () => [
      await call("GET", mixPath(base.id, base.root_dir.id)),
      await call("GET", mixPath(open.id, open.root_dir.id)),
    ]);
    expect([refused?.code === 0, refused?.message]).toEqual([false, "加入知识库后才可查看文件"]);
    expect(shown?.code).toBe(0);
    // The same path works for the owner, so the refusal above depended on who asked.
    expect((await call("GET", mixPath(base.id, base.root_dir.id))).code).toBe(0);
  });

  it("serves a stored file's bytes at its address, and nothing at a made-up one", async () => {
    const base = await createBase("文件库");
    await seed({ topic_id: base.id, files: [{ name: "读我.txt", base64: bytes("文件内容") }] });
    const [row] = (await mixJson(base.id, base.root_dir.id, 1)).resources;
    const fetchFile = (path: string) => rawRequest(running.service.url, { method: "GET", path, sign: false });
    // The address in the row is absolute. Its origin is checked separately, as the fetch below
    // uses only the path.
    const address = new URL(row?.resource_file_meta_data?.source_file_url ?? "");
    expect(address.origin).toBe(running.service.url);
    expect((await fetchFile(address.pathname)).text).toBe("文件内容");
    // A name of the right length with nothing stored and a name of the wrong shape must get the
    // same answer.
    for (const name of ["0".repeat(64), "not-a-digest"])
      expect(envelopeOf(await fetchFile(`/__files/knowledge/${name}`)).code).toBe(10404);
  });

  // The note is created first, the two files together later, and the note is renamed last. By
  // creation the order is thus note, a.pdf, C.pdf; by update it is a.pdf, C.pdf, note. The files
  // share their times, so their ids decide, and a descending sort reverses that tie too. An
  // unknown field such as "other" gives the same order as update time.
  it.each([
    ["name_asc", ["a.pdf", "b 笔记", "C.pdf"]],
    ["name_desc", ["C.pdf", "b 笔记", "a.pdf"]],
    ["create_time_asc", ["b 笔记", "a.pdf", "C.pdf"]],
    ["create_time_desc", ["C.pdf", "a.pdf", "b 笔记"]],
    ["update_time_desc", ["b 笔记", "C.pdf", "a.pdf"]],
    ["update_time_asc", ["a.pdf", "C.pdf", "b 笔记"]],
    ["other_desc", ["b 笔记", "C.pdf", "a.pdf"]],
  ])(
    "orders a folder by %s as the app orders it: names whatever their case, ties by id",
    async (sort, order) => {
      const base = await createBase(`排序${sort}`);
      const { note_ids } = await seed({ topic_id: base.id, notes: [{ title: "b 笔记", content: "正文" }] });
      // Moving the clock between the steps gives the note and the files different times; without
      // it they could tie and fall back to id order.
      running.service.advanceClock(10);
      await seed({ topic_id: base.id, files: [{ name: "a.pdf" }, { name: "C.pdf" }] });
      // The rename that follows keeps the same title, so it changes the update time without
      // disturbing the name orders.
      running.service.advanceClock(10);
      // the note changes after the files came: it is the newest by update time, the oldest by creation
      expect((await requestNote.updateNoteByTitle(String(note_ids[0]), "b 笔记")).ok).toBe(true);
      expect((await mixJson(base.id, base.root_dir.id, 0, sort)).resources.map(rowName)).toEqual(order);
    },
  );

  // The second case uses the owner's own phone number, so the "other" user there is the owner
  // signed in once more.
  it.each([
    ["a closed base", "CLOSED", "13200004505", "知识库不存在或未公开"],
    ["one's own base", "OPEN", "13200004501", "不能订阅自己的知识库"],
  ])("refuses to subscribe to %s", async (_name, mode, phone, message) => {
    const base = await createBase(`订阅${mode}`, mode);
    const refused = await asAnotherUser(phone, () =>
      call("POST", `${APP}/subscribe/add`, { topic_id: base.id }),
    );
    // Comparing code and message as one pair makes a failure show both. The code only has to
    // differ from 0, while the message must match exactly.
    expect([refused.code === 0, refused.message]).toEqual([false, message]);
  });

  it("keeps a subscription that is asked for twice", async () => {
    const base = await createBase("两次订阅");
    const added = await asAnotherUser("13200004506", async () => {
      // The second request must succeed as well and leave the subscription in place, neither
      // failing as a duplicate nor switching it off.
      for (let i = 0; i < 2; i += 1)
        expect((await call("POST", `${APP}/subscribe/add`, { topic_id: base.id })).code).toBe(0);
      return (await detail(base.id)).isAdded;
    });
    expect(added).toBe(1);
  });

  it("pages folders before files, 20 a page, filters by kind and stops on the last page", async () => {
    const base = await createBase("分页库");
    // The numbers are padded to two digits so that name order equals number order; unpadded, 文件10
    // would come before 文件2.
    const names = Array.from({ length: 22 }, (_, i) => ({ name: `文件${String(i).padStart(2, "0")}.pdf` }));
    await seed({ topic_id: base.id, directories: ["甲", "乙"], files: names });
    const first = await mixPage(base.id, 0, 0, 1);
    expect(first.hasNext).toBe(1);
    expect(first.directories.map((d) => d.name)).toEqual(["甲", "乙"]);
    // Folders use up places on the page: 20 minus 2 folders leaves 18 files. The other 4 of the
    // 22, numbers 18 to 21, fall on the second page.
    expect(first.resources).toHaveLength(18);
    const second = await mixPage(base.id, 0, 0, 2);
    expect(second.hasNext).toBe(0);
    expect(second.directories).toHaveLength(0);
    expect(second.resources.map((r) => r.file?.name)).toEqual([
      "文件18.pdf",
      "文件19.pdf",
      "文件20.pdf",
      "文件21.pdf",
    ]);
    // Two folders and 18 files fill one page exactly. This is the edge where a full page must not
    // promise another one.
    const full = await createBase("满页库");
    await seed({ topic_id: full.id, directories: ["甲", "乙"], files: names.slice(0, 18) });
    expect((await mixPage(full.id, 0, 0, 1)).hasNext).toBe(0);
    // The base has no notes, and its folders must stay hidden under this filter too.
    const notesOnly = await mixPage(base.id, 0, 2, 1);
    expect(notesOnly.resources).toHaveLength(0);
    expect(notesOnly.directories).toHaveLength(0);
  });

  it("reads the detail whole in the app's strict reader and flips is_added with subscribe and unsubscribe", async () => {
    // Kept to show at the end that signing the owner in again yields a different token, so a token
    // saved earlier should not be compared or reused.
    const owner = transportTokens().getToken();
    const base = await createBase("公开库");
    await signInBySms(running.service, "13200004502");
    try {
      expect((await detail(base.id)).isAdded).toBe(0);
      // Unsubscribing without a subscription succeeds and changes nothing.
      expect((await call("DELETE", `${APP}/subscribe/delete?topic_id=${base.id}`)).code).toBe(0);
      expect((await detail(base.id)).isAdded).toBe(0);
      expect((await call("POST", `${APP}/subscribe/add`, { topic_id: base.id })).code).toBe(0);
      const added = await detail(base.id);
      expect(added.isAdded).toBe(1);
      expect(added.isAuthor).toBe(0);
      expect((await call("DELETE", `${APP}/subscribe/delete?topic_id=${base.id}`)).code).toBe(0);
      expect((await detail(base.id)).isAdded).toBe(0);
    } finally {
      await signInBySms(running.service, "13200004501");
      expect(transportTokens().getToken()).not.toBe(owner);
    }
  });

  it("deletes two folders, a file and a note in one batch for a writer and refuses a plain member", async () => {
    const base = await createBase("删除库");
    const made = await seed({
      topic_id: base.id,
      directories: ["一", "二"],
      files: [{ name: "a.pdf" }, { name: "b.pdf" }],
    });
    // The base's root folder among the folders is kept: the base would lose its list.
    const folders = [...made.directory_ids, base.root_dir.id];
    const body = {
      source: [{ topic_id: base.id, resource_ids: [made.file_ids[0]], directory_ids: folders }],
    };
    await signInBySms(running.service, "13200004503");
    try {
      // Joining first makes the refusal one of a member who may not write, not of a stranger to
      // the base.
      await call("POST", `${APP}/subscribe/add`, { topic_id: base.id });
      const refused = await call("DELETE", `${APP}/topic/resource/batch/delete`, body);
      expect(refused.code).not.toBe(0);
    } finally {
      await signInBySms(running.service, "13200004501");
    }
    // The very same body now succeeds for the owner. The root folder's id in it is passed over
    // without failing the batch.
    expect((await call("DELETE", `${APP}/topic/resource/batch/delete`, body)).code).toBe(0);
    const left = await mixPage(base.id, 0, 0, 1);
    expect(left.directories).toHaveLength(0);
    expect(left.resources.map((r) => r.file?.name)).toEqual(["b.pdf"]);
    // The surviving file still sits in the root folder, which shows that the root was kept along
    // with its id.
    const [kept] = (await mixJson(base.id, base.root_dir.id, 0)).resources;
    expect(kept).toMatchObject({ id: made.file_ids[1], topic_id: base.id, directory_id: base.root_dir.id });
    // whole seconds; the clock may have been moved on by an hour at most
    const ageSeconds = (kept?.create_time ?? 0) - Date.now() / 1000;
    // The bounds also pin the unit: a time in milliseconds would lie far beyond 3600 and fail.
    expect(ageSeconds > -60 && ageSeconds < 3600).toBe(true);
    // The three bad bodies are an id given as a string, an empty source and a source item that is
    // not an object. Each message names the field at fault.
    for (const [source, message] of [
      [[{ topic_id: base.id, resource_ids: ["1"] }], "参数错误：resource_ids"],
      [[], "参数错误：source"],
      [[1], "参数错误：source"],
    ] as const) {
      const bad = await call("DELETE", `${APP}/topic/resource/batch/delete`, { source });
      // The source is put on both sides only so that a failure shows which case it was.
      expect([JSON.stringify(source), bad.message]).toEqual([JSON.stringify(source), message]);
    }
  });
});

describe("one removal at a time and the members waiting", () => {
  it("removes a folder or a file for a writer, never the root folder, and counts waiting members for managers", async () => {
    const base = await createBase("单删库");
    const root = base.root_dir.id;
    const made = await seed({
      topic_id: base.id,
      directories: ["一"],
      files: [{ name: "a.pdf" }, { name: "b.pdf" }],
    });
    // Signing in outside the app leaves the owner's token in place, so both users can send
    // requests in turn without switching.
    const waiting = await signInOutsideApp(running.service, "13200004507");
    await seed({ topic_id: base.id, members: [{ uid: waiting.uid, approved: false }] });
    const asWaiting = (method: "GET" | "DELETE", path: string, body?: object) =>
      rawRequest(running.service.url, {
        method,
        path,
        token: waiting.token,
        ...(body === undefined ? {} : jsonBody(body)),
      }).then(envelopeOf);
    const file = { topic_id: base.id, id: made.file_ids[0] };
    // The owner removes this same file further down, so the refusal here concerns the user and not
    // the file.
    expect((await asWaiting("DELETE", `${APP}/topic/resource/delete`, file)).code).not.toBe(0);
    // Deleting the root folder by itself is an error, whereas the batch removal skips it and goes
    // on.
    const rootFolder = await call("DELETE", `${APP}/topic/directory/delete`, { topic_id: base.id, id: root });
    expect(rootFolder.message).toBe("参数错误：id");
    const folder = { topic_id: base.id, id: made.directory_ids[0] };
    expect((await call("DELETE", `${APP}/topic/directory/delete`, folder)).code).toBe(0);
    expect((await call("DELETE", `${APP}/topic/resource/delete`, file)).code).toBe(0);
    const left = await mixJson(base.id, root, 0);
    expect([left.directories.length, left.resources.map(rowName)]).toEqual([0, ["b.pdf"]]);
    const count = `${APP}/team/member/approve/count?topic_alias=${base.id_alias}`;
    // The same address answers by role: the owner sees the one waiting member, and the waiting
    // member gets 0 instead of an error. An unknown alias does fail.
    expect((await call("GET", count)).content).toEqual({ count: 1 });
    expect((await asWaiting("GET", count)).content).toEqual({ count: 0 });
    expect((await call("GET", `${APP}/team/member/approve/count?topic_alias=none`)).code).toBe(10404);
  });
});

describe("reports", () => {
  it("lists book reasons under group s2 and takes one reason with its comment", async () => {
    const base = await createBase("举报库");
    // Called without a group it asks for the general list; the group switches to the book reasons.
    const reasons = (group?: Record<string, string>) =>
      new Promise<string[]>((resolve, reject) => {
        void new RequestKnowledge().getReportReasonList(
          (list) => resolve(list.reasons.map((r) => r.code)),
          (_s, _c, message) => reject(new Error(message)),
          group,
        );
      });
    expect(await reasons()).toContain("R01");
    expect(await reasons({ group: "s2" })).toContain("B01");
    const sent = await call("POST", `${APP}/topic/complain`, {
      topic_id: String(base.id),
      reason_codes: ["R04"],
      comment: "不符",
    });
    expect(sent.code).toBe(0);
    // Exactly one reason is accepted; both codes appear in valid form, so their number is what
    // gets refused.
    const two = await call("POST", `${APP}/topic/complain`, {
      topic_id: String(base.id),
      reason_codes: ["R04", "R01"],
      comment: "",
    });
    expect([two.code, two.message]).toEqual([400, "参数错误：reason_codes"]);
    // The reason is the one accepted above, so the 201-character comment alone causes the refusal.
    const long = await call("POST", `${APP}/topic/complain`, {
      topic_id: String(base.id),
      reason_codes: ["R04"],
      comment: "长".repeat(201),
    });
    expect(long.code).not.toBe(0);
  });
});

describe("featured bases", () => {
  it("lists published open bases and answers 4001 past the last page, which the app reads as none", async () => {
    await createBase("精选库");
    const first = await call("GET", `${APP}/topic/list?page=1&size=20&is_selection=1&sort=name_asc`);
    // Bases from the earlier tests are listed here as well, so the check looks for one name
    // instead of comparing the whole list.
    expect((first.content as { list: { name: string }[] }).list.map((t) => t.name)).toContain("精选库");
    const past = await call("GET", `${APP}/topic/list?page=99&size=20&is_selection=1`);
    expect(past.code).toBe(4001);
    expect(past.message).toBe("暂无数据");
    // Through the app's client the same page must end in the success callback with an empty list;
    // a call to the failure callback would reject and fail the test.
    const read = await new Promise<number>((resolve, reject) => {
      void new RequestKnowledgeList().getKnowledgeList(
        99,
        (items) => resolve(items.length),
        (_s, _c, m) => reject(new Error(m)),
      );
    });
    expect(read).toBe(0);
  });

  it("orders them by name either way and pages them, a size of at least 1", async () => {
    // Created in an order that matches neither expected result, so a list left in creation order
    // cannot pass.
    for (const name of ["精选乙", "精选甲", "精选丙"]) await createBase(name);
    const page = async (query: string) => {
      const answer = await call("GET", `${APP}/topic/list?is_selection=1&${query}`);
      const content = answer.content as { list: { name: string }[]; has_more: boolean };
      return { names: content.list.map((t) => t.name), more: content.has_more };
    };
    // Keeps just the three bases made here. 精选库 from the test above does not match the pattern.
    const ours = (names: string[]) => names.filter((name) => /^精选[甲乙丙]$/.test(name));
    // The order follows character codes: 丙 is U+4E19, 乙 U+4E59 and 甲 U+7532. Sorting by pinyin
    // would put 甲 before 乙.
    expect(ours((await page("page=1&size=50&sort=name_asc")).names)).toEqual(["精选丙", "精选乙", "精选甲"]);
    expect(ours((await page("page=1&size=50&sort=name_desc")).names)).toEqual(["精选甲", "精选乙", "精选丙"]);
    // This counts every featured base only as long as they fit on one page of 50. Tests that add
    // many open bases to this service would break the last two checks.
    const total = (await page("page=1&size=50")).names.length;
    // A size of 0 is raised to 1, so one base comes back and more remain.
    const smallest = await page("page=1&size=0&sort=name_asc");
    expect([smallest.names.length, smallest.more]).toEqual([1, true]);
    const all = (await page("page=1&size=50&sort=name_asc")).names;
    // With 2 a page, the second page holds the entries at positions 2 and 3 of the full list.
    expect((await page("page=2&size=2&sort=name_asc")).names).toEqual(all.slice(2, 4));
    // With one base a page, the page number equals the position, so the page numbered total is the
    // last and the one before it still has a successor.
    expect((await page(`page=${total}&size=1`)).more).toBe(false);
    expect((await page(`page=${total - 1}&size=1`)).more).toBe(true);
  });
});
