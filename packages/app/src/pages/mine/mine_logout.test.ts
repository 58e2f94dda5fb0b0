/*
 * Checks the order of the sign-out steps and that a failing step does not hold up the later ones.
 * Each test gives a real UserSession two replaced steps and reads `order`, where "account cleared"
 * marks the clearing of the account state. The navigator is a bare stub, and a rejection of logOut
 * is swallowed because only the order and the log lines are judged.
 */
import { memoryPreferenceBackends, type NavigatorState, setDebugLogSink, webCookies } from "@kelvo/platform";
import { beforeEach, expect, it, vi } from "vitest";
import { UserSession } from "../../request/http/user_session_hooks";
import { installSessionSteps } from "../../testing/test_user_session";
import { SpUtil } from "../../utils/sp_util";
import { logOut } from "./mine_logout";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

/** A session whose account clearing is noted in `order`, with the recordings stopped by `stop`. */
function sessionNoting(order: string[], stop: () => Promise<void>): UserSession {
  return installSessionSteps(new UserSession(), {
    invalidateVoiceCardSecurity: () => order.push("account cleared"),
    stopRecordingWork: stop,
  });
}

it("waits for the recordings to be handed over before the account is cleared", async () => {
  const order: string[] = [];
  // Replaced once the stop step runs. The test therefore waits for "recording stopping" before
  // calling it; called earlier, it would do nothing and `leaving` would never settle.
  let handOver: () => void = () => {};
  const session = sessionNoting(
    order,
    () =>
      new Promise<void>((resolve) => {
        order.push("recording stopping");
        handOver = () => {
          order.push("recording handed over");
          resolve();
        };
      }),
  );
  const navigator = { push: vi.fn(async () => undefined), stack: [] } as unknown as NavigatorState;
  const leaving = logOut(navigator, session).catch(() => {});
  await vi.waitFor(() => expect(order).toEqual(["recording stopping"]));
  // a later event: the sign-out is still waiting when the cookies would long be gone
  await Promise.resolve();
  expect(order).toEqual(["recording stopping"]);
  handOver();
  await leaving;
  // Only the first three entries are fixed, so anything noted after the clearing does not matter
  // here.
  expect(order.slice(0, 3)).toEqual(["recording stopping", "recording handed over", "account cleared"]);
});

it("goes on signing out when stopping the recordings fails", async () => {
  const order: string[] = [];
  const session = sessionNoting(order, async () => {
    throw new Error("recorder gone");
  });
  const navigator = { push: vi.fn(async () => undefined), stack: [] } as unknown as NavigatorState;
  await logOut(navigator, session).catch(() => {});
  expect(order).toContain("account cleared");
});

it("goes on signing out when the web cookies cannot be cleared", async () => {
  const order: string[] = [];
  const session = sessionNoting(order, async () => {});
  // The cookie store is shared by the whole module, so the previous one is put back in the finally
  // block, even when an expectation fails.
  const previous = webCookies.instance;
  webCookies.install(async () => {
    throw new Error("cookie store gone");
  });
  const heard: string[] = [];
  const restore = setDebugLogSink((line) => heard.push(line));
  try {
    const navigator = { push: vi.fn(async () => undefined), stack: [] } as unknown as NavigatorState;
    await logOut(navigator, session).catch(() => {});
    // A single entry is expected because this stop step notes nothing; the clearing ran although
    // the cookies had thrown before it.
    expect(order).toEqual(["account cleared"]);
    expect(heard).toContain("cookies not cleared: Error: cookie store gone");
  } finally {
    restore();
    webCookies.install(previous);
  }
});
