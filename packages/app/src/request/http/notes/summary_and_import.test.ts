/*
 * Tests the summary-template and Markdown-import requests against a local HTTP server. A test sets
 * the server's answer, makes the call through callEnd, which turns the success or failure callback
 * into one value, and then compares that value and the last request the server recorded. The
 * server is shared by the whole file and its environment is reset before each test. The import
 * tests also swap in an in-memory file system, which is put back after each one.
 */
import { MemoryFileSystem, systemServices } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MarkdownImportFile, MarkdownImportToken } from "./markdown_import_records";
import { callEnd, envelope, reply, resetNotesEnvironment, seen, startNotesServer } from "./notes_test_server";
import { type ImportDestination, RequestMarkdownImport } from "./request_markdown_import";
import { RequestSummaryTemplate } from "./request_summary_template";

/**
 * Assigned in beforeAll, after the describe bodies and test tables have been evaluated. Code that
 * needs its address must therefore run inside a test or a hook.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
// Runs before the nested beforeEach of the import tests, since outer hooks come first.
beforeEach(() => resetNotesEnvironment(server));

const V1 = "/voicenotes/mind/app/v1";

describe("RequestSummaryTemplate", () => {
  const templates = new RequestSummaryTemplate();

  // A row holds the test's name, the call, the request expected from it and the content the server
  // answers with. The note id is passed as the text "9": it stays text in a path, but the bodies
  // must carry the number 9.
  it.each<
    [
      string,
      (ok: (...v: unknown[]) => void, fail: (s: boolean, c: number, m: string) => void) => unknown,
      object,
      unknown,
    ]
  >([
    [
      "summaryTemplates",
      (ok, fail) => templates.summaryTemplates("9", ok, fail),
      { method: "GET", path: `${V1}/notes/9/summary-templates` },
      { note_id: "9", version: "3", items: [{ tmpl_kind: "k" }, 2] },
    ],
    [
      "switchSummaryTemplate",
      (ok, fail) => templates.switchSummaryTemplate("9", "k", "t", 3, { onSuccess: ok, onError: fail }),
      {
        method: "POST",
        path: `${V1}/notes/summary-templates/switch`,
        body: { note_id: 9, tmpl_kind: "k", tmpl_id: "t", expected_version: 3 },
      },
      { task_id: "t1", status: "busy", active_template: { tmpl_kind: "k2" } },
    ],
    [
      "summaryTemplateTaskStatus",
      (ok, fail) => templates.summaryTemplateTaskStatus("9", "t1", { onSuccess: ok, onError: fail }),
      {
        method: "POST",
        path: `${V1}/notes/summary-template-tasks/status`,
        body: { note_id: 9, task_id: "t1" },
      },
      { status: "completed", noop: true },
    ],
    [
      "getDeviceSummaryTemplate without a card name",
      (ok, fail) => templates.getDeviceSummaryTemplate("enc-sn", "", ok, fail),
      { method: "POST", path: `${V1}/devices/summary-template/get`, body: { card_sn: "enc-sn" } },
      { tmpl_kind: "meeting", items: "none", card_name: "x" },
    ],
    [
      "setDeviceSummaryTemplate with a card name",
      (ok, fail) => templates.setDeviceSummaryTemplate("enc-sn", "meeting", "卡", ok, fail),
      {
        method: "POST",
        path: `${V1}/devices/summary-template/set`,
        body: { card_sn: "enc-sn", tmpl_kind: "meeting", card_name: "卡" },
      },
      { tmpl_kind: "meeting", items: [] },
    ],
    [
      "noteRevisionsList with the defaults",
      (ok, fail) => templates.noteRevisionsList("9", ok, fail),
      { method: "POST", path: `${V1}/notes/revisions/list`, body: { note_id: 9, limit: 20, cursor: "" } },
      { items: [], has_more: true, next_cursor: "c2" },
    ],
    [
      "noteRevisionGet",
      (ok, fail) => templates.noteRevisionGet("9", "r1", ok, fail),
      { method: "POST", path: `${V1}/notes/revisions/get`, body: { note_id: 9, revision_id: "r1" } },
      { id: "r1", content: "正文" },
    ],
    [
      "noteRevisionRestore",
      (ok, fail) => templates.noteRevisionRestore("9", "r1", 4, ok, fail),
      {
        method: "POST",
        path: `${V1}/notes/revisions/restore`,
        body: { note_id: 9, revision_id: "r1", expected_version: 4 },
      },
      { note_id: "9", title: "t", content: "c", version: 5 },
    ],
  ])("%s", async (_name, invoke, expected, content) => {
    // The answer must be set before the call, because the request is sent as soon as `invoke`
    // runs.
    server.answer(reply(envelope(content as never)));
    const end = await callEnd(invoke);
    // The one-element list requires exactly one argument to the success callback, neither null nor
    // undefined. What it holds is tested separately below.
    expect(end).toMatchObject({ success: [expect.anything()] });
    // A partial match: fields that the row does not list would go unnoticed, so tests that depend
    // on a missing key compare the body with toEqual.
    expect(seen(server.requests.at(-1))).toMatchObject(expected);
  });

  it("sends no card name for a card without one", async () => {
    server.answer(reply(envelope({ tmpl_kind: "meeting" })));
    await callEnd((ok, fail) => templates.getDeviceSummaryTemplate("enc-sn", "", ok, fail));
    // The exact comparison is the point here. The table above would also accept a body with an
    // empty card_name.
    expect(seen(server.requests.at(-1)).body).toEqual({ card_sn: "enc-sn" });
  });

  it.each<
    [string, (ok: (...v: unknown[]) => void, fail: (s: boolean, c: number, m: string) => void) => unknown]
  >([
    ["summaryTemplates", (ok, fail) => templates.summaryTemplates("9", ok, fail)],
    ["noteRevisionGet", (ok, fail) => templates.noteRevisionGet("9", "r1", ok, fail)],
  ])("%s fails a content that is no object as the service's", async (_name, invoke) => {
    // Bare 5 stands for any content of the wrong kind. The failure's first argument is true here,
    // while a malformed object, tested further down, gives false.
    server.answer(reply(envelope(5)));
    expect(await callEnd(invoke)).toEqual({ failure: [true, 0, "Unexpected data type for content"] });
  });

  it("reads the records the callers need", async () => {
    server.answer(reply(envelope({ task_id: "t1", status: "busy", active_template: { tmpl_kind: "k2" } })));
    const busy = await callEnd((ok, fail) =>
      templates.switchSummaryTemplate("9", "k", "t", 3, { onSuccess: ok, onError: fail }),
    );
    // The answer's nested active_template.tmpl_kind must arrive flattened as activeTemplateKind,
    // and the status "busy" as isBusy.
    expect(busy).toEqual({
      success: [expect.objectContaining({ taskId: "t1", activeTemplateKind: "k2", isBusy: true })],
    });
    server.answer(
      reply(envelope({ items: [{ id: "r1" }], has_more: true, next_cursor: "c2", retention_days: 7 })),
    );
    const page = await callEnd((ok, fail) =>
      templates.noteRevisionsList("9", ok, fail, { cursor: "c1", limit: 1 }),
    );
    expect(page).toEqual({ success: [expect.objectContaining({ nextCursor: "c2", retentionDays: 7 })] });
    // Both options must replace their defaults: limit 1 instead of 20, and cursor "c1" instead of
    // the empty one.
    expect(seen(server.requests.at(-1)).body).toEqual({ note_id: 9, limit: 1, cursor: "c1" });
  });

  it.each([
    ["a revision page without items", { has_more: false }],
    ["a restore to a negative version", { note_id: "9", title: "", content: "", version: -1 }],
  ])("fails %s as a malformed answer", async (name, content) => {
    server.answer(reply(envelope(content)));
    // The row's name picks the call: one containing "restore" goes to noteRevisionRestore, the
    // other to noteRevisionsList. Rewording a name can therefore change what is tested.
    const end = await callEnd((ok, fail) =>
      name.includes("restore")
        ? templates.noteRevisionRestore("9", "r", 1, ok, fail)
        : templates.noteRevisionsList("9", ok, fail),
    );
    expect(end).toEqual({ failure: [false, 0, "加载失败"] });
  });
});

describe("RequestMarkdownImport", () => {
  const importer = new RequestMarkdownImport();
  // The ticket as the service would send it. Its host is empty because the server's address is not
  // known yet when this object is built; ticketFor fills it in.
  const ticketJson = {
    host: "",
    accessid: "AK",
    signature: "SIG",
    policy: "POL",
    object_key: "imports/a.md",
    access_url: "http://127.0.0.1/read/a.md",
    expire: 1700000000,
    oss_content_type: "text/markdown",
    callback: "",
  };
  // The overrides are spread last, so they win over both the base ticket and the host.
  const ticketFor = (overrides: Partial<typeof ticketJson> = {}) =>
    MarkdownImportToken.fromJson({ ...ticketJson, host: server.url("/oss"), ...overrides });

  let files: MemoryFileSystem;
  // Each test gets its own file system holding one file, whose text the form test expects to find
  // again in the upload.
  beforeEach(async () => {
    files = new MemoryFileSystem();
    systemServices.override({ files });
    await files.writeBytes("/documents/a.md", new TextEncoder().encode("# 标题\n正文"));
  });
  // Without the reset, the replaced file system would stay in place for whatever test runs next.
  afterEach(() => systemServices.reset());

  it.each([
    ["an object", ticketJson],
    ["a list of one ticket", [ticketJson]],
  ])("reads the upload ticket from %s", async (_name, content) => {
    server.answer(reply(envelope(content)));
    const end = await callEnd((ok, fail) => importer.importToken("md", 120, ok, fail));
    expect(end).toEqual({ success: [expect.objectContaining({ accessid: "AK", expire: 1700000000 })] });
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: `${V1}/sync/import/token-file`,
      body: { source: "markdown", type: "md", file_size: 120 },
    });
  });

  // Each inner list is one row of arguments, so the contents tried are an empty list and the plain
  // string "text". Both lack a ticket and get the ticket's own failure text, unlike the number 5
  // in the last table.
  it.each([[[]], ["text"]])("fails without a ticket in %j", async (content) => {
    server.answer(reply(envelope(content)));
    expect(await callEnd((ok, fail) => importer.importToken("zip", 1, ok, fail))).toEqual({
      failure: [true, 0, "获取上传凭证失败"],
    });
  });

  // Uploads the prepared file and returns what happened. Every callback is appended to a list, so
  // a second ending, or a success after an error, would show up in the comparison.
  async function formUpload(status: number, body: string, ticket = ticketFor()) {
    let form: RecordedRequest | undefined;
    server.answer((request, response) => {
      // Keeps the raw request so that its form can be parsed after the upload has ended.
      form = request;
      response.writeHead(status, { "content-type": "application/json" }).end(body);
    });
    const ends: unknown[] = [];
    const progress: number[] = [];
    await importer.uploadFileToOss("/documents/a.md", ticket, {
      onError: (message) => ends.push({ error: message }),
      onProgress: (fraction) => progress.push(fraction),
      onSuccess: () => ends.push("success"),
    });
    return { ends, progress, form: form as RecordedRequest };
  }

  async function formFields(request: RecordedRequest): Promise<Array<[string, string]>> {
    // Wrapping the body in a Response lets the platform parse the multipart data. The original
    // content type must go along, because it names the boundary between the parts.
    const parsed = await new Response(new Uint8Array(request.body), {
      headers: { "content-type": request.headers["content-type"] ?? "" },
    }).formData();
    const fields: Array<[string, string]> = [];
    // A file part is turned into text of the form "file:name:content", so one list can compare all
    // the fields.
    for (const [name, value] of parsed.entries())
      fields.push([name, typeof value === "string" ? value : `file:${value.name}:${await value.text()}`]);
    return fields;
  }

  it("posts the form fields in order, without an empty callback, and reports progress", async () => {
    const { ends, progress, form } = await formUpload(201, "");
    expect(ends).toEqual(["success"]);
    // Only the last value is fixed at 1; the number of steps before it is left open.
    expect(progress.at(-1)).toBe(1);
    expect(form.method).toBe("POST");
    // Comparing a list of pairs checks the order and the absence of further fields at once: the
    // file comes last, and the ticket's empty callback is not sent.
    expect(await formFields(form)).toEqual([
      ["key", "imports/a.md"],
      ["policy", "POL"],
      ["OSSAccessKeyId", "AK"],
      ["Signature", "SIG"],
      ["x-oss-content-type", "text/markdown"],
      ["success_action_status", "201"],
      ["file", "file:a.md:# 标题\n正文"],
    ]);
  });

  it("sends a callback when the ticket has one", async () => {
    // Any text that is not empty would do, since only the presence of the field is checked.
    const { form } = await formUpload(201, "", ticketFor({ callback: "Y2I=" }));
    expect((await formFields(form)).map(([name]) => name)).toContain("callback");
  });

  // A status outside the 2xx range fails with its number. Within it the body still counts:
  // {"h":{"c":7}} with status 200 fails with 7, or with the text in "e" when there is one. A
  // missing or null code, or a body that is no envelope, leaves the upload a success.
  it.each<[string, number, string, unknown]>([
    ["a service envelope with code 0", 200, envelope({}), "success"],
    [
      "a service envelope with code 7 and no text",
      200,
      JSON.stringify({ h: { c: 7 } }),
      { error: "上传失败：7" },
    ],
    ["a storage error page", 403, "<Error><Code>AccessDenied</Code></Error>", { error: "上传失败：403" }],
    ["a storage error with an empty body", 500, "", { error: "上传失败：500" }],
    ["the last success status", 299, "", "success"],
    ["an envelope after blank space", 200, '  {"h":{"c":7}}', { error: "上传失败：7" }],
    ["an envelope with its error text", 200, '{"h":{"c":7,"e":"签名错误"}}', { error: "上传失败：签名错误" }],
    ["an envelope with a null error text", 200, '{"h":{"c":7,"e":null}}', { error: "上传失败：7" }],
    ["an envelope without a code", 200, '{"h":{}}', "success"],
    ["an envelope with a null code", 200, '{"h":{"c":null}}', "success"],
    ["an object that is no envelope", 200, '{"ok":true}', "success"],
    ["an object whose header is no object", 200, '{"h":"x"}', "success"],
  ])("answers %s", async (_name, status, body, end) => {
    // The single-element list also proves that only one of the two final callbacks ran.
    expect((await formUpload(status, body)).ends).toEqual([end]);
  });

  it("fails with the fixed text when the file cannot be read", async () => {
    const ends: unknown[] = [];
    // The path was never written to the file system, so reading it fails. The user sees a fixed
    // text and not the cause.
    await importer.uploadFileToOss("/documents/none.md", ticketFor(), {
      onError: (message) => ends.push(message),
      onProgress: () => {},
      onSuccess: () => ends.push("success"),
    });
    expect(ends).toEqual(["上传失败，请稍后重试"]);
  });

  // Folder 0 is a real destination and must be sent, so a plain truthiness test would be wrong in
  // the importer. NaN and Infinity have no JSON form and must be left out, as must an empty alias.
  it.each<[string, ImportDestination, object]>([
    ["no destination", {}, {}],
    ["an empty alias and a folder that is no number", { topicIdAlias: "", topicDirectoryId: Number.NaN }, {}],
    ["an endless folder number", { topicDirectoryId: Number.POSITIVE_INFINITY }, {}],
    [
      "a knowledge base and its root folder",
      { topicIdAlias: "kb", topicDirectoryId: 0 },
      { topic_id_alias: "kb", topic_directory_id: 0 },
    ],
  ])("imports stored files into %s", async (_name, destination, extra) => {
    server.answer(reply(envelope({ data: { id: 42 } })));
    const file = new MarkdownImportFile("http://127.0.0.1/read/a.md", "a.md");
    const end = await callEnd((ok, fail) => importer.importFiles([file], destination, ok, fail));
    // The id arrives as the number 42 and is handed on as text.
    expect(end).toEqual({ success: ["42"] });
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "POST", path: `${V1}/sync/import/files` });
    // The exact match proves that the unusable destinations in the first three rows add no key at
    // all.
    expect(seen(server.requests.at(-1)).body).toEqual({
      type: "md",
      files: [{ url: "http://127.0.0.1/read/a.md", name: "a.md" }],
      ...extra,
    });
  });

  // Fixes the order of lookup: the id inside "data", then the one beside it, then an empty text.
  // Null counts as missing at both places, so { data: { id: null }, id: "t8" } gives "t8".
  it.each<[string, object, string]>([
    ["the data's id", { data: { id: 42 }, id: 8 }, "42"],
    ["the answer's id when the data has none", { data: {}, id: 8 }, "8"],
    ["the answer's id when the data's is null", { data: { id: null }, id: "t8" }, "t8"],
    ["nothing for a null id", { id: null }, ""],
  ])("follows %s as the import task", async (_name, content, taskId) => {
    server.answer(reply(envelope(content as never)));
    expect(await callEnd((ok, fail) => importer.importFiles([], {}, ok, fail))).toEqual({
      success: [taskId],
    });
  });

  it("imports an archive into a knowledge-base folder", async () => {
    server.answer(reply(envelope({ id: 7 })));
    const ticket = ticketFor();
    const end = await callEnd((ok, fail) =>
      importer.importArchive(ticket, 2048, { topicIdAlias: "kb", topicDirectoryId: 5 }, ok, fail),
    );
    expect(end).toEqual({ success: ["7"] });
    expect(seen(server.requests.at(-1)).path).toBe(`${V1}/sync/import/archive`);
    // The exact match shows which parts of the ticket go along: the policy, the callback and the
    // storage content type stay behind. The host is taken from the ticket because it depends on
    // the running server's address.
    expect(seen(server.requests.at(-1)).body).toEqual({
      source: "markdown",
      type: "zip",
      file_size: 2048,
      accessid: "AK",
      signature: "SIG",
      host: ticket.host,
      object_key: "imports/a.md",
      expire: 1700000000,
      access_url: "http://127.0.0.1/read/a.md",
      topic_id_alias: "kb",
      topic_directory_id: 5,
    });
  });

  it("gives an empty task id for an empty answer", async () => {
    server.answer(reply(envelope({})));
    // An answer without any id is still a success, so callers have to handle an empty task id.
    expect(await callEnd((ok, fail) => importer.importFiles([], {}, ok, fail))).toEqual({ success: [""] });
  });

  it("reads a task from its data object and asks only for new records", async () => {
    server.answer(
      reply(
        envelope({
          data: { status: "done", finished: true, result: { percent: 100, total: 1 }, records: [{ id: 1 }] },
        }),
      ),
    );
    // The slash in "t/1" checks the escaping: it must reach the server as t%2F1, or it would split
    // the path.
    const end = await callEnd((ok, fail) => importer.taskDetail("t/1", "r9", ok, fail));
    expect(end).toEqual({ success: [expect.objectContaining({ finished: true, status: "done" })] });
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: `${V1}/sync/import/tasks/t%2F1`,
      query: { from_record_id: "r9" },
    });
    // An empty record id must drop the query parameter altogether. How this second call ends is
    // not checked, only the request it made.
    await callEnd((ok, fail) => importer.taskDetail("t1", "", ok, fail));
    expect(seen(server.requests.at(-1)).query).toEqual({});
  });

  // The first row pairs with the test above: there the answer is nothing but a data object, so the
  // task comes from it. Here the answer has an id and a status of its own, and "running" must win
  // over the "done" inside "data".
  it.each([
    [
      "its own fields beside a data object",
      { id: "t1", status: "running", finished: false, data: { status: "done", finished: true } },
      "running",
    ],
    ["its own fields without an id or data", { status: "done", finished: true }, "done"],
  ])("reads a task from %s", async (_name, content, status) => {
    server.answer(reply(envelope(content)));
    const end = await callEnd((ok, fail) => importer.taskDetail("t1", "", ok, fail));
    expect(end).toEqual({ success: [expect.objectContaining({ status })] });
  });

  // The calls are wrapped in functions, so ticketFor runs only once the server has an address.
  it.each<
    [string, (ok: (...v: unknown[]) => void, fail: (s: boolean, c: number, m: string) => void) => unknown]
  >([
    ["importToken", (ok, fail) => importer.importToken("md", 1, ok, fail)],
    ["importFiles", (ok, fail) => importer.importFiles([], {}, ok, fail)],
    ["importArchive", (ok, fail) => importer.importArchive(ticketFor(), 1, {}, ok, fail)],
    ["taskDetail", (ok, fail) => importer.taskDetail("t1", "", ok, fail)],
  ])("%s fails a content that is no object as the service's", async (_name, invoke) => {
    server.answer(reply(envelope(5)));
    expect(await callEnd(invoke)).toEqual({ failure: [true, 0, "Unexpected data type for content"] });
  });
});
