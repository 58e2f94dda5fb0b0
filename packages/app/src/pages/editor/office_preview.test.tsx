import { installFakeSystemServices, LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { render, screen } from "../../testing/render";
import { OfficePreviewContent } from "./office_preview";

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
    expect(cached).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.docx$/)]);
  });

  it.each([
    ["a type it cannot show", "https://h/a.pdf", "pdf"],
    ["an address that is not a web address", "ftp://h/a.docx", "docx"],
  ])("shows the error view for %s, with no request made", async (_, sourceUrl, type) => {
    installFakeSystemServices();
    server.requests.length = 0;
    render(<OfficePreviewContent title="a" sourceUrl={sourceUrl} sourceType={type} />);
    await screen.findByText("打开文件失败，请重试");
    expect(server.requests).toHaveLength(0);
  });
});
