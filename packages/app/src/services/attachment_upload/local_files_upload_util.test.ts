/*
 * Runs uploadFile against one local HTTP server that plays both the notes service and the storage,
 * while the file itself lives in memory. A test scripts the answers with `service`, calls
 * `upload`, then compares two records: the requests the server received, read through `own` and
 * `sent`, and the callbacks in the order they came. The server is shared by the tests, so its
 * request list and the memory files are renewed before each one. The answers must be installed
 * with server.answer before the upload starts.
 */
import { createHash } from "node:crypto";
import { type FileStat, MemoryFileSystem, systemServices } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { MALFORMED_ANSWER } from "../../request/http/notes/request_frame";
import { ATTACHMENT_MAX_BYTES, LocalFilesUploadUtil } from "./local_files_upload_util";

const TOKEN = "/voicenotes/mind/app/v1/notes/file/upload_token";
const HOOK = "/voicenotes/mind/app/v1/notes/file/upload_hook";
/**
 * Ten known bytes, 1 to 10: few enough to compare whole with the PUT body, and the source of the
 * expected size_byte of 10.
 */
const BYTES = Uint8Array.from({ length: 10 }, (_, i) => i + 1);

/** Memory files whose stat can claim another size, so a limit is met without its bytes. */
class SizedFiles extends MemoryFileSystem {
  /**
   * Claimed sizes by path; a path without an entry reports its real size.
   */
  readonly sizes = new Map<string, number>();
  override async stat(path: string): Promise<FileStat | null> {
    const stat = await super.stat(path);
    const size = this.sizes.get(path);
    // Only the size is replaced, so kind and content stay real, and a missing file stays null even
    // when a size is set for it.
    return stat && size !== undefined ? { ...stat, size } : stat;
  }
}

let server: LocalHttpServer;
let files: SizedFiles;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  // Emptied in place, because `own` reads this same array; earlier requests would shift the
  // indexes the tests use.
  server.requests.length = 0;
  files = new SizedFiles();
  // uploadFile looks the file system up when it runs, so replacing it here is enough to make it
  // see these files.
  systemServices.override({ files });
  await files.writeBytes("/files/Report.PDF", BYTES);
});
afterEach(() => systemServices.reset());

/**
 * Called without an id, the file_id key is left out altogether, which sends uploadFile to the id
 * of the surrounding reply.
 */
const ticket = (fileId?: string) => ({
  object_key: "obj/r",
  put_sign_url: server.url("/bucket/r?Signature=s"),
  put_callback: "cb",
  put_content_type: "application/pdf",
  get_url: "http://127.0.0.1/read/r",
  put_md5: "",
  ...(fileId === undefined ? {} : { file_id: fileId }),
});

/** The notes service and the storage: each step answered as given, or as it goes well. */
function service(answers: { token?: string; put?: [number, string]; hook?: string } = {}): RequestHandler {
  // A PUT is recognised by its method alone, whatever its path. Other requests go by path, and an
  // unlisted one gets a successful empty envelope, so the app's event reports do not disturb an
  // upload.
  return (request, response) => {
    if (request.method === "PUT") {
      const [status, body] = answers.put ?? [200, ""];
      return void response.writeHead(status).end(body);
    }
    const path = seen(request).path;
    const body =
      path === TOKEN
        ? (answers.token ?? envelope({ file_id: "f-1", is_uploaded: false, token_info: ticket("f-1") }))
        : path === HOOK
          ? (answers.hook ?? envelope({}))
          : envelope({});
    // A refused ticket or hook still travels as HTTP 200 with its code inside the envelope; only
    // the PUT is refused by HTTP status.
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  };
}

/** Runs one upload and gives back every callback it made, in order. */
async function upload(path = "/files/Report.PDF", size = BYTES.length): Promise<string[]> {
  // Callbacks of every kind go into one list as text, so a single comparison checks both their
  // arguments and their order across kinds.
  const calls: string[] = [];
  await new LocalFilesUploadUtil().uploadFile(path, "Report.PDF", "PDF", size, {
    onError: (text) => calls.push(`error ${text}`),
    onProgress: (fraction) => calls.push(`progress ${fraction}`),
    onStatusChanged: (status) => calls.push(`status ${status}`),
    onSuccess: (url, fileId) => calls.push(`success ${url} ${fileId}`),
    onHookDone: () => calls.push("hook done"),
  });
  return calls;
}

/** The upload's own requests (the app's event reports aside). */
const own = () => server.requests.filter((request) => !request.url.startsWith("/booster/"));
const sent = () => own().map((request) => `${request.method} ${seen(request).path}`);

