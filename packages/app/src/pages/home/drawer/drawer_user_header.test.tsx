/*
 * Mounts the drawer's header in the page harness and checks what stands in the user row, what
 * fills the slot below it and where taps lead. A case first seeds the stored user and the service
 * configuration, then calls open(), because the header reads certification and the closed card
 * name while mounting. settle() lets the loader's promise land before the slot is checked. The
 * counters closes and loads and the list points record what the header asked of its surroundings.
 * The placement cases also replace the global Image, so a case decides when a picture loads or
 * fails.
 */
import { encodeJson } from "@kelvo/platform";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { PointPostAction } from "../../../network/report/nlog_send";
import { USER_DATA_KEY } from "../../../request/http/request_user_info";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { MarketingPlacementStore } from "../../../utils/marketing_placement_store";
import { SpUtil } from "../../../utils/sp_util";
import { DrawerUserHeader } from "./drawer_user_header";

const { mountPage, routeNames, requests } = setUpPageTest();

/**
 * These three are reset before each case. closes counts onCloseDrawer calls, loads counts how
 * often the header asked for placements, and points holds the instant log calls in order.
 */
let closes: number;
let loads: number;
let points: [string, Record<string, unknown>][];
/** The case's graph: the drawer header reads its service configuration. */
let graph = testServices();
beforeEach(() => {
  // A fresh graph keeps one case's configure() values out of the next.
  graph = testServices();
  closes = 0;
  loads = 0;
  points = [];
  // Catches the log call before it sends anything, so the user row's point is read from points,
  // while the app_ctr event still goes out and is found among requests().
  vi.spyOn(PointPostAction, "postInstantNLog").mockImplementation(async (key, params = {}) => {
    points.push([key, params]);
  });
});

/**
 * Stores the record under USER_DATA_KEY beside the uid preference. Fields passed in override the
 * defaults, so a case names just what differs, such as identity_info.
 */
function signIn(user: Record<string, unknown> = {}) {
  SpUtil.putInt("uid", 7);
  SpUtil.putString(
    USER_DATA_KEY,
    encodeJson({ uid: 7, cellphone: "", nickname: "小周", avatar: "", status: 1, ...user }),
  );
}

/**
 * Call it before open() when the drawer name matters: a mounted header compares the closed name
 * once and keeps the result in state.
 */
function configure(values: Record<string, string | number>) {
  graph.serviceConfig.apply(values, "3.2.1");
}

const ACTIVITY = { drawer_name: "学生认证领会员", drawer_jump_url: "kelvo://kelvo.invalid/mineSettingsPage" };

function open(load: () => Promise<MarketingPlacementEntity[]> = async () => []) {
  return mountPage(
    <DrawerUserHeader
      placementLoader={() => {
        // Counted before load runs, so an ask whose promise never settles or later rejects still
        // counts.
        loads += 1;
        return load();
      }}
      onCloseDrawer={() => {
        closes += 1;
      }}
    />,
    "/homeWidget",
    [],
    appRoutesFor(["/mineSettingsPage"]),
    graph,
  );
}

/** Lets the loader's answer land. */
const settle = () => act(async () => {});

const card = () => screen.queryByTestId("drawer-activity-card");

