import { describe, expect, it } from "vitest";
import { TrackingSessionContext } from "./session_context";

const entry = { upstream: "US_NOTE", upstreamId: "n1", ptype: 0, pid: "", subPid: "" };

describe("the analytics context of a session", () => {
  it("a restored session whose record lacks upstream says so", () => {
    const tracking = new TrackingSessionContext();
    tracking.remember({ id: "s1", course_id: "c1" }, undefined);
    expect(tracking.context(true, entry)).toEqual({
      _tracking_restored_session: true,
      _tracking_source_unknown: true,
      course_id: "c1",
    });
  });

  it("a new sub pid without an article name forgets the remembered one; another session starts afresh", () => {
    const tracking = new TrackingSessionContext();
    tracking.remember({ sub_pid: "a", article_name: "第一篇", article_id: "x" }, "s1");
    tracking.remember({ sub_pid: "b", article_id: "y" }, "s1");
    expect(tracking.params).toEqual({ sub_pid: "b", article_id: "y" });
    tracking.remember({ upstream: "US_X" }, "s2");
    expect(tracking.context(false, { ...entry, ptype: 3, pid: "p" })).toEqual({
      upstream: "US_X",
      id: "n1",
      pid: "p",
      ptype: 3,
    });
  });
});
