/*
 * Drives the whole home page, drawer included, through its rendered elements while a test server
 * supplies the service's answers. A case first prepares stored preferences, database rows or
 * driver states, then calls openHome, which mounts the page on a service graph built for that case
 * and returns once the configuration has been fetched and kept. From there it taps, scrolls, drags
 * or fires bus events, and judges the outcome by the route stack, the logged requests, the stored
 * state or the recorded analytics points. The database, the drivers and the points are shared
 * variables that beforeEach renews and openHome or the spy picks up, so preparation made before
 * openHome is what the page finds at its start.
 */
import { installModuleNetworkCore } from "@kelvo/assistant/engine";
import { bindBrowserBack, type JsonObject, type JsonValue } from "@kelvo/platform";
import { createFakeHomeEntries } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import type { DatabaseManager } from "../../database/database_manager";
import { Task } from "../../database/task";
import { deviceFactsSlot } from "../../device_facts";
import { eventBus } from "../../eventbus/event_bus";
import { ScrollToTopEvent } from "../../eventbus/note_list_events";
import { BriBubbleEvent, ChallengeCompletedEvent, SendTipsEvent } from "../../eventbus/push_events";
import { PointPostAction } from "../../network/report/nlog_send";
import { VoiceCardUploadFacts } from "../../network/voice_upload/voice_card_upload_params";
import { CONFIG_CACHE_KEY } from "../../request/http/notes/config_cache_key";
import { BriBubbleStore } from "../../request/websocket/bri_bubble_store";
import { appRoutesFor } from "../../routes/routes_test_support";
import { Mp3Conversion } from "../../services/mp3_conversion_state";
import {
  composePolishDrivers,
  type PolishDriverSet,
} from "../../services/recording/polish/polish_driver_set";
import { ServiceSlot } from "../../services/service_graph";
import { VoiceUploadQueue } from "../../services/voice_upload/voice_upload_queue";
import { USER_DATA_KEY } from "../../state/account/user_identity";
import { setUpPageTest } from "../../testing/page_harness";
import { testDatabase } from "../../testing/test_database";
import { serviceConfigWith, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { HomeDrawerPage } from "./home_drawer_page";
import { HomeListDataContext } from "./list/home_note_list_state";
import { homeListDataForTests } from "./notelist/home_page_test_support";

const { server, mountPage, serve, sentTo, routeNames, toastTexts } = setUpPageTest();

const PLACEMENTS = "/shop/mind/app/v1/marketing/placements";
const REPORT = "/booster/mind/tracking/v1/event/report";
const CONFIG = "/voicenotes/mind/app/v1/normal/check";
const READ_STATUS = "/voicenotes/mind/app/v1/notifications/read-status";
const NOTES = "/voicenotes/mind/app/v1/notes";
const STAGES = "/voicenotes/mind/app/v2/notes/stages/batch";

/**
 * Keys of the analytics points in the order they were posted, filled by the spy below.
 */
let points: string[];
/** The case's task database: the shell's hand-over of recordings left without a note reads it. */
let database: DatabaseManager;
/** The case's capture drivers: the hand-over leaves alone what they claimed or mark as running. */
let drivers: PolishDriverSet;
beforeEach(async () => {
  appServices.reset();
  // The database has to exist before the drivers, which are composed over a graph that holds it.
  database = await testDatabase();
  // openHome puts this same set into the page's graph, so a status a case sets here is the one the
  // page reads.
  drivers = composePolishDrivers(testServices({ database }));
  // the writing service the page asks for its latest session is this server too
  installModuleNetworkCore(server.origin, []);
  // Makes user 7 the stored user; cases about a guest add the GuestUser flag on top.
  SpUtil.putInt("uid", 7);
  SpUtil.putBool("brain_v4_upgrade_guide_shown", true);
  points = [];
  // Replaces the sending of points, so nothing goes out and each key can be counted.
  vi.spyOn(PointPostAction, "postInstantNLog").mockImplementation(async (key) => {
    points.push(key);
  });
});

/**
 * The case's fields are spread last and so win over the defaults: capsule({ id: "" }) gives the
 * same placement with an empty id, and capsule({}) one without picture, icon or dismissible flag.
 */
const capsule = (fields: Record<string, JsonValue>) => ({
  placements: [{ id: "p1", slot: "top", title: "领会员", jump_url: "/mineSettingsPage", ...fields }],
});

/**
 * The home page over the pages its bar opens, once its shell has asked for the service's
 * configuration (answered with `config`, in force from the start) and, for a signed-in user, the
 * capsule.
 */
async function openHome(
  answers: Record<string, JsonValue> = {},
  config: JsonObject = {},
  below: string[] = [],
  { withList = false, clipboard = "" }: { withList?: boolean; clipboard?: string } = {},
) {
  // The page's graph holds the configuration from its first draw; the server returns the same one,
  // so the answer landing later changes nothing a case has already looked at.
  const serviceConfig = serviceConfigWith(config);
  // Emptied first, so that finding it filled further down proves this call's answer was stored and
  // not one left by an earlier visit in the same case.
  SpUtil.remove(CONFIG_CACHE_KEY);
  // Written into the caller's object, and after it was built, so `config` wins over any answer the
  // case gave for this path.
  answers[CONFIG] = config;
  // Cases list bare contents by path; each is wrapped in the `content` field of the service's
  // envelope here.
  const log = serve(
    Object.fromEntries(Object.entries(answers).map(([path, content]) => [path, { content }])),
  );
  // the shell hands recordings left without a note to this queue a moment after it starts
  const graph = testServices({
    database,
    uploads: {
      voice: new VoiceUploadQueue({
        conversion: new Mp3Conversion(),
        database: new ServiceSlot("database", database),
        device: deviceFactsSlot(),
        config: serviceConfig,
        facts: new VoiceCardUploadFacts(),
      }),
    },
    serviceConfig,
    // it leaves alone the recordings the capture drivers have claimed or run
    recording: { polish: drivers },
    homeEntries: (() => {
      // The text is set on the fake before the page mounts, because the page may look at the
      // clipboard as it starts.
      const entries = createFakeHomeEntries();
      entries.clipboard.text = clipboard;
      return entries;
    })(),
  });
  const page = <HomeDrawerPage text="" />;
  const navigator = mountPage(
    withList ? (
      <HomeListDataContext.Provider value={homeListDataForTests({ graph })}>
        {page}
      </HomeListDataContext.Provider>
    ) : (
      page
    ),
    "/homeWidget",
    below,
    appRoutesFor(["/zfSearchPage", "/phoneCodeLoginPage", "/mineSettingsPage"]),
    graph,
  );
  await screen.findByTestId("home-page");
  // A guest is not expected to ask for placements, so waiting for them would never end. The check
  // is for containment, since the page sends other requests too and their order is not fixed.
  const asked = SpUtil.getBool("GuestUser") ? [CONFIG] : [CONFIG, PLACEMENTS];
  // the configuration is asked and its answer applied (then kept) within the case, so the answer
  // cannot land in the next one
  await vi.waitFor(() => expect(log.map((request) => request.path)).toEqual(expect.arrayContaining(asked)));
  // Seeing the request in the log does not mean its answer has been handled; the filled cache
  // does.
  await vi.waitFor(() => expect(SpUtil.getString(CONFIG_CACHE_KEY)).not.toBe(""));
  // The queue is handed out directly because the hand-over cases look inside it, while other cases
  // fill or read further slots of the graph.
  return { navigator, log, queue: graph.uploads.get().voice, graph };
}

/** The shell's state is there and the page hears its events: the drawer opens and closes by it. */
async function shellListening() {
  // A drawer that reacts shows that the shell has finished starting. An event fired on the bus
  // before anyone listens would simply be lost, so cases that fire events call this first.
  fireEvent.click(screen.getByRole("button", { name: "打开侧边栏" }));
  fireEvent.click(await screen.findByRole("button", { name: "关闭侧边栏" }));
  // Waits until the drawer is really gone, as an open one would hide what the case looks for next.
  await vi.waitFor(() => expect(screen.queryByRole("button", { name: "关闭侧边栏" })).toBeNull());
}

/** The properties of the app-bar taps reported to the service. */
const clicks = (log: ReturnType<typeof serve>) =>
  sentTo(log, REPORT).flatMap((request) => {
    // Other events share this endpoint, so only app_ctr ones are kept. One search tap among
    // several reports yields [{ click: "app_bar_search" }].
    const body = request.body as { event_name?: string; properties?: JsonValue };
    return body.event_name === "app_ctr" ? [body.properties] : [];
  });

/**
 * Drops the query, so "/zfSearchPage?initialTab=discover" compares as "/zfSearchPage". Cases that
 * care about the arguments compare routeNames instead.
 */
const top = (navigator: ReturnType<typeof mountPage>) => routeNames(navigator).at(-1)?.split("?")[0];

describe("the home page's search box", () => {
  // The last row differs from the second only in the hidden flag, which shows that the flag alone
  // brings the built-in label back over the configured one.
  it.each([
    ["the built-in label", {}, "问一问"],
    ["the configured label", { search_tips: "搜一搜笔记", hw_deepseek_hidden: 0 }, "搜一搜笔记"],
    [
      "问一问 while the assistant search is hidden",
      { search_tips: "搜一搜笔记", hw_deepseek_hidden: 1 },
      "问一问",
    ],
  ])("shows %s", async (_name, config, label) => {
    await openHome({}, config);
    // the shell applies the service's answer to its configuration request once it lands
    await vi.waitFor(() => expect(document.querySelector(".home-shell-search")?.textContent).toBe(label));
  });

  it("opens the discover search of the home page and reports the tap", async () => {
    const { navigator, log } = await openHome();
    fireEvent.click(screen.getByText("问一问"));
    await vi.waitFor(() => expect(top(navigator)).toBe("/zfSearchPage"));
    // Checks the query as well, since it selects the discover tab and names the page the search
    // came from.
    expect(routeNames(navigator)).toEqual([
      "/homeWidget",
      "/zfSearchPage?initialTab=discover&pageFrom=home_page",
    ]);
    // Waited for separately, because the report reaches the server independently of the
    // navigation.
    await vi.waitFor(() => expect(clicks(log)).toEqual([{ click: "app_bar_search" }]));
  });

  // The tap leads to the sign-in page above the home page instead of the search.
  it("sends a guest to sign in, without a report", async () => {
    SpUtil.putBool("GuestUser", true);
    const { navigator, log } = await openHome();
    fireEvent.click(screen.getByText("问一问"));
    await vi.waitFor(() => expect(top(navigator)).toBe("/phoneCodeLoginPage"));
    expect(routeNames(navigator)[0]).toBe("/homeWidget");
    expect(clicks(log)).toEqual([]);
  });
});

// With open_activity set, the entry stands where the search box would be, and the search shrinks
// to an icon button.
describe("the home page's older activity entry", () => {
  const activity = {
    open_activity: 1,
    activity_nav_img_url: "http://127.0.0.1:9/nav.png",
    activity_url: "/mineSettingsPage",
  };

  it.each([
    ["a signed-in user opens the activity", false, "/mineSettingsPage"],
    ["a guest goes to sign in", true, "/phoneCodeLoginPage"],
  ])("%s", async (_name, guest, opened) => {
    // Written for both rows, so the signed-in row states its value instead of relying on the
    // default.
    SpUtil.putBool("GuestUser", guest);
    const { navigator } = await openHome({}, activity);
    expect(document.querySelector(".home-shell-search")).toBeNull();
    const entry = screen.getByRole("button", { name: "活动" });
    expect(entry.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:9/nav.png");
    fireEvent.click(entry);
    await vi.waitFor(() => expect(top(navigator)).toBe(opened));
  });

  // Opening nothing cannot be waited for. The case therefore taps the activity and then the
  // search: once the search page is up, a stack of exactly two routes shows that the first tap
  // added none.
  it("shows no picture without one of its own, and opens nothing without an address", async () => {
    const { navigator } = await openHome({}, { ...activity, activity_nav_img_url: "", activity_url: "" });
    const entry = screen.getByRole("button", { name: "活动" });
    expect(entry.querySelector("img")).toBeNull();
    fireEvent.click(entry);
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    await vi.waitFor(() => expect(top(navigator)).toBe("/zfSearchPage"));
    expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual([
      "/homeWidget",
      "/zfSearchPage",
    ]);
  });

  // The capsule has to be found first; the activity entry is there until the placements arrive, so
  // an earlier check would see it.
  it("gives way to a capsule with a picture", async () => {
    await openHome({ [PLACEMENTS]: capsule({ image: "http://127.0.0.1:9/capsule.png" }) }, activity);
    await screen.findByTestId("home-capsule");
    expect(screen.queryByRole("button", { name: "活动" })).toBeNull();
    expect(screen.getByRole("button", { name: "搜索" }).className).toBe("home-shell-search-icon");
  });

  it("stays beside a capsule without a picture, which is then not shown", async () => {
    const { log } = await openHome({ [PLACEMENTS]: capsule({}) }, activity);
    // The request in the log followed by an empty act lets the answer be applied. Without both,
    // the missing capsule would prove nothing, as it is also missing before the answer.
    await vi.waitFor(() => expect(sentTo(log, PLACEMENTS)).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByRole("button", { name: "活动" })).toBeTruthy();
    expect(screen.queryByTestId("home-capsule")).toBeNull();
    // The extra class marks the icon that stands beside the activity entry; beside a capsule it
    // has the plain class.
    expect(screen.getByRole("button", { name: "搜索" }).className).toBe("home-shell-search-icon legacy");
  });
});

describe("the home page's capsule", () => {
  // The capsule appears only after the placements answer, hence the waiting find before the tap.
  it("takes the search box's place and opens its link", async () => {
    const { navigator } = await openHome({ [PLACEMENTS]: capsule({ dismissible: true }) });
    fireEvent.click(await screen.findByText("领会员"));
    await vi.waitFor(() => expect(top(navigator)).toBe("/mineSettingsPage"));
    expect(document.querySelector(".home-shell-search")).toBeNull();
    expect(screen.getByRole("button", { name: "搜索" }).className).toBe("home-shell-search-icon");
  });

  // Uses the search as a marker again: two routes in the end mean that the tap on the capsule
  // opened nothing.
  it("opens nothing without a link", async () => {
    const { navigator } = await openHome({ [PLACEMENTS]: capsule({ jump_url: "" }) });
    fireEvent.click(await screen.findByText("领会员"));
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    await vi.waitFor(() => expect(top(navigator)).toBe("/zfSearchPage"));
    expect(routeNames(navigator)).toHaveLength(2);
  });

  it("is closed by its close target and stays closed on the next visit", async () => {
    await openHome({ [PLACEMENTS]: capsule({ dismissible: true }) });
    fireEvent.click(await screen.findByRole("button", { name: "关闭活动入口" }));
    await vi.waitFor(() => expect(screen.queryByText("领会员")).toBeNull());
    expect(screen.getByText("问一问")).toBeTruthy();
    // Unmounts the page but leaves the preferences, so the second openHome behaves like a later
    // visit on the same device and gets the same placement offered again.
    cleanup();
    const { log } = await openHome({ [PLACEMENTS]: capsule({ dismissible: true }) });
    // The second visit must have received the placement before its absence counts as a remembered
    // dismissal.
    await vi.waitFor(() => expect(sentTo(log, PLACEMENTS)).toHaveLength(1));
    await act(async () => {});
    // Both facts are compared in one array, so a failure shows them together: no capsule, and the
    // search label back in its place.
    expect([screen.queryByText("领会员"), screen.getByText("问一问").tagName]).toEqual([null, "SPAN"]);
  });

  // The placement is otherwise complete, so the empty id is the only reason for it not to be
  // shown.
  it("is not offered for a placement without an id", async () => {
    const { log } = await openHome({ [PLACEMENTS]: capsule({ id: "" }) });
    await vi.waitFor(() => expect(sentTo(log, PLACEMENTS)).toHaveLength(1));
    await act(async () => {});
    expect([screen.queryByText("领会员"), screen.getByText("问一问").tagName]).toEqual([null, "SPAN"]);
  });

  // The second row expects an empty list, so a pill without an icon must have no img element at
  // all rather than one with an empty source.
  it.each([
    { name: "its own icon", icon: "http://127.0.0.1:9/icon.png", shown: ["http://127.0.0.1:9/icon.png"] },
    { name: "no icon", icon: "", shown: [] },
  ])("as a text pill with $name shows that icon beside its title", async ({ icon, shown }) => {
    await openHome({ [PLACEMENTS]: capsule({ capsule_icon: icon }) });
    const pill = await screen.findByTestId("home-capsule");
    expect(pill.textContent).toBe("领会员");
    expect([...pill.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(shown);
  });

  // The load event is fired by hand, which lets the case look at the state before and after it:
  // loading without a close target, then shown with one.
  it("with a picture offers its close target only once the picture loaded, and opens its link", async () => {
    const { navigator } = await openHome({
      [PLACEMENTS]: capsule({ image: "http://127.0.0.1:9/capsule.png", dismissible: true }),
    });
    const picture = await screen.findByTestId("home-capsule");
    expect(picture.dataset.state).toBe("loading");
    expect(screen.queryByRole("button", { name: "关闭活动入口" })).toBeNull();
    fireEvent.load(picture.querySelector("img") as HTMLImageElement);
    expect(picture.dataset.state).toBe("shown");
    fireEvent.click(screen.getByRole("button", { name: "领会员" }));
    await vi.waitFor(() => expect(top(navigator)).toBe("/mineSettingsPage"));
  });

  // Loads the picture first, because before that the close target is missing for every picture and
  // its absence would say nothing about the flag.
  it("with a loaded picture has no close target when it may not be closed", async () => {
    await openHome({
      [PLACEMENTS]: capsule({ image: "http://127.0.0.1:9/capsule.png", dismissible: false }),
    });
    const picture = await screen.findByTestId("home-capsule");
    fireEvent.load(picture.querySelector("img") as HTMLImageElement);
    expect([picture.dataset.state, screen.queryByRole("button", { name: "关闭活动入口" })]).toEqual([
      "shown",
      null,
    ]);
  });

  // Here the load is needed too: the close target does not exist until the picture is shown.
  it("with a picture is closed by its close target", async () => {
    await openHome({ [PLACEMENTS]: capsule({ image: "http://127.0.0.1:9/capsule.png", dismissible: true }) });
    fireEvent.load((await screen.findByTestId("home-capsule")).querySelector("img") as HTMLImageElement);
    fireEvent.click(screen.getByRole("button", { name: "关闭活动入口" }));
    await vi.waitFor(() => expect(screen.queryByTestId("home-capsule")).toBeNull());
  });

  // The title is empty so that the fallback name of the button can be checked while the picture is
  // still loading; the error event then removes both the link and the close target.
  it("with a picture that fails to load shows nothing to tap", async () => {
    await openHome({
      [PLACEMENTS]: capsule({ image: "http://127.0.0.1:9/capsule.png", dismissible: true, title: "" }),
    });
    const picture = await screen.findByTestId("home-capsule");
    // an untitled picture is still named for a screen reader
    expect(screen.getByRole("button", { name: "活动" }).closest("[data-testid=home-capsule]")).toBe(picture);
    fireEvent.error(picture.querySelector("img") as HTMLImageElement);
    expect([picture.dataset.state, picture.querySelectorAll("button").length]).toEqual(["failed", 0]);
  });

  // Waits for the pill itself, so that the missing close target is judged on a capsule already
  // drawn.
  it("has no close target when it may not be closed", async () => {
    await openHome({ [PLACEMENTS]: capsule({ dismissible: false }) });
    await screen.findByText("领会员");
    expect(screen.queryByRole("button", { name: "关闭活动入口" })).toBeNull();
  });
});

describe("the home page's drawer", () => {
  it("opens from its button with one report, closes by the mask, and marks an unread daily report", async () => {
    const { log } = await openHome({
      "/voicenotes/mind/app/v1/notifications/read-status": {
        daily_report: { has_report: true, is_read: false },
      },
    });
    // The dot on the home page comes from the read-status answer above: a report exists and has
    // not been read.
    await screen.findByTestId("home-unread-dot");
    const button = screen.getByRole("button", { name: "打开侧边栏" });
    fireEvent.click(button);
    await screen.findByRole("button", { name: "关闭侧边栏" });
    // the drawer asks for its own placements
    await vi.waitFor(() =>
      expect(sentTo(log, PLACEMENTS).map((request) => request.query.scene)).toEqual(["homepage", "sidebar"]),
    );
    // a second tap while it is open reports nothing more
    fireEvent.click(button);
    // Still one after two taps, because the second came while the drawer was open.
    expect(points.filter((key) => key === "s_home_page_extend_button_click")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭侧边栏" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "关闭侧边栏" })).toBeNull());
    fireEvent.click(button);
    await screen.findByRole("button", { name: "关闭侧边栏" });
    // The count goes up again after a close, so a report belongs to each opening and not to the
    // page's lifetime.
    expect(points.filter((key) => key === "s_home_page_extend_button_click")).toHaveLength(2);
  });
});

describe("the home page's hand-over of recordings left without a note", () => {
  it("queues the top-level long recordings the task database holds, and nothing else: none whose generation runs", async () => {
    // newest first: the running one is handed over (or not) before meeting-1 is
    vi.useFakeTimers({ toFake: ["Date"], now: 1_000 });
    // The four rows differ in what decides: this one is long, has no parent note and does not run.
    // The next belongs to note "42", the third is plain text, and the last is marked as running.
    await database.insertEmptyTask("meeting-1", "", "", 4000, "meeting", "/rec/meeting-1.pcm");
    await database.insertEmptyTask("meeting-in-note", "42", "", 4000, "meeting", "/rec/meeting-2.pcm");
    await database.insertEmptyTask("text-1", "", "正文", 0, "plain_text", "");
    // One second later by the faked clock, so the running row is newer than the others and comes
    // first when rows are taken newest first.
    vi.setSystemTime(2_000);
    await database.insertEmptyTask("meeting-running", "", "", 4000, "meeting", "/rec/meeting-3.pcm");
    // Only Date was faked for the row times; the real clock is back before the page starts.
    vi.useRealTimers();
    drivers.polishStatus.set("meeting-running", true);
    const { queue } = await openHome();
    // the hand-over waits its two seconds before it reads the rows
    await vi.waitFor(() => expect(queue.holds("meeting-1")).toBe(true), { timeout: 10_000 });
    // Safe to check without waiting only because meeting-1 is already queued: the newer running
    // row was decided before it.
    expect([queue.holds("meeting-in-note"), queue.holds("text-1"), queue.holds("meeting-running")]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("the home page's start", () => {
  // The page is mounted while the slot is still empty and the slot is filled afterwards, which is
  // the order where the page is drawn before the root has loaded.
  it("takes the files shared in once the home shell's root has loaded, drawn before it or not", async () => {
    const { graph, navigator } = await openHome();
    const consumed: unknown[] = [];
    graph.homeShell.fill({
      startModules: () => {},
      sharedFiles: { consume: async (on) => void consumed.push(on) },
    });
    // Exactly one entry, the page's own navigator: the shared files are taken once and opened on
    // the stack the user sees.
    await vi.waitFor(() => expect(consumed).toEqual([navigator]));
  });

  it("offers the web link copied before the start in the link sheet", async () => {
    // Consent is stored beforehand, so the page may go straight to the link sheet.
    SpUtil.putBool("clipboard_link_consent", true);
    const link = "https://example.com/a";
    // The clipboard holds the link between other words, while the input and the request below must
    // carry the link alone.
    const { log } = await openHome(
      { "/voicenotes/mind/app/v1/attachments/share-links/extract": { url: link } },
      {},
      [],
      { clipboard: `看看 ${link} 这个` },
    );
    await screen.findByTestId("link-note-sheet", {}, { timeout: 5000 });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe(link);
    expect(sentTo(log, "/voicenotes/mind/app/v1/attachments/share-links/extract")[0]?.body).toEqual({
      share_link: link,
    });
  });

  it("loads the recording configuration it asks for into its graph's recognisers' settings", async () => {
    // Only `normal` names a current provider; that value is what has to come out as
    // normalProvider.
    const configuration = {
      normal: { current: "volc", tencent: {}, ali: {} },
      meeting: { tencent: {}, ali: {} },
      internal: { tencent: {}, ali: {} },
      class_audio: { ali: {} },
    };
    const { graph } = await openHome({ "/voicenotes/mind/app/v1/asr/configv6": configuration });
    // Read from the graph and not from the screen, since the recognisers take their settings from
    // there.
    await vi.waitFor(() => expect(graph.recordConfig.current.normalProvider).toBe("volc"));
  });

  // The note exists only as a row in the task database, without a note id, as if it had been
  // written with no connection.
  it("sends the text notes written offline through its home list's own sync", async () => {
    await database.taskDao?.insertTask(
      new Task({
        noteJson: JSON.stringify({ note_type: "plain_text", title: "离线写的", content: "正文" }),
        noteType: "plain_text",
        timestamp: new Date(2025, 0, 1),
        type: "empty",
        status: "polish",
        uuid: "offline-1",
        noteId: "",
        url: "",
        duration: 0,
        parentId: "",
        content: "正文",
      }),
    );
    // Needs the list's context, because the sync under test belongs to the home list; the plain
    // page is mounted without it.
    const { log } = await openHome({ [NOTES]: { note_id: "n1" } }, {}, [], { withList: true });
    await vi.waitFor(() =>
      expect(sentTo(log, NOTES).map((request) => request.body)).toEqual([
        expect.objectContaining({ title: "离线写的", client_note_id: "offline-1" }),
      ]),
    );
  });

  it("asks the stages of its pending captures with the list's first page, and drops the finished ones", async () => {
    // Two rows that are alike except for the uuid, so whatever happens to only one of them follows
    // from the stage the service reports.
    const capture = (uuid: string) =>
      new Task({
        noteJson: "{}",
        noteType: "link",
        timestamp: new Date(2025, 0, 1),
        type: "empty",
        status: "polish",
        uuid,
        noteId: "",
        url: "",
        duration: 0,
        parentId: "",
        content: "",
      });
    await database.taskDao?.insertTask(capture("finished-1"));
    await database.taskDao?.insertTask(capture("running-1"));
    // Status 1 lets the row go and status 0 keeps it: of the two rows, only running-1 is left at
    // the end.
    const stages = { stages: { "finished-1": { status: 1 }, "running-1": { status: 0 } } };
    const { log } = await openHome({ [STAGES]: stages }, {}, [], { withList: true });
    // a later refresh asks again for the rows still pending
    await vi.waitFor(() =>
      expect(sentTo(log, STAGES)[0]?.body).toEqual({ client_note_id_list: ["finished-1", "running-1"] }),
    );
    // Read from the database itself, as the row has to be deleted and not merely hidden from the
    // list.
    await vi.waitFor(async () =>
      expect((await database.findAllTasksByType("empty")).map((task) => task.uuid)).toEqual(["running-1"]),
    );
  });
});

describe("the home page's body", () => {
  it("shows the greeting the push sends, with no unread mark or back-to-top button before", async () => {
    const { log } = await openHome();
    // The read status has been asked for and the act lets its answer settle, so the missing dot is
    // a result and not just an early look.
    await vi.waitFor(() => expect(sentTo(log, READ_STATUS).length).toBeGreaterThan(0));
    await act(async () => {});
    expect(screen.queryByTestId("home-unread-dot")).toBeNull();
    // The button stays in the document while hidden and is marked by aria-hidden, so it is found
    // by a selector rather than by role.
    expect(document.querySelector('button[aria-label="回到顶部"]')?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.queryByTestId("home-greeting")).toBeNull();
    // Fired inside act because the listeners change React state while the event is being
    // delivered.
    act(() => eventBus.fire(new SendTipsEvent("早上好，今天也记一笔")));
    expect((await screen.findByTestId("home-greeting")).textContent).toBe("早上好，今天也记一笔");
  });

  it("keeps the page on the first back press and says how to leave; the next press at once leaves", async () => {
    // A route lies beneath the home page, so that leaving it shows as a shorter stack.
    const { navigator } = await openHome({}, {}, ["/launch"]);
    const unbind = bindBrowserBack(navigator);
    // Imitates the browser's back button, which reaches the page only as a popstate event on the
    // window.
    const back = () =>
      act(() => {
        window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      });
    back();
    await vi.waitFor(() => expect(toastTexts()).toEqual(["再按一次退出应用"]));
    // The stack is compared in full: the first press may show the message but must not remove a
    // route.
    expect(routeNames(navigator)).toEqual(["/launch", "/homeWidget"]);
    // Follows at once, so it still counts as the second press of the pair.
    back();
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/launch"]));
    // The listener sits on the window, which outlives the page, and would otherwise also react in
    // later cases.
    unbind();
  });

  it("shows the sheet of a completed challenge", async () => {
    await openHome();
    // The challenge event is not kept for late listeners, so the shell must be listening before it
    // is fired.
    await shellListening();
    act(() =>
      eventBus.fire(
        new ChallengeCompletedEvent({
          mid: "m1",
          activityId: "a1",
          subActivityId: "s1",
          title: "连续记录7天",
          description: "你完成了本周挑战",
          actions: [],
        }),
      ),
    );
    expect(await screen.findByText("连续记录7天")).toBeTruthy();
    expect(screen.getByText("你完成了本周挑战")).toBeTruthy();
  });

  it("opens the more ways sheet from the bottom bar", async () => {
    const { navigator } = await openHome();
    fireEvent.click(screen.getByRole("button", { name: "更多方式" }));
    expect(await screen.findByText("导入音视频")).toBeTruthy();
    // The sheet is a route of its own, so it shows on top of the stack as a page does.
    expect(routeNames(navigator).at(-1)).toBe("/homeMoreWaysSheet");
  });
});

describe("the home page's back-to-top button", () => {
  // Looks the button up anew at each call and by selector, since a query by role skips elements
  // hidden with aria-hidden.
  const backToTop = () => document.querySelector<HTMLElement>('button[aria-label="回到顶部"]') as HTMLElement;

  // The rows sit on both sides of each limit: 50 pixels is enough and 49 is not, and with the
  // knowledge bases shown the limit rises to 200, which still counts while 199 does not.
  it.each([
    ["50 px down", false, 50, true],
    ["49 px down", false, 49, false],
    ["200 px down with the knowledge bases shown", true, 200, true],
    ["199 px down with the knowledge bases shown", true, 199, false],
  ])("the list scrolled %s shows it or not", async (_name, basesShown, offset, shown) => {
    SpUtil.putBool("knowledge_base_visible", basesShown);
    await openHome({}, {}, [], { withList: true });
    const scroller = await screen.findByTestId("home-list-scroll");
    // Nothing scrolls by itself here: the offset is set first and the event then makes the page
    // read it.
    scroller.scrollTop = offset;
    fireEvent.scroll(scroller);
    // A visible button has no aria-hidden attribute at all, hence null and not "false".
    await vi.waitFor(() => expect(backToTop().getAttribute("aria-hidden")).toBe(shown ? null : "true"));
  });

  it("a tap sends the home list to its top", async () => {
    const asked: string[] = [];
    // Listens before the page opens and records the page named in each event, so a request meant
    // for another list, or a second one, would show up.
    const heard = eventBus.on(ScrollToTopEvent).listen((event) => void asked.push(event.page));
    await openHome({}, {}, [], { withList: true });
    const scroller = await screen.findByTestId("home-list-scroll");
    scroller.scrollTop = 300;
    fireEvent.scroll(scroller);
    await vi.waitFor(() => expect(backToTop().getAttribute("aria-hidden")).toBeNull());
    fireEvent.click(backToTop());
    await vi.waitFor(() => expect(asked).toEqual(["home"]));
    // The bus is shared by all cases, so the listener is removed at the end.
    heard.cancel();
  });
});

describe("the home page's assistant bubble", () => {
  // Bubble times are whole seconds, while Date.now() counts milliseconds: 1999 ms becomes 1.
  const now = () => Math.floor(Date.now() / 1000);
  // Valid from now for an hour, so a bubble cannot expire within a case.
  const bubble = (messageId: string, text: string) => ({
    messageId,
    bizType: "tip",
    text,
    url: "kelvo://kelvo.invalid/mineSettingsPage",
    createTime: now(),
    expireTime: now() + 3600,
  });
  const USER_INFO = "/voicenotes/mind/app/v1/user/info";
  /** A signed-in user with push id 99, a body `height` high, and the bubbles the push stored. */
  function signedInWithBody(height: number, ...pending: ReturnType<typeof bubble>[]) {
    // The push id 99 has to match the id of the BriBubbleStore below; the page looks for pending
    // bubbles under the signed-in user's push id.
    SpUtil.putString(USER_DATA_KEY, JSON.stringify({ uid: 7, ph_uid: 99 }));
    // no layout under the test's document: the body's height is given
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      // The getter is replaced for every element, so the body is picked out by its class and all
      // others report 0.
      return this.classList.contains("home-shell-body") ? height : 0;
    });
    const store = new BriBubbleStore("99");
    // Offered before the page opens, as bubbles that arrived while the app was closed.
    for (const one of pending) store.offer(one, now());
    // the shell refreshes the user at start: the service tells the same user
    return { store, answers: { [USER_INFO]: { uid: 7, ph_uid: 99 } } };
  }
  // Takes the first button in the bubble, which holds the text; gives undefined when no bubble is
  // drawn.
  const bubbleText = () => screen.queryByTestId("home-bubble")?.querySelector("button")?.textContent;

  // The limit lies between the rows: a body of 230 pixels has room and one of 229 has not.
  it.each([
    ["shows once the body has room for it", 230, "明天九点的会别忘了"],
    ["shows nothing in a body one pixel too low, and keeps it for later", 229, undefined],
  ])("%s", async (_name, height, shown) => {
    const { store, answers } = signedInWithBody(height, bubble("b1", "明天九点的会别忘了"));
    await openHome(answers);
    await shellListening();
    await act(async () => {});
    // Only the row that expects a bubble can wait for one; the other depends on the started shell
    // and the flush above to have had its chance.
    if (shown) await screen.findByTestId("home-bubble");
    expect(bubbleText()).toBe(shown);
    // a drawn bubble counts as handled, so it never comes back after a restart
    await vi.waitFor(() => expect(store.hasHandled("b1", now())).toBe(shown !== undefined));
    // Handled and pending are opposites here: a drawn bubble is no longer pending, while the one
    // without room is still offered later.
    expect(store.loadPending(now())?.messageId).toBe(shown ? undefined : "b1");
  });

  it("opens its link on a tap and goes", async () => {
    const { store, answers } = signedInWithBody(400, bubble("b1", "看看本周的总结"));
    const { navigator } = await openHome(answers);
    // The body is 400 pixels high, well above the limit, so room plays no part in this case.
    fireEvent.click(await screen.findByText("看看本周的总结"));
    await vi.waitFor(() => expect(top(navigator)).toBe("/mineSettingsPage"));
    expect(screen.queryByTestId("home-bubble")).toBeNull();
    // A tapped bubble is used up in the store too, not just removed from the screen.
    expect(store.loadPending(now())).toBeUndefined();
  });

  it("is closed by its close target without opening anything", async () => {
    const { store, answers } = signedInWithBody(400, bubble("b1", "看看本周的总结"));
    const { navigator } = await openHome(answers);
    await screen.findByTestId("home-bubble");
    fireEvent.click(screen.getByRole("button", { name: "关闭提示" }));
    await vi.waitFor(() => expect(screen.queryByTestId("home-bubble")).toBeNull());
    expect(top(navigator)).toBe("/homeWidget");
    // Closing counts as handling, so the bubble is not shown again although its link was not
    // opened.
    expect(store.hasHandled("b1", now())).toBe(true);
  });

  it("shows one the push stores while the page is open, and hides behind the drawer", async () => {
    const { store, answers } = signedInWithBody(400);
    await openHome(answers);
    await shellListening();
    expect(screen.queryByTestId("home-bubble")).toBeNull();
    const arrived = bubble("b2", "新的周报已生成");
    // Stored first and announced second, as the push does it; the event tells a page that is
    // already open about it.
    store.offer(arrived, now());
    act(() => eventBus.fire(new BriBubbleEvent(arrived)));
    await vi.waitFor(() => expect(bubbleText()).toBe("新的周报已生成"));
    fireEvent.click(screen.getByRole("button", { name: "打开侧边栏" }));
    await screen.findByRole("button", { name: "关闭侧边栏" });
    // Checked once the drawer's mask is there, which is the sign that the drawer is open.
    expect(screen.queryByTestId("home-bubble")).toBeNull();
  });
});

describe("the home page's edge drag", () => {
  // Sends one touch event to the page, by default at a fixed height and with one finger. A
  // touchend carries no touches, as in a browser, so its coordinates have no effect.
  const touch = (type: string, x: number, y = 300, fingers = 1) => {
    const page = screen.getByTestId("home-page");
    const touches = type === "touchend" ? [] : Array(fingers).fill({ clientX: x, clientY: y });
    act(() => {
      fireEvent(page, new TouchEvent(type, { touches: touches as unknown as Touch[], bubbles: true }));
    });
  };

  it("opens the drawer from the left edge without a click report, and a drag to the left closes it", async () => {
    // Starts 10 pixels from the left edge and moves 50 to the right, which is enough to open the
    // drawer.
    await openHome();
    touch("touchstart", 10);
    touch("touchmove", 60);
    touch("touchend", 60);
    await screen.findByRole("button", { name: "关闭侧边栏" });
    // The click point belongs to the button; opening by a drag leaves the list of these points
    // empty.
    expect(points.filter((key) => key === "s_home_page_extend_button_click")).toEqual([]);
    // With the drawer open the drag may start away from the edge: 80 pixels to the left, from 200
    // to 120, close it.
    touch("touchstart", 200);
    touch("touchmove", 120);
    touch("touchend", 120);
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "关闭侧边栏" })).toBeNull());
  });

  it("leaves a drag that starts away from the edge, goes up and down, or has two fingers, to the list", async () => {
    await openHome();
    // Moves 80 pixels to the right, further than the drag that opens the drawer above, so only its
    // starting point rules it out.
    touch("touchstart", 200);
    touch("touchmove", 280);
    touch("touchend", 280);
    // Starts at the edge and goes far enough, but with two fingers on the page.
    touch("touchstart", 10, 300, 2);
    touch("touchmove", 120, 300, 2);
    touch("touchend", 120);
    // The first move goes 20 to the right and 100 down, which makes it a vertical drag; the
    // following 90 to the right must not turn it into an opening one.
    touch("touchstart", 10, 300);
    touch("touchmove", 30, 400);
    touch("touchmove", 120, 400);
    touch("touchend", 120, 400);
    // Lets any pending state change be drawn, so an opened drawer would be visible to the check.
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "关闭侧边栏" })).toBeNull();
  });
});
