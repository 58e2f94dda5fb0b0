/*
 * Checks how files chosen in the host's chat app become attachments: loose host records are turned
 * into entries, the import is opened with a session, and the entries are parsed in turn. A local
 * HTTP server answers the parse requests, and a router delegate records what it is asked to open,
 * so a test plays the host by calling the onFiles callback found in the recorded extras. Parse
 * results are read from the same entry objects that were handed out at the start. The set-up
 * before each test renews the records, preferences, engine and answers, so tests may change them
 * freely.
 */
import { decodeJson, encodeJson, NavigatorState } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { LocalFileEntity } from "../../entities/assistant/local_upload_entity";
import { setUpModuleRequests } from "../../request/module_request_test_support";
import { installMemoryPreferences } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { engineParts, installEngine, installedEngine } from "../installed_engine";
import { openWechatFileImport, WECHAT_FILE_IMPORT_URL, wechatImportEntries } from "./wechat_file_import";

let server: LocalHttpServer;
let restore: () => void;
/**
 * What the router was asked to open, in order; the extras carry the callback through which a test
 * hands files back.
 */
let opened: { url: string; extras: Record<string, unknown> }[];
/**
 * File ids in the order their parse requests arrived, which shows whether the files are parsed in
 * turn.
 */
let hooked: string[];
/**
 * Lets the held answer for f1 go out; undefined until that request has arrived.
 */
let heldHook: (() => void) | undefined;
/** The service's parse answer for a file id; any other file is parsed. */
let hookAnswers: Record<string, Record<string, unknown>>;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  restore = setUpModuleRequests(server);
  opened = [];
  hooked = [];
  heldHook = undefined;
  hookAnswers = {};
  installMemoryPreferences();
  // openWechatFileImport reads its default upload helper from the installed engine when it is
  // called, so an engine has to be in place first.
  installEngine(engineParts());
  AiOmbriConfig.instance.initialize({
    routerDelegate: {
      openUrl: (url: string, extras: Record<string, unknown>) => opened.push({ url, extras }),
      guestLogin: async () => {},
    },
  } as never);
  // the service parses the first file only when the test lets it; every other file at once
  server.answer(async (request, response) => {
    const body = decodeJson(request.body.toString() || "{}") as Record<string, unknown>;
    if (request.url.includes("/chat/file/upload_hook")) {
      const id = String(body.file_id);
      hooked.push(id);
      // The promise stores its resolver at once, so a test that has seen f1 in hooked can already
      // release it.
      if (id === "f1") await new Promise<void>((go) => (heldHook = go));
      response.writeHead(200, { "content-type": "application/json" }).end(
        encodeJson({
          h: { c: 0 },
          c: hookAnswers[id] ?? { status: 2, file_url: `https://oss.test/${id}?parsed=1` },
        }),
      );
      return;
    }
    // Other addresses get a 404, so a request these tests did not plan for is not answered as a
    // success.
    response.writeHead(404).end();
  });
});

