/*
 * Checks how refreshServiceConfig chooses between a fresh delivery, the kept copy and giving up.
 * Each test tells a local server what to answer, runs refresh and looks at the returned `applied`,
 * the store and often the copy under CONFIG_CACHE_KEY. One server serves all the tests, while the
 * environment is reset and the store replaced before each of them.
 */
import { encodeJson } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { SpUtil } from "../../../utils/sp_util";
import { CONFIG_CACHE_KEY } from "./config_cache_key";
import { envelope, reply, resetNotesEnvironment, startNotesServer } from "./notes_test_server";
import { RequestNote } from "./request_note";
import { ServiceConfigStore } from "./service_config";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
let store: ServiceConfigStore;
beforeEach(async () => {
  await resetNotesEnvironment(server);
  store = new ServiceConfigStore();
});

/**
 * Reads `store` at the time of the call, so it gets the one beforeEach has just made.
 */
const refresh = () => new RequestNote().refreshServiceConfig(store);

describe("service configuration requests", () => {
  it("applies and keeps a fresh delivery", async () => {
    server.answer(reply(envelope({ search_tips: "找一找", hw_deepseek_hidden: 0, android_321: "{}" })));
    expect(await refresh()).toEqual({ applied: "service" });
    expect(server.requests.at(-1)?.url).toBe("/voicenotes/mind/app/v1/normal/check");
    expect(store.current()).toMatchObject({
      searchTips: "找一找",
      hwDeepseekHidden: false,
      androidVersionConfig: "{}",
    });
    expect(JSON.parse(SpUtil.getString(CONFIG_CACHE_KEY))).toMatchObject({ search_tips: "找一找" });
    // The delivery above names its entry android_321, which fits app version 3.2.1; if the test
    // environment's version changes, that key has to follow.
    expect(KelvoNetworkCore.instance.device.current().appVersion).toBe("3.2.1");
  });

  it("refreshes the store the app reads from", async () => {
    server.answer(reply(envelope({ book_max_count: 33 })));
    await refresh();
    expect(store.current().bookMaxCount).toBe(33);
    expect(JSON.parse(SpUtil.getString(CONFIG_CACHE_KEY))).toMatchObject({ book_max_count: 33 });
  });

  it("hands the kept copy, marked as such, when the service answers with an error", async () => {
    // the name an earlier start stored it under
    SpUtil.putString("config_info_cache_v1", encodeJson({ book_max_count: 40 }));
    // The HTTP exchange itself succeeds; the error is the code 500 inside the envelope.
    server.answer(reply(envelope({}, 500, "busy")));
    expect(await refresh()).toEqual({ applied: "kept" });
    expect(store.current().bookMaxCount).toBe(40);
  });

  it.each([
    ["no kept copy", ""],
    ["a kept copy that is not JSON", "{oops"],
    ["a kept copy that is a list", "[1]"],
  ])("fails the error answer with %s", async (_name, kept) => {
    SpUtil.putString(CONFIG_CACHE_KEY, kept);
    server.answer(reply(envelope({}, 500, "busy")));
    // With no usable copy, the service's own code and message are passed on and serverError is
    // true. A copy must parse to an object to count: broken JSON and a list are treated like none.
    expect(await refresh()).toEqual({ applied: "none", serverError: true, code: 500, message: "busy" });
  });

  it("refuses a delivery with a bad value in the middle and keeps the previous configuration", async () => {
    SpUtil.putString(CONFIG_CACHE_KEY, encodeJson({ search_tips: "旧" }));
    // The string "30" is the bad value, placed between valid ones to show that a delivery is
    // applied whole or not at all.
    server.answer(
      reply(
        envelope({ search_tips: "新", quick_note_max_length: 99, book_max_count: "30", filter_dirty: 1 }),
      ),
    );
    expect(await refresh()).toEqual({ applied: "none", serverError: false, code: 0, message: "加载失败" });
    // These are the new store's own values: neither the valid fields of the delivery, such as 99,
    // nor the kept "旧" were applied. Unlike an error answer, a refused delivery does not fall back
    // to the kept copy.
    expect(store.current()).toMatchObject({
      searchTips: "问一问",
      quickNoteMaxLength: 2000,
      filterDirty: 0,
    });
    expect(SpUtil.getString(CONFIG_CACHE_KEY)).toBe(encodeJson({ search_tips: "旧" }));
  });

  it("falls back to the kept copy without a connection", async () => {
    SpUtil.putString(CONFIG_CACHE_KEY, encodeJson({ only_offline_time: 20 }));
    // Closing the connection without a reply produces a transport failure, not an error answer.
    server.answer((_request, response) => {
      response.destroy();
    });
    expect(await refresh()).toEqual({ applied: "kept" });
    expect(store.current().onlyOfflineTime).toBe(20);
  });
});
