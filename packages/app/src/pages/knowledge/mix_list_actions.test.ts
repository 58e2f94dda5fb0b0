/*
 * Runs downloadKnowledgeFile against a local HTTP server and fake system services. The server
 * echoes the requested path in its answer, so the bytes of the shared file reveal which address
 * was fetched. The fakes, the server and the busy log are set up anew before each test, which lets
 * the assertions read index 0 of the shared list.
 */
import { loading, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { downloadKnowledgeFile } from "./mix_list_actions";

let fakes: FakeSystemServices;
let server: LocalHttpServer;
/** The loading overlay's text while each download was asked for. */
let busy: (string | null | undefined)[];

beforeEach(async () => {
  fakes = installFakeSystemServices();
  toasts.reset();
  loading.reset();
  busy = [];
  server = await LocalHttpServer.start((request, response) => {
    // Recorded while the request is in flight, since the overlay may have changed by the time the
    // awaited download returns. An empty log therefore also proves that no request arrived.
    busy.push(loading.instance.view.get()?.status);
    if (request.url === "/missing") response.writeHead(404).end();
    else response.end(`bytes of ${request.url}`);
  });
});
afterEach(() => server.close());

const fileRow = (meta: Record<string, string>) =>
  KnowledgeMixResourceEntity.fromJson({
    id: 5,
    topic_id: 2,
    directory_id: 0,
    resource_type: "FILE",
    create_time: 1,
    update_time: 1,
    platform: "app",
    resource_file_meta_data: meta,
  });

describe("downloading a file of the list", () => {
  it.each([
    [
      "the original, under its name and source type",
      { name: "报告", source_type: "PDF" },
      "/src",
      "报告.pdf",
    ],
    [
      "the converted file when there is no original",
      { name: "a.docx", source_file_url: "" },
      "/conv",
      "a.docx",
    ],
  ])("shares %s", async (_name, meta, path, shownName) => {
    // The case's own meta is spread last, so an empty source_file_url replaces the default "/src"
    // address and the download falls back to "/conv".
    const row = fileRow({ file_url: server.url("/conv"), source_file_url: server.url("/src"), ...meta });
    await downloadKnowledgeFile(row);
    const shared = fakes.share.shared[0]?.files?.[0] ?? "";
    expect(shared.split("/").pop()).toBe(shownName);
    expect(new TextDecoder().decode(await fakes.files.readBytes(shared))).toBe(`bytes of ${path}`);
    expect(busy).toEqual(["文件下载中..."]);
    // Anchored at the screen's middle: the list hands no view.
    expect(fakes.share.shared[0]?.origin).toMatchObject({ width: 100, height: 100 });
  });

  it.each([
    ["no address", () => ({ name: "a.pdf" }), "文件地址不存在", []],
    ["empty addresses", () => ({ name: "a.pdf", file_url: "", source_file_url: "" }), "文件地址不存在", []],
    [
      "a failed download",
      () => ({ name: "a.pdf", file_url: server.url("/missing") }),
      "文件加载失败",
      ["文件下载中..."],
    ],
  ])("shares nothing for %s and says so", async (_name, meta, said, asked) => {
    // The table holds functions because server.url works only after beforeEach has started the
    // server, later than the table is built.
    await downloadKnowledgeFile(fileRow(meta()));
    expect(fakes.share.shared).toEqual([]);
    expect(busy).toEqual(asked);
    // The text may come from a toast or from the overlay, so both places are gathered before the
    // check.
    const shown = [
      ...toasts.instance.entries.get().map((entry) => entry.text),
      loading.instance.view.get()?.status,
    ];
    expect(shown).toContain(said);
  });
});
