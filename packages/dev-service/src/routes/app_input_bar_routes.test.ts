/*
 * Calls the app's request helpers for page shortcuts, input restriction and attachment limits
 * against a local test service. One signed-in service is shared by all the tests, and the app's
 * settings are pointed at it before the first call. The tests check what the app makes of each
 * answer: the callback content, the outcome object or the values stored in `SpUtil`.
 */
import { AppSettings, LinkImageOutcomes, RequestAssistant, SpUtil } from "@kelvo/app/testing";
import { ResourceUploadConfigUtil } from "@kelvo/app/testing/pages";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500005656");
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

/**
 * Turns the helper's success and failure callbacks into one promise, so a refused request fails
 * the test with its code and message instead of leaving it waiting.
 */
function shortcuts(upstream: string, id: string): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    void RequestAssistant.startupShortcuts(upstream, id, resolve, (_b, code, message) =>
      reject(new Error(`${code} ${message}`)),
    );
  });
}

describe("app assistant page shortcuts", () => {
  it("offers the daily report on the general page only", async () => {
    const general = (await shortcuts("", "")).shortcuts as JsonObject[];
    // The exact order is checked: the daily report stands before the two common entries.
    expect(general.map((s) => s.type)).toEqual(["daily_report", "ask", "history_journals"]);
    const forNote = (await shortcuts("US_NOTE", "7")).shortcuts as JsonObject[];
    expect(forNote.map((s) => s.type)).not.toContain("daily_report");
  });
});

describe("input restriction", () => {
  // The limit itself is still allowed: 52,428,800 bytes give no message, and one byte more does.
  it.each([
    ["just under the limit", 50 * 1024 * 1024, undefined],
    ["over it", 50 * 1024 * 1024 + 1, "文件内容较多，AI可能无法完整阅读"],
  ])("files %s", async (_name, size, message) => {
    const outcome = await LinkImageOutcomes.checkLlmInputRestrict({
      selected_resources: [{ type: "file", file_size: size, file_name: "a.pdf", resource_id: "f1" }],
    });
    expect(outcome.ok).toBe(true);
    // The `if` is there for type narrowing. The expectation before it makes sure a failed outcome
    // cannot skip the check.
    if (outcome.ok) expect(outcome.result.restrict_msg).toBe(message);
  });

  it("refuses a resource that is not a file", async () => {
    const outcome = await LinkImageOutcomes.checkLlmInputRestrict({ selected_resources: [{ type: "note" }] });
    expect(outcome.ok).toBe(false);
  });
});

describe("attachment limits", () => {
  it("stores the service's limits key by key, with the fixed smallest image side", async () => {
    await ResourceUploadConfigUtil.load();
    // The list is stored as JSON text, so the order of the types counts in this comparison.
    expect(SpUtil.getString("support_file_types")).toBe(
      JSON.stringify(["pdf", "docx", "doc", "txt", "md", "jpg", "jpeg", "png"]),
    );
    expect(SpUtil.getInt("local_files_max_count")).toBe(10);
    expect(SpUtil.getInt("chat_image_max_pixels")).toBe(36_000_000);
    expect(SpUtil.getInt("chat_image_min_size")).toBe(14);
    expect(SpUtil.getInt("book_topic_max_count")).toBe(3);
  });
});
