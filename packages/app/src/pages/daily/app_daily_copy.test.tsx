/*
 * Checks which links of the daily report open an app page, the browser or an outside program, and
 * which open nothing. An ignored link leaves no trace to wait for, so the cases send a link known
 * to work right after it and wait for that one. Whatever the first link did shows by then in the
 * browser log, the launch log or the route stack.
 */
import { DailyItemRef } from "@kelvo/assistant/engine";
import type { NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { RouteTable } from "../../router/route_table";
import { ServiceSettingsStore } from "../../service_settings";
import { setUpPageTest } from "../../testing/page_harness";
import { testDeviceFacts } from "../../testing/test_services";
import { appDailyCopy } from "./app_daily_copy";

/**
 * One copy serves all cases, because it looks services up when called and so meets the fakes of
 * the current case.
 */
const copy = appDailyCopy(testDeviceFacts(), new ServiceSettingsStore());

const { mountPage } = setUpPageTest();

/**
 * Just the two pages the cases may open, each drawing its own path instead of the actual page.
 */
const OPENS = (() => {
  const table = new RouteTable();
  for (const path of ["/noteDetail", "/daily/detail"]) table.define(path, () => <p>{path}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

let browsed: string[];
let launched: () => string[];
let navigator: NavigatorState;
beforeEach(() => {
  browsed = [];
  appServices.install({
    openBrowser: async (_navigator, url) => {
      browsed.push(url);
    },
    rewriteLegacyJournalLink: () => null,
  });
  const fakes = installFakeSystemServices();
  // The fake launches only the schemes listed as openable.
  fakes.urls.openableSchemes.add("https:");
  launched = () => fakes.urls.launched.map((entry) => entry.url);
  navigator = mountPage(<p>daily</p>, "/daily/detail", [], OPENS);
});
afterEach(() => appServices.reset());

/**
 * Cuts the query off, so "/noteDetail?noteId=5" is compared as "/noteDetail".
 */
const names = () => navigator.stack.map((route) => route.name?.split("?")[0]);
const reference = (url: string) => DailyItemRef.fromJson({ url });

/** A note link opened after `act`: once it shows, whatever `act` started has been dispatched. */
async function thenANote(act: () => void) {
  act();
  copy.onNoteLink(navigator, "9");
  // The "&" after the 9 ends the id, so a note 95 would not match.
  await vi.waitFor(() => expect(navigator.stack.at(-1)?.name).toMatch(/^\/noteDetail\?noteId=9&/));
}

describe("the daily report's links in the app", () => {
  it.each([
    ["a web address opens in the browser", "https://a.example/p", ["https://a.example/p"], ["/daily/detail"]],
    [
      "an app link opens its page, spaces trimmed",
      " kelvo://app/noteDetail?noteId=5 ",
      [],
      ["/daily/detail", "/noteDetail"],
    ],
    ["a script link opens nothing", "javascript:alert(1)", [], ["/daily/detail"]],
    ["a file link opens nothing", "file:///etc/passwd", [], ["/daily/detail"]],
    ["a bare path opens nothing", "/noteDetail?noteId=5", [], ["/daily/detail"]],
  ])("%s", async (_name, url, browser, pages) => {
    await thenANote(() => copy.onReferenceTap(navigator, reference(url)));
    expect(browsed).toEqual(browser);
    // The last "/noteDetail" is the marker note's page; `pages` holds what the tested link itself
    // left.
    expect(names()).toEqual([...pages, "/noteDetail"]);
  });

  it("a note link without a note opens nothing", async () => {
    copy.onNoteLink(navigator, "");
    // Nothing to run here: the empty link has gone out already, and the marker shows that it
    // opened no page of its own.
    await thenANote(() => {});
    expect(names()).toEqual(["/daily/detail", "/noteDetail"]);
  });

  it.each([
    ["a web address", "https://a.example/x", ["https://a.example/x"]],
    ["an app link", "kelvo://app/noteDetail?noteId=5", []],
  ])("an outside link of %s launches only a web address", async (_name, url, opened) => {
    copy.openLink(navigator, url);
    copy.openLink(navigator, "https://a.example/last");
    await vi.waitFor(() => expect(launched().at(-1)).toBe("https://a.example/last"));
    expect(launched()).toEqual([...opened, "https://a.example/last"]);
  });
});
