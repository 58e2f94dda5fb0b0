/*
 * Checks which links `BrowserUrlLauncher` accepts and what it asks of `window.open`, which is
 * replaced by a spy so that no real tab opens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserUrlLauncher } from "./url_launcher";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the browser's link opener", () => {
  it.each([
    ["https://k.example/a", true],
    ["http://k.example/a", true],
    ["mailto:help@k.example", true],
    ["tel:+8610000", true],
    ["weixin://dl/business", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not a link", false],
  ])("opens %s: %s", async (url, opens) => {
    // Starts with a non-null opener, so the later null check can pass only if `launch` cleared it.
    const tab = { opener: "page" as unknown };
    const open = vi.spyOn(window, "open").mockReturnValue(tab as Window);
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.canLaunch(url)).toBe(opens);
    expect(await launcher.launch(url)).toBe(opens);
    // A refused scheme must not reach `window.open` at all; an accepted link is passed on
    // unchanged.
    expect(open.mock.calls).toEqual(opens ? [[url, "_blank"]] : []);
    // the opened tab cannot reach back into the app
    if (opens) expect(tab.opener).toBeNull();
  });

  it("says nothing opened when the browser blocks the tab", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(await new BrowserUrlLauncher().launch("https://k.example/a")).toBe(false);
  });

  it("has no system settings to open", async () => {
    expect(await new BrowserUrlLauncher().openAppSettings()).toBe(false);
  });
});
