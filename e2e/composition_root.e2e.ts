/*
 * Checks which facilities the browser build installs and how they answer a probe, then that the
 * production scripts carry no test hooks. The first test reads both lists through
 * `window.kelvoE2e` in a phone context of its own, without signing in. The second opens no page:
 * it reads the scripts from disk, so the production build must exist before the run.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openApp, pageErrors } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { serveBuiltAppForFile } from "./support/built_app";

const app = serveBuiltAppForFile();

type Entry = { name: string; kind: string };
/**
 * A probe that fails is recorded as `failed` beside the others, so one unsupported facility does
 * not hide the remaining answers.
 */
type Answer = { answered: unknown } | { failed: string };
type Hooks = { installed(): Promise<Entry[]>; probe(): Promise<Record<string, Answer>> };

const productionAssets = join(import.meta.dirname, "../packages/app/dist/assets");

describe("the browser composition root", () => {
  it("installs every facility and slot, each real or explicitly unsupported, and they answer", async () => {
    const context = await phoneContext(app.browser);
    const page = await openApp(context, app.url);
    const installed = await page.evaluate(() =>
      (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.installed(),
    );
    const names = installed.map((entry) => entry.name);
    // A name installed twice shrinks the set: three entries with one repeat give 2, not 3.
    expect(new Set(names).size).toBe(names.length);
    expect(installed.filter((entry) => entry.kind !== "real" && entry.kind !== "unsupported")).toEqual([]);
    for (const name of [
      "system.files",
      "http",
      "pcmWriterWorkers",
      "secureStore",
      "sql",
      "appServices.servicesReady",
      "appServices.buildDeviceInfo",
      "appServices.startRootServices",
      "appServices.startProcessServices",
      "UserSession.clearWritingSession",
      "UserSession.resetAssistantAgents",
      "RequestAgentId",
      "voiceCard.internetProbe",
    ]) {
      // Compares the whole entry, so a facility that is listed but unsupported fails just like an
      // absent one.
      expect(installed).toContainEqual({ name, kind: "real" });
    }
    // An exact, ordered list: one more unsupported entry, one fewer or a changed order fails here.
    expect(installed.filter((entry) => entry.kind === "unsupported").map((entry) => entry.name)).toEqual([
      "tcp",
      "wifi",
      "ble",
      "bleSystem",
      "UserSession.setCrashReportUserId",
    ]);

    const answers = await page.evaluate(() => (window as unknown as { kelvoE2e: Hooks }).kelvoE2e.probe());
    // Keys not listed here are ignored. The user id "0" and the missing token are the answers of a
    // signed-out app, so this must run before any sign-in.
    expect(answers).toMatchObject({
      "system.brightness": { answered: "boolean" },
      "system.deviceInfo": { answered: expect.stringMatching(/^\d+\.\d+\.\d+$/) },
      "system.files": { answered: "read" },
      "system.screen": { answered: true },
      "system.transcoder": { answered: expect.objectContaining({ success: false }) },
      lifecycle: { answered: "resumed" },
      foregroundService: { answered: false },
      wifi: { failed: "unsupported" },
      ble: { failed: "unsupported" },
      bleSystem: { failed: "unsupported" },
      "appServices.currentUserId": { answered: "0" },
      "appServices.hasStoredToken": { answered: false },
      "appServices.retryOfflineNote": { failed: "unavailable" },
      RequestAgentId: { answered: "assistant" },
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("leaves the test hooks out of the production build", () => {
    const scripts = readdirSync(productionAssets).filter((name) => name.endsWith(".js"));
    // With no scripts to search, the final check would pass without having tested anything.
    expect(scripts.length).toBeGreaterThan(0);
    const withHooks = scripts.filter((name) =>
      readFileSync(join(productionAssets, name), "utf8").includes("kelvoE2e"),
    );
    expect(withHooks).toEqual([]);
  });
});
