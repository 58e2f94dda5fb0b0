/*
 * Renders the notification prompt against fake system services and a fake app lifecycle, and
 * checks when it shows, when it goes and how many permission requests it makes. Fresh fakes are
 * installed before each test, and `show` mounts the prompt as a route because the component asks
 * for a navigator. The tests then change the fake permission status and let the prompt read it
 * again through a resume or a tap.
 */
import { AppRoute, appLifecycle, NavigatorState, NavigatorView } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../../../utils/host_preferences";
import { NotificationPermissionPrompt } from "./notification_permission_prompt";

let system: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
beforeEach(() => {
  system = installFakeSystemServices();
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  // The installed reader answers from this map and gives the caller's default for any key the map
  // lacks.
  const prefs = new Map<string, unknown>([["agree_notification_save", true]]);
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

function show() {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <NotificationPermissionPrompt text="开启通知，日报一到就告诉你" />, {
      settings: { name: "/p" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}
const prompt = () => screen.queryByTestId("assistant-notification-prompt");

describe("the notification prompt", () => {
  it.each(["granted", "provisional"] as const)(
    "notifications %s: nothing, not even before the first read",
    async (status) => {
      system.permissions.statuses.set("notification", status);
      show();
      // Checked before the status read has settled, so a prompt that flashed up first would fail
      // here.
      expect(prompt()).toBeNull();
      // An empty async act lets the pending read settle, so the next check sees its result.
      await act(async () => {});
      expect(prompt()).toBeNull();
    },
  );

  it("a failing read shows the prompt", async () => {
    system.permissions.statusFails = true;
    show();
    expect(await screen.findByTestId("assistant-notification-prompt")).toBeTruthy();
  });

  it("a grant in the settings hides it on the way back", async () => {
    show();
    await screen.findByTestId("assistant-notification-prompt");
    // Changing the fake's status tells the component nothing; the resume below is what makes it
    // read again.
    system.permissions.statuses.set("notification", "granted");
    await act(async () => lifecycle.set("resumed"));
    await vi.waitFor(() => expect(prompt()).toBeNull());
  });

  it("one request however often it is tapped, and the prompt goes once allowed", async () => {
    show();
    const button = await screen.findByRole("button", { name: "立即开启" });
    let allow!: () => void;
    const asked = new Promise<void>((resolve) => {
      allow = resolve;
    });
    const request = system.permissions.request.bind(system.permissions);
    // The request hangs on `asked`, so the second tap falls while the first is still running. The
    // status turns granted before the request returns, so the read that follows it hides the
    // prompt.
    system.permissions.request = async (kind) => {
      await asked;
      system.permissions.statuses.set("notification", "granted");
      return request(kind);
    };
    fireEvent.click(button);
    await vi.waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(button);
    await act(async () => allow());
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(system.permissions.requests).toEqual(["notification"]);
  });

  it("allowed meanwhile, a tap asks nothing and the prompt goes", async () => {
    show();
    const button = await screen.findByRole("button", { name: "立即开启" });
    // No event announces this grant, so the prompt is still there to tap; the tap's own read finds
    // it.
    system.permissions.statuses.set("notification", "granted");
    fireEvent.click(button);
    await vi.waitFor(() => expect(prompt()).toBeNull());
    expect(system.permissions.requests).toEqual([]);
  });
});
