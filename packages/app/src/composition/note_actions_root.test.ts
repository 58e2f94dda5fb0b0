/*
 * Sends the export format request to a local HTTP server: `installNoteActions` gives the settings
 * sync its fetcher, each refresh asks once, and a subscription records the formats that were kept.
 * The answers are queued beforehand, so the order of the refreshes decides which answer each one
 * gets.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, json, setUpTransport } from "../network/transport_test_support";
import { testServices } from "../testing/test_services";
import { installNoteActions } from "./note_actions_root";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
beforeEach(async () => {
  // One server serves all tests here, so its request log is emptied in place.
  server.requests.length = 0;
  await setUpTransport(server);
});
afterAll(() => server.close());

describe("the note actions' export formats", () => {
  it("are the service's answer, and a refusal keeps the ones before it", async () => {
    const { serviceSettings, settingsSync } = testServices();
    installNoteActions(settingsSync);
    const kept: unknown[] = [];
    const subscription = serviceSettings.subscribe((settings) => kept.push(settings.exportFormat));
    server.answer(
      json(envelope({ formats: { default: ["md"] } })),
      json(envelope(null, 500, "服务繁忙")),
      json(envelope({ formats: { default: ["pdf"] } })),
    );
    settingsSync.refreshExportFormats();
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    settingsSync.refreshExportFormats();
    // A refusal adds nothing to `kept`, so the arrival of the second request is the only sign to
    // wait for.
    await server.waitForRequests(2);
    settingsSync.refreshExportFormats();
    await vi.waitFor(() => expect(kept).toHaveLength(2));
    subscription.cancel();
    expect(kept).toEqual([{ formats: { default: ["md"] } }, { formats: { default: ["pdf"] } }]);
    expect(server.requests.map((request) => request.url.split("?")[0])).toEqual(
      Array(3).fill("/voicenotes/mind/app/v1/notes/export-options"),
    );
  });
});
