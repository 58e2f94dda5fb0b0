/*
 * Checks how cached and fetched placements take turns in the user header and which answers are let
 * through. Every test gets new in-memory preference backends, a debug log capture and a rig that
 * holds each fetch open until the test hands out its answer. That leaves room to switch the user,
 * start another request or dispose the source in between, then compare the shown ids with the text
 * stored under the user's key.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MarketingPlacementEntity } from "../../entities/marketing_placement_entity";
import { SpUtil } from "../../utils/sp_util";
import { ProfilePlacements } from "./profile_placements";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * An omitted image leaves the field out of the JSON altogether, which differs from passing an
 * empty string; both cases are needed.
 */
const placement = (id: string, image?: string) =>
  MarketingPlacementEntity.fromJson({
    id,
    jump_url: `kelvo://p/${id}`,
    ...(image === undefined ? {} : { image }),
  });

/** A header's placements for a user the test can switch, with answers the test hands out. */
function rig(user = { id: "7", guest: false }) {
  // Resolvers wait here in request order and answer() takes the oldest, so with two requests open
  // the first answer belongs to the older one. With none open, as for a guest, answer() does
  // nothing.
  const answers: Array<(list: MarketingPlacementEntity[] | undefined) => void> = [];
  let asked = 0;
  const counted = new ProfilePlacements({
    userId: () => user.id,
    isGuest: () => user.guest,
    fetch: () => {
      asked += 1;
      return new Promise((resolve) => answers.push(resolve));
    },
  });
  return {
    source: counted,
    user,
    asked: () => asked,
    answer: (list?: MarketingPlacementEntity[]) => answers.shift()?.(list),
  };
}

const ids = (source: ProfilePlacements) => source.placements.map((p) => p.id);
const cached = (user: string) => SpUtil.getString(`mine_profile_placements_cache_${user}`, "");

describe("the user header's placements", () => {
  it("keeps the answered placements with an image and writes them under the user's key", async () => {
    const { source, answer } = rig();
    const refreshed = source.refresh();
    // Only a has a usable image: b carries an empty one and c none, so the three answered
    // placements shrink to one before they are shown and stored.
    answer([placement("a", "https://img/a.png"), placement("b", ""), placement("c")]);
    expect(await refreshed).toBe(true);
    expect(ids(source)).toEqual(["a"]);
    expect(JSON.parse(cached("7"))).toEqual({
      placements: [{ id: "a", image: "https://img/a.png", jump_url: "kelvo://p/a" }],
    });
    const next = rig();
    next.source.loadCached();
    expect(ids(next.source)).toEqual(["a"]);
  });

  // Each change runs between the request and its answer and trips a different check: the cache
  // key, the guest state, the generation or the disposed flag.
  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ["the user switched", (r) => (r.user.id = "8")],
    ["the user signed out", (r) => (r.user.guest = true)],
    ["a newer request started", (r) => void r.source.refresh()],
    ["the header went away", (r) => r.source.dispose()],
  ])("drops an answer when %s before it came", async (_name, change) => {
    SpUtil.putString(
      "mine_profile_placements_cache_7",
      JSON.stringify({ placements: [{ id: "old", image: "x" }] }),
    );
    const r = rig();
    r.source.loadCached();
    const refreshed = r.source.refresh();
    change(r);
    r.answer([placement("new", "https://img/n.png")]);
    expect(await refreshed).toBe(false);
    expect(ids(r.source)).toEqual(["old"]);
    expect(cached("8")).toBe("");
    expect(JSON.parse(cached("7")).placements[0].id).toBe("old");
  });

  it("a failed request leaves the cached placements", async () => {
    SpUtil.putString(
      "mine_profile_placements_cache_7",
      JSON.stringify({ placements: [{ id: "old", image: "x" }] }),
    );
    const { source, answer } = rig();
    source.loadCached();
    const refreshed = source.refresh();
    answer(undefined);
    expect(await refreshed).toBe(false);
    expect(ids(source)).toEqual(["old"]);
  });

  // The stored entry c sits under the plain prefix plus id, so showing or overwriting it would
  // mean the guest or id check was passed over. For a guest the service is not even asked; an
  // empty id or 0 still fetches and shows n.
  it.each([
    ["a guest", { id: "7", guest: true }, 0, false],
    ["no user id", { id: "", guest: false }, 1, true],
    ["the user id 0", { id: "0", guest: false }, 1, true],
  ])("for %s reads no cache and writes none (asks %i times, shown %s)", async (_name, user, times, shown) => {
    SpUtil.putString(
      `mine_profile_placements_cache_${user.id}`,
      JSON.stringify({ placements: [{ id: "c", image: "x" }] }),
    );
    const r = rig(user);
    r.source.loadCached();
    expect(ids(r.source)).toEqual([]);
    const refreshed = r.source.refresh();
    r.answer([placement("n", "https://img/n.png")]);
    expect(await refreshed).toBe(shown);
    expect(r.asked()).toBe(times);
    expect(ids(r.source)).toEqual(shown ? ["n"] : []);
    expect(JSON.parse(cached(user.id)).placements[0].id).toBe("c");
  });

  it("an unreadable cache is logged and shows nothing", () => {
    SpUtil.putString("mine_profile_placements_cache_7", "{broken");
    const { source } = rig();
    source.loadCached();
    expect(ids(source)).toEqual([]);
    expect(log.lines.some((line) => line.startsWith("账号页运营图缓存读取失败: "))).toBe(true);
  });
});
