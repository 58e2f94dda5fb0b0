/*
 * Mounts the composer in a small host page and checks what the host receives, what is requested
 * and where the navigator ends up. openHost draws the page through a rig that records submitted
 * questions and lets a test replace props later, as a host's own state would. Tests usually wait
 * for the bar to be ready, act through DOM events, and then wait for a visible effect before
 * asserting. Where nothing should happen, they first let some event loop turns pass or trigger a
 * later change that does have an effect.
 */
import { AppRoute, type JsonObject, type NavigatorState, systemServices } from "@kelvo/platform";
import type { FakePermissions } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installedEngine } from "../../conversation/installed_engine";
import { type FakeDictation, fakeDictation } from "../../testing/fake_dictation";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import { installWritingCamera } from "../writing/writing_camera_test_support";
import { StandaloneInputComposer, type StandaloneInputComposerProps } from "./standalone_input_composer";

const { mountPage, requests } = setUpPageTest();

beforeEach(() => {
  installChatPageHost();
});

type HostProps = Partial<StandaloneInputComposerProps>;
/**
 * With this tap action a test can focus the bar's text field and type into it on the host page.
 */
const keyboard = InputBarStyle.defaultStyle.applyJsonPatch({ inputTapAction: "keyboard" });

interface HostRig {
  initial: HostProps;
  answer: () => unknown;
  submits: { question: string; params: JsonObject }[];
  bind: (setProps: (next: HostProps) => void) => void;
}

function Host({ rig }: { rig: HostRig }) {
  const [given, setGiven] = useState<HostProps>(rig.initial);
  // Hands out a setter on each draw. New props are merged over the current ones, so an update
  // names just what changes, and the spread at the end of the element lets them override the
  // defaults.
  rig.bind((next) => setGiven((current) => ({ ...current, ...next })));
  return (
    <StandaloneInputComposer
      source="host"
      style={InputBarStyle.defaultStyle}
      onSubmit={(question, _files, params) => {
        rig.submits.push({ question, params });
        return rig.answer();
      }}
      onOpenInput={() => true}
      builder={(bar) => <div>{bar}</div>}
      {...given}
    />
  );
}

/** A host page with the bar at its bottom; `update` gives it new props as a host's state would. */
function openHost(initial: HostProps, answer: () => unknown = () => true, below: string[] = []) {
  // Filled by the rig's bind while the host first draws, so update works only once mountPage has
  // drawn it.
  let setProps!: (next: HostProps) => void;
  const rig: HostRig = { initial, answer, submits: [], bind: (given) => (setProps = given) };
  const navigator: NavigatorState = mountPage(<Host rig={rig} />, "/host", below);
  return { navigator, submits: rig.submits, update: (next: HostProps) => act(() => setProps(next)) };
}

const bar = () => screen.getByTestId("standalone-input");
const status = () => screen.getByTestId("input-bar").dataset.status;
/**
 * Two conditions are needed: the input bar's own status, and the box around it no longer reporting
 * that it is blocked.
 */
const ready = async () => {
  await waitFor(() => expect(status()).toBe("ready"));
  await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("false"));
};
/**
 * The void keeps the result of push away from act, which would wait if it were handed a promise.
 */
const pushAbove = (navigator: NavigatorState) =>
  act(() => void navigator.push(new AppRoute(() => <p>别页</p>, { settings: { name: "/above" } })));

describe("a typed question handed to the host", () => {
  // Columns: case name, host props, the host's answer, and the text left in the field.
  it.each<[string, HostProps, unknown, string]>([
    [
      "a host that waits for its word and refuses: the question stays in the field",
      { awaitSubmitResult: true },
      false,
      "问一句",
    ],
    [
      "a host that waits for its word and takes it: the field is cleared",
      { awaitSubmitResult: true },
      true,
      "",
    ],
    ["a host that does not wait takes it whatever it answers", {}, undefined, ""],
  ])("%s", async (_name, props, answer, left) => {
    const { submits } = openHost({ style: keyboard, ...props }, () => answer);
    await ready();
    const field = screen.getByRole("textbox");
    act(() => field.focus());
    // Setting textContent fires no event, so the input event after it tells the bar about the new
    // text.
    field.textContent = "问一句";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await waitFor(() => expect(submits).toHaveLength(1));
    // Only when the bar is no longer busy has the host's answer been dealt with; an earlier look
    // at the field could find the text before it is cleared.
    await waitFor(() => expect(bar().dataset.busy).toBe("false"));
    expect([submits[0]?.question, screen.getByRole("textbox").textContent]).toEqual(["问一句", left]);
  });
});

