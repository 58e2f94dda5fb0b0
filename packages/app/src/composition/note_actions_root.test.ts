import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, json, setUpTransport } from "../network/transport_test_support";
import { serviceSettings } from "../service_settings";
import { serviceSettingsSync } from "../service_settings_sync";
import { installNoteActions } from "./note_actions_root";

let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
beforeEach(async () => {
  server.requests.length = 0;
  await setUpTransport(server);
  serviceSettingsSync.resetForTests();
});
afterAll(() => server.close());

describe("the note actions' export formats", () => {
  it("are the service's answer, and a refusal keeps the ones before it", async () => {
    installNoteActions();
    const kept: unknown[] = [];
    const subscription = serviceSettings.subscribe((settings) => kept.push(settings.exportFormat));
    server.answer(
      json(envelope({ formats: { default: ["md"] } })),
      json(envelope(null, 500, "服务繁忙")),
      json(envelope({ formats: { default: ["pdf"] } })),
    );
    serviceSettingsSync.refreshExportFormats();
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    serviceSettingsSync.refreshExportFormats();
    await server.waitForRequests(2);
    serviceSettingsSync.refreshExportFormats();
    await vi.waitFor(() => expect(kept).toHaveLength(2));
    subscription.cancel();
    expect(kept).toEqual([{ formats: { default: ["md"] } }, { formats: { default: ["pdf"] } }]);
    expect(server.requests.map((request) => request.url.split("?")[0])).toEqual(
      Array(3).fill("/voicenotes/mind/app/v1/notes/export-options"),
    );
  });
});
