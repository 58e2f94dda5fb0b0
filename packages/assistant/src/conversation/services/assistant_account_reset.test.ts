/*
 * Fills an engine with one account's traces, resets the account and checks that they are gone. The
 * setup gives each test fresh preferences, a signed-in user and newly built engine parts, so
 * nothing carries over between runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../bridge/assistant_host";
import { AssistantHistoryItem } from "../../entities/assistant/assistant_history_item";
import { SpUtil } from "../../utils/host_preferences";
import { historyCacheKey } from "../assistant_history_cache";
import { engineParts, installEngine, installedEngine } from "../installed_engine";
import { resetAssistantAccount } from "./assistant_account_reset";

let prefs: Map<string, unknown>;
beforeEach(() => {
  prefs = new Map();
  // Asks has() before reading, so a stored false or empty value is returned as it is and only a
  // missing key gives the default.
  SpUtil.install(
    (key, _kind, def) => Promise.resolve((prefs.has(key) ? prefs.get(key) : def) as never),
    (key, value) => prefs.set(key, value.value),
  );
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "42" } } as never);
  installEngine(engineParts());
});
afterEach(() => installAssistantHost(assistantHost()));

describe("the assistant at sign-out", () => {
  it("goes back to the default agent and keeps nothing of the account's list or shelf", async () => {
    // Taken before the reset and read after it, so the checks prove that these same objects were
    // emptied.
    const { agents, historyCache, bookshelf } = installedEngine();
    agents.switchTo("research");
    historyCache.put("42", historyCacheKey(), {
      items: [new AssistantHistoryItem({ id: "c1", title: "周会" })],
      nextCursor: "",
      hasMore: false,
    });
    // The shelf remembers a status and a recheck mark separately, so each gets its own entry and
    // its own check below.
    bookshelf.put("2-7", true);
    bookshelf.markRecheckOnResume("2-8");

    resetAssistantAccount();

    expect(agents.currentAgentId).toBe("assistant");
    expect(historyCache.get("42", historyCacheKey())).toBeUndefined();
    expect(bookshelf.shouldRecheckOnResume("2-8")).toBe(false);
    // the status is asked again (and, with no service here, answered as unknown)
    await expect(bookshelf.statusOf("2-7")).resolves.toBeUndefined();
  });
});
