/*
 * Runs MineRequests.profilePlacements against a local HTTP server, checking the request it sends
 * and how it sorts the answer. One server serves all tests and its environment is reset before
 * each. The result has two kinds of nothing: an empty list for a readable answer without
 * placements, and undefined for a failed request.
 */
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { MineRequests } from "./mine_requests";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

/**
 * Only a string to compare; no test here loads the picture.
 */
const image = (name: string) => `https://127.0.0.1:9/${name}.png`;

describe("the account page's placements", () => {
  it("asks for the profile scene and keeps entries with an id and a picture, and the top capsule", async () => {
    // Of the six entries three survive. The blank id is dropped although it has a picture, p3 and
    // p4 lack one, the capsule stays with neither id nor picture, and the numeric id 5 comes out
    // as "5".
    server.answer(
      reply(
        envelope({
          placements: [
            { id: "p1", slot: "profile", image: image("p1"), jump_url: "kelvo://a" },
            { id: " ", slot: "profile", image: image("blank-id") },
            { id: "p3", slot: "profile" },
            { id: "p4", slot: "profile", image: "" },
            { id: "", slot: "top_capsule", title: "会员", capsule_icon: image("icon") },
            { id: 5, slot: "profile", image: image("p5") },
          ],
        }),
      ),
    );
    const placements = await MineRequests.profilePlacements();
    expect(placements?.map((placement) => [placement.id, placement.slot, placement.image])).toEqual([
      ["p1", "profile", image("p1")],
      ["", "top_capsule", undefined],
      ["5", "profile", image("p5")],
    ]);
    // The last recorded request is the one just made.
    const asked = seen(server.requests.at(-1));
    expect([asked.method, asked.path, asked.query]).toEqual([
      "GET",
      "/shop/mind/app/v1/marketing/placements",
      { scene: "profile" },
    ]);
  });

  // undefined: the request failed, and the page keeps what it shows
  it.each<[string, string, number, number | undefined]>([
    ["a content without placements gives none", envelope({ other: [] as JsonValue }), 200, 0],
    ["placements that are no list give none", envelope({ placements: "p1" }), 200, 0],
    ["a content that is no object fails", envelope([{ id: "p1", image: image("p1") }]), 200, undefined],
    ["a refusal fails", envelope(null, 3, "不可用"), 200, undefined],
    ["a server error fails", "busy", 502, undefined],
  ])("%s", async (_name, body, status, count) => {
    server.answer(reply(body, status));
    // The optional chaining keeps the two outcomes apart: an empty list gives 0, a failed request
    // gives undefined.
    expect((await MineRequests.profilePlacements())?.length).toBe(count);
  });
});
