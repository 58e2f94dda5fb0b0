/*
 * Checks that asking for the agent fails until a getter is installed and then answers what that
 * getter gives. The getter is module state, so it is cleared after each test to keep one test's
 * agent out of the next.
 */
import { FacilityNotInstalledError } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { RequestAgentId } from "./agent_id";

afterEach(() => RequestAgentId.resetForTests());

describe("where requests get their agent", () => {
  it("fails a request before the getter is installed, rather than guessing an agent", async () => {
    RequestAgentId.resetForTests();
    expect(RequestAgentId.isInstalled).toBe(false);
    // The call returns a rejected promise instead of throwing, which is what `rejects` needs.
    await expect(RequestAgentId.restoredAgentId()).rejects.toBeInstanceOf(FacilityNotInstalledError);
  });

  it("answers the installed getter's agent", async () => {
    RequestAgentId.install(async () => "writing");
    expect(RequestAgentId.isInstalled).toBe(true);
    await expect(RequestAgentId.restoredAgentId()).resolves.toBe("writing");
  });
});
