/*
 * Checks which content the drawer header shows and how its placements are loaded. The slot tests
 * vary one input object and also use what is stored on the device: dismissed placements and the
 * name of the closed activity card. The loader tests script a series of answers and count the
 * requests, to show when an answer is kept and when the service is asked again.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { MarketingPlacementStore } from "../../../utils/marketing_placement_store";
import { SpUtil } from "../../../utils/sp_util";
import {
  activityCardOpen,
  closeActivityCard,
  type HeaderSlotInput,
  headerSlot,
  SidebarPlacementLoader,
} from "./drawer_header_model";

/**
 * Each id gets its own image address, so a test can mark a single placement as broken by putting
 * that address in failedImages.
 */
const banner = (id: string, image = `https://img.invalid/${id}.png`) =>
  MarketingPlacementEntity.fromJson({ id, image, jump_url: "kelvo://a", dismissible: true });

/**
 * Unchanged, this input gives the activity card, so each table row shows the effect of just the
 * fields it overrides.
 */
const base: HeaderSlotInput = {
  loaded: true,
  placements: [],
  failedImages: new Set(),
  cardOpen: true,
  eduCertified: false,
};

beforeEach(async () => {
  // New in-memory backends for each test, set before the instance is requested, keep a dismissal
  // or closed card from leaking into the next test.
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
    // `a` was dismissed above and the image of `c` failed, so `b` alone is left.
    const slot = headerSlot({
      ...base,
      placements: [a, b, c],
      failedImages: new Set(["https://img.invalid/c.png"]),
    });
    expect(slot.kind === "carousel" && slot.placements.map((p) => p.id)).toEqual(["b"]);
    // A dismissed placement still keeps the card away: the slot is empty although cardOpen is
    // true.
    expect(headerSlot({ ...base, placements: [a] }).kind).toBe("none");
  });

  it("keeps the activity card closed under its name and shows a renamed one again", () => {
    // An empty name means there is no card to show, whatever has been closed.
    expect(activityCardOpen("")).toBe(false);
    expect(activityCardOpen("领取学生权益")).toBe(true);
    closeActivityCard("领取学生权益");
    expect(activityCardOpen("领取学生权益")).toBe(false);
    expect(activityCardOpen("新学期活动")).toBe(true);
  });

  it("keeps a card closed in an earlier launch closed", () => {
    // Writes the stored name directly instead of calling closeActivityCard, so the test also fixes
    // the key under which earlier launches saved it.
    SpUtil.putString("student_activity_tip_closed_name", "领取学生权益");
    expect(activityCardOpen("领取学生权益")).toBe(false);
  });
});

describe("the drawer's placements", () => {
  // Hands out the answers in order, one per request, and an empty list once they run out. `asked`
  // is a function because a plain number would be copied at its starting value of 0.
  function loader(answers: (() => Promise<MarketingPlacementEntity[] | undefined>)[]) {
    let asked = 0;
    const placements = new SidebarPlacementLoader(() => {
      const answer = answers[asked] ?? (() => Promise.resolve([]));
      asked += 1;
      return answer();
    });
    return { placements, asked: () => asked };
  }

  it("shares one request among callers and keeps its answer", async () => {
    const r = loader([() => Promise.resolve([banner("a")])]);
    // Both calls are made before the first can settle, so they must share the pending request; the
    // later call must get the kept answer.
    const [first, second] = await Promise.all([r.placements.load(), r.placements.load()]);
    expect([first.map((p) => p.id), second.map((p) => p.id)]).toEqual([["a"], ["a"]]);
    expect((await r.placements.load()).map((p) => p.id)).toEqual(["a"]);
    expect(r.asked()).toBe(1);
  });

  // A rejection reaches the caller, while an undefined answer is turned into an empty list.
  // Neither is kept, so the second load makes a second request and gets `b`.
  it.each([
    ["failed", () => Promise.reject(new Error("offline")), true],
    ["had no answer", () => Promise.resolve(undefined), false],
  ])("asks again after a request that %s", async (_name, answer, rejects) => {
    const r = loader([answer, () => Promise.resolve([banner("b")])]);
    if (rejects) await expect(r.placements.load()).rejects.toThrow("offline");
    else expect(await r.placements.load()).toEqual([]);
    expect((await r.placements.load()).map((p) => p.id)).toEqual(["b"]);
    expect(r.asked()).toBe(2);
  });
});
