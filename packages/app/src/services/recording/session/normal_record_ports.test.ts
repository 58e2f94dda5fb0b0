/*
 * Holds a page-visibility report to one post, under the key of its kind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PointPostAction } from "../../../network/report/nlog_send";
import { pageVisibilityReport } from "./normal_record_ports";

afterEach(() => vi.restoreAllMocks());

describe("pageVisibilityReport", () => {
  it.each([
    ["show", "s_kelvo_record_page_show"],
    ["hide", "s_kelvo_record_page_hide"],
  ] as const)("a page that turns %s sends %s, and a refused post fails nothing", async (kind, key) => {
    const posted: string[] = [];
    // The stub notes the key before it throws, so the case sees both the post and its refusal.
    vi.spyOn(PointPostAction, "postInstantNLog").mockImplementation(async (name) => {
      posted.push(name);
      throw new Error("offline");
    });
    pageVisibilityReport(kind, "n1", "audio", "enter_page");
    // The report returns nothing to await, so the expectation is polled.
    await vi.waitFor(() => expect(posted).toEqual([key]));
  });
});