describe("a file's upload: ticket, signed PUT, hook", () => {
  it("asks for a ticket with the digest and the lower-cased type, sends the bytes and calls the hook", async () => {
    server.answer(service());
    const calls = await upload();
    expect(sent()).toEqual([`POST ${TOKEN}`, "PUT /bucket/r", `POST ${HOOK}`]);
    const [token, put, hook] = own().map(seen);
    // The expected digest comes from Node's own crypto, independent of the hashing under test. It
    // is base64 of the raw digest bytes, not of their hex text.
    expect(token?.body).toEqual({
      local_name: "Report.PDF",
      md5: createHash("md5").update(BYTES).digest("base64"),
      size_byte: 10,
      type: "pdf",
    });
    expect(new Uint8Array(own()[1]?.body ?? [])).toEqual(BYTES);
    expect(put?.headers["content-md5"]).toBe(token?.body && (token.body as { md5: string }).md5);
    expect(hook?.body).toEqual({ file_id: "f-1" });
    expect(calls[0]).toBe("progress 0");
    // Progress is filtered out because the number of steps depends on how the transfer is cut up;
    // only its first and last values are fixed.
    expect(calls.filter((call) => !call.startsWith("progress"))).toEqual([
      "status uploading",
      "hook done",
      "status completed",
      "success http://127.0.0.1/read/r f-1",
    ]);
    expect(calls.filter((call) => call.startsWith("progress")).at(-1)).toBe("progress 1");
  });

  it("a ticket without a file id of its own is hooked by the reply's", async () => {
    server.answer(service({ token: envelope({ file_id: "f-2", is_uploaded: false, token_info: ticket() }) }));
    const calls = await upload();
    // Index 2 is the hook, after the ticket at 0 and the PUT at 1.
    expect(seen(own()[2]).body).toEqual({ file_id: "f-2" });
    expect(calls.at(-1)).toBe("success http://127.0.0.1/read/r f-2");
  });

  it("a file the service already holds goes to the hook at once and answers with its address", async () => {
    // The id arrives as the number 42 and must leave as the string "42", both in the hook's body
    // and in onSuccess.
    server.answer(
      service({ token: envelope({ file_id: 42, is_uploaded: true, uploaded_url: "http://127.0.0.1/held" }) }),
    );
    const calls = await upload();
    expect(sent()).toEqual([`POST ${TOKEN}`, `POST ${HOOK}`]);
    expect(seen(own()[1]).body).toEqual({ file_id: "42" });
    expect(calls).toEqual([
      "progress 0",
      "status uploading",
      "hook done",
      "status completed",
      "success http://127.0.0.1/held 42",
    ]);
  });

  // Columns: the case, a change to the files before the upload, the service's answers, the error
  // text, and the requests expected until the failure stops the sequence. An empty request list
  // means the file was turned down before the service was asked.
  it.each<[string, (() => Promise<void>) | null, Parameters<typeof service>[0], string, string[]]>([
    ["a file that is gone", () => files.delete("/files/Report.PDF"), {}, "文件无法读取", []],
    [
      "a folder",
      async () => {
        await files.delete("/files/Report.PDF");
        await files.createDirectory("/files/Report.PDF");
      },
      {},
      "文件无法读取",
      [],
    ],
    [
      "a file over 200 MB",
      async () => {
        // One byte over the limit by claim only; the ten real bytes stay in place.
        files.sizes.set("/files/Report.PDF", ATTACHMENT_MAX_BYTES + 1);
      },
      {},
      "文件超过 200MB 大小限制",
      [],
    ],
    ["a refused ticket", null, { token: envelope(null, 20500, "服务繁忙") }, "服务繁忙", [`POST ${TOKEN}`]],
    [
      "a ticket for a held file that names no file",
      null,
      { token: envelope({ is_uploaded: true, uploaded_url: "http://127.0.0.1/held" }) },
      MALFORMED_ANSWER,
      [`POST ${TOKEN}`],
    ],
    [
      "a refused PUT",
      null,
      { put: [403, "denied"] },
      "上传失败: 403 - denied",
      [`POST ${TOKEN}`, "PUT /bucket/r"],
    ],
    [
      "a refused hook",
      null,
      { hook: envelope(null, 20404, "文件未上传") },
      "文件未上传",
      [`POST ${TOKEN}`, "PUT /bucket/r", `POST ${HOOK}`],
    ],
  ])(
    "%s is told once, as an error, and nothing further is sent",
    async (_, before, answers, text, requests) => {
      await before?.();
      server.answer(service(answers));
      const calls = await upload();
      expect(sent()).toEqual(requests);
      const ends = calls.filter((call) => !call.startsWith("progress"));
      // Exactly three calls besides progress: uploading, error status, error text. A failure
      // reported twice would make this longer.
      expect(ends).toHaveLength(3);
      expect(ends.slice(0, 2)).toEqual(["status uploading", "status error"]);
      expect(ends[2]?.startsWith("error ")).toBe(true);
      if (text !== "") expect(ends[2]).toBe(`error ${text}`);
    },
  );

  // The limit itself is allowed, since the check is "greater than": 209,715,200 bytes pass and
  // 209,715,201 do not.
  it("a file of exactly 200 MB is sent", async () => {
    files.sizes.set("/files/Report.PDF", ATTACHMENT_MAX_BYTES);
    server.answer(service());
    expect((await upload()).at(-1)).toBe("success http://127.0.0.1/read/r f-1");
  });
});
