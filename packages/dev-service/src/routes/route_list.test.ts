import { describe, expect, it } from "vitest";
import { ROUTES } from "./route_list";

// Each of these is answered by a first route that handles its own case and hands the others to the
// later one; any other path answered twice has a route that is never reached.
const LAYERED = [
  "DELETE /knowledge/mind/v1/app/follow/watch/cancel",
  "GET /knowledge/mind/v1/app/topic/mine/search",
  "GET /voicenotes/mind/app/v1/notes/:",
  "POST /knowledge/mind/v1/app/follow/watch/add",
];

describe("the service's route list", () => {
  it("answers a method and path with one route, but for the layered ones", () => {
    const seen = new Map<string, number>();
    for (const route of ROUTES) {
      const key = `${route.method} ${route.path.replace(/:[^/]+/g, ":")}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    const twice = [...seen].filter(([, count]) => count > 1).map(([key]) => key);
    expect(twice.sort()).toEqual([...LAYERED].sort());
  });
});
