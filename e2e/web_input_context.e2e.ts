import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const open = signedInApps(app);

async function packageFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('[data-testid="package-web-page"] iframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no package frame");
  await frame.waitForSelector("#toast");
  return frame;
}

const bridge = (frame: Frame, name: string, data: unknown) =>
  frame.evaluate(
    ([n, d]) =>
      (
        window as unknown as {
          ZefraJSBridge: {
            call(n: unknown, d: unknown): Promise<{ status_code: number; status_msg: string }>;
          };
        }
      ).ZefraJSBridge.call(n, d),
    [name, data] as const,
  );

describe.each(["light", "dark"] as const)("web input page context (%s)", (scheme) => {
  it("the page script's updates are checked by the assistant's input context and answered", async () => {
    const { page } = await open(scheme, scheme === "light" ? "13900004311" : "13900004312");
    const errors = pageErrors(page);
    await pushRoute(
      page,
      `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/home")}&nativeInputBar=ombri`,
    );
    const frame = await packageFrame(page);
    const bar = page.getByTestId("hybrid-input-bar");
    await bar.waitFor();
    const replies = [];
    for (const data of [
      { inputParams: 1 },
      { page: 1 },
      { inputParams: { selected_resources: [{}] } },
      {
        inputParams: { selected_resources: [{ type: "note", resource_id: "n9" }] },
        entryParams: { pid: "p" },
      },
    ])
      replies.push(await bridge(frame, "ui.inputbar.updateParams", data));
    expect(replies.map((r) => [r.status_code, r.status_msg])).toEqual([
      [1001, "inputParams must be an object"],
      [1001, "inputParams, entryParams or inputBarStyle is required"],
      [1001, "selected_resources must contain nonempty objects"],
      [0, ""],
    ]);
    const journal = await bridge(frame, "ui.inputbar.setCurrentJournal", {
      journal: { type: "journal", resource_id: "j1" },
    });
    expect(journal.status_code).toBe(0);
    expect(await bar.isEnabled()).toBe(true);
    // the page script restyles the bar; a bad style is refused with the bar as it was
    const styled = await bridge(frame, "ui.inputbar.updateParams", { inputBarStyle: { variant: "wide" } });
    expect([styled.status_code, styled.status_msg]).toEqual([
      1001,
      "inputBarStyle.variant must be standard or trainingCourse",
    ]);
    const restyled = await bridge(frame, "ui.inputbar.updateParams", {
      inputBarStyle: { inputBackgroundColor: "#FFE8D6", hintTextColor: "#A0522D" },
    });
    expect(restyled.status_code).toBe(0);
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="hybrid-input-bar"]') as Element)
          .backgroundColor === "rgb(255, 232, 214)",
    );
    await settled(page);
    await saveShot(page, `web_input_context_${scheme}`);
    expect(errors).toEqual([]);
  });
});
