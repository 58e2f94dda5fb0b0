/*
 * Checks the app's own request classes for the user area against a running test service. One
 * service and one signed-in account are set up before the tests and shared by them. A test first
 * posts the answers it wants to a control path, then reads them back through the app's code. The
 * placement tests depend on their order, because the first one fills the cache that the last one
 * loads.
 */
import {
  contentObject,
  type MarketingPlacementEntity,
  RequestQrcodeInfo,
  runNoteRequest,
  SpUtil,
} from "@kelvo/app/testing";
import { MineRequests, ProfilePlacements } from "@kelvo/app/testing/pages";
import { Method } from "@kelvo/kit/network";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let uid = 0;

const control = (path: string, body: object) => postControl(running.service.url, path, body);

/**
 * With an undefined image the key is left out altogether, so an entry can really lack it instead
 * of carrying an empty value.
 */
const placement = (id: string, image: string | undefined, slot = "banner") => ({
  id,
  slot,
  title: id,
  jump_url: `kelvo://x/${id}`,
  ...(image === undefined ? {} : { image }),
});

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13500005757")).uid;
});

afterAll(() => running.dispose());

describe("help entry switch", () => {
  const ask = () =>
    runNoteRequest({ method: Method.get, path: "/mivo/help/entry/switch", query: {}, read: contentObject });

  it("answers the switches that were set, and the failure when set", async () => {
    await control("/__dev/mine", { help: { show: true, exclusive_service_show: false } });
    expect(await ask()).toEqual({
      ok: true,
      result: { data: { show: true, exclusive_service_show: false } },
    });
    await control("/__dev/mine", { help: { failing: 5001 } });
    expect((await ask()).ok).toBe(false);
    // Ends the failure: a help object without a numeric failing unsets it, while the two switches
    // keep their last values.
    await control("/__dev/mine", { help: {} });
  });
});

describe("mini-program code", () => {
  it("answers an image address of this service", async () => {
    const url = await new Promise<string>((resolve, reject) =>
      new RequestQrcodeInfo().getMiniProgramQrcode(resolve, (message) => reject(new Error(message))),
    );
    expect(url).toBe(`${running.service.url}/storage/samples/whiteboard.svg`);
    expect((await fetch(url)).headers.get("content-type")).toBe("image/svg+xml");
  });
});

describe("profile placements of the user header", () => {
  const ports = (userId: () => string, fetch = () => MineRequests.profilePlacements()) => ({
    userId,
    isGuest: () => false,
    fetch,
  });

  it("drops entries without id or image except the top capsule, then keeps those with an image", async () => {
    await control("/__dev/home-shell", {
      placements: {
        profile: [
          placement("a", "https://img.invalid/a.png"),
          placement("", "https://img.invalid/b.png"),
          placement("c", undefined),
          placement("d", undefined, "top_capsule"),
        ],
      },
    });
    // The request itself filters first: b goes for its empty id and c for its missing image, while
    // d stays because of its slot.
    const listed = (await MineRequests.profilePlacements()) ?? [];
    expect(listed.map((p) => p.id)).toEqual(["a", "d"]);
    const source = new ProfilePlacements(ports(() => String(uid)));
    // ProfilePlacements filters again and drops d, which has no image to show, so only a is left.
    expect(await source.refresh()).toBe(true);
    expect(source.placements.map((p) => p.id)).toEqual(["a"]);
    // The next visit shows the cached ones before any answer.
    const next = new ProfilePlacements(ports(() => String(uid)));
    next.loadCached();
    expect(next.placements.map((p) => [p.id, p.image, p.jumpUrl])).toEqual([
      ["a", "https://img.invalid/a.png", "kelvo://x/a"],
    ]);
  });

  it("an answer that comes after a user switch is neither shown nor written", async () => {
    let current = String(uid);
    const source = new ProfilePlacements(
      ports(
        () => current,
        async () => {
          // The request starts under the first user and the id changes before its answer arrives,
          // so refresh ends under another id than it began with.
          const answer = MineRequests.profilePlacements();
          current = "424242";
          return answer;
        },
      ),
    );
    expect(await source.refresh()).toBe(false);
    expect(source.placements).toEqual([]);
    // The cache key ends in the user id, so a late write for the new user would show up here.
    expect(SpUtil.containsKey("mine_profile_placements_cache_424242")).toBe(false);
  });

  it("only the latest of two requests applies; a failed one keeps the cache", async () => {
    // Keeps the resolvers in call order, so the second request can be settled before the first.
    const answers: ((value: MarketingPlacementEntity[] | undefined) => void)[] = [];
    const source = new ProfilePlacements(
      ports(
        () => String(uid),
        () => new Promise((resolve) => answers.push(resolve)),
      ),
    );
    // Needs the cache that the first placement test wrote for this uid.
    source.loadCached();
    const first = source.refresh();
    const second = source.refresh();
    // The latest request fails with undefined and the outdated one brings an empty list; applying
    // either would lose entry a.
    answers[1]?.(undefined);
    answers[0]?.([]);
    expect([await first, await second]).toEqual([false, false]);
    expect(source.placements.map((p) => p.id)).toEqual(["a"]);
  });
});
