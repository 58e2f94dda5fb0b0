/*
 * Checks the implementation for runtimes without the chat app: its questions resolve to false
 * instead of rejecting.
 */
import { describe, expect, it } from "vitest";
import { AbsentChatAppMiniProgram, type ChatAppMiniProgram } from "./chat_app_mini_program";

describe("a runtime without the chat app", () => {
  it("has nothing installed, refuses each launch, and hears no answer", async () => {
    const absent: ChatAppMiniProgram = new AbsentChatAppMiniProgram();
    expect(await absent.isInstalled()).toBe(false);
    expect(await absent.launch({ userName: "gh_1", path: "pages/index", variant: "release" })).toBe(false);
    const heard: unknown[] = [];
    const stop = absent.onResponse((response) => heard.push(response));
    // Removing the receiver must work even though no answer ever came.
    stop();
    expect(heard).toEqual([]);
  });
});
