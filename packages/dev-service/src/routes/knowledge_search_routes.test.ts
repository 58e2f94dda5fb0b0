/*
 * Runs the app's upload manager, file list and search repository against a live test service,
 * checking what a user would see after uploading or searching. One service and one signed-in
 * account are shared by the cases. A case makes its own bases, fills them through the service's
 * control route, then asks through the app's classes. Searches that name a base are thereby kept
 * apart from what other cases leave behind, while a search without one sees every base the account
 * has gathered so far.
 */
import {
  KnowledgeMixResourceEntity,
  RequestKnowledge,
  transportTokens,
  UploadFileOss,
} from "@kelvo/app/testing";
import {
  createKnowledgeUploadManager,
  installObjectStorageChannel,
  OpenPages,
  ZfSearchRepository,
} from "@kelvo/app/testing/pages";
import { channelRegistry, httpTransports, MemoryFileSystem } from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { FakeFilePicker } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";

const APP = "/knowledge/mind/v1/app";
let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13200004801");
});

afterAll(() => running.dispose());

/**
 * The token is read anew for each request, so a call goes out as whichever account signed in last;
 * the outsider case depends on this when it switches accounts.
 */
function call(method: "GET" | "POST" | "PUT", path: string, body?: unknown) {
  return rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(body === undefined ? {} : jsonBody(body)),
  }).then(envelopeOf);
}

/**
 * Goes to the control route unsigned and without a token, so it fills a base whichever account is
 * signed in. File bytes travel as base64, and a file given without any has just its name to be
 * found by.
 */
async function seed(body: object) {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: KNOWLEDGE_DETAIL_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  }).then(envelopeOf);
  return answer.content as { topic_id: number; file_ids: number[] };
}

/**
 * The default share is open to all, so a case that needs an outsider refused must pass its own
 * share with mode TEAM.
 */
async function createBase(name: string, share = { mode: "OPEN", auto_audit: 1, publish: true }) {
  const made = await call("POST", `${APP}/topic/create`, { name, description: "d", cover: "", share });
  return made.content as { id: number };
}

/**
 * Turns the callback-style list call into a promise. The failure callback rejects with the
 * service's code and message, so a refused listing fails the awaiting test at once and does not
 * leave it hanging until the timeout.
 */
function filesOf(topicId: number) {
  return new Promise<KnowledgeMixResourceEntity[]>((resolve, reject) => {
    void new RequestKnowledge().mixList(
      String(topicId),
      "0",
      1,
      "name_asc",
      1,
      (page) => resolve(page.resources),
      (_s, code, message) => reject(new Error(`${code} ${message}`)),
    );
  });
}

const text = (value: string) => Buffer.from(value).toString("base64");

describe("a file uploaded from the app", () => {
  it("opens as the kind the app named it in, whatever its case", async () => {
    const base = await createBase("上传即看");
    const files = new MemoryFileSystem();
    const picker = new FakeFilePicker(() => files);
    channelRegistry.reset();
    httpTransports.override(new NodeHttpTransport());
    const objects = new UploadFileOss();
    installObjectStorageChannel(() => files, objects);
    // The transport override is process-wide; the finally block takes it back even when an
    // expectation fails, or later cases would go on using it.
    try {
      const manager = createKnowledgeUploadManager({
        files: () => files,
        picker: () => picker,
        medium: { read: () => "[]", write: async () => true },
        objects,
        openPages: new OpenPages(),
      });
      // The app sends the kind upper-cased ("PDF"), and a name may carry it in any case.
      picker.willPick([
        { name: "年报.pdf", bytes: new Uint8Array(4096).fill(3) },
        { name: "附录.PDF", bytes: new Uint8Array(4096).fill(4) },
      ]);
      await manager.selectAndUploadFile(String(base.id), null);
      // An emptied task list is the sign that both uploads are through; listing the base before
      // that could miss a file.
      await vi.waitFor(() => expect(manager.taskList).toEqual([]));
    } finally {
      httpTransports.reset();
    }
    // A Markdown file under the longer name of its kind reads as Markdown too.
    await seed({ topic_id: base.id, files: [{ name: "草稿.Markdown", base64: text("# 草稿") }] });
    const listed = await filesOf(base.id);
    // Ascending name order here follows character codes, not pronunciation: 年 (5E74), 草 (8349), 附
    // (9644). By pinyin 草稿 would come first.
    expect(listed.map((row) => [row.file?.name, row.file?.isPDF, row.file?.isMarkdown])).toEqual([
      ["年报.pdf", true, false],
      ["草稿.Markdown", false, true],
      ["附录.PDF", true, false],
    ]);
    for (const row of listed) {
      const url = row.file?.url ?? "";
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      // The fetch sends no token, so the address alone must be enough to open the file.
      expect((await fetch(url)).status).toBe(200);
    }
  });
});

