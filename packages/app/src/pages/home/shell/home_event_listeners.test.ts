/*
 * Fires app-wide events on the shared bus and checks what the home page's listeners do to a real
 * navigator stack and to recorded calls. Each test starts with a fresh navigator holding one home
 * route, then calls the local listen helper, which subscribes with a fake host and fake book pages
 * and returns the arrays they fill. Because the handlers finish asynchronously, tests flush
 * microtasks between firing and asserting.
 */
import { AppRoute, memoryPreferenceBackends, type NavigatorState } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../../app_services";
import { eventBus } from "../../../eventbus/event_bus";
import {
  LoginRequiredEvent,
  ReTakeEbookPhotoEvent,
  UpdateUserInfoEvent,
} from "../../../eventbus/other_events";
import { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import { appNavigator } from "../../../routes/routes_test_support";
import { SpUtil } from "../../../utils/sp_util";
import type { PhotoFile } from "../../ainote/image_ebook/work/book_camera_page";
import type { EbookDestination } from "../../ainote/image_ebook/work/image_invoke_page";
import { type BookPages, listenHomeEvents } from "./home_event_listeners";

let nav: NavigatorState;
/**
 * Unsubscribes the current test's listeners. The bus is shared by the tests, so a subscription
 * left behind would also react to events fired by later ones.
 */
let stop: (() => void) | undefined;
const names = () => nav.stack.map((route) => route.name);

// The preference backends are set before the instance is awaited, and the home route is pushed
// last, onto a navigator made after the services were reset.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  appServices.reset();
  nav = appNavigator({ observers: [new KelvoNavigatorObserver()] });
  nav.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
});

afterEach(() => stop?.());

/**
 * The arguments choose what the fake camera returns and whether the page still counts as mounted
 * when it does; the defaults are no photos and a mounted page.
 */
function listen(photos: readonly PhotoFile[] = [], mounted = () => true) {
  const exposures: number[] = [];
  const asked: number[] = [];
  const prepared: { photos: readonly PhotoFile[]; to: EbookDestination }[] = [];
  const pages: BookPages = {
    takePhotos: async (_navigator, max) => {
      asked.push(max);
      return photos;
    },
    prepare: async (_navigator, taken, to) => prepared.push({ photos: taken, to }),
  };
  stop = listenHomeEvents(
    { navigator: nav, mounted, scheduleHomeExposure: () => exposures.push(1), bookMaxCount: () => 7 },
    pages,
  );
  return { exposures, asked, prepared };
}

describe("the home page's app-wide notices", () => {
  // Three routes are stacked when the event fires, so a plain push would leave four names instead
  // of one.
  it("leaves only the login page after a forced sign-out from any depth", async () => {
    listen();
    nav.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    nav.push(new AppRoute(() => null, { settings: { name: "/mine" } }));
    eventBus.fire(new LoginRequiredEvent());
    await flushMicrotasks();
    expect(names()).toEqual(["/regLogin"]);
  });

  it("schedules the home exposure on each refreshed user record", async () => {
    const { exposures } = listen();
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    expect(exposures).toHaveLength(2);
  });

  it("reopens the book camera within the configured page limit and prepares what it took for the same place", async () => {
    const { asked, prepared } = listen([{ path: "/p/1.jpg" }, { path: "/p/2.jpg" }]);
    eventBus.fire(new ReTakeEbookPhotoEvent("n-1", "t-2", "d-3"));
    await flushMicrotasks();
    expect(asked).toEqual([7]);
    expect(prepared).toEqual([
      {
        photos: [{ path: "/p/1.jpg" }, { path: "/p/2.jpg" }],
        to: { parentId: "n-1", topicId: "t-2", topicDirectoryId: "d-3", bookId: "" },
      },
    ]);
  });

  // The camera is asked once in both rows, since the photo count and the mounted check are read
  // only after it returns. The second row does supply a photo, so only the mounted check can stop
  // the preparation.
  it.each([
    ["the camera returns no photos", [] as PhotoFile[], true],
    ["the home page went while the camera was open", [{ path: "/p/1.jpg" }], false],
  ])("prepares nothing when %s", async (_name, photos, stillThere) => {
    const { asked, prepared } = listen(photos, () => stillThere);
    eventBus.fire(new ReTakeEbookPhotoEvent("", "0", "0"));
    await flushMicrotasks();
    expect([asked.length, prepared]).toEqual([1, []]);
  });

  // One event of each subscribed kind is fired, so a subscription missed by the returned function
  // would show up. The hook after each test calls that function a second time here.
  it("hears nothing once stopped", async () => {
    const { exposures, asked } = listen();
    stop?.();
    eventBus.fire(new UpdateUserInfoEvent());
    eventBus.fire(new ReTakeEbookPhotoEvent("", "0", "0"));
    eventBus.fire(new LoginRequiredEvent());
    await flushMicrotasks();
    expect([exposures, asked, names()]).toEqual([[], [], ["/homeWidget"]]);
  });
});
