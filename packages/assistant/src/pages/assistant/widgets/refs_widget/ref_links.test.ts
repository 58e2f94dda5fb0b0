/*
 * Checks where openServiceLink sends each kind of link: web addresses to the system launcher, the
 * two app schemes to the router delegate, everything else to neither. Each row opens one link and
 * compares both call lists, so a link that reaches the wrong side, or both sides, fails.
 */
import { NavigatorState, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { openServiceLink } from "./ref_links";

// The installed fake is shared state outside the test, so it is reset to keep it from outliving
// its row.
afterEach(() => systemServices.reset());

describe("a link a reference or the service handed over", () => {
  it.each<[string, string, string[], string[]]>([
    ["a web address goes outside the app, trimmed", " https://h.test/a ", ["https://h.test/a"], []],
    ["an address in capitals too", "HTTP://h.test/b", ["HTTP://h.test/b"], []],
    ["the app's own link goes to the host", "kelvo://todo/list", [], ["kelvo://todo/list"]],
    ["the content app's link too", "zefraapp://course/3", [], ["zefraapp://course/3"]],
    ["a script holding a web address opens nothing", "javascript:void('https://h.test/c')", [], []],
    ["a script holding the app's link opens nothing", "javascript:void('kelvo://todo/list')", [], []],
    ["another scheme opens nothing", "ftp://h.test/d", [], []],
  ])("%s", async (_name, link, launched, hosted) => {
    const system = installFakeSystemServices();
    system.urls.openableSchemes.add("https:");
    system.urls.openableSchemes.add("http:");
    // a platform that would launch a script too: the guard is this function's
    system.urls.openableSchemes.add("javascript:");
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    openServiceLink(new NavigatorState(), link);
    // Lets microtasks that are already queued run before the two lists are read.
    await Promise.resolve();
    expect(system.urls.launched.map((one) => one.url)).toEqual(launched);
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(hosted);
  });
});
