/*
 * Checks that capture destinations are saved under their uuid in the ordinary preferences store
 * and never show up among the app's own keys. Each test gets fresh in-memory backends and opens
 * `SpUtil` first, so the one-time migration is over before anything is saved. Otherwise the
 * migration would move a saved uuid into the app store.
 */
import { memoryPreferenceBackends, type PreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { ExtraEntity } from "../entities/extra_entity";
import { SpUtil } from "./sp_util";

let backends: PreferenceBackends;

beforeEach(async () => {
  backends = memoryPreferenceBackends();
  SpUtil.configureBackends(backends);
  await SpUtil.getInstance();
});

describe("capture destinations", () => {
  it("keeps the last text saved for a uuid in the ordinary store, apart from the app's store", async () => {
    const first = new ExtraEntity("0", "1", "2", "库").toJsonString();
    const second = new ExtraEntity("9", "1", "2", "库").toJsonString();
    await SpUtil.saveExtraData("uuid-1", first);
    await SpUtil.saveExtraData("uuid-1", second);
    expect(await SpUtil.loadExtraData("uuid-1")).toBe(second);
    expect(SpUtil.containsKey("uuid-1")).toBe(false);
    // Loading the backend directly bypasses the copy held by `SpUtil`, which proves the second
    // text was persisted and replaced the first.
    expect((await backends.openOrdinaryStore().load()).get("uuid-1")).toEqual({
      kind: "string",
      value: second,
    });
    expect(ExtraEntity.fromJsonString((await SpUtil.loadExtraData("uuid-1")) ?? "")).toEqual(
      new ExtraEntity("9", "1", "2", "库"),
    );
  });

  it("gives nothing for a uuid never saved and logs each save", async () => {
    const log = captureDebugLog();
    await SpUtil.saveExtraData("u", "{}");
    log.restore();
    expect(log.lines.some((line) => line.includes("save uuid: u, json: {}"))).toBe(true);
    // An unknown uuid gives undefined, not the empty string that `getString` would return.
    expect(await SpUtil.loadExtraData("never")).toBeUndefined();
  });
});