describe("the drawer's user row", () => {
  it.each([
    ["the header around the row", () => screen.getByTestId("drawer-user-header")],
    ["the row's own button", () => screen.getByText("小周")],
  ])("shows the user; a tap on %s leads to the settings once, with both reports", async (_name, target) => {
    signIn();
    const navigator = open();
    await settle();
    expect(screen.getByText("小周")).toBeTruthy();
    fireEvent.click(target());
    // The exact stack proves a single push. A tap on the row's button also bubbles to the header
    // around it, and a second push would show here as a third entry.
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget", "/mineSettingsPage"]));
    const reports = () => requests().filter((request) => request.path.endsWith("/tracking/v1/event/report"));
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]?.body).toMatchObject({
      event_name: "app_ctr",
      properties: { click: "app_bar_mine" },
    });
    // One point, not two, shows that the bubbling click was not handled again by the header.
    expect(points.map(([key]) => key)).toEqual(["s_home_sidebar_user_area_click"]);
  });

  it.each([
    ["1 offers the scanner in place of the arrow", 1, true],
    ["0 shows the arrow", 0, false],
    ["2 shows the arrow", 2, false],
  ])("qrcode_shown %s", async (_name, shown, scanner) => {
    signIn();
    configure({ qrcode_shown: shown });
    open();
    await settle();
    expect(screen.queryByLabelText("扫一扫") !== null).toBe(scanner);
    // The arrow and the scanner exclude each other: the header compares with exactly 1, so 2
    // behaves like 0.
    expect(document.querySelector(".home-drawer-arrow") !== null).toBe(!scanner);
  });

  it("the scanner asks for the camera first and leads nowhere else", async () => {
    signIn();
    configure({ qrcode_shown: 1 });
    const navigator = open();
    await settle();
    fireEvent.click(screen.getByLabelText("扫一扫"));
    expect(await screen.findByText(/相机权限/)).toBeTruthy();
    // The scanner button lies inside the header whose click opens the settings. No settings route
    // and no point mean the header left this tap to its button.
    expect(routeNames(navigator)).not.toContain("/mineSettingsPage");
    expect(points).toEqual([]);
  });
});