describe("the host's entry for the skill list", () => {
  const asked = () =>
    requests()
      .filter((request) => request.path.endsWith("/chats/startup_shortcuts"))
      .map((request) => request.body);

  // The composer compares upstream and ids as text, with null and missing both read as empty.
  // Going from n1 to n2 changes that key, while {id: null} and no id both give
  // ["US_NOTE","","","",""]. The last column says whether a second request is due.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ["a new note asks again", { upstream: "US_NOTE", id: "n1" }, { upstream: "US_NOTE", id: "n2" }, true],
    [
      "an id gone from null to absent asks nothing",
      { upstream: "US_NOTE", id: null },
      { upstream: "US_NOTE" },
      false,
    ],
  ])("%s", async (_name, first, next, again) => {
    const { update } = openHost({ composerEntry: first });
    // The first request must be out before the props change, or the count of two below would not
    // separate the old entry from the new.
    await waitFor(() => expect(asked()).toHaveLength(1));
    expect(asked()[0]).toMatchObject({ upstream: "US_NOTE" });
    update({ composerEntry: next });
    if (again) {
      await waitFor(() => expect(asked()).toHaveLength(2));
      expect(asked()[1]).toMatchObject(next);
    } else {
      // a later change that asks shows the first one asked nothing
      update({ composerEntry: { upstream: "US_NOTE", id: "n9" } });
      await waitFor(() => expect(asked()).toHaveLength(2));
      // Had the step from null to absent asked, the second request would be that one and would not
      // carry n9.
      expect(asked()[1]).toMatchObject({ id: "n9" });
    }
  });

  it("the bar's engine asks for its skills only, not the research agent's banner or example questions", async () => {
    // Puts the installed engine on the research agent, the case in which a banner or example
    // questions might be requested. The composer makes its own bloc with inputOnly set.
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    openHost({});
    await waitFor(() => expect(asked()).toHaveLength(1));
    await ready();
    await act(async () => {
      // An absent request cannot be waited for, so a few timer turns give a late one the chance to
      // show up.
      for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go, 0));
    });
    const research = requests().filter((request) =>
      /\/chats\/(top_banner|example_questions)/.test(request.path),
    );
    expect(research).toEqual([]);
  });
});

describe("the camera's consent answered after the page changed", () => {
  beforeEach(() => {
    initializeSignedInModule();
    installWritingCamera();
    // these cases answer the camera's consent themselves
    SpUtil.putBool("agree_image_camera_select_save", false);
  });

  // The function in each row runs while the consent is on screen and still unanswered; the last
  // column is the navigator's stack afterwards. No files are attached, so the composer takes the
  // edit route, not the confirm one.
  it.each<[string, (navigator: NavigatorState, update: (next: HostProps) => void) => void, string[]]>([
    ["nothing changed: the camera opens", () => {}, ["/host", "/assistant/camera/edit"]],
    [
      "the page suspended meanwhile: no camera",
      (_navigator, update) => update({ suspended: true }),
      ["/host"],
    ],
    [
      "another page opened over it meanwhile: no camera",
      (navigator) => pushAbove(navigator),
      ["/host", "/above"],
    ],
  ])("%s", async (_name, meanwhile, stack) => {
    const { navigator, update } = openHost({});
    await ready();
    fireEvent.click(await screen.findByRole("button", { name: "添加附件" }));
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    // The consent must be showing before the page changes, otherwise the case would test a camera
    // tap on a page already suspended or covered.
    const consent = await screen.findByText("需要访问您的相机,用于拍摄照片。");
    meanwhile(navigator, update);
    // The button is looked up inside the dialog when there is one, so the same label elsewhere on
    // the page is not hit.
    const dialog = consent.closest("[role='dialog']") as HTMLElement | null;
    fireEvent.click((dialog ? within(dialog) : screen).getByText("确定"));
    // Consent is stored in all three cases, so a missing camera route is not due to a refusal.
    await waitFor(async () => expect(await SpUtil.getBool("agree_image_camera_select_save")).toBe(true));
    // a few turns of the event loop let the camera flow end
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((go) => setTimeout(go, 0));
    });
    expect(navigator.stack.map((route) => route.name)).toEqual(stack);
  });
});

