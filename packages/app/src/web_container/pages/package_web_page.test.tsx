/*
 * Checks the package page end to end against memory files, a web view host that records what the
 * page does, and fake platform services. A case installs a rig, mounts the page on a navigator or
 * bare, waits until the host's latest view reaches the expected address, and then acts through
 * that view's callbacks, the navigator, the app lifecycle or the updater. The services it
 * overrides are shared by the whole process, so installation has to come before mounting, and they
 * are reset after a case. Where timing matters, a case wraps a file, lookup or load method and
 * holds it on a promise, so that the page is caught at an exact point.
 */
import type { BindingScreen } from "@kelvo/assistant/engine";
import {
  AppRoute,
  appLifecycle,
  HttpClient,
  md5HexOfBytes,
  NavigatorState,
  systemServices,
  writeTar,
} from "@kelvo/platform";
import { NodeByteDownloadClient, NodeHttpTransport } from "@kelvo/platform/node";
import {
  FakeScreenMetrics,
  type FakeShareSheet,
  type FakeUrlLauncher,
  flushMicrotasks,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { gzipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../testing/page_harness";
import { act, render, screen } from "../../testing/render";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { webContainerPorts } from "../adapters/web_container_ports";
import { BRIDGE_HANDLER } from "../bridge/kelvo_js_bridge";
import { H5PackageLifecycle } from "../package/h5_package_lifecycle";
import { H5PackageUpdater } from "../package/h5_package_update";
import { installPackageContainer, packageRig } from "../package/web_package_test_support";
import { webContainer } from "../web_container_services";
import { HorizontalPanHoldContext } from "./horizontal_pan_hold";
import { notifyModalReturned, registerModalReturn } from "./modal_return";
import { PackageWebPage } from "./package_web_page";

const { server, mountPage, routeNames } = setUpPageTest();
/**
 * The app id doubles as the folder name under `web_packages_bundled`, so the expected addresses
 * below are built from it. The manifest also gives the package the name "demoPkg", which opens the
 * same folder.
 */
const ID = "aa00";

/**
 * Builds the process's services in layers: the fakes first, then the screen, then the rig's
 * assets, then the container with its host and files. Later layers override earlier ones, so the
 * order matters. The returned host is new for each call, which is why `host.last` starts out
 * undefined in a case.
 */
function install(
  evaluator: (script: string) => unknown = () => undefined,
  { darkTwin = false, md5 = "", assets = {} as Record<string, Uint8Array> } = {},
) {
  installFakeSystemServices();
  // The 47.4 comes out in two forms: whole in the user agent, as "(Immersed/47)", and unrounded in
  // the answer to `agent.info`, as 47.4.
  systemServices.override({ screen: new FakeScreenMetrics(undefined, 0, 0, 47.4) });
  const rig = packageRig(
    { containerVersion: "1", packages: [{ appId: ID, appName: "demoPkg", md5 }] },
    [
      { name: `${ID}/index.html`, text: "<p>demo</p>" },
      ...(darkTwin ? [{ name: `${ID}/index-dark.html`, text: "<p>dark</p>" }] : []),
    ],
    assets,
  );
  const { host, lifecycle } = installPackageContainer(rig, evaluator);
  return { host, lifecycle, rig };
}

// These four registries outlive a case. Without the resets, a case that installs nothing, or
// overrides only some of them, would run on the services of the case before it.
afterEach(() => {
  appLifecycle.reset();
  webContainer.reset();
  webContainerPorts.reset();
  systemServices.reset();
});

describe("PackageWebPage", () => {
  it("an app id nobody registered shows the no-package text", async () => {
    install();
    mountPage(<PackageWebPage appid="nope" />, "/webPackage");
    expect(await screen.findByText("未找到 appid=nope 的可用包（既无内置也无云端 URL）")).toBeTruthy();
  });

  it("a registered package missing from its folder, with no update running, shows the text after one lookup", async () => {
    const { rig } = install();
    // Bootstrapping by hand unpacks the bundled build first, so the deletion below removes files
    // that exist and leaves a package that is registered but has no folder.
    await rig.manager.bootstrap();
    await rig.files.delete(`/documents/web_packages_bundled/${ID}`);
    // The spy goes on after the set-up, so it counts only the lookups the page makes.
    const resolve = vi.spyOn(rig.manager, "resolve");
    mountPage(<PackageWebPage appid={ID} />, "/webPackage");
    expect(await screen.findByText(`未找到 appid=${ID} 的可用包（既无内置也无云端 URL）`)).toBeTruthy();
    // A second lookup is worth making only when an update may have been moving the files. The case
    // further down, where an update ends during the lookup, covers that side.
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it("opened by name: loads the entry with its route under its own folder, the bridge before the load", async () => {
    const { host } = install();
    mountPage(<PackageWebPage appid="demoPkg" path="list" />, "/webPackage");
    // "list" starts with none of "#", "?" and "/", so `applyRoutePath` puts "#/" between the entry
    // and the path: index.html becomes index.html#/list.
    await expect
      .poll(() => host.last?.currentUrl)
      .toBe(`file:///documents/web_packages_bundled/${ID}/index.html#/list`);
    const view = host.last!;
    expect(view.handlerNames).toContain(BRIDGE_HANDLER);
    // The root ends in a slash and carries no route, which is the folder `accessRootForEntry`
    // gives for the entry: the hash is cut off first, then everything after the last "/".
    expect(view.options.ownPages.packageRoot).toBe(`file:///documents/web_packages_bundled/${ID}/`);
    // One script, meant for all frames. The rig's assets hold no SDK script, so the second one,
    // for the main frame only, is absent here; the last case of the file supplies it.
    expect(view.options.userScripts.map((script) => script.mainFrameOnly)).toEqual([false]);
    expect(view.agent).toContain("(Immersed/47) /KelvoApp (Hidebar)");
    // The refused address is also a file and shares the parent folder, so the decision has to rest
    // on the package's own folder and not on the scheme or on `web_packages_bundled`.
    expect(
      await view.options.callbacks.decideNavigation?.(
        "file:///documents/web_packages_bundled/other/index.html",
        true,
      ),
    ).toBe("cancel");
  });

  const ENTRY = `file:///documents/web_packages_bundled/${ID}/index.html`;

  /** The package's page pushed and shown; `told` counts the times the page was told it shows again. */
  async function showPackagePage(below: readonly string[] = []) {
    const { host } = install();
    const navigator = mountPage(<PackageWebPage appid={ID} />, "/webPackage", below);
    // The route is kept now because `navigator.top` changes as soon as a case pushes something
    // over the page.
    const page = navigator.top!;
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    const view = host.last!;
    // Counts from the scripts the view was asked to evaluate, afresh at each call, so a case can
    // compare the number before and after a step.
    const told = () => view.evaluated.filter((script) => script.includes("agent.show")).length;
    return { navigator, page, told };
  }

  // The three rows walk through the guard in `notifyModalReturned`: it calls the page only when
  // the given route is still the navigator's top. When covered, the top is the page pushed above;
  // when gone, it is "/home", which is why a route has to lie below the package page here.
  it.each([
    ["on top again once the sheet closed: told it shows again", "top", 1],
    ["a page above it by then: not told", "covered", 0],
    ["left before the sheet closed: not told", "gone", 0],
  ])("a sheet opened from the page, %s", async (_name, after, shows) => {
    const { navigator, page, told } = await showPackagePage(["/home"]);
    // A sheet leaves the page below it shown, so its coming and going alone tells the page nothing.
    const sheet = new AppRoute(() => <div>设置</div>, { opaque: false, transition: "popup" });
    act(() => void navigator.push(sheet));
    act(() => void navigator.pop());
    await flushMicrotasks();
    // The sheet's route is not opaque, so the page stayed visible throughout and `useShownAgain`
    // never noted it as hidden. Any telling after this point comes from the explicit notice.
    expect(told()).toBe(0);
    if (after === "covered") act(() => void navigator.push(new AppRoute(() => <div>详情</div>)));
    if (after === "gone") act(() => void navigator.pop());
    // Stands for the code that opened the sheet reporting its end, with the route it was opened
    // from. The route is passed even when it has left the navigator, since the callee decides
    // whether it still counts.
    PackageWebPage.notifyModalReturned(navigator, page);
    await flushMicrotasks();
    expect(told()).toBe(shows);
  });

  // An ordinary route hides the page below, so `visible` goes false and then true, and
  // `useShownAgain` runs its callback on the way back. The zero-length transition keeps animation
  // time out of the count.
  it("a page above it closed: told it shows again, once, not while covered", async () => {
    const { navigator, told } = await showPackagePage();
    act(
      () =>
        void navigator.push(
          new AppRoute(() => <div>详情</div>, { transition: "none", transitionDuration: 0 }),
        ),
    );
    await flushMicrotasks();
    expect(told()).toBe(0);
    act(() => void navigator.pop());
    await expect.poll(told).toBe(1);
    // A second round shows that the hidden mark is set again after it was used: `wasHidden` is
    // cleared on each return, so two closings give two calls and not one or three.
    act(
      () =>
        void navigator.push(
          new AppRoute(() => <div>详情</div>, { transition: "none", transitionDuration: 0 }),
        ),
    );
    act(() => void navigator.pop());
    await expect.poll(told).toBe(2);
  });

  it("a page above it closed before its entry was found: nothing to tell yet, then it loads", async () => {
    const { host, rig } = install();
    let release = () => {};
    const held = new Promise<void>((open) => {
      release = open;
    });
    // The real method is bound before the spy replaces it. Calling `rig.manager.resolve` from
    // inside the mock would enter the mock again without end.
    const resolve = rig.manager.resolve.bind(rig.manager);
    const lookups = vi.spyOn(rig.manager, "resolve").mockImplementation(async (appId) => {
      await held;
      return resolve(appId);
    });
    const navigator = mountPage(<PackageWebPage appid={ID} />, "/webPackage", ["/home"]);
    // Waits until the page's lookup has started and is held, so the push and pop below fall
    // between the lookup's start and its answer.
    await expect.poll(() => lookups.mock.calls.length).toBe(1);
    act(
      () =>
        void navigator.push(
          new AppRoute(() => <div>详情</div>, { transition: "none", transitionDuration: 0 }),
        ),
    );
    act(() => void navigator.pop());
    await flushMicrotasks();
    // With no web view made yet there is nothing to evaluate a script in, so the return of the
    // page must pass without an error and without creating a view early.
    expect(host.views).toEqual([]);
    release();
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
  });

  // Follows the list kept for one route. With first and second registered, the last entry,
  // "second", is called; once it is dropped, "first" is. After both are dropped the route has no
  // list and the third notice calls nothing, so the result holds three names for four notices. A
  // later registration starts a new list.
  it("of the package pages shown on one route, the latest still there is told", () => {
    const navigator = new NavigatorState();
    const route = new AppRoute(() => <div>页</div>);
    // The route must be on top of the navigator, or `notifyModalReturned` would return before
    // looking at the registered pages.
    act(() => void navigator.push(route));
    const calls: string[] = [];
    const dropFirst = registerModalReturn(route, () => calls.push("first"));
    const dropSecond = registerModalReturn(route, () => calls.push("second"));
    notifyModalReturned(navigator, route);
    dropSecond();
    notifyModalReturned(navigator, route);
    dropFirst();
    notifyModalReturned(navigator, route);
    registerModalReturn(route, () => calls.push("again"));
    notifyModalReturned(navigator, route);
    expect(calls).toEqual(["second", "first", "again"]);
  });

  it("a web view whose content process ended loads its entry again, not where the page moved", async () => {
    const { host } = install();
    const started = vi.fn();
    mountPage(<PackageWebPage appid={ID} onLoadStart={started} />, "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    const view = host.last!;
    const list = `file:///documents/web_packages_bundled/${ID}/list.html`;
    // Moves the view off its entry, so that seeing the entry's address again can only mean the
    // recovery loaded it.
    await view.navigate(list);
    // told twice at once, it loads the entry once
    view.options.callbacks.onContentProcessGone?.();
    view.options.callbacks.onContentProcessGone?.();
    await expect.poll(() => view.currentUrl).toBe(ENTRY);
    await view.navigate(list);
    // the first load, the move, one recovery, the move again
    expect(started).toHaveBeenCalledTimes(4);
  });

  it("a recovery covers the page until the entry loaded again, within the package's folder; a later one loads again", async () => {
    const { host } = install();
    mountPage(<PackageWebPage appid={ID} />, "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    await expect.poll(() => screen.queryByText("加载中...")).toBeNull();
    const view = host.last!;
    // Keeps the real load before the spy takes its place. Each spied call then waits on a promise
    // of its own and stores its opener in `release`, so calling `release` frees only the most
    // recent load.
    const load = view.loadUrl.bind(view);
    let release = () => {};
    const loads = vi.spyOn(view, "loadUrl").mockImplementation(async (url) => {
      await new Promise<void>((open) => {
        release = open;
      });
      return load(url);
    });
    act(() => view.options.callbacks.onContentProcessGone?.());
    expect(screen.getByText("加载中...")).toBeTruthy();
    // The recovery has to hand over the folder again along with the address, since the read access
    // is given with each load and not kept from the first.
    expect(loads).toHaveBeenCalledWith(ENTRY, {
      readAccessRoot: `file:///documents/web_packages_bundled/${ID}/`,
    });
    release();
    await expect.poll(() => screen.queryByText("加载中...")).toBeNull();
    // Lets the first recovery finish completely. A report that arrives while one is running is
    // folded into it, as the case above shows, so without this wait the second report might start
    // no load.
    await act(async () => {
      await loads.mock.results[0]!.value;
      await flushMicrotasks();
    });
    act(() => view.options.callbacks.onContentProcessGone?.());
    await expect.poll(() => loads.mock.calls.length).toBe(2);
    // Frees the second load too, so that no load is left pending when the case ends.
    release();
  });

  // The mocked check answers false in all three rows. What separates them is whether the package's
  // record changed while the check ran: a new md5 and version make the page load its entry again,
  // and an untouched record does not, whether or not the manifest gave it an md5.
  it.each([
    ["a batch check unpacked a new build while the page opened: the entry loads again", true, "", 2],
    ["the build stayed: one load", false, "", 1],
    ["the build stayed with its registered md5: one load", false, "fedcba98765432100123456789abcdef", 1],
  ])("%s", async (_name, rebuilt, md5, loads) => {
    install(undefined, { md5 });
    const started = vi.fn();
    // The check ends once the first load has started, as a check over the network would.
    const check = vi
      .spyOn(webContainer.instance.updater, "updateSinglePackageFromRemote")
      .mockImplementation(async (appId) => {
        await vi.waitFor(() => expect(started).toHaveBeenCalled());
        // Changes only the record, as another update running beside the page would; the files stay
        // the same. The page can therefore learn of the new build only by comparing the record
        // with what it opened.
        if (rebuilt)
          webContainer.instance.manager.packages.updateRuntimeMetadata(
            appId,
            "0123456789abcdef0123456789abcdef",
            "9.9.9",
          );
        return false;
      });
    mountPage(<PackageWebPage appid={ID} onLoadStart={started} />, "/webPackage");
    await expect.poll(() => started.mock.calls.length).toBe(loads);
    // For the rows that expect one load, the poll above is met by the first load itself. Waiting
    // for the check to end and for the work behind it gives a wrong second load time to show up
    // before the final count.
    await expect.poll(() => check.mock.results.length).toBe(1);
    await check.mock.results[0]!.value;
    await flushMicrotasks();
    expect(started).toHaveBeenCalledTimes(loads);
  });

  // The page asks its script engine for "1+1" to learn whether it still answers. The sum counts
  // both as a number and as text; any other value, or an error, is taken as a dead page and brings
  // the entry back.
  it.each([
    ["the number 2", () => 2, false],
    ["the text 2", () => "2", false],
    ["another answer", () => 3, true],
    [
      "a failure",
      () => {
        throw new Error("gone");
      },
      true,
    ],
  ])("back in the foreground, a ping answered with %s reloads: %s", async (_name, answer, reloads) => {
    // Only the ping gets the row's answer. Other scripts the page evaluates get undefined, so a
    // throwing row fails the ping and nothing else.
    const { host, lifecycle } = install((script) => (script === "1+1" ? answer() : undefined));
    mountPage(<PackageWebPage appid={ID} />, "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    const view = host.last!;
    // The view stands on list.html before the ping, so the address alone tells a reload (back at
    // the entry) from a page left alone (still on list.html).
    const moved = `file:///documents/web_packages_bundled/${ID}/list.html`;
    await view.navigate(moved);
    // wait for the page to stop loading, else the ping is skipped
    await expect.poll(() => screen.queryByText("加载中...")).toBeNull();
    lifecycle.set("paused");
    // going to the background asks nothing
    expect(view.evaluated.filter((script) => script === "1+1")).toEqual([]);
    lifecycle.set("resumed");
    await expect.poll(() => view.evaluated.filter((script) => script === "1+1").length).toBe(1);
    if (reloads) await expect.poll(() => view.currentUrl).toBe(ENTRY);
    else {
      // Nothing visible marks the decision not to reload, so the pending work is run out before
      // the address is checked.
      await flushMicrotasks();
      expect(view.currentUrl).toBe(moved);
    }
  });

  it("back in the foreground while the page still loads, it is not pinged until the load ends", async () => {
    const { host, lifecycle } = install((script) => (script === "1+1" ? 2 : undefined));
    mountPage(<PackageWebPage appid={ID} />, "/webPackage");
    await expect.poll(() => screen.queryByText("加载中...")).toBeNull();
    const view = host.last!;
    const pings = () => view.evaluated.filter((script) => script === "1+1").length;
    // Reports a load start by hand and no stop, so the page counts as loading for the first trip
    // to the background. The ping that is finally seen belongs to the second trip, made after the
    // stop was reported.
    act(() => view.options.callbacks.onLoadStart?.(ENTRY));
    lifecycle.set("paused");
    lifecycle.set("resumed");
    act(() => view.options.callbacks.onLoadStop?.(ENTRY));
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await expect.poll(pings).toBe(1);
  });

  const DARK = `file:///documents/web_packages_bundled/${ID}/index-dark.html`;
  // The context value is the theme: true is dark. Rerendering with another value switches the
  // theme of a page that stays mounted, which a fresh mount would not test.
  const themed = (dark: boolean, path?: string, appid = ID) => (
    <AppBrightnessContext.Provider value={dark}>
      <PackageWebPage appid={appid} path={path} />
    </AppBrightnessContext.Provider>
  );

  // The twin's address comes from swapping the ending: index.html becomes index-dark.html, and
  // then "#/list" is added. The order matters, because `darkCandidate` accepts only an address
  // that ends in "index.html" and would find no twin once a route follows it.
  it.each([
    ["a dark twin in dark mode loads it, the route after it", true, true, `${DARK}#/list`],
    ["no dark twin in dark mode loads the plain entry", false, true, `${ENTRY}#/list`],
    ["a dark twin in light mode stays unused", true, false, `${ENTRY}#/list`],
  ])("%s", async (_, darkTwin, dark, url) => {
    const { host } = install(undefined, { darkTwin });
    mountPage(themed(dark, "list"), "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(url);
    // with no colour given, the page's frame follows the theme
    expect(screen.getByTestId("package-web-page").style.background).toBe(dark ? "#000000" : "#ffffff");
  });

  it("a theme switch loads the other twin once; without a twin nothing reloads", async () => {
    const { host } = install(undefined, { darkTwin: true });
    const view = render(themed(false));
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    view.rerender(themed(true));
    await expect.poll(() => host.last?.currentUrl).toBe(DARK);
    // Remembers how many views exist once the dark twin is up. Rerendering with the same theme
    // must add none.
    const views = host.views.length;
    view.rerender(themed(true));
    await flushMicrotasks();
    expect(host.views.length).toBe(views);

    view.unmount();
    // A second rig without the twin, with its own host and files. The first page is unmounted
    // beforehand so that it does not react to the replaced services.
    const plain = install();
    const again = render(themed(false));
    await expect.poll(() => plain.host.last?.currentUrl).toBe(ENTRY);
    // Spied on only after the first entry has loaded, so the one lookup awaited below is the one
    // the theme switch causes.
    const lookups = vi.spyOn(plain.rig.manager, "resolve");
    again.rerender(themed(true));
    // the twin is looked for once the entry is found again
    await expect.poll(() => lookups.mock.results.length).toBe(1);
    // Runs the lookup and the search for the twin to their end. Checking earlier would pass even
    // if a reload were still on its way.
    await act(async () => {
      await lookups.mock.results[0]!.value;
      await flushMicrotasks();
    });
    expect([plain.host.views.length, plain.host.last?.currentUrl]).toEqual([1, ENTRY]);
  });

  // The theme and the route change one after the other: first the same route moves to the twin,
  // then a new route has to keep the twin and not fall back to the light entry.
  it("opened by name, a theme switch loads the twin; a new route loads the entry with it", async () => {
    const { host } = install(undefined, { darkTwin: true });
    const view = render(themed(false, "list", "demoPkg"));
    await expect.poll(() => host.last?.currentUrl).toBe(`${ENTRY}#/list`);
    view.rerender(themed(true, "list", "demoPkg"));
    await expect.poll(() => host.last?.currentUrl).toBe(`${DARK}#/list`);
    view.rerender(themed(true, "edit", "demoPkg"));
    await expect.poll(() => host.last?.currentUrl).toBe(`${DARK}#/edit`);
  });

  // Paths that begin with "?" or "/" get no "#/": the results are index.html?x=1 and
  // index.html/sub, where "list" would have become index.html#/list.
  it.each(["?x=1", "/sub"])("a path %s goes right after the entry file", async (path) => {
    const { host } = install();
    mountPage(<PackageWebPage appid={ID} path={path} />, "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(`${ENTRY}${path}`);
  });

  it.each([
    ["before its entry is found", false],
    ["while it looks for the dark twin", true],
  ])("closed %s, the page builds no web view and asks for no update", async (_name, dark) => {
    const { host, rig } = install(undefined, { darkTwin: dark });
    const check = vi.spyOn(webContainer.instance.updater, "updateSinglePackageFromRemote");
    const resolve = vi.spyOn(rig.manager, "resolve");
    // Declared ahead of the render because the wrapped `exists` below closes over it and unmounts
    // through it.
    let view: ReturnType<typeof render> | undefined;
    const exists = rig.files.exists.bind(rig.files);
    // Unmounts the page at the moment it asks whether the dark twin exists, and only then answers.
    // The page thus gets its answer after it has been closed and has to notice that before it
    // builds a view.
    rig.files.exists = async (path) => {
      if (path.endsWith("index-dark.html")) view?.unmount();
      return exists(path);
    };
    view = render(themed(dark));
    if (dark) {
      await expect.poll(() => resolve.mock.results.length).toBe(1);
      await resolve.mock.results[0]!.value;
    } else {
      // closed while the package list loads: no entry is even looked for
      view.unmount();
      // Waits for the package list the closed page was waiting for, so that a page which wrongly
      // carried on would have had the chance to look up its entry.
      await webContainer.instance.manager.packages.ensureInitialized();
    }
    await flushMicrotasks();
    // Compares views made, updates asked for and lookups. The dark row has one lookup because it
    // is closed after its entry was found; the other is closed before any.
    expect([host.views.length, check.mock.calls.length, resolve.mock.calls.length]).toEqual([
      0,
      0,
      dark ? 1 : 0,
    ]);
  });

  /**
   * The page's package with a new build, `build`, offered by the file's server. The package records
   * are the process's: a case gives its own build, so that a lookup a page of an earlier case left
   * running cannot have recorded the same archive as installed already.
   */
  async function updatingPackage(build: string) {
    const { host, lifecycle, rig } = install();
    // The archive is a gzipped tar with a single index.html, and the md5 offered with it is taken
    // over the compressed bytes, the same ones the server sends.
    const bytes = gzipSync(writeTar([{ name: "index.html", bytes: new TextEncoder().encode(build) }]));
    const pkg = { appId: ID, url: server.url("/pkg.tar.gz"), md5: md5HexOfBytes(bytes), version: "2.0.0" };
    // One handler plays both roles: a GET fetches the archive, and any other request is a check. A
    // check whose body has `packages` gets a list, as a batch check expects, and one without it
    // gets the single package.
    server.answer((request, response) => {
      if (request.method === "GET")
        return void response.writeHead(200, { "content-type": "application/gzip" }).end(Buffer.from(bytes));
      const body = JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
      response
        .writeHead(200, { "content-type": "application/json; charset=utf-8" })
        .end(JSON.stringify({ errCode: 0, data: body.packages ? [pkg] : pkg }));
    });
    // The updater made by `install` rejects all downloads, so this one replaces it, with real
    // network clients pointed at the test's server.
    const updater = new H5PackageUpdater(rig.manager, {
      http: new HttpClient({
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
        sendTimeoutMs: 5000,
        transport: new NodeHttpTransport(),
      }),
      downloads: new NodeByteDownloadClient(),
      prefs: { getInt: () => 0, putInt: () => {}, getString: () => "id", putString: () => {} },
      settings: () => ({ updateBase: server.origin, allowedHosts: [], httpOrigins: [server.origin] }),
      appVersion: async () => "1.0.0",
      now: () => 1,
    });
    // The page and the case have to share one updater, or the page could not know that an update
    // is running. The lifecycle is rebuilt as well, since it holds the updater it was made with.
    webContainer.override({
      manager: rig.manager,
      updater,
      host,
      lifecycle: new H5PackageLifecycle(updater, lifecycle),
    });
    // Puts the old build in its folder before any update starts. The cases rely on that file being
    // moved away: their wrapped `rename` waits for exactly this path.
    await rig.manager.bootstrap();
    return {
      host,
      rig,
      updater,
      page: `/documents/web_packages_bundled/${ID}/index.html`,
    };
  }

  /** A promise and the function that settles it. */
  function signal() {
    // The promise runs its callback at once, so `open` already holds the real resolver when it is
    // returned below; the empty function only gives the variable a first value.
    let open = () => {};
    const done = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { done, open };
  }

  /** Waits for `moved`; an update that ended (or failed) without it fails the case at once. */
  async function movedBy(update: Promise<void>, moved: Promise<void>) {
    // Turns both endings of the update into a text, so this promise does not reject and the race
    // below can tell an early end from the awaited move, which yields undefined. Without the race,
    // an update that moved nothing would leave the case waiting until it timed out.
    const ended = update.then(
      () => "the update ended",
      (error: unknown) => `the update failed: ${String(error)}`,
    );
    const outcome = await Promise.race([moved.then(() => undefined), ended]);
    if (outcome !== undefined) throw new Error(`${outcome} without moving the page's files`);
  }

  it("opened while an update moves the package's files in, it loads the new build once the update has finished", async () => {
    const { host, rig, updater, page } = await updatingPackage("<p>new</p>");
    // The old build stays out of its folder until the page has looked for it there.
    const out = signal();
    const looked = signal();
    const rename = rig.files.rename.bind(rig.files);
    // Once the real rename has taken the old index.html out, the update is held inside this call.
    // The order is: file gone, `out` opened, page mounted, page looks and misses, `looked` opened,
    // update goes on to move the new build in.
    rig.files.rename = async (from, to) => {
      await rename(from, to);
      if (from !== page) return;
      out.open();
      await looked.done;
    };
    const exists = rig.files.exists.bind(rig.files);
    rig.files.exists = async (path) => {
      // The real answer is taken first and handed on unchanged. Only a miss on the entry file
      // releases the update, so a lookup that still finds the old file does not end the hold too
      // early.
      const found = await exists(path);
      if (path === page && !found) looked.open();
      return found;
    };
    const update = updater.checkUpdateFromRemote({ force: true });
    try {
      await movedBy(update, out.done);
      mountPage(<PackageWebPage appid={ID} />, "/webPackage");
      await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
      await update;
      // Waiting for the update and then reading the file shows that the address, which is the same
      // for both builds, now leads to the new content. The text for a missing package must not
      // have stayed on screen either.
      expect(new TextDecoder().decode(await rig.files.readBytes(page))).toBe("<p>new</p>");
      expect(screen.queryByText(/未找到/)).toBeNull();
    } finally {
      // a case that failed early lets the held update end
      looked.open();
      await update.catch(() => {});
    }
  });

  it("an update that moved the files in and ended while the page looked for them: the page looks again", async () => {
    const { host, rig, updater, page } = await updatingPackage("<p>newer</p>");
    // The page's lookup misses the old build and answers only once the update is over.
    const out = signal();
    const looked = signal();
    let update: Promise<void> | undefined;
    const rename = rig.files.rename.bind(rig.files);
    rig.files.rename = async (from, to) => {
      await rename(from, to);
      if (from !== page) return;
      out.open();
      await looked.done;
    };
    const exists = rig.files.exists.bind(rig.files);
    // Differs from the case above in what the page is told: the miss is returned after the update
    // has ended, when the file is already back. The page has an outdated "not found" with no
    // update left to wait for, and only a second lookup can find the entry.
    rig.files.exists = async (path) => {
      const found = await exists(path);
      if (path !== page || found || !update) return found;
      // This must come before the wait on the next line. The update is itself held until `looked`
      // opens, so the other way round the two would wait for each other forever.
      looked.open();
      await update;
      return found;
    };
    update = updater.checkUpdateFromRemote({ force: true });
    try {
      await movedBy(update, out.done);
      mountPage(<PackageWebPage appid={ID} />, "/webPackage");
      await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
      expect(new TextDecoder().decode(await rig.files.readBytes(page))).toBe("<p>newer</p>");
      expect(screen.queryByText(/未找到/)).toBeNull();
    } finally {
      // a case that failed early lets the held update end, and with it the held lookup
      looked.open();
      await update.catch(() => {});
    }
  });

  /** The page as a route over a home page; the navigator, to read where the back button leads. */
  const pushedPage = (page: ReturnType<typeof PackageWebPage>) => mountPage(page, "/webPackage", ["/home"]);
  const back = () => screen.queryByRole("button", { name: "返回" });

  it("the back button shows while nothing is drawn: a loaded page has none, a missing one has it, a failed load too", async () => {
    const { host } = install();
    pushedPage(<PackageWebPage appid={ID} showFallbackBackButton />);
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    // The button also shows while the page loads, so its absence means something only once the
    // cover is gone.
    await vi.waitFor(() => expect(screen.queryByText("加载中...")).toBeNull());
    expect(back()).toBeNull();
    // a frame inside the page failing leaves the page as it was
    act(() =>
      host.last!.options.callbacks.onLoadError?.({ url: `${ENTRY}#x`, message: "x", isMainFrame: false }),
    );
    expect(back()).toBeNull();
    // The same report with `isMainFrame` true means the page itself failed: nothing is drawn any
    // more, so the button is needed to get out.
    act(() => host.last!.options.callbacks.onLoadError?.({ url: ENTRY, message: "gone", isMainFrame: true }));
    expect(back()).not.toBeNull();
    // the entry loaded again draws the page, and the back button goes
    await act(() => host.last!.loadUrl(ENTRY));
    expect(back()).toBeNull();
  });

  it("a missing package shows the back button when asked, and it closes the page", async () => {
    install();
    const navigator = pushedPage(<PackageWebPage appid="nope" showFallbackBackButton />);
    await screen.findByText("未找到 appid=nope 的可用包（既无内置也无云端 URL）");
    act(() => back()!.click());
    expect(routeNames(navigator)).toEqual(["/home"]);
  });

  it("a missing package's back button leaves a page that is the navigator's only one in place", async () => {
    install();
    // The empty list puts no route below the page. Closing it would leave the navigator with
    // nothing to show, so the click has to change nothing.
    const navigator = mountPage(<PackageWebPage appid="nope" showFallbackBackButton />, "/webPackage", []);
    await screen.findByText("未找到 appid=nope 的可用包（既无内置也无云端 URL）");
    act(() => back()!.click());
    expect(routeNames(navigator)).toEqual(["/webPackage"]);
  });

  it("a quiet page of a missing package draws nothing, not even its stand-in", async () => {
    install();
    // the quiet page starts first; once the page beside it shows its stand-in, both have looked
    pushedPage(
      <>
        <PackageWebPage appid="nope" quiet missing={<p>安静的替身</p>} />
        <PackageWebPage appid="nope" missing={<p>没有这个页面</p>} />
      </>,
    );
    await screen.findByText("没有这个页面");
    expect(screen.queryByText("安静的替身")).toBeNull();
  });

  it("a missing package with a stand-in shows it, and no back button unless asked", async () => {
    install();
    pushedPage(<PackageWebPage appid="nope" missing={<p>没有这个页面</p>} />);
    await screen.findByText("没有这个页面");
    expect(screen.queryByText("未找到 appid=nope 的可用包（既无内置也无云端 URL）")).toBeNull();
    expect(back()).toBeNull();
  });

  it.each([
    ["a transparent background asks for a transparent view", "transparent", true],
    ["another colour does not", "#ff0000", false],
  ])("%s", async (_name, backgroundColor, transparent) => {
    const { host } = install();
    mountPage(<PackageWebPage appid={ID} backgroundColor={backgroundColor} />, "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    expect(host.last!.options.transparentBackground).toBe(transparent);
  });

  it("navigation: the package's own pages load; web addresses open outside; anything else goes nowhere", async () => {
    const { host } = install();
    mountPage(<PackageWebPage appid={ID} />, "/webPackage");
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    const urls = systemServices.instance.urls as unknown as FakeUrlLauncher;
    // The launcher is told it can open "mailto:" too. That the mail address is still not launched
    // must then come from the page's own choice of web addresses.
    urls.openableSchemes.add("http:").add("mailto:");
    // Asks as the web view would for its main frame. "cancel" only keeps the address out of this
    // view; whether it is opened outside shows in the launcher's list.
    const decide = (url: string) => host.last!.options.callbacks.decideNavigation?.(url, true);
    expect(await decide(`${ENTRY}#/other`)).toBe("allow");
    expect(await decide("HTTP://example.test/a")).toBe("cancel");
    expect(await decide("mailto:x@example.test?https://example.test")).toBe("cancel");
    expect(await decide("http://example.test/b")).toBe("cancel");
    await expect.poll(() => urls.launched.length).toBe(2);
    expect(urls.launched).toEqual([
      { url: "HTTP://example.test/a", mode: "externalApplication" },
      { url: "http://example.test/b", mode: "externalApplication" },
    ]);
  });

  it("a load that never ends drops the cover after 12 s and shows the back button", async () => {
    const { host } = install();
    // Only the two timeout functions are faked, so promises and other scheduling go on as usual
    // while the 12 s are stepped through by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const navigator = pushedPage(<PackageWebPage appid={ID} showFallbackBackButton />);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      // This wait is over before the slow load is reported below, so the time it takes does not
      // count towards that load's 12 s.
      await vi.waitFor(() => expect(host.last?.currentUrl).toBe(ENTRY));
      // the page starts another load that never stops
      act(() => host.last!.options.callbacks.onLoadStart?.(`${ENTRY}#/slow`));
      expect(screen.getByText("加载中...")).toBeTruthy();
      await act(async () => {
        // 11 900 ms leaves the cover up; the 200 ms that follow make 12 100 and pass the limit of
        // 12 000. The two checks bracket the limit without standing exactly on it.
        await vi.advanceTimersByTimeAsync(11_900);
      });
      expect(screen.getByText("加载中...")).toBeTruthy();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(screen.queryByText("加载中...")).toBeNull();
      act(() => screen.getByRole("button", { name: "返回" }).click());
      expect(routeNames(navigator)).toEqual(["/home"]);
    } finally {
      // Runs even when a check above fails, or the cases that follow would wait on timers nobody
      // moves forward.
      vi.useRealTimers();
    }
  });

  it("the cover and the back button stay from the entry's lookup until its load ends, also while the web view is made but not loading", async () => {
    const { host } = install();
    let release = () => {};
    const held = new Promise<void>((open) => {
      release = open;
    });
    const create = host.create.bind(host);
    const loads: unknown[][] = [];
    vi.spyOn(host, "create").mockImplementation((container, options) => {
      const view = create(container, options);
      const agent = view.defaultUserAgent.bind(view);
      // The page needs the default user agent before it starts its load, so holding this answer
      // stops it in between: the view exists, but its address is still empty.
      view.defaultUserAgent = async () => {
        await held;
        return agent();
      };
      const load = view.loadUrl.bind(view);
      view.loadUrl = async (...args: Parameters<typeof view.loadUrl>) => {
        loads.push(args);
        return load(...args);
      };
      return view;
    });
    pushedPage(<PackageWebPage appid={ID} showFallbackBackButton />);
    await expect.poll(() => host.last).toBeDefined();
    expect(host.last!.currentUrl).toBe("");
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(back()).not.toBeNull();
    release();
    await expect.poll(() => host.last!.currentUrl).toBe(ENTRY);
    await expect.poll(() => screen.queryByText("加载中...")).toBeNull();
    expect(back()).toBeNull();
    // The whole list is compared, so a second load, or one without the folder it may read, would
    // fail the case.
    expect(loads).toEqual([[ENTRY, { readAccessRoot: `file:///documents/web_packages_bundled/${ID}/` }]]);
  });

  it("a page closed tells its owner its bridge is gone", async () => {
    const { host } = install();
    const bridges: unknown[] = [];
    const view = render(<PackageWebPage appid={ID} onBridge={(bridge) => bridges.push(bridge)} />);
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    // The second entry expected further down is the undefined sent on unmount. An owner that keeps
    // the bridge thus learns when to let go of it.
    expect(bridges).toEqual([expect.anything()]);
    view.unmount();
    expect(bridges).toEqual([expect.anything(), undefined]);
  });
});

describe("what a command of the page's script learns of the page", () => {
  const ENTRY = `file:///documents/web_packages_bundled/${ID}/index.html`;

  /** The page over a home page, shown; `call` sends a command from its script and reads the answer. */
  async function shownPage(page = <PackageWebPage appid={ID} />, onNavigator = true) {
    const { host } = install();
    const navigator = onNavigator ? mountPage(page, "/webPackage", ["/home"]) : undefined;
    if (!onNavigator) render(page);
    await expect.poll(() => host.last?.currentUrl).toBe(ENTRY);
    const view = host.last!;
    // Numbers the commands so that an answer can be matched to its question: the first call sends
    // seqid "1" and waits for a reply that carries "1".
    let seq = 0;
    const call = async (name: string, data: unknown = {}) => {
      const seqid = String(++seq);
      await act(async () => {
        await view.callFromMainFrame(BRIDGE_HANDLER, JSON.stringify({ name, seqid, data }));
      });
      // Replies reach the page as scripts that call `handleMessageFromNative('…')` with JSON
      // inside single quotes. The pattern cuts the JSON out, the escaped quotes are restored, and
      // scripts of another kind become empty objects that match no seqid.
      const answer = () =>
        view.evaluated
          .map((script) => /handleMessageFromNative\('(.*)'\);$/.exec(script)?.[1])
          .map((json) => (json ? (JSON.parse(json.replaceAll("\\'", "'")) as Record<string, unknown>) : {}))
          .find((reply) => reply.seqid === seqid);
      await expect.poll(answer).toBeDefined();
      const { status_code, status_msg, data: body } = answer()!;
      return { status: [status_code, status_msg], data: body as Record<string, unknown> };
    };
    return { navigator, call, view };
  }

  it("a sideways pan that starts inside a band the page declared is held in the page until the touch ends", async () => {
    const holds: boolean[] = [];
    const { call, view } = await shownPage(
      <HorizontalPanHoldContext.Provider value={{ hold: (held) => holds.push(held) }}>
        <PackageWebPage appid={ID} horizontalTouchBands />
      </HorizontalPanHoldContext.Provider>,
    );
    await call("agent.setTouchEnabled", { areaList: [{ yStart: 100, yEnd: 200 }] });
    const claims = view.options.claimsHorizontalTouch!;
    // The declared band runs from 100 to 200. A touch at 150 is inside: it is claimed, and the
    // holder is told true. The touch end tells it false, and a touch at 250 is outside, so it is
    // not claimed and tells false once more, which gives true, false, false.
    expect([claims(150), holds]).toEqual([true, [true]]);
    view.options.onTouchEnd!();
    expect([claims(250), holds]).toEqual([false, [true, false, false]]);
  });

  it("a page without the standard commands answers one as not here", async () => {
    const { call } = await shownPage(<PackageWebPage appid={ID} registerDefaultAdapters={false} />);
    expect((await call("agent.info")).status).toEqual([1002, "没有找到对应处理方法 agent.info"]);
  });

  it("a page without touch bands claims no sideways pan, also inside a holder of pans", async () => {
    const holds: boolean[] = [];
    const { view } = await shownPage(
      <HorizontalPanHoldContext.Provider value={{ hold: (held) => holds.push(held) }}>
        <PackageWebPage appid={ID} />
      </HorizontalPanHoldContext.Provider>,
    );
    // The two callbacks are left out altogether and not set to functions that refuse, and the
    // holder hears nothing, so the swiping content around the page stays in charge.
    expect([view.options.claimsHorizontalTouch, view.options.onTouchEnd, holds]).toEqual([
      undefined,
      undefined,
      [],
    ]);
  });

  it.each([
    ["light", false, "0"],
    ["dark", true, "1"],
  ])("in %s mode its theme and the status bar's height", async (_name, dark, theme) => {
    const { call } = await shownPage(
      <AppBrightnessContext.Provider value={dark}>
        <PackageWebPage appid={ID} />
      </AppBrightnessContext.Provider>,
    );
    const { status, data } = await call("agent.info");
    expect([status[0], data.theme, data.statusBarHeight]).toEqual([0, theme, 47.4]);
  });

  it.each([
    ["a page on a navigator closes its own route", true, 0, ["/home"]],
    ["a page drawn outside any navigator has none to close", false, 1000, undefined],
  ])("a close: %s", async (_name, onNavigator, code, left) => {
    const { navigator, call } = await shownPage(undefined, onNavigator);
    const { status } = await call("action.close");
    // Without a navigator there are no routes to list, so the second value is undefined and only
    // the status, 1000, tells that nothing was closed.
    expect([status[0], navigator && routeNames(navigator)]).toEqual([code, left]);
  });

  it.each([
    ["on a navigator opens over the page's own area", true, 0, 1],
    ["outside any navigator has no page to open over", false, 1000, 0],
  ])("a share sheet %s", async (_name, onNavigator, code, sheets) => {
    const { call } = await shownPage(undefined, onNavigator);
    // The first element inside the page's frame holds the web view. Its stubbed rectangle, 88 from
    // the top and 390 by 700, has to come back as the sheet's origin, so an origin taken from
    // another element would differ.
    const holder = screen.getByTestId("package-web-page").firstElementChild!;
    vi.spyOn(holder, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 88, 390, 700));
    const { status } = await call("action.share.system", { url: "https://example.test/n/1" });
    expect(status[0]).toBe(code);
    // The row's number cuts the expected list: 1 keeps the single sheet, and 0 leaves an empty
    // list for the page without a navigator.
    expect((systemServices.instance.share as FakeShareSheet).shared).toEqual(
      [{ url: "https://example.test/n/1", origin: { left: 0, top: 88, width: 390, height: 700 } }].slice(
        0,
        sheets,
      ),
    );
  });

  it("a binding asked for from the page runs on its navigator and sees whether the page is still shown", async () => {
    const screens: BindingScreen[] = [];
    webContainerPorts.override({
      share: { openLinkShare: async () => {}, showImageShare: async () => ({}) },
      noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
      assistant: {
        ensureStarted: () => {},
        // Keeps the screen it was handed, so the case can question it again after the page has
        // gone.
        requestBinding: async (screen) => {
          screens.push(screen);
          return { success: true };
        },
      },
    });
    const { navigator, call } = await shownPage();
    const { data } = await call("action.ombri.bind");
    expect([data.status, screens.length, screens[0]?.navigator === navigator, screens[0]?.isShown()]).toEqual(
      ["bound", 1, true, true],
    );
    // `isShown` is asked a second time on the same object. It has to follow the page's present
    // state and not repeat what was true when the binding began.
    act(() => void navigator!.pop());
    await vi.waitFor(() => expect(screens[0]?.isShown()).toBe(false));
  });
});

// Last in the file: the SDK script, once read, stays for the process.
describe("PackageWebPage's SDK script", () => {
  it("goes into the main frame from the app's assets, a failed read tried again at the next open", async () => {
    const before = install();
    const first = render(<PackageWebPage appid={ID} />);
    await expect
      .poll(() => before.host.last?.currentUrl)
      .toBe(`file:///documents/web_packages_bundled/${ID}/index.html`);
    // The SDK script could not be read, yet the page loaded its entry with the one script it has
    // anyway, so a failed read does not stop a page from opening.
    expect(before.host.last!.options.userScripts).toHaveLength(1);
    first.unmount();
    const sdk = "window.__kelvoSdk = 1;";
    const { host } = install(undefined, {
      assets: { "assets/web_container/javascript_bridge.js": new TextEncoder().encode(sdk) },
    });
    mountPage(<PackageWebPage appid={ID} />, "/webPackage");
    await expect
      .poll(() => host.last?.currentUrl)
      .toBe(`file:///documents/web_packages_bundled/${ID}/index.html`);
    // The first script is the one already counted above, so it is skipped. Had the failed read
    // been remembered, the list after it would be empty here.
    expect(host.last!.options.userScripts.slice(1)).toEqual([{ source: sdk, mainFrameOnly: true }]);
  });
});
