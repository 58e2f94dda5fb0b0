import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadToFile, plainFileName } from "./file_download";

let server: LocalHttpServer;
beforeEach(async () => {
  installFakeSystemServices();
  let served = 0;
  server = await LocalHttpServer.start((request, response) => {
    served++;
    if (request.url === "/bad") response.writeHead(500).end();
    else response.end(`${request.url}#${served}`);
  });
});
afterEach(() => server.close());

describe("downloadToFile", () => {
  it("reuses a file of the same URL, never one of another URL with the same name", async () => {
    const a = await downloadToFile(server.url("/a"), "doc.pdf");
    expect(await downloadToFile(server.url("/a"), "doc.pdf")).toBe(a);
    const b = await downloadToFile(server.url("/b"), "doc.pdf");
    expect(b).not.toBe(a);
    expect(server.requests).toHaveLength(2);
    expect(await downloadToFile(server.url("/bad"), "x.pdf")).toBeNull();
  });
});

describe("plainFileName", () => {
  it.each([
    ["a/b/report.pdf", "report.pdf"],
    ["..\\..\\x.txt", "x.txt"],
    ["报告\u0000\u202Efdp.exe", "报告fdp.exe"],
    ["\u202E\u0000", "file"],
    ["", "file"],
  ])("%j is saved as %j", (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});
