import { NavigatorState, NavigatorView } from "@kelvo/platform";
import { NodeByteDownloadClient } from "@kelvo/platform/node";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { previewDownloads } from "./preview_downloads";

let server: LocalHttpServer;
const files: Record<string, { type: string; body: Uint8Array | string }> = {
  "/note.md": {
    type: "text/markdown",
    body: "# 标题\n\n[邮件](mailto:a@b.c) 和 [脚本](javascript:alert(1))",
  },
  "/blank.md": { type: "text/markdown", body: "  \n\n " },
  "/utf16.txt": { type: "text/plain", body: Uint8Array.of(0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65) },
  "/odd.txt": { type: "text/plain", body: Uint8Array.of(0xff, 0xfe, 0x41) },
};

beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    const file = files[new URL(request.url ?? "/", "http://x").pathname];
    if (!file) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": file.type }).end(file.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  installFakeSystemServices();
  previewDownloads.install({ client: new NodeByteDownloadClient(), httpOrigins: [server.origin] });
});

async function open(kind: "txt" | "markdown", path: string) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    void ZFNavigatorUtils.push(navigator, `/assistant/preview/${kind}`, {
      arguments: { title: "文件", url: `${server.origin}${path}` },
    });
  });
  return navigator;
}

describe("text and Markdown previews", () => {
  it("renders Markdown and drops links that are not plain web links", async () => {
    const navigator = await open("markdown", "/note.md");
    expect(await screen.findByText("标题")).toBeTruthy();
    const depth = navigator.stack.length;
    fireEvent.click(screen.getByText(/邮件/));
    expect(navigator.stack.length).toBe(depth);
    expect(document.querySelector('a[href^="javascript"]')).toBeNull();
  });

  it.each([
    ["markdown", "/blank.md", "暂无内容"],
    ["txt", "/utf16.txt", "中文"],
    ["txt", "/odd.txt", "文本文件编码不完整"],
    ["txt", "/missing.txt", "打开文件失败，请重试"],
  ] as const)("%s %s shows %s", async (kind, path, shown) => {
    await open(kind, path);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("refuses an address that is not https before asking anything", async () => {
    previewDownloads.install({ client: new NodeByteDownloadClient(), httpOrigins: [] });
    const before = server.requests.length;
    await open("txt", "/utf16.txt");
    expect(await screen.findByText("文件地址必须是有效的 HTTPS 链接")).toBeTruthy();
    expect(server.requests.length).toBe(before);
  });
});
