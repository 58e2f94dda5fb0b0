import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { MarketingPlacementStore } from "../../../utils/marketing_placement_store";
import { SpUtil } from "../../../utils/sp_util";
import { activityCardOpen, closeActivityCard, type HeaderSlotInput, headerSlot } from "./drawer_header_model";

const banner = (id: string, image = `https://img.invalid/${id}.png`) =>
  MarketingPlacementEntity.fromJson({ id, image, jump_url: "kelvo://a", dismissible: true });

const base: HeaderSlotInput = {
  loaded: true,
  placements: [],
  failedImages: new Set(),
  cardOpen: true,
  eduCertified: false,
};

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("the drawer header's slot", () => {
  it.each<[string, Partial<HeaderSlotInput>, string]>([
    ["nothing before the placements are loaded", { loaded: false }, "none"],
    ["the activity card without placements", {}, "card"],
    ["no card for an education-certified user", { eduCertified: true }, "none"],
    ["no card once closed", { cardOpen: false }, "none"],
    ["the carousel over the card", { placements: [banner("a")] }, "carousel"],
    [
      "nothing, not the card, when every image failed",
      { placements: [banner("a")], failedImages: new Set(["https://img.invalid/a.png"]) },
      "none",
    ],
  ])("shows %s", (_name, change, kind) => {
    expect(headerSlot({ ...base, ...change }).kind).toBe(kind);
  });

  it("drops closed and broken placements and keeps the rest in order", async () => {
    const [a, b, c] = [banner("a"), banner("b"), banner("c")];
    await MarketingPlacementStore.dismiss("sidebar", a);
    const slot = headerSlot({
      ...base,
      placements: [a, b, c],
      failedImages: new Set(["https://img.invalid/c.png"]),
    });
    expect(slot.kind === "carousel" && slot.placements.map((p) => p.id)).toEqual(["b"]);
    expect(headerSlot({ ...base, placements: [a] }).kind).toBe("none");
  });

  it("keeps the activity card closed under its name and shows a renamed one again", () => {
    expect(activityCardOpen("")).toBe(false);
    expect(activityCardOpen("领取学生权益")).toBe(true);
    closeActivityCard("领取学生权益");
    expect(activityCardOpen("领取学生权益")).toBe(false);
    expect(activityCardOpen("新学期活动")).toBe(true);
  });
});
