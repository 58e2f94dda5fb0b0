/*
 * Pins down what a push turns into before any navigator is involved. The large table feeds a path,
 * arguments and guest flag to resolvePush and compares the entire plan. The smaller tests cover
 * the final path alone, the journal settings exception and malformed input. All of them work on
 * plain values, with no shared state or required order.
 */
import { describe, expect, it } from "vitest";
import { type PushPlan, resolvedRoutePath, resolvePush } from "./push_resolution";
import { UriFormatError } from "./route_uri";

/**
 * Builds a full expected plan, so a row fails if the path, the arguments or the transition
 * differs, not just the part its title mentions.
 */
const route = (path: string, args: unknown, transition: "standard" | "popup"): PushPlan => ({
  kind: "route",
  path,
  arguments: args,
  transition,
});

// Several rows depend on the order of steps. For a guest, "/assistant_ombri?question=hi" is
// replaced by the login path before the query is merged, so the question never reaches the
// arguments. Arguments passed separately, such as { a: 1 }, survive the redirect.
describe("resolvePush", () => {
  // Each row holds title, path, arguments, guest flag and expected plan. As a trace,
  // "/assistant?openMode=fullscreen&x=1" first merges to { openMode: "fullscreen", x: "1" }, then
  // its path is rewritten with the raw query kept, and the full-screen mode found there selects
  // the standard slide. With no mode at all, "/assistant" gets openMode "popUpWindow" and the
  // popup.
  it.each<[string, string, unknown, boolean, PushPlan]>([
    [
      "a guest asking for the assistant lands on login, the question dropped",
      "/assistant_ombri?question=hi",
      undefined,
      true,
      route("/phoneCodeLoginPage", undefined, "standard"),
    ],
    [
      "a guest on any /assistant path",
      "/assistant/history",
      { a: 1 },
      true,
      route("/phoneCodeLoginPage", { a: 1 }, "standard"),
    ],
    [
      "/assistant opens the module's chat as a popup with the default open mode",
      "/assistant",
      undefined,
      false,
      route("/assistant_ombri", { openMode: "popUpWindow" }, "popup"),
    ],
    [
      "the default open mode joins a copy of the caller's map",
      "/assistant",
      { from: "home" },
      false,
      route("/assistant_ombri", { from: "home", openMode: "popUpWindow" }, "popup"),
    ],
    [
      "a full-screen open mode in the query keeps the query and the standard slide",
      "/assistant?openMode=fullscreen&x=1",
      undefined,
      false,
      route("/assistant_ombri?openMode=fullscreen&x=1", { openMode: "fullscreen", x: "1" }, "standard"),
    ],
    [
      "sub-paths are rewritten without an open mode",
      "/assistant/history",
      undefined,
      false,
      route("/assistant_ombri/history", undefined, "standard"),
    ],
    [
      "the module's chat path pushed directly gets the popup and no open-mode entry",
      "/assistant_ombri",
      undefined,
      false,
      route("/assistant_ombri", undefined, "popup"),
    ],
    [
      "argument entries win over the path's query",
      "/noteDetail?noteId=1",
      { noteId: "2", topicId: 5 },
      false,
      route("/noteDetail?noteId=1", { noteId: "2", topicId: 5 }, "standard"),
    ],
    [
      "a repeated query key gives its last value; a non-map argument is dropped",
      "/noteDetail?noteId=1&noteId=3",
      "not a map",
      false,
      route("/noteDetail?noteId=1&noteId=3", { noteId: "3" }, "standard"),
    ],
    [
      "no query leaves any argument value as it is",
      "/noteDetail",
      "kept",
      false,
      route("/noteDetail", "kept", "standard"),
    ],
    [
      "an unrecognised open mode still gets the popup",
      "/assistant_ombri",
      { openMode: "Popup_Window" },
      false,
      route("/assistant_ombri", { openMode: "Popup_Window" }, "popup"),
    ],
    [
      "an open-mode value of the module's enum type counts by its text form",
      "/assistant_ombri/writing",
      { openMode: "AssistantPageOpenMode.fullScreen" },
      false,
      route("/assistant_ombri/writing", { openMode: "AssistantPageOpenMode.fullScreen" }, "standard"),
    ],
    [
      "the skip flag must be the value true",
      "/assistant",
      { skipAiAssistantRewrite: true },
      false,
      route("/assistant", { skipAiAssistantRewrite: true }, "standard"),
    ],
    [
      "the text 'true' does not skip the rewrite",
      "/assistant",
      { skipAiAssistantRewrite: "true" },
      false,
      route("/assistant_ombri", { skipAiAssistantRewrite: "true", openMode: "popUpWindow" }, "popup"),
    ],
    [
      "an existing open-mode key is kept whatever its value",
      "/assistant",
      { openMode: null },
      false,
      route("/assistant_ombri", { openMode: null }, "popup"),
    ],
    [
      "the writing page comes up as a popup too",
      "/assistant_ombri/writing",
      undefined,
      false,
      route("/assistant_ombri/writing", undefined, "popup"),
    ],
    [
      "an open mode with blanks around it",
      "/assistant_ombri",
      { openMode: " FullScreen " },
      false,
      route("/assistant_ombri", { openMode: " FullScreen " }, "standard"),
    ],
    [
      "a guest keeps a path that needs no login",
      "/noteDetail?noteId=1",
      undefined,
      true,
      route("/noteDetail?noteId=1", { noteId: "1" }, "standard"),
    ],
    [
      "a path that only begins like the assistant's is not rewritten",
      "/assistants",
      undefined,
      false,
      route("/assistants", undefined, "standard"),
    ],
    [
      "the book recognition page slides up",
      "/bookRecognitionPage",
      undefined,
      false,
      route("/bookRecognitionPage", undefined, "popup"),
    ],
    [
      "full_screen in the query gives the standard slide",
      "/assistant_ombri?openMode=full_screen",
      undefined,
      false,
      route("/assistant_ombri?openMode=full_screen", { openMode: "full_screen" }, "standard"),
    ],
    [
      "the query's last open mode counts, over the arguments'",
      "/assistant_ombri?openMode=popupwindow&openMode=FullScreen",
      { openMode: "popupwindow" },
      false,
      route(
        "/assistant_ombri?openMode=popupwindow&openMode=FullScreen",
        { openMode: "popupwindow" },
        "standard",
      ),
    ],
    [
      "a known pop-up spelling in the query keeps the query's open mode",
      "/assistant?openMode=pop_up_window",
      undefined,
      false,
      route("/assistant_ombri?openMode=pop_up_window", { openMode: "pop_up_window" }, "popup"),
    ],
    [
      "an enum-named pop-up mode is no default to replace",
      "/assistant",
      { openMode: "AssistantPageOpenMode.popUpWindow" },
      false,
      route("/assistant_ombri", { openMode: "AssistantPageOpenMode.popUpWindow" }, "popup"),
    ],
  ])("%s", (_name, path, args, isGuest, expected) => {
    // The transition and the arguments may disagree on the open mode. For
    // "openMode=popupwindow&openMode=FullScreen" with the argument "popupwindow", the merge lets
    // the argument win, yet ombriOpenMode looks at the path first and takes its last value, giving
    // "standard". An openMode of null counts as present, so no default replaces it, but names no
    // mode, so the popup stays.
    expect(resolvePush({ path, arguments: args, isGuest })).toEqual(expected);
  });

  // The first row loses its query because only the path part is returned. The second keeps
  // "/assistant/history" because the skip flag is the boolean true. The third has a plan without a
  // path, so the function answers with its constant.
  it.each([
    ["/assistant?x=1", undefined, "/assistant_ombri"],
    ["/assistant/history", { skipAiAssistantRewrite: true }, "/assistant/history"],
    ["/assistant_ombri/journal/setting", undefined, "/assistant_ombri/journal/setting"],
  ])("a push of %s ends on %s", (path, args, expected) => {
    // resolvedRoutePath resolves as a signed-in user, so none of these assistant paths turns into
    // the login page.
    expect(resolvedRoutePath(path, args)).toBe(expected);
  });

  // isGuest has to be false here: the path starts with "/assistant", and a guest would be
  // redirected before the journal check is reached.
  it("opens the journal settings without the route table", () => {
    expect(resolvePush({ path: "/assistant_ombri/journal/setting", isGuest: false })).toEqual({
      kind: "journalSettings",
    });
  });

  // "%zz" is no valid escape, since "%" needs two hexadecimal digits after it. The merge and the
  // rewrite tolerate a path they cannot parse, so the error comes from the strict parse that
  // follows. In pushPage it becomes a rejection, before focus is released or a route is built.
  it("rejects a path that is not a URI reference", () => {
    expect(() => resolvePush({ path: "/noteDetail?noteId=%zz", isGuest: false })).toThrow(UriFormatError);
  });
});
