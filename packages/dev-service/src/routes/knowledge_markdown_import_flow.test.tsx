/*
 * Drives the Markdown import sheet against a test service that both tests share, with one account
 * signed in and the app's HTTP going through Node. Files are first written to the app's file
 * service, then handed to the sheet by path, name and size. Results are read from what is rendered
 * and from the shared toast queue, which is not cleared between the tests.
 */
import { MarkdownImportSheet } from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen, waitFor } from "@kelvo/app/testing/render";
import {
  AppRoute,
  httpTransports,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13200004781");
  httpTransports.override(new NodeHttpTransport());
});

afterAll(async () => {
  httpTransports.reset();
  await running.dispose();
});

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

async function file(path: string, text: string) {
  const bytes = new TextEncoder().encode(text);
  await systemServices.instance.files.writeBytes(path, bytes);
  // The size counts encoded bytes, not characters: "# 甲\n正文" is 6 characters but 12 bytes, 3 for
  // the ASCII ones and 9 for the three Chinese ones.
  return { path, name: path.split("/").pop(), size: bytes.length };
}

describe("Markdown import sheet", () => {
  it("imports given files, and a sheet closed while importing hands the task on until it ends", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div>页面</div>));
    render(<NavigatorView navigator={navigator} />);
    const files = [await file("/tmp/md/a.md", "# 甲\n正文"), await file("/tmp/md/b.md", "# 乙\n正文")];
    act(() => {
      // The promise is left unawaited because the test still has to watch the sheet and close it
      // while the import runs.
      void MarkdownImportSheet.show(navigator, { files, dirId: "" });
    });
    // The first poll releases one of the two records; the sheet is closed before the second.
    await screen.findByText("甲", {}, { timeout: 5000 });
    expect(screen.getByText("正在导入，关闭弹窗不影响导入")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("关闭"));
    await waitFor(() => expect(screen.queryByTestId("markdown-import-sheet")).toBeNull());
    await waitFor(() => expect(toastTexts()).toContain("Markdown 导入完成"), { timeout: 8000 });
  });

  it("does not open for a folder of a base that is not loaded yet", () => {
    const navigator = new NavigatorState();
    void MarkdownImportSheet.show(navigator, { files: [], dirId: "12" });
    expect(toastTexts()).toContain("知识库信息加载中，请稍后再试");
  });
});
