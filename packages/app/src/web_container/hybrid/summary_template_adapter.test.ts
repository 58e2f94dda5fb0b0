/*
 * Drives the template page's two bridge commands against a real NavigatorState and looks at three
 * things: the answer code, the result handed to whoever pushed the page, and the stack left
 * behind. A helper puts the template page over a note page and returns a function that sends
 * commands as the bridge would. Each test builds its own navigator and adapter, because the
 * adapter remembers that it has closed.
 */
import { AppRoute, NavigatorState, type WebFrameInfo } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { CommandHandlerContext } from "../bridge/command_result";
import { parseSummaryTemplateRoute, summaryTemplateRoutePath } from "./package_web_options";
import { summaryTemplateAdapter } from "./summary_template_adapter";

const frame: WebFrameInfo = { isMainFrame: true, url: "file:///pkg/index.html", origin: "null" };
const page = (name: string) => new AppRoute(() => null, { settings: { name } });

/**
 * The route is written to a path and parsed again, so the adapter gets what a real page address
 * would yield. "decision" differs from the current "meeting", which leaves the selectable flag to
 * decide whether applying is allowed.
 */
function templatePage(selectable = true) {
  const route = parseSummaryTemplateRoute(
    summaryTemplateRoutePath({
      noteId: "5",
      tmplKind: "decision",
      currentTmplKind: "meeting",
      selectedTmplKind: "",
      selectable,
    }),
  );
  if (!route) throw new Error("no template route");
  const navigator = new NavigatorState();
  // A page underneath is needed, since the adapter refuses to close one that cannot be popped.
  navigator.push(page("/noteDetail"));
  const own = page("/webPackage");
  // push returns a promise that settles with the value given to pop, which is how the tests see
  // the chosen template.
  const answer = navigator.push(own);
  const adapter = summaryTemplateAdapter(route, () => ({ navigator, route: own }));
  const call = async (command: string, data?: unknown) => {
    const result = await adapter.commands.get(command)!(
      new CommandHandlerContext(undefined, data, "1", command, async () => {}, frame),
    );
    return { code: result.statusCode, msg: result.statusMsg };
  };
  return { navigator, answer, call };
}

/**
 * Matches the note id and kind of the route above, so apply gets past its comparison.
 */
const chosen = { note_id: "5", tmpl_kind: "decision" };

describe("the summary-template page's commands", () => {
  it("apply closes the page with the chosen template once; a second apply and a close answer 0", async () => {
    const { navigator, answer, call } = templatePage();
    expect(await call("biz.note.summaryTemplate.apply", chosen)).toEqual({ code: 0, msg: "" });
    expect(await answer).toEqual({ noteId: "5", tmplKind: "decision" });
    expect(await call("biz.note.summaryTemplate.apply", chosen)).toMatchObject({ code: 0 });
    // the page is gone: a late selection of another template has nothing left to refuse
    expect(await call("biz.note.summaryTemplate.apply", { note_id: "9" })).toMatchObject({ code: 0 });
    expect(await call("agent.close")).toMatchObject({ code: 0 });
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/noteDetail"]);
  });

  // The comparison is strict: the number 5 does not equal "5". Missing data is answered in the
  // same way as a wrong choice, and both pages stay on the stack.
  it.each([
    [
      "a note id given as a number",
      { note_id: 5, tmpl_kind: "decision" },
      1001,
      "template selection does not match page",
    ],
    [
      "another template",
      { note_id: "5", tmpl_kind: "meeting" },
      1001,
      "template selection does not match page",
    ],
    ["no data", undefined, 1001, "template selection does not match page"],
  ])("apply with %s is refused and keeps the page", async (_label, data, code, msg) => {
    const { navigator, call } = templatePage();
    expect(await call("biz.note.summaryTemplate.apply", data)).toEqual({ code, msg });
    expect(navigator.stack).toHaveLength(2);
  });

  // The selection itself matches here, so the refusal comes from the later check and carries 1000
  // instead of 1001.
  it("a template that is not selectable cannot be applied", async () => {
    const { navigator, call } = templatePage(false);
    expect(await call("biz.note.summaryTemplate.apply", chosen)).toEqual({
      code: 1000,
      msg: "template cannot be applied",
    });
    expect(navigator.stack).toHaveLength(2);
  });

  it("a page under another one is not closed; once it is on top again, close pops it without a result", async () => {
    const { navigator, answer, call } = templatePage();
    navigator.push(page("/other"));
    // A refused close must not mark the page as closed, or the second attempt would answer 0
    // without popping anything.
    expect(await call("agent.close")).toEqual({ code: 1000, msg: "template detail page is not current" });
    navigator.pop();
    expect(await call("agent.close")).toMatchObject({ code: 0 });
    expect(await answer).toBeUndefined();
  });

  // These are the two other reasons for refusing: a navigator with nothing to go back to, and a
  // place lookup that returns null.
  it.each([
    ["is the navigator's only page", true],
    ["has left the navigator", false],
  ])("a template page that %s is not closed", async (_label, placed) => {
    const route = parseSummaryTemplateRoute(
      summaryTemplateRoutePath({
        noteId: "5",
        tmplKind: "decision",
        currentTmplKind: "",
        selectedTmplKind: "",
        selectable: true,
      }),
    );
    const navigator = new NavigatorState();
    const own = page("/webPackage");
    navigator.push(own);
    const adapter = summaryTemplateAdapter(route!, () => (placed ? { navigator, route: own } : null));
    const result = await adapter.commands.get("agent.close")!(
      new CommandHandlerContext(undefined, undefined, "1", "agent.close", async () => {}, frame),
    );
    expect([result.statusCode, result.statusMsg]).toEqual([1000, "template detail page is not current"]);
    expect(navigator.stack).toEqual([own]);
  });
});