describe("voice on a host's bar", () => {
  let dictation: FakeDictation;
  beforeEach(() => {
    // With the consent stored and the recorder allowed, a hold goes on to recording instead of
    // stopping at the permission question.
    SpUtil.putBool("agree_record_select_save", true);
    (systemServices.instance.permissions as FakePermissions).recorderAllowed = true;
    dictation = fakeDictation();
  });
  afterEach(() => dictation.dispose());

  it("a recording running when another page opens over the host is cancelled, and hands nothing over", async () => {
    const { navigator, submits } = openHost({});
    await ready();
    const cover = screen.getByTestId("ombri_input_hold_to_talk");
    fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    await waitFor(() => expect(status()).toBe("recording"));
    // Some recognised text exists before the page is covered, so there would be something to hand
    // over if the cancel did not work.
    await dictation.volc.result("这是什么");
    pushAbove(navigator);
    await waitFor(() => expect(status()).toBe("ready"));
    // The finger lifts after the cancel, and this late release must not submit the text either.
    fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    await act(async () => {
      for (let i = 0; i < 3; i++) await new Promise((go) => setTimeout(go, 0));
    });
    expect(submits).toEqual([]);
  });

  it("a recording running when the host page closes ends, and the recogniser's engine goes with it", async () => {
    // The extra route gives the pop below a page to return to.
    const { navigator, submits } = openHost({}, () => true, ["/home"]);
    await ready();
    fireEvent.pointerDown(screen.getByTestId("ombri_input_hold_to_talk"), {
      pointerId: 1,
      clientX: 10,
      clientY: 10,
    });
    const called = () => dictation.volc.calls.map((call) => call.method);
    // Waits for the recogniser to start before closing the page, with a longer limit than the
    // default.
    await vi.waitFor(() => expect(called()).toContain("startRecognition"), { timeout: 5000 });
    await dictation.volc.result("这是什么");
    expect(dictation.recorders.map((recorder) => recorder.state)).toEqual(["record"]);
    act(() => navigator.pop());
    await vi.waitFor(() => expect(called()).toContain("destroyEngine"));
    // The list still has one entry: the same recorder went from "record" to "stop", and no second
    // one was made.
    expect(dictation.recorders.map((recorder) => recorder.state)).toEqual(["stop"]);
    expect(submits).toEqual([]);
  });
});

describe("a host that suspends its bar", () => {
  // The flags say whether the focused field is the bar's own, and whether it should still have
  // focus after the suspension.
  it.each<[string, boolean, boolean]>([
    ["the bar's focused field lets go of the focus", true, false],
    ["a field of the host's own keeps its focus", false, true],
  ])("%s", async (_name, inBar, kept) => {
    const { update } = openHost({
      style: keyboard,
      builder: (bar) => (
        <div>
          <input aria-label="主页搜索" />
          {bar}
        </div>
      ),
    });
    await ready();
    // The page has two text boxes here, so the lookup is narrowed to the bar or by the label of
    // the host's field.
    const field = inBar
      ? within(bar()).getByRole("textbox")
      : screen.getByRole("textbox", { name: "主页搜索" });
    act(() => field.focus());
    // Confirms the starting point; without focus here, the case where focus is lost would pass for
    // nothing.
    expect(document.activeElement).toBe(field);
    update({ suspended: true });
    await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("true"));
    // The unfocus callback that the composer gives its session blurs the active element only when
    // it lies inside the bar's box.
    expect(document.activeElement === field).toBe(kept);
  });
});

describe("a host that listens to no entries", () => {
  it("a hold and a tap into a keyboard bar's field fail nothing", async () => {
    // No onEntryInteraction is passed, so the composer's optional calls for a tap and for voice
    // starting have no listener to reach.
    openHost({ style: keyboard });
    await ready();
    act(() => screen.getByRole("textbox").focus());
    // the focused field is drawn as such: the hold cover gives way to it
    expect(screen.queryByTestId("ombri_input_hold_to_talk")).toBeNull();
    act(() => screen.getByRole("textbox").blur());
    await screen.findByTestId("ombri_input_hold_to_talk");
    fireEvent.pointerDown(screen.getByTestId("ombri_input_hold_to_talk"), {
      pointerId: 1,
      clientX: 10,
      clientY: 10,
    });
    await screen.findByText("Zefra大脑需要获得您的录制音频权限，以提供语音输入的功能服务。");
    // Reaching this status is what makes the composer report a "bottom_voice" entry, so the
    // missing listener is exercised here.
    expect(status()).toBe("authorizing");
    fireEvent.pointerUp(screen.getByTestId("ombri_input_hold_to_talk"), { pointerId: 1 });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Refusing the permission has to bring the bar back to ready, not leave it stuck in
    // authorizing.
    await waitFor(() => expect(status()).toBe("ready"));
  });
});
