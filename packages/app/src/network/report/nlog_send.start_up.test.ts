/*
 * Events are posted before any log sender exists, then the sender is installed and the posts
 * reaching a local server are compared with what was held. The order matters: nothing may install
 * a sender before the first event, or the events would bypass the holding list.
 */
import { gunzipSync } from "node:zlib";
import { memoryPreferenceBackends, setDebugLogSink } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { HomeSideBarUserAreaUtil } from "./analytics_points";
import { EARLY_LOG_LIMIT, NlogSend, PointPostAction } from "./nlog_send";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
  server.answer((_req, res) => void res.writeHead(200).end("ok"));
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});
afterAll(() => server.close());

const facts = {
  appVersion: () => "3.2.1",
  networkType: async () => "wifi" as const,
  buildId: async () => "BUILD.42",
  screenPhysicalSize: () => ({ width: 1080, height: 2400 }),
  osRelease: () => "14",
  deviceModel: () => "Pixel 8",
};

it("holds events posted before the sender is installed, dropping the oldest beyond the limit, and sends them once it is", async () => {
  const logged: string[] = [];
  const restore = setDebugLogSink((line) => logged.push(line));
  try {
    // With a limit of 100, this event, the click and 99 fillers make 101, so the last filler
    // pushes this one out.
    const dropped = PointPostAction.postInstantNLog("dropped");
    const click = HomeSideBarUserAreaUtil.reportUserAreaClick();
    const fillers = Array.from({ length: EARLY_LOG_LIMIT - 1 }, (_, index) =>
      PointPostAction.postInstantNLog(`filler_${index}`),
    );
    // A dropped event resolves instead of rejecting. The click and the fillers cannot be awaited
    // yet, because they settle only after the install.
    await dropped;
    expect(logged).toEqual(["Log sender not installed yet, dropped: dropped"]);
    expect(server.requests).toHaveLength(0);

    NlogSend.install({
      backends: memoryPreferenceBackends(),
      facts,
      endpoint: () => `${server.origin}/log/logsSdk.do`,
    });
    // Installing hands the held events to the sender's queue in their original order, and these
    // promises follow the real sends.
    await Promise.all([click, ...fillers]);
  } finally {
    restore();
  }
  const sent = server.requests.map((request) =>
    gunzipSync(request.body)
      .toString("utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => new URLSearchParams(line).get("ev")),
  );
  // One line per post shows that an accepted line left the outbox before the next send began.
  expect(sent).toEqual([
    ["s_home_sidebar_user_area_click"],
    ...Array.from({ length: EARLY_LOG_LIMIT - 1 }, (_, index) => [`filler_${index}`]),
  ]);
});
