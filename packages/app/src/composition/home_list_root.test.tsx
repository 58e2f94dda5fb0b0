/*
 * Runs the installed home list's filter action against a real navigator and against none. Each
 * case gets its frame through `installedFrame`, which builds a test graph, lets `installHomeList`
 * fill the view slot, and reads the state factory back through the provider as a page would.
 * Preferences start afresh in memory before each case, with user 31 stored.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { AppViewsProvider, appViews } from "../app_views";
import { useHomeListData } from "../pages/home/list/home_note_list_state";
import { composePolishDrivers } from "../services/recording/polish/polish_driver_set";
import { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
import { act, render, renderHook, screen, waitFor } from "../testing/render";
import { testServices } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { installHomeList } from "./home_list_root";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 31);
});

/** The home list's frame from the factory the root installs over the case's graph. */
function installedFrame(navigator: NavigatorState | null) {
  const graph = testServices();
  // Null is a real case here: the installed filter action looks at this field when it is called
  // and returns early if it is empty.
  graph.routes.navigator = navigator;
  const views = appViews();
  installHomeList(
    views.homeList,
    { sessions: new RecordingSessionRegistry(), polish: composePolishDrivers(graph) },
    graph.voiceCard,
    graph,
  );
  const { result } = renderHook(() => useHomeListData(), {
    graph,
    wrapper: ({ children }) => <AppViewsProvider views={views}>{children}</AppViewsProvider>,
  });
  // The caller owns the frame, so each case disposes it at its end.
  return result.current.createFrame();
}

describe("the installed home list", () => {
  it("opens the home menu sheet from the frame's filter on the app's navigator, until it closes", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>首页</p>, { settings: { name: "/home" } }));
    render(<NavigatorView navigator={navigator} />);
    const frame = installedFrame(navigator);
    let closed = false;
    act(() => {
      void frame.openFilterSheet().then(() => {
        closed = true;
      });
    });
    // The sheet's module is imported on demand, so the sheet appears some time after the call;
    // hence the waiting query.
    await screen.findByTestId("home-menu-sheet");
    // the frame waits for the sheet to close before it follows the card setting
    expect(closed).toBe(false);
    // Popping the sheet's route is what settles the promise from `openFilterSheet`.
    act(() => navigator.pop());
    await waitFor(() => expect(closed).toBe(true));
    frame.dispose();
  });

  it("opens nothing while the app has no navigator", async () => {
    const frame = installedFrame(null);
    await frame.openFilterSheet();
    expect(screen.queryByTestId("home-menu-sheet")).toBeNull();
    frame.dispose();
  });
});
