/*
 * Runs the placement store against in-memory preferences and checks which placements stay visible
 * after a close. Two kinds of record are covered: the homepage capsule without an image,
 * remembered by its jump URL, and everything else, remembered by id in a list per scene.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { MarketingPlacementEntity } from "../entities/marketing_placement_entity";
import { MarketingPlacementStore } from "./marketing_placement_store";
import { SpUtil } from "./sp_util";

/**
 * The given fields come last and override the defaults. Without an image field the placement
 * counts as a capsule.
 */
const placement = (fields: Record<string, unknown>) =>
  MarketingPlacementEntity.fromJson({ id: "p1", jump_url: "kelvo://a", dismissible: true, ...fields });

beforeEach(async () => {
  // Fresh backends for each test keep one test's closed placements out of the next; they are set
  // before the preferences are opened.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("MarketingPlacementStore", () => {
  it("hides a closed top capsule until its jump URL changes", async () => {
    const capsule = placement({});
    await MarketingPlacementStore.dismiss("homepage", capsule);
    expect(MarketingPlacementStore.visiblePlacements("homepage", [capsule])).toEqual([]);
    const moved = placement({ jump_url: "kelvo://b" });
    expect(MarketingPlacementStore.visiblePlacements("homepage", [moved])).toEqual([moved]);
    const other = placement({ id: "p2" });
    expect(MarketingPlacementStore.visiblePlacements("homepage", [other])).toEqual([other]);
    // The URL record is consulted for the homepage only, so the sidebar still shows the same
    // capsule.
    expect(MarketingPlacementStore.visiblePlacements("sidebar", [capsule])).toEqual([capsule]);
    expect(SpUtil.getString("marketing_placement_closed_v2_p1")).toBe("kelvo://a");
  });

  it("hides a closed banner with an image for good, whatever its jump URL", async () => {
    // With an image the id goes into the homepage list, where the URL plays no part.
    await MarketingPlacementStore.dismiss("homepage", placement({ image: "https://img.invalid/b.png" }));
    expect(
      MarketingPlacementStore.visiblePlacements("homepage", [
        placement({ image: "x", jump_url: "kelvo://new" }),
      ]),
    ).toEqual([]);
  });

  it("keeps scenes apart and never records a placement that cannot be closed", async () => {
    await MarketingPlacementStore.dismiss("sidebar", placement({ image: "x" }));
    const home = placement({ image: "x" });
    expect(MarketingPlacementStore.visiblePlacements("homepage", [home])).toEqual([home]);
    // Neither a placement that is not dismissible nor one with a blank id may leave a trace, so
    // the list below still holds p1 alone.
    await MarketingPlacementStore.dismiss("sidebar", placement({ id: "p2", dismissible: false }));
    await MarketingPlacementStore.dismiss("sidebar", placement({ id: "  " }));
    expect(SpUtil.getString("marketing_placement_closed_ids_sidebar")).toBe('["p1"]');
  });

  it("hides a closed capsule of another scene for good", async () => {
    // Outside the homepage even a placement without an image is recorded by id, so a new URL does
    // not bring it back.
    const capsule = placement({});
    await MarketingPlacementStore.dismiss("sidebar", capsule);
    expect(
      MarketingPlacementStore.visiblePlacements("sidebar", [placement({ jump_url: "kelvo://b" })]),
    ).toEqual([]);
  });

  // Entries that are not text are filtered out before the new id is added, so 5 disappears and p1
  // survives. A map is not a list and counts as nothing closed, which leaves p2 alone.
  it.each([
    ["a non-text entry", '[5,"p1"]', '["p1","p2"]'],
    ["a map", '{"p1": true}', '["p2"]'],
  ])("writes only the closed ids back over a stored list holding %s", async (_name, stored, written) => {
    SpUtil.putString("marketing_placement_closed_ids_homepage", stored);
    await MarketingPlacementStore.dismiss("homepage", placement({ id: "p2", image: "x" }));
    expect(SpUtil.getString("marketing_placement_closed_ids_homepage")).toBe(written);
  });

  it("shows every placement again when the stored value is corrupted", () => {
    // Text that cannot be parsed ends in the catch and gives an empty set.
    SpUtil.putString("marketing_placement_closed_ids_homepage", "{not json");
    const a = placement({ image: "x" });
    expect(MarketingPlacementStore.visiblePlacements("homepage", [a])).toEqual([a]);
    // This one parses, but is no array, so it gives an empty set by the other path.
    SpUtil.putString("marketing_placement_closed_ids_homepage", '{"p1": true}');
    expect(MarketingPlacementStore.visiblePlacements("homepage", [a])).toEqual([a]);
  });
});
