/**
 * Walks the assistant bridge in headless Chromium against the Vite dev server: the chat page, the
 * chat reuse road from a link while a chat is open lower in the stack, and the save-note sheet.
 * Screenshots go to test-results/assistant-bridge/. Run: npx tsx e2e/tools/assistant_bridge_shots.ts
 */
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import { openApp, routeNames } from "../support/app_page";
import { launchChromium, phoneContext } from "../support/browser";

/**
 * Paths start from this module's own location, so the tool writes to the same folder whatever
 * directory it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, "../../packages/app");
const outDir = resolve(here, "../../test-results/assistant-bridge");

type Hooks = { push(path: string, args?: unknown): Promise<unknown> };

/**
 * Page functions take a single argument, so path and args travel as one pair. The push's promise
 * is dropped inside the page: awaiting it could block until the pushed page closes. Callers
 * therefore wait for something visible instead.
 */
function push(page: Page, path: string, args?: unknown): Promise<void> {
  return page.evaluate(
    ([p, a]) => {
      void (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.push(p as string, a);
    },
    [path, args] as const,
  );
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  // The server was asked for port 0, so the real port is known only now. The address can also be
  // null or a pipe name, and neither gives a URL to open.
  if (!address || typeof address === "string") throw new Error("The dev server has no port.");
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await openApp(context, base, {
      agree_global_save: true,
      isFirstOpenApp: true,
      token: "e2e",
    });
    // The home route has to be on the stack before the first push, so that the chat opens over it.
    await page.waitForFunction(() =>
      (window as unknown as { kelvoE2e: { routeNames(): string[] } }).kelvoE2e
        .routeNames()
        .includes("/homeWidget"),
    );
    await push(page, "/assistant_ombri", { openMode: "fullScreen", question: "帮我总结今天的笔记" });
    await page.getByTestId("assistant-question").waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, "chat_page.png") });

    // The note page now covers the chat, which puts the chat lower in the stack when the link
    // below asks a second question.
    await push(page, "/noteDetail?noteId=1");
    await page.waitForTimeout(400);
    // dev-server module paths: the same module instances the running app uses
    await page.evaluate(`(async () => {
      const { MyApp } = await import("/src/my_app.tsx");
      const { NavigatorUtils } = await import("/src/router/navigator_utils.tsx");
      NavigatorUtils.pushKelvoUrl(MyApp.navigatorKey, "kelvo://assistant_ombri?question=" + encodeURIComponent("再问一次"));
    })()`);
    await page.getByText("再问一次").waitFor();
    console.log("after reuse:", JSON.stringify(await routeNames(page)));
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, "chat_reused.png") });

    // This script is a string so that the browser resolves the imports against the dev server. The
    // result of openUrl is not awaited; the sheet's own text below shows that it has opened.
    await page.evaluate(`(async () => {
      const { MyApp } = await import("/src/my_app.tsx");
      const { KelvoRouterDelegate } = await import("/src/router/ombri/kelvo_router_delegate.ts");
      new KelvoRouterDelegate().openUrl("kelvo://ombri_save_note?action=save_assistant_note", {
        context: MyApp.navigatorKey,
        messageId: "m1",
        sessionId: "s1",
      });
    })()`);
    await page.getByText("保存为新笔记").waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(outDir, "save_note_sheet.png") });
    await context.close();
  } finally {
    // The browser and the dev server are closed even when a step above throws, since either could
    // keep the process running.
    await browser.close();
    await server.close();
  }
}

await main();
