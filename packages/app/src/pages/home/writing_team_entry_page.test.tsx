/*
 * Checks the page that waits for the latest writing session and then becomes the writing page in
 * place. open() pushes it above a home route and records the ids passed to pageBuilder, while
 * deferred() lets a test decide when the fetch settles. The cases cover success, failure, colour,
 * and a sheet lying over the page before or after the id arrives.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, render, screen } from "../../testing/render";
import { WritingTeamEntryPage } from "./writing_team_entry_page";

/**
 * Hands out the promise's own resolve and reject, so a test can look at the waiting screen before
 * it settles the fetch.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function open(sessionId: () => Promise<string>, pageColor?: string) {
  // Gets one entry per pageBuilder call, so its length shows rebuilds as well as which id was
  // used.
  const built: string[] = [];
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/homeWidget" } }));
  void navigator.push(
    new AppRoute(
      () => (
        <WritingTeamEntryPage
          sessionId={sessionId}
          pageColor={pageColor}
          pageBuilder={(id) => {
            built.push(id);
            return <p>writing {id === "" ? "new" : id}</p>;
          }}
        />
      ),
      { settings: { name: "/assistant_ombri/writing" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return { navigator, built };
}

describe("the writing team entry", () => {
  it.each([
    ["the latest session", "w-7", "writing w-7"],
    ["a new session when there is none", "", "writing new"],
  ])("waits under its title, then opens %s in place, once", async (_name, id, shown) => {
    const latest = deferred<string>();
    let asked = 0;
    const { built } = open(() => {
      asked += 1;
      return latest.promise;
    });
    expect(screen.getByText("写作专家团")).toBeTruthy();
    expect(screen.getByLabelText("加载中")).toBeTruthy();
    await act(async () => latest.resolve(id));
    expect(screen.getByText(shown)).toBeTruthy();
    // Settling the fetch renders the page again, yet one request and one build remain: the effect
    // runs on mount alone and the built page is kept in a ref.
    expect([asked, built]).toEqual([1, [id]]);
  });

  it("says a failed fetch plainly and opens nothing", async () => {
    const latest = deferred<string>();
    const { built } = open(() => latest.promise);
    await act(async () => latest.reject(new Error("offline")));
    expect(screen.getByText("加载失败，请返回后重试")).toBeTruthy();
    expect(built).toEqual([]);
  });

  it("keeps waiting while a page lies over it, and builds the writing page when it is on top again", async () => {
    const latest = deferred<string>();
    const { navigator, built } = open(() => latest.promise);
    act(() => {
      void navigator.push(new AppRoute(() => <p>sheet</p>, { settings: { name: "/sheet" }, opaque: false }));
    });
    await act(async () => latest.resolve("w-1"));
    // The id has arrived, but the sheet is the top route, so nothing may be built yet. The pop
    // below makes the entry the top again and triggers the build.
    expect(built).toEqual([]);
    act(() => {
      navigator.pop();
    });
    await screen.findByText("writing w-1");
    expect(built).toEqual(["w-1"]);
  });

  it("waits in the colour it is given, app bar too", () => {
    // A promise that never settles keeps the page on its waiting screen.
    open(() => new Promise(() => {}), "#123456");
    const entry = screen.getByTestId("writing-team-entry");
    expect(entry.style.background).toBe("#123456");
    // querySelector looks at descendants alone, so this match is an element inside the entry, not
    // the entry's own background checked above.
    expect(entry.querySelector('[style*="background"]')?.getAttribute("style")).toContain("#123456");
  });

  it("keeps the page it built when a page over it comes and goes", async () => {
    const latest = deferred<string>();
    const { navigator, built } = open(() => latest.promise);
    await act(async () => latest.resolve("w-2"));
    act(() => {
      void navigator.push(new AppRoute(() => <p>sheet</p>, { settings: { name: "/sheet" }, opaque: false }));
    });
    act(() => {
      navigator.pop();
    });
    await screen.findByText("writing w-2");
    // Popping the sheet renders the entry as top a second time; a rebuild would add another "w-2".
    expect(built).toEqual(["w-2"]);
  });
});