describe("the slot below the user row", () => {
  // Only a certification that is exactly true hides the card. A user record without identity_info
  // and one with false both show it.
  it.each([
    ["a signed-in user without a certification", {}, true],
    ["a certified user", { identity_info: { has_been_edu_certified: true } }, false],
    ["a user whose certification is false", { identity_info: { has_been_edu_certified: false } }, true],
  ])("with no placements, the activity card shows for %s", async (_name, user, shown) => {
    signIn(user);
    configure(ACTIVITY);
    open();
    await settle();
    expect(card()?.textContent ?? null).toBe(shown ? "学生认证领会员" : null);
  });

  // The record claims a certification, but its uid is 0 and the header counts a certification only
  // for a uid above 0. The guest branch marks the slot as loaded without calling the loader, hence
  // loads stays 0.
  it("a guest asks for no placements and sees the card, whatever its record says of a certification", async () => {
    SpUtil.putBool("GuestUser", true);
    SpUtil.putString(
      USER_DATA_KEY,
      encodeJson({
        uid: 0,
        cellphone: "",
        nickname: "",
        avatar: "",
        status: 1,
        identity_info: { has_been_edu_certified: true },
      }),
    );
    configure(ACTIVITY);
    open();
    await settle();
    expect([loads, card()?.textContent]).toEqual([0, "学生认证领会员"]);
  });

  it("shows nothing before the placements are known, and the card after a failed load", async () => {
    signIn();
    configure(ACTIVITY);
    // The promise executor runs as soon as the loader is called, so fail holds the real reject
    // function once open() and settle() are done.
    let fail: (error: Error) => void = () => {};
    open(() => new Promise((_resolve, reject) => (fail = reject)));
    await settle();
    // Asked once and still pending: the slot stays empty, so the card does not flash up before
    // placements that may yet come.
    expect([loads, card()]).toEqual([1, null]);
    await act(async () => fail(new Error("offline")));
    expect(card()?.textContent).toBe("学生认证领会员");
  });

  // The two rows take different paths. A closed placement has an image, so the list handed to
  // headerSlot has length 1 and the result is "none". An image-less one is dropped before
  // headerSlot sees it, the length is 0, and the activity card shows.
  it.each([
    ["all closed", true],
    ["an image-less one only", false],
  ])("placements returned but %s leave the slot empty, without the card", async (_name, closed) => {
    signIn();
    configure(ACTIVITY);
    const placement = closed
      ? new MarketingPlacementEntity("p-1", "s", "t", "", "", true, "https://127.0.0.1:9/a.png")
      : new MarketingPlacementEntity("p-2", "s", "t", "", "", true);
    // Must finish before open(), since the header asks the store which placements are visible
    // while it renders.
    if (closed) await MarketingPlacementStore.dismiss("sidebar", placement);
    open(async () => [placement]);
    await settle();
    expect(screen.queryByTestId("drawer-placements")).toBeNull();
    expect(card()?.textContent ?? null).toBe(closed ? null : "学生认证领会员");
    expect(document.querySelectorAll(".home-drawer-slot")).toHaveLength(closed ? 0 : 1);
  });

  it("closing the card keeps it closed for that name, also in the next drawer, and a new name shows it again", async () => {
    signIn();
    configure(ACTIVITY);
    open();
    await settle();
    fireEvent.click(screen.getByLabelText("关闭活动"));
    expect(card()).toBeNull();
    // Closing the card is not closing the drawer, so onCloseDrawer stays uncalled.
    expect(closes).toBe(0);
    open();
    await settle();
    // Looks for cards in the whole document, so a card in any drawer still mounted would fail the
    // case.
    expect(screen.queryAllByTestId("drawer-activity-card")).toEqual([]);
    // Only the stored name differs from the new one now. The drawer opened next compares them
    // afresh on mounting and shows the card.
    configure({ drawer_name: "新学期活动" });
    open();
    await settle();
    expect(card()?.textContent).toBe("新学期活动");
  });

  it.each([
    ["its configured icon", "https://127.0.0.1:9/icon.png", ["https://127.0.0.1:9/icon.png"]],
    ["no icon without one", "", []],
  ])("the card shows %s", async (_name, icon, sources) => {
    signIn();
    configure({ ...ACTIVITY, drawer_img_icon: icon });
    open();
    await settle();
    expect([...(card()?.querySelectorAll("img") ?? [])].map((image) => image.getAttribute("src"))).toEqual(
      sources,
    );
  });

  // Nothing is stored, so the lookup returns its default, and the unconfigured drawer name equals
  // that default. Equal names count as closed.
  it("with no name configured and nothing closed, the card stays hidden", async () => {
    signIn();
    open();
    await settle();
    expect(card()).toBeNull();
  });

  // The address decides: one that starts with "http" closes the drawer before the page is pushed,
  // while the kelvo scheme leaves closes at 0.
  it.each([
    ["an app link keeps the drawer open under the page", "kelvo://kelvo.invalid/mineSettingsPage", 0],
    ["a web page closes the drawer", "https://127.0.0.1:9/activity", 1],
  ])("a tap on the card: %s", async (_name, url, closed) => {
    signIn();
    configure({ ...ACTIVITY, drawer_jump_url: url });
    open();
    await settle();
    fireEvent.click(screen.getByText("学生认证领会员"));
    expect(closes).toBe(closed);
    // The card's button sits inside the header too. An empty list shows that its tap did not also
    // count as a tap on the user area.
    expect(points.map(([key]) => key)).toEqual([]);
  });
});