describe("searching the files of a base", () => {
  const search = (keyword: string, topicId?: number, page = 1) =>
    new ZfSearchRepository().searchFiles(page, keyword, topicId === undefined ? undefined : String(topicId));

  it.each([
    [
      "its name before one by its text",
      "季度",
      ["<hl>季度</hl>报告.PDF", "会议纪要.md"],
      ["", "本季度收入增长率为百分之十二"],
    ],
    ["an English name part in another case", "report", ["Q3-<hl>Report</hl>.pdf"], [""]],
    ["a word of its text", "增长率", ["会议纪要.md"], ["本季度收入增长率为百分之十二"]],
  ])("finds a file by %s", async (_case, keyword, names, passages) => {
    const base = await createBase(`检索库-${keyword}`);
    await seed({
      topic_id: base.id,
      files: [
        { name: "季度报告.PDF", base64: text("%PDF-1.4") },
        { name: "Q3-Report.pdf", base64: text("%PDF-1.4 quarterly") },
        { name: "会议纪要.md", base64: text("# 会议\n本季度收入增长率为百分之十二\n下一步") },
      ],
    });
    // For "季度" the PDF matches by name and the Markdown file by its second line, while
    // Q3-Report.pdf matches neither way. For "report" the tags go round the name's own spelling,
    // giving "Report" with its capital.
    const found = await search(keyword, base.id);
    expect(found.items.map((item) => item.name)).toEqual(names);
    // A name hit carries an empty passage, because the service stops at the name and does not read
    // the file's text.
    expect(found.items.map((item) => item.sourceDesc)).toEqual(passages);
    const hit = found.items[0]!;
    expect(hit.topicId).toBe(base.id);
    // The hit opens in the document viewer from the addresses it carries.
    const opened = KnowledgeMixResourceEntity.fromJson(hit.toKnowledgeMixResourceJson());
    expect(opened.file?.url || opened.file?.sourceFileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it("puts a name hit before a text hit listed earlier, reads txt and csv text only, and cuts a passage at 60", async () => {
    const base = await createBase("次序检索库");
    // 纪要.txt is one line of 30 + 3 + 200 = 233 characters. Cut at 60 it keeps the 30 leading ones,
    // the keyword and 27 of the tail. The PDF holds the keyword in its bytes but is not a text
    // kind, and the docx, seeded last, matches by name and so comes first.
    await seed({
      topic_id: base.id,
      files: [
        { name: "纪要.txt", base64: text(`${"长".repeat(30)}关键词${"尾".repeat(200)}`) },
        { name: "表.csv", base64: text("甲,关键词,乙") },
        { name: "扫描.pdf", base64: text("关键词") },
        { name: "关键词清单.docx" },
      ],
    });
    // The spaces round the keyword are trimmed before matching; left in, they would keep it from
    // matching any of these files.
    const found = await search("  关键词 ", base.id);
    expect(found.items.map((item) => item.name)).toEqual(["<hl>关键词</hl>清单.docx", "纪要.txt", "表.csv"]);
    const passages = found.items.map((item) => item.sourceDesc);
    expect(
      passages.map((passage) => [passage.length <= 60, passage.includes("关键词") || passage === ""]),
    ).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    // The check above would also accept a shorter passage; this one pins the cut at exactly 60.
    expect(passages[1]?.length).toBe(60);
  });

  it("keeps to the named base, leaves notes and unreadable kinds out, and pages by twenty", async () => {
    const mine = await createBase("分页检索库");
    const other = await createBase("另一个库");
    // One file more than a page holds, so the second page has a single row; the zero-padded
    // numbers keep the names the same length.
    const many = Array.from({ length: 21 }, (_, i) => ({ name: `合同${String(i).padStart(2, "0")}.pdf` }));
    await seed({ topic_id: mine.id, files: many, notes: [{ title: "合同笔记", content: "合同" }] });
    await seed({
      topic_id: other.id,
      files: [{ name: "合同别处.pdf" }, { name: "表格.docx", base64: text("合同") }],
    });
    const first = await search("合同", mine.id);
    const second = await search("合同", mine.id, 2);
    // Page one covers rows 0 to 19 and 20 < 21 leaves more; page two starts at 20, and 40 < 21 is
    // false. Had the note been counted, page two would hold two rows.
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([
      20,
      true,
      1,
      false,
    ]);
    expect(new Set([...first.items, ...second.items].map((item) => item.topicId))).toEqual(
      new Set([mine.id]),
    );
    // Without a base, every base of the user; a docx's bytes are not read as text.
    const everywhere = await search("合同");
    // This reads the first 20 hits alone, and the first base has 21 name hits, so it also needs
    // the service to go through the second base before the first.
    expect(everywhere.items.map((item) => item.name)).toContain("<hl>合同</hl>别处.pdf");
    expect(everywhere.items.map((item) => item.name)).not.toContain("表格.docx");
    // A blank keyword gives no hits; matched as an empty string it would be found in every name.
    expect((await search("   ", mine.id)).items).toEqual([]);
    // Exactly one full page: 20 < 20 is false, so no further page is announced.
    const full = await createBase("满页检索库");
    await seed({ topic_id: full.id, files: many.slice(0, 20) });
    const exact = await search("合同", full.id);
    expect([exact.items.length, exact.hasMore]).toEqual([20, false]);
  });

  it("refuses an outsider a team base's files and hides files a base keeps to its owner", async () => {
    const team = await createBase("团队检索库", { mode: "TEAM", auto_audit: 0, publish: false });
    await seed({ topic_id: team.id, files: [{ name: "机密.pdf" }] });
    const guarded = await createBase("不可查看库");
    await call("PUT", `${APP}/topic/share/switch`, {
      topic_id: guarded.id,
      mode: "OPEN",
      auto_audit: 0,
      publish: true,
      allow_access_original: false,
    });
    await seed({ topic_id: guarded.id, files: [{ name: "机密原件.pdf" }] });
    // The owner still finds the file, which shows that the empty answer further down comes from
    // who asks and not from a failed seed.
    expect((await search("机密", guarded.id)).items.map((item) => item.name)).toEqual([
      "<hl>机密</hl>原件.pdf",
    ]);
    await signInBySms(running.service, "13200004802");
    try {
      // Naming a team base one is not a member of refuses the whole search, whereas the open base
      // below is skipped quietly and gives an empty list.
      await expect(search("机密", team.id)).rejects.toMatchObject({ code: 10403 });
      expect((await search("机密", guarded.id)).items).toEqual([]);
    } finally {
      // Signs the first account back in even after a failure, since the token is shared by the
      // whole file.
      await signInBySms(running.service, "13200004801");
    }
  });
});
