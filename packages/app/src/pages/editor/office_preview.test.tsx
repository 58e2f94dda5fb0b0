/*
 * Renders the Office preview component with fake system services and a local HTTP server, and
 * checks what the user sees while a document is prepared, once it is ready and when it fails. The
 * server is shared by all tests and answers with a small document by default; tests that install
 * another answer put the default back in a finally block. Progress is read from the shared loading
 * overlay, which has to be empty again once the fallback or the error view shows.
 */
import { loading } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../testing/render";
import { OfficePreviewContent } from "./office_preview";

/**
 * The page and the server have different origins, so a fetch that applies CORS needs this header
 * on the preflight answer and on the document alike.
 */
const OPEN = { "Access-Control-Allow-Origin": "*" };
const DOC = new TextEncoder().encode("PK pretend document");
let server: LocalHttpServer;
const serve: RequestHandler = (request, response) => {
  if (request.method === "OPTIONS") response.writeHead(204, OPEN).end();
  else response.writeHead(200, { ...OPEN, "Content-Length": String(DOC.length) }).end(DOC);
};

beforeAll(async () => {
  server = await LocalHttpServer.start(serve);
});
afterAll(() => server.close());

describe("the Office preview", () => {
  it("prepares the copy and, without the Office package, says so in place of the document", async () => {
    const fakes = installFakeSystemServices();
    render(
      <OfficePreviewContent title="计划.docx" sourceUrl={server.url("/f/plan.docx")} sourceType="DOCX" />,
    );
    await screen.findByTestId("office-preview-fallback");
    const cached = await fakes.files.list(`${fakes.files.directories.temporary}/office_preview`);
    // No hash is passed, so the name is the 32-digit MD5 of the address. A single entry also means
    // that no ".part" file was left beside it.
    expect(cached).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.docx$/)]);
  });

  it.each([
    ["a type it cannot show", "https://h/a.pdf", "pdf"],
    ["an address that is not a web address", "ftp://h/a.docx", "docx"],
  ])("shows the error view for %s, with no request made", async (_, sourceUrl, type) => {
    installFakeSystemServices();
    server.requests.length = 0;
    render(<OfficePreviewContent title="a" sourceUrl={sourceUrl} sourceType={type} />);
    // The view shows one general text for both rows; the specific reason carried by the thrown
    // error is not displayed.
    await screen.findByText("打开文件失败，请重试");
    expect(server.requests).toHaveLength(0);
  });

  it("says 准备下载... over the page while the download runs, and takes it away after", async () => {
    installFakeSystemServices();
    let release = () => {};
    // The promise runs its callback at once, so release already holds the resolver when the server
    // answer waits on held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response) => {
      if (request.method === "OPTIONS") return void response.writeHead(204, OPEN).end();
      // Only the GET waits, after the preflight was answered. No header or byte has arrived yet,
      // so the overlay keeps its first text instead of a percentage.
      await held;
      response.writeHead(200, { ...OPEN, "Content-Length": String(DOC.length) }).end(DOC);
    });
    try {
      render(
        <OfficePreviewContent title="计划.docx" sourceUrl={server.url("/f/held.docx")} sourceType="docx" />,
      );
      await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("准备下载..."));
      release();
      await screen.findByTestId("office-preview-fallback");
      expect(loading.instance.view.get()).toBeNull();
    } finally {
      server.answer(serve);
    }
  });

  it("says how much has come while the download runs", async () => {
    installFakeSystemServices();
    const body = new Uint8Array(200).fill(0x20);
    body.set(new TextEncoder().encode("PK"));
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response) => {
      if (request.method === "OPTIONS") return void response.writeHead(204, OPEN).end();
      response.writeHead(200, { ...OPEN, "Content-Length": String(body.length) });
      // 50 of the announced 200 bytes arrive before the pause, which gives the 25% awaited below.
      response.write(body.subarray(0, 50));
      await held;
      response.end(body.subarray(50));
    });
    try {
      render(
        <OfficePreviewContent title="计划.docx" sourceUrl={server.url("/f/slow.docx")} sourceType="docx" />,
      );
      await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("下载中 25%"));
      release();
      await screen.findByTestId("office-preview-fallback");
      expect(loading.instance.view.get()).toBeNull();
    } finally {
      server.answer(serve);
    }
  });

  it("shows the error view for a broken download with the overlay gone, and 重试 prepares it again", async () => {
    installFakeSystemServices();
    let failNext = true;
    server.answer((request, response) => {
      if (request.method === "OPTIONS") return void response.writeHead(204, OPEN).end();
      // The flag is used up by the first GET; a preflight returns earlier and leaves it alone.
      // That GET announces 19 bytes, sends 4 and drops the connection, and later ones get the
      // whole document.
      const fail = failNext;
      failNext = false;
      response.writeHead(200, { ...OPEN, "Content-Length": String(DOC.length) });
      // the first answer breaks off half-way
      if (fail) response.end(DOC.subarray(0, 4), () => response.destroy());
      else response.end(DOC);
    });
    try {
      server.requests.length = 0;
      render(
        <OfficePreviewContent title="计划.docx" sourceUrl={server.url("/f/plan.docx")} sourceType="docx" />,
      );
      await screen.findByText("打开文件失败，请重试");
      expect(loading.instance.view.get()).toBeNull();
      fireEvent.click(screen.getByText("重试"));
      await screen.findByTestId("office-preview-fallback");
      // Preflights are left out of the count. Two GETs are the broken one and the retry: the
      // failed attempt left no cached copy, so the retry had to download again.
      await vi.waitFor(() =>
        expect(server.requests.filter((request) => request.method === "GET")).toHaveLength(2),
      );
      expect(loading.instance.view.get()).toBeNull();
    } finally {
      server.answer(serve);
    }
  });
});
