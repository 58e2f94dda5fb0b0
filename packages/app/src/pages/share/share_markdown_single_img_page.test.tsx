/*
 * Runs the markdown poster page on a real navigator, with fake system services and preferences
 * held in memory. A case stores the theme or user it needs, opens the poster over a plain page,
 * then looks at the DOM, the preferences or the navigator's stack. What the page reads from
 * storage may show up after the opening call returns, so the cases that depend on it poll.
 */
import { openMarkdownPoster } from "@kelvo/assistant/posters";
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installOfflineCores } from "../../network/transport_test_support";
import { shareFacilities } from "../../services/share/share_facilities";
import { USER_DATA_KEY } from "../../state/account/user_identity";
import { act, cleanup, fireEvent, render, screen } from "../../testing/render";
import { testDeviceFacts } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { appPosterHost } from "../../widgets/poster/app_poster_host";

beforeEach(async () => {
  // Set up again for each case, since cases write a theme and a user into the preferences.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
});
afterEach(() => cleanup());

function open(markdown: string) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>回答</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
  // The call is started and not awaited, so callers get the navigator back while the page may
  // still be reading its stored facts.
  act(() => {
    void openMarkdownPoster(navigator, markdown, appPosterHost(testDeviceFacts()));
  });
  return navigator;
}

/**
 * Queried again at each call, because the element is missing until the poster renders and its
 * theme attribute changes later.
 */
const poster = () => document.querySelector<HTMLElement>("[data-theme]");

describe("the application's markdown poster page", () => {
  it("opens in the stored theme, without a signature when nobody is signed in, spans removed", async () => {
    SpUtil.putInt("poster_theme_selector", 2);
    // The span sits between two plain runs, so finding 代码高亮块 as one text shows that the tags went
    // and their content stayed.
    open('代码<span class="hl">高亮</span>块');
    await vi.waitFor(() => expect(poster()?.dataset.theme).toBe("2"));
    expect(screen.getByText("代码高亮块")).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  // 7 is not a theme the poster has; it falls back to theme 0 instead of reaching the page.
  it.each([
    [0, "0"],
    [7, "0"],
  ])("a stored value of %d opens in theme %s", async (stored, shown) => {
    SpUtil.putInt("poster_theme_selector", stored);
    open("正文");
    await vi.waitFor(() => expect(poster()?.dataset.theme).toBe(shown));
  });

  it("a theme tap redraws and is stored for the next poster page", async () => {
    open("正文");
    fireEvent.click(screen.getByRole("button", { name: "金夜" }));
    // Asserted with no wait: the redraw and the store both happen within the tap.
    expect(poster()?.dataset.theme).toBe("1");
    expect(SpUtil.getInt("poster_theme_selector")).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "墨韵" }));
    expect(SpUtil.getInt("poster_theme_selector")).toBe(2);
  });

  // Zero and a negative uid count as not signed in. Theme 2 still shows in all three rows, unlike
  // on the note poster, which reads the stored theme for a signed-in user alone.
  it.each([
    [123, ["@阿青"]],
    [0, []],
    [-5, []],
  ])("signs the poster of a user whose uid is %d with %j", async (uid, lines) => {
    installOfflineCores();
    SpUtil.putString(
      USER_DATA_KEY,
      JSON.stringify({ uid, cellphone: "138", nickname: "阿青", avatar: "", status: 1 }),
    );
    // the stored theme is read with the signature: once it shows, the signature was read too
    SpUtil.putInt("poster_theme_selector", 2);
    open("正文");
    await vi.waitFor(() => expect(poster()?.dataset.theme).toBe("2"));
    expect(screen.queryAllByText(/^@/).map((line) => line.textContent)).toEqual(lines);
  });

  // The limit lies between the rows: a move from 100 to 110 keeps the poster and the page beneath
  // it, a move to 111 closes the poster.
  it.each([
    [10, 2],
    [11, 1],
  ])("a downward drag of %d in one update on the menu leaves %d pages", async (moved, pages) => {
    const navigator = open("正文");
    const menu = screen.getByText("主题");
    fireEvent.pointerDown(menu, { clientY: 100 });
    fireEvent.pointerMove(menu, { clientY: 100 + moved });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(pages));
  });
});

describe("the application's markdown poster page's targets", () => {
  // Both overrides sit on shared objects, so without a reset a later case would inherit these
  // fakes.
  afterEach(() => {
    viewCapture.reset();
    shareFacilities.reset();
  });

  it("saves to the album under kelvo_img_ and the time, and shares through shareNoteByScreenshot.png", async () => {
    // Installed once more after beforeEach to get hold of the fakes whose share list is read
    // below.
    const fakes = installFakeSystemServices();
    viewCapture.override(new FakeViewCapture());
    const saved: string[] = [];
    shareFacilities.override({
      chatApp: {
        isInstalled: async () => true,
        shareImage: async () => true,
        shareWebPage: async () => true,
      },
      album: {
        saveImage: async (_bytes, name) => {
          saved.push(name);
          return { isSuccess: true };
        },
      },
    });
    open("正文");
    fireEvent.click(await screen.findByRole("button", { name: "保存到相册" }));
    // The first share has to reach the album before the next target is tapped, so the two runs do
    // not overlap.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatch(/^kelvo_img_\d+$/);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/\/shareNoteByScreenshot\.png$/);
  });
});