describe("files from the chat app", () => {
  // Each row is one host record and whether it becomes an entry. A size must be digits with an
  // optional sign and come to more than 0: "+4" gives 4, while 12.5 and "-4" are dropped. The
  // first key present decides, even when it holds null, so a null file_name counts as blank and
  // the name "b.pdf" beside it is not tried.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "the size as text",
      { file_name: "a.PDF", file_type: "PDF", file_id: "f1", file_url: "https://o/1", file_size: "1024" },
      true,
    ],
    ["the size 0", { file_name: "a.pdf", file_id: "f1", file_url: "https://o/1", file_size: 0 }, false],
    [
      "a decimal size",
      { file_name: "a.pdf", file_id: "f1", file_url: "https://o/1", file_size: 12.5 },
      false,
    ],
    [
      "the other key names",
      { name: "b.docx", type: "docx", fileId: "f2", fileUrl: "https://o/2", size: 9 },
      true,
    ],
    [
      "the service's own key names",
      { name: "c.txt", type: "txt", uniqueId: "f3", ossFilePath: "https://o/3", size: "+4" },
      true,
    ],
    [
      "a negative size",
      { file_name: "a.pdf", file_id: "f1", file_url: "https://o/1", file_size: "-4" },
      false,
    ],
    [
      "a name of none",
      { file_name: null, name: "b.pdf", file_id: "f1", file_url: "https://o/1", size: 3 },
      false,
    ],
    ["a blank name", { file_name: "  ", file_id: "f1", file_url: "https://o/1", file_size: 3 }, false],
    ["no id", { file_name: "a.pdf", file_url: "https://o/1", file_size: 3 }, false],
    ["a blank address", { file_name: "a.pdf", file_id: "f1", ossFilePath: "  ", file_size: 3 }, false],
  ])("%s: taken %s", (_case, file, taken) => {
    expect(wechatImportEntries([file])).toHaveLength(taken ? 1 : 0);
  });

  it("an entry is parsing, half way, with its id, address and lower-case type; anything but a list gives none", () => {
    // The text and the null are skipped, so the first entry comes from the third element. Its name
    // loses the outer blanks but keeps its case, the number 7 becomes the id "7", and the size
    // "20" becomes a number.
    const [entry] = wechatImportEntries([
      "not a map",
      null,
      { file_name: " 报告.PDF ", file_type: "PDF", unique_id: 7, oss_file_path: "https://o/7", size: "20" },
    ]);
    expect(entry).toMatchObject({
      fileName: "报告.PDF",
      fileType: "pdf",
      fileSize: 20,
      filePath: "",
      status: "parsing",
      progress: 0.5,
      url: "https://o/7",
      fileId: "7",
    });
    // A map that wraps a list is not unpacked; the argument itself has to be an array.
    expect(wechatImportEntries({ files: [] })).toEqual([]);
    const [other] = wechatImportEntries([
      { name: "b", type: "DOCX", fileId: "f2", fileUrl: "https://o/2", size: 9 },
    ]);
    expect(other?.fileType).toBe("docx");
  });

  it("opens the import for the session; the chosen files show at once and are parsed one after the other", async () => {
    const navigator = new NavigatorState();
    const shown: LocalFileEntity[][] = [];
    await openWechatFileImport(navigator, (files) => shown.push(files), "s1");
    expect(opened.map((o) => o.url)).toEqual([WECHAT_FILE_IMPORT_URL]);
    expect(opened[0]?.extras).toMatchObject({ context: navigator, sessionId: "s1" });

    // The function the host calls with its files. It gives nothing back, so the parsing can be
    // followed only through the entries.
    const hand = opened[0]?.extras.onFiles as (files: unknown) => void;
    hand([
      { file_name: "a.pdf", file_id: "f1", file_url: "https://o/1", file_size: 1 },
      { file_name: "b.pdf", file_id: "f2", file_url: "https://o/2", file_size: 0 },
      { file_name: "c.pdf", file_id: "f3", file_url: "https://o/3", file_size: 2 },
    ]);
    // Checked without waiting: onFiles runs before the first await, so the list is there when hand
    // returns. b.pdf has size 0 and is left out.
    expect(shown.map((files) => files.map((file) => file.fileName))).toEqual([["a.pdf", "c.pdf"]]);
    // The loop awaits each parse, so f3 is not asked for while the answer for f1 is held.
    await vi.waitFor(() => expect(hooked).toEqual(["f1"]));
    heldHook?.();
    // shown[0] holds the very objects being parsed, so their later status shows up in the list
    // handed out earlier.
    await vi.waitFor(() => expect(shown[0]?.map((file) => file.status)).toEqual(["completed", "completed"]));
    expect(hooked).toEqual(["f1", "f3"]);
    // The address from the parse answer replaces the one the host gave.
    expect(shown[0]?.[0]?.url).toBe("https://oss.test/f1?parsed=1");

    // When no entry is left, onFiles is not called, not even with an empty list.
    hand([{ file_name: "x.pdf", file_id: "f9", file_url: "https://o/9", file_size: -1 }]);
    expect(shown).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["a failed parse says why", { status: 5, fail_reason: "格式不支持" }, "error", "格式不支持"],
    ["a failed parse without a reason", { status: 5 }, "error", "解析失败"],
    ["an answer with another state is parsed", { status: 3 }, "completed", ""],
    ["an answer without a state is parsed", {}, "completed", ""],
    ["one still parsing once the wait is over times out", { status: 4 }, "error", "解析超时，请稍后重试"],
  ])("%s", async (_name, answer, status, message) => {
    // no time to wait for a parse: a file still parsing times out at once
    SpUtil.putInt("file_parse_max_wait_ms", 0);
    // The server holds only f1, so f5 is answered at once. The row's answer replaces the default
    // one as a whole, which is how a reply without a status or file_url comes about.
    hookAnswers = { f5: answer };
    const shown: LocalFileEntity[][] = [];
    await openWechatFileImport(new NavigatorState(), (files) => shown.push(files), "s1");
    const hand = opened[0]?.extras.onFiles as (files: unknown) => void;
    hand([{ file_name: "e.pdf", file_id: "f5", file_url: "https://o/5", file_size: 1 }]);
    // No promise for the parsing reaches the test, so it polls until the entry leaves its starting
    // status.
    await vi.waitFor(() => expect(shown[0]?.[0]?.status).not.toBe("parsing"));
    expect([shown[0]?.[0]?.status, shown[0]?.[0]?.errorMessage]).toEqual([status, message]);
  });

  it("without a session one is made first; when that fails nothing opens", async () => {
    const upload = installedEngine().upload;
    // An empty session id makes the import wait for ensureSessionId, which gets its id from this
    // hook.
    upload.createSessionHook = async () => "made-1";
    await openWechatFileImport(new NavigatorState(), () => {}, "");
    expect(opened[0]?.extras.sessionId).toBe("made-1");

    // A second engine brings an upload helper that has not made a session yet, so the hook below
    // is asked.
    installEngine(engineParts());
    installedEngine().upload.createSessionHook = async () => "";
    // The rejection comes before openUrl, so opened still holds just the address from the first
    // call.
    await expect(openWechatFileImport(new NavigatorState(), () => {}, "")).rejects.toThrow("创建会话失败");
    expect(opened).toHaveLength(1);
  });
});
