/*
 * Checks how delivered configuration text turns into notices and the AI tips switch, running a
 * real ServiceConfigStore in front of serviceNotices.
 */
import { describe, expect, it } from "vitest";
import { ServiceConfigStore } from "./request/http/notes/service_config";
import { serviceNotices } from "./service_notices";

describe("serviceNotices", () => {
  // Empty text means nothing was configured, so the tips show; unreadable text hides them, since
  // only a value of exactly 1 turns them on.
  it.each([
    ["", true],
    ['{"ai_tips_show":1}', true],
    ['{"ai_tips_show":0}', false],
    ["not json", false],
  ])("shows the AI tips for the per-version configuration %j: %s", (config, expected) => {
    // The key carries the version without its dots: "3.2.1" selects android_321.
    const store = new ServiceConfigStore();
    store.apply({ android_321: config }, "3.2.1");
    expect(serviceNotices(store.current()).aiTipsShown()).toBe(expected);
  });

  it("reads each notice from the delivered configuration, closed until one comes", () => {
    const store = new ServiceConfigStore();
    expect(serviceNotices(store.current()).dy()).toEqual({ isOpen: 0, tip: "", url: "" });
    store.apply(
      {
        blogger_dy: '{"isOpen":1,"tip":"抖音","url":"u1"}',
        blogger_sph: '{"isOpen":1,"tip":"视频号","url":""}',
        live_sph: '{"isOpen":1,"tip":"直播","url":""}',
        topicTip: '{"isOpen":1,"tip":"知识库","url":""}',
      },
      "1",
    );
    // No blogger_gzh was delivered, so gzh stays closed at 0.
    const notices = serviceNotices(store.current());
    expect([
      notices.dy().tip,
      notices.sph().tip,
      notices.liveSph().tip,
      notices.topicTips().tip,
      notices.gzh().isOpen,
    ]).toEqual(["抖音", "视频号", "直播", "知识库", 0]);
  });
});