describe("the sidebar placements", () => {
  /** This DOM loads no pictures: the case says when each probe of a picture's size loaded or failed. */
  let probes: { src: string; onload: (() => void) | null; onerror: (() => void) | null }[];
  beforeEach(() => {
    probes = [];
    // Stands in for the browser's image loader. Its fixed size of 300 by 100 gives the carousel
    // something to measure once onload is called.
    vi.stubGlobal(
      "Image",
      class {
        naturalWidth = 300;
        naturalHeight = 100;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        private source = "";
        get src() {
          return this.source;
        }
        /**
         * Setting src is what starts a load in a browser, so this is the moment a probe is
         * recorded. Nothing answers until the case calls its onload or onerror.
         */
        set src(value: string) {
          this.source = value;
          probes.push(this);
        }
      },
    );
  });
  // Puts the real Image back, so the stub does not reach cases outside this group.
  afterEach(() => vi.unstubAllGlobals());

  const APP_LINK = "kelvo://kelvo.invalid/mineSettingsPage";
  // The picture's address is built from the id, which lets the expectations tell by src which
  // placement is shown or probed.
  const placement = (id: string, jumpUrl: string, dismissible = false) =>
    new MarketingPlacementEntity(
      id,
      "sidebar",
      id,
      jumpUrl,
      "",
      dismissible,
      `https://127.0.0.1:9/${id}.png`,
    );
  const pages = () => [
    ...document.querySelectorAll("[data-testid='drawer-placements'] .mine-banner-page img"),
  ];
  const shownImages = () => pages().map((image) => image.getAttribute("src"));
  /** The newest probe of the picture shown first answers. */
  const probe = (outcome: "onload" | "onerror") => act(async () => probes.at(-1)?.[outcome]?.());

  it.each([
    ["an app link opens its page and keeps the drawer", 0, ["/homeWidget", "/mineSettingsPage"], 0],
    ["a web page closes the drawer", 1, ["/homeWidget"], 1],
  ])(
    "shows the placements with pictures in place of the card; a tap on %s",
    async (_name, at, stack, closed) => {
      signIn();
      configure(ACTIVITY);
      appServices.reset();
      // Three placements go in and two pages come out: p-3 carries no image and is filtered out as
      // the answer lands.
      const navigator = open(async () => [
        placement("p-1", APP_LINK),
        placement("p-2", "https://127.0.0.1:9/activity"),
        new MarketingPlacementEntity("p-3", "sidebar", "t", APP_LINK, "", false),
      ]);
      await settle();
      await probe("onload");
      expect([shownImages(), card()]).toEqual([
        ["https://127.0.0.1:9/p-1.png", "https://127.0.0.1:9/p-2.png"],
        null,
      ]);
      expect(screen.queryByLabelText("关闭活动")).toBeNull();
      fireEvent.click(pages()[at]?.parentElement as HTMLElement);
      await vi.waitFor(() => expect(routeNames(navigator)).toEqual(stack));
      expect(closes).toBe(closed);
    },
  );

  it.each([
    ["loads, it shows", "onload", ["https://127.0.0.1:9/p-2.png"]],
    ["fails too, the slot is empty, without the card", "onerror", []],
  ] as const)(
    "a placement whose picture fails leaves the slot to the next; when that one's %s",
    async (_name, next, shown) => {
      signIn();
      configure(ACTIVITY);
      // Both have pictures, so p-1's failure leaves one shown placement, and a second failure
      // leaves none.
      open(async () => [placement("p-1", APP_LINK), placement("p-2", APP_LINK)]);
      await settle();
      await probe("onerror");
      await vi.waitFor(() => expect(probes.at(-1)?.src).toBe("https://127.0.0.1:9/p-2.png"));
      await probe(next);
      await settle();
      // When both pictures fail, the header still holds two placements. headerSlot therefore
      // returns "none" and does not fall back to the card.
      expect([shownImages(), card()]).toEqual([shown, null]);
      // A failed picture is not asked again.
      expect(probes.map((asked) => asked.src)).toEqual([
        "https://127.0.0.1:9/p-1.png",
        "https://127.0.0.1:9/p-2.png",
      ]);
    },
  );

  it("a placement that may be closed offers its close, and once closed stays away", async () => {
    signIn();
    // p-1 may be closed and p-2 may not, so the close button belongs to the first page shown.
    open(async () => [placement("p-1", APP_LINK, true), placement("p-2", APP_LINK)]);
    await settle();
    await probe("onload");
    expect(shownImages()).toHaveLength(2);
    fireEvent.click(screen.getByLabelText("关闭活动"));
    // Redrawn without it, the carousel measures the picture it now shows first.
    await vi.waitFor(() => expect(probes.at(-1)?.src).toBe("https://127.0.0.1:9/p-2.png"));
    await probe("onload");
    expect(shownImages()).toEqual(["https://127.0.0.1:9/p-2.png"]);
    // A newly built placement with the same id and a different jump address is hidden too, so the
    // dismissal does not hang on the object that was closed.
    expect([closes, MarketingPlacementStore.visiblePlacements("sidebar", [placement("p-1", "")])]).toEqual([
      0,
      [],
    ]);
  });
});
