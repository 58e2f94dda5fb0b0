/*
 * Drives the web page and its standalone input bar through DOM events, then checks what reaches
 * the host: scaffold parts, submitted questions, opened drafts, input entries, skill requests and
 * camera routes. Page cases start at openPage, which mounts the page and returns arrays that its
 * callbacks keep filling, so a case acts first and then polls those arrays or the bar's data
 * attributes. The bar becomes ready asynchronously and the session drops an early tap without an
 * error, which is why the tap cases first wait for the ready status and an enabled bar. The first
 * camera group replaces the route push with a callback chosen per case, while the last group walks
 * through the camera's own page. One table calls the background function directly, with no page.
 */
import { AppRoute, argbToCss, type JsonObject, type NavigatorState, systemServices } from "@kelvo/platform";
import type { FakePermissions } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { SelectedResourceInputEntity } from "../../entities/assistant/selected_resource_input_entity";
import { assistantPhotoService } from "../../request/module_request_test_support";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import { askFromPhotoComposer, installWritingCamera, shoot } from "../writing/writing_camera_test_support";
import { InputBarContextController } from "./input_bar_context_controller";
import { WebInputPage, type WebInputScaffoldParts, webInputBarBackground } from "./web_input_page";

const { mountPage, server, requests, toastTexts } = setUpPageTest();

beforeEach(() => {
  installChatPageHost();
});

/**
 * One hand-over as the host callback received it. The session copies the file list and the
 * parameters before it calls the host, so a later reset of the bar does not change a record
 * already kept; the file entities themselves are shared.
 */
interface Asked {
  question: string;
  files: InputEntity[];
  params: JsonObject;
}

/** The web page with the bar; the scaffold's last parts and every hand-over are kept. */
function openPage(
  options: {
    /**
     * Fixed for the whole case: the page element is built once from this value and is not rendered
     * again with another one.
     */
    suspended?: boolean;
    style?: InputBarStyle;
    controller?: InputBarContextController;
    /** What the host's submit gives back (a held promise keeps the question with it). */
    answer?: () => unknown;
    entries?: string[];
  } = {},
) {
  // Gains an entry on every scaffold call, so its length follows renders and says nothing about
  // user actions. Only the newest entry describes the present page.
  const parts: WebInputScaffoldParts[] = [];
  const submits: Asked[] = [];
  const opens: Asked[] = [];
  const page = (suspended: boolean) => (
    <WebInputPage
      webContent={<p>网页内容</p>}
      scaffold={(given) => {
        parts.push(given);
        // drawn even when hidden, so that its state can be read
        return (
          <div>
            {given.webContent}
            {given.inputBar}
          </div>
        );
      }}
      onSubmit={(question, files, params) => {
        // Recorded before the answer is worked out, so a case can see the question arrive while
        // the host still holds its promise.
        submits.push({ question, files, params });
        // Without an answer option this gives undefined. The session takes that as acceptance
        // unless awaitSubmitResult is set; a throw or a rejected promise counts as a refusal and
        // brings the draft back.
        return options.answer?.();
      }}
      onOpenInput={(question, files, params) => {
        opens.push({ question, files, params });
        // The session compares this answer with true strictly. Only then does it clear the text
        // and reset the bar; another value would leave the draft where it was.
        return true;
      }}
      onEntryInteraction={(location) => options.entries?.push(location)}
      source="course"
      suspended={suspended}
      style={options.style ?? InputBarStyle.defaultStyle}
      contextController={options.controller}
    />
  );
  const navigator: NavigatorState = mountPage(page(options.suspended === true), "/webInput");
  // A function rather than a value, because the parts change with each render. The non-null
  // assertion holds only after the scaffold has been called at least once.
  return { navigator, parts, submits, opens, last: () => parts.at(-1)! };
}

/**
 * Looks the element up again on each call, so assertions inside waitFor see the current attributes
 * and not those of a replaced node.
 */
const bar = () => screen.getByTestId("standalone-input");

describe("the web input page", () => {
  it("lays the web content over an idle bar that names its source", async () => {
    const { last } = openPage();
    await waitFor(() => expect(bar().dataset.source).toBe("course"));
    expect(screen.getByText("网页内容")).toBeTruthy();
    expect(last()).toMatchObject({ showInputBar: true, webContentInteractive: true });
    expect(bar().getAttribute("aria-disabled")).toBe("false");
    expect(bar().dataset.busy).toBe("false");
  });

  it("a suspended page hides the bar and blocks it", async () => {
    const { last } = openPage({ suspended: true });
    // In the session, suspension alone is enough to block the bar; neither a running hand-over nor
    // a context update is needed.
    await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("true"));
    expect(last().showInputBar).toBe(false);
    expect(bar().hasAttribute("inert")).toBe(true);
  });

  it("a tap on the idle bar hands the draft to the host, which opens the assistant", async () => {
    const { opens } = openPage();
    const cover = await screen.findByTestId("ombri_input_hold_to_talk");
    // a tap before the bar takes a question is ignored, as on the phone
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    // Both waits matter. openInput returns without calling the host when the bar is blocked or its
    // status is not ready, and the tap is not queued, so a tap sent too early would leave opens
    // empty until the wait below times out.
    await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("false"));
    fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    await waitFor(() => expect(opens).toHaveLength(1));
    // An empty draft is a valid result here: openInput does not check for blank text, while submit
    // ignores a blank question that has no files.
    expect(opens[0]).toMatchObject({ question: "", files: [] });
  });

  it("a context controller's style reaches the bar's background", async () => {
    const controller = new InputBarContextController({});
    const { last } = openPage({ controller });
    await waitFor(() => expect(last().inputBarBackground).toBeUndefined());
    await act(async () => {
      // The awaited update passes through the session's applyContext, which raises the applying
      // flag for its duration and tells its listeners at both ends.
      await controller.updateParams({ inputBarStyle: { variant: "trainingCourse", followDarkMode: false } });
    });
    await waitFor(() => expect(last().inputBarBackground).toBe("#ffffff"));
    // the page follows the kept style's dark mode, and lays its own background under it
    expect(last().followDarkMode).toBe(false);
    expect(last().pageBackground).toMatch(/^(#|rgb)/);
    // a later style reaches the page too
    await act(async () => {
      // Sent only after the first update has settled. The session refuses an update with
      // input_busy while an earlier one is still being applied.
      await controller.updateParams({ inputBarStyle: { variant: "standard", followDarkMode: true } });
    });
    await waitFor(() => expect(last().followDarkMode).toBe(true));
  });

  it("a style whose tap opens the keyboard hands nothing to the host", async () => {
    const { opens } = openPage({
      style: InputBarStyle.defaultStyle.applyJsonPatch({ inputTapAction: "keyboard" }),
    });
    const cover = await screen.findByTestId("ombri_input_hold_to_talk");
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("false"));
    fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    // A negative check needs time to fail. This empty async act lets pending promise work and
    // React updates run, so an unwanted hand-over would already be in the list when it is
    // compared.
    await act(async () => {});
    expect(opens).toEqual([]);
  });

  it("the web content and the bar wait while the host takes a typed question", async () => {
    let answer!: () => void;
    // The promise executor runs synchronously, so answer is assigned before the next statement;
    // that is what makes the definite assignment above valid.
    const held = new Promise<void>((go) => (answer = go));
    const { submits, last } = openPage({
      style: InputBarStyle.defaultStyle.applyJsonPatch({ inputTapAction: "keyboard" }),
      // The session awaits this promise inside handOver, and its busy flag stays on until the
      // promise settles.
      answer: () => held,
    });
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    const field = screen.getByRole("textbox");
    act(() => field.focus());
    // Writing textContent fires no event by itself, so the input event that follows is what tells
    // the bar about the new text.
    field.textContent = "问一句";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await waitFor(() => expect(submits).toHaveLength(1));
    expect(submits[0]?.question).toBe("问一句");
    // a few turns of the event loop: the bar lets go of a question only once the host has answered
    await act(async () => {
      for (let i = 0; i < 3; i++) await new Promise((go) => setTimeout(go, 0));
    });
    // Compared as a pair, so that a failure shows both sides of the same moment: the web content
    // must be locked while the bar is busy.
    expect([last().webContentInteractive, bar().dataset.busy]).toEqual([false, "true"]);
    await act(async () => answer());
    // Polled rather than read at once: after the host's answer, handOver still waits for a
    // setTimeout turn before it clears the busy flag.
    await waitFor(() => expect(last().webContentInteractive).toBe(true));
    expect(bar().dataset.busy).toBe("false");
  });
});

describe("a context update under another page", () => {
  it("is refused while another page covers the web page, and applied once it is back on top", async () => {
    const controller = new InputBarContextController({});
    const { navigator } = openPage({ controller });
    // The session also refuses with page_unavailable while the bar's status is initial. Waiting
    // for ready leaves the covering page as the reason for the refusal tested below.
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    act(() => void navigator.push(new AppRoute(() => <p>别页</p>, { settings: { name: "/above" } })));
    // The catch turns the rejection into a value that can be inspected. An update that was wrongly
    // accepted would carry no such code, so the case would still fail.
    const code = (await controller.updateParams({ inputParams: { web: true } }).catch((e: unknown) => e)) as {
      code?: string;
    };
    // The session checks the top route before it checks for a busy bar, hence this code and not
    // input_busy.
    expect(code.code).toBe("page_unavailable");
    act(() => navigator.pop());
    // Needs no assertion of its own: a rejected update would reject this act and fail the case.
    await act(async () => {
      await controller.updateParams({ inputParams: { web: true } });
    });
  });
});

describe("the bar's entries", () => {
  it("a tap into a keyboard bar's field is an input entry", async () => {
    const entries: string[] = [];
    openPage({ entries, style: InputBarStyle.defaultStyle.applyJsonPatch({ inputTapAction: "keyboard" }) });
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    // Shows that mounting and becoming ready report no entry, so the one found below comes from
    // the focus.
    expect(entries).toEqual([]);
    act(() => screen.getByRole("textbox").focus());
    expect(entries).toEqual(["bottom_input"]);
  });

  // Each row gives the ending's name for the title and the action that ends the hold. The case
  // body is shared, because both endings must bring the bar back to ready without reporting a
  // second entry.
  it.each<[string, (navigator: NavigatorState) => void]>([
    [
      "the finger lifted and the consent refused",
      () => {
        fireEvent.pointerUp(screen.getByTestId("ombri_input_hold_to_talk"), { pointerId: 1 });
        fireEvent.click(screen.getByRole("button", { name: "取消" }));
      },
    ],
    [
      "another page opened over it, which ends the recording",
      (navigator) =>
        void act(
          () => void navigator.push(new AppRoute(() => <p>别页</p>, { settings: { name: "/above" } })),
        ),
    ],
  ])(
    "a hold on the idle bar is one voice entry, told as the microphone is asked for; then %s",
    async (_name, end) => {
      const entries: string[] = [];
      const { navigator } = openPage({ entries });
      const cover = await screen.findByTestId("ombri_input_hold_to_talk");
      await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
      await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("false"));
      // No pointerUp follows here, so the finger stays down; the first row's ending lifts it, and
      // the second row's ending never does.
      fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
      await screen.findByText("Zefra大脑需要获得您的录制音频权限，以提供语音输入的功能服务。");
      expect(screen.getByTestId("input-bar").dataset.status).toBe("authorizing");
      // Checked while the status is still authorizing, which proves that the entry is reported
      // before the user has agreed or refused.
      expect(entries).toEqual(["bottom_voice"]);
      end(navigator);
      await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
      expect(entries).toEqual(["bottom_voice"]);
    },
  );
});

describe("the bar's skills", () => {
  // Filters the request log anew on each call and keeps its order, so index 0 is the request made
  // for the first entry and index 1 is the next one.
  const asked = () =>
    requests()
      .filter((request) => request.path.endsWith("/chats/startup_shortcuts"))
      .map((request) => request.body);

  // The last column says whether the change must cause a second skill request. The chat kind is
  // the one field in the table that must not.
  it.each<[string, JsonObject, boolean]>([
    ["its upstream", { upstream: "journal" }, true],
    ["its id", { id: "8" }, true],
    ["its kind", { ptype: 2 }, true],
    ["its product", { pid: "p2" }, true],
    ["its sub-product", { sub_pid: "s2" }, true],
    ["its agent", { agent_id: "research" }, true],
    ["only its chat kind", { chat_type: 3 }, false],
  ])("ask again when the page's entry changes %s: %s", async (_name, change, again) => {
    const controller = new InputBarContextController({ upstream: "course", id: "7", pid: "p1" });
    openPage({ controller });
    // The first request has to be in before the entry changes; otherwise a count of two could not
    // be put down to the change.
    await waitFor(() => expect(asked()).toHaveLength(1));
    expect(asked()[0]).toMatchObject({ upstream: "course", id: "7", pid: "p1" });
    await act(async () => {
      await controller.updateParams({ entryParams: change });
    });
    if (again) await waitFor(() => expect(asked()).toHaveLength(2));
    else {
      // a later change that asks shows the first one asked nothing
      await act(async () => {
        await controller.updateParams({ entryParams: { id: "9" } });
      });
      // If the chat kind had asked as well, the request at index 1 would come from that earlier
      // change and would not carry id 9, so the check on the body below would fail even though the
      // length reaches two.
      await waitFor(() => expect(asked()).toHaveLength(2));
      expect(asked()[1]).toMatchObject({ id: "9" });
    }
  });
});

describe("the bar's background under web content", () => {
  // The fallback colour passed as the second argument. It is expected back only for the course
  // variant that follows dark mode.
  const detail = "#f0f0f0";
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a style's own colour", { backgroundColor: "#112233" }, undefined],
    ["the course variant in light colours", { variant: "trainingCourse", followDarkMode: false }, "#ffffff"],
    ["the course variant following dark mode", { variant: "trainingCourse", followDarkMode: true }, detail],
    ["the standard variant", { variant: "standard" }, undefined],
  ])("%s", (_case, patch, expected) => {
    const style = InputBarStyle.defaultStyle.applyJsonPatch(patch);
    // A colour set by the style wins over the table's last column. In the first row that column is
    // undefined but unused: the patch sets #112233, and the expected text is the parsed colour
    // passed through argbToCss. The other rows compare with their own column.
    const own = style.backgroundColor === undefined ? expected : argbToCss(style.backgroundColor);
    expect(webInputBarBackground(style, detail)).toBe(own);
  });
});

describe("the camera from the web page's bar", () => {
  // The login delegate reads this variable when it is called, so a case can change it after the
  // page is mounted.
  let guest: boolean;
  let logins: number;
  let cameraPaths: string[];
  /** What the camera page does before it closes, with the arguments it was opened with. */
  let cameraPage: (args: Record<string, (...values: never[]) => void>) => void;

  beforeEach(() => {
    // These variables are shared by the whole group, so they are set again before each case;
    // otherwise logins, paths and camera callbacks would carry over.
    guest = false;
    logins = 0;
    cameraPaths = [];
    cameraPage = () => {};
    AiOmbriConfig.instance.initialize({
      loginDelegate: { isGuestUser: async () => guest },
      authBindingDelegate: { getUserId: async () => "u1" },
      routerDelegate: { openUrl: () => {}, guestLogin: async () => void logins++ },
    } as never);
    (systemServices.instance.permissions as FakePermissions).statuses.set("camera", "granted");
    SpUtil.putBool("agree_image_camera_select_save", true);
    // Bound before the spy is installed. Calling ZFNavigatorUtils.push from inside the mock would
    // enter the mock again without end, whereas this reference still leads to the real method.
    const push = ZFNavigatorUtils.push.bind(ZFNavigatorUtils);
    vi.spyOn(ZFNavigatorUtils, "push").mockImplementation(async (navigator, path, options) => {
      // Other routes still open for real; only paths that start with /assistant/camera are caught.
      if (!path.startsWith("/assistant/camera")) return push(navigator, path, options);
      cameraPaths.push(path);
      // Runs before the push promise resolves, so the callbacks fire as they would from a page
      // that is still open. The variable is read on each push, which lets a case give the second
      // opening a different behaviour.
      cameraPage(options?.arguments as never);
      return undefined;
    });
  });

  const openCamera = async () => {
    fireEvent.click(await screen.findByRole("button", { name: "添加附件" }));
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
  };

  it("a question asked in the camera's page goes to the host with the resources chosen before it", async () => {
    cameraPage = (args) => {
      // The order of the three calls is the point of the case. The resources chosen before the
      // question must travel with it, and those reported after it must not replace them: the host
      // has to see chosen, not late.
      args.onSelectedResources?.({ scope: "chosen" } as never);
      args.onSend?.("这是什么" as never, [] as never);
      args.onSelectedResources?.({ scope: "late" } as never);
    };
    const { submits } = openPage();
    await openCamera();
    await waitFor(() => expect(submits).toHaveLength(1));
    expect(cameraPaths).toEqual(["/assistant/camera/edit"]);
    expect(submits[0]?.question).toBe("这是什么");
    // This key survives the session's parameter building, which removes only the skill keys and,
    // where the bar has none, insurance_knowledge.
    expect(submits[0]?.params).toMatchObject({ scope: "chosen" });
  });

  it("a camera page closed without a question hands nothing over, and the camera opens again", async () => {
    const { submits, opens } = openPage();
    // The camera callback is still the empty default, so this opening ends without a question.
    await openCamera();
    await waitFor(() => expect(cameraPaths).toEqual(["/assistant/camera/edit"]));
    cameraPage = (args) => args.onSend?.("第二次" as never, [] as never);
    // The session refuses a camera flow while another one runs, so this opening also shows that
    // the first flow released its flag although it sent nothing.
    await openCamera();
    await waitFor(() => expect(submits).toHaveLength(1));
    expect([submits[0]?.question, opens, cameraPaths.length]).toEqual(["第二次", [], 2]);
  });

  // The last column says whether the arguments must contain an agent key. The controller has an
  // empty entry, so it is the presence of a controller that decides, not an agent_id given by the
  // page.
  it.each<[string, InputBarContextController | undefined, boolean]>([
    ["without a context controller", undefined, false],
    ["with a context controller", new InputBarContextController({}), true],
  ])("the camera opens %s in local, normal mode over the bar's photos", async (_name, controller, agent) => {
    const opened: Record<string, unknown>[] = [];
    cameraPage = (args) => void opened.push(args);
    openPage({ controller });
    await openCamera();
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ localScopeOnly: true, normalModeOnly: true, limitBaseFiles: [] });
    // Tests that the key is present rather than what it holds; a key set to undefined would also
    // count.
    expect("shortcutAgentId" in (opened[0] ?? {})).toBe(agent);
    expect(typeof opened[0]?.onConfirm).toBe("undefined");
  });

  it("a bar holding the page's note opens the camera to add photos beside it", async () => {
    const opened: Record<string, unknown>[] = [];
    cameraPage = (args) => void opened.push(args);
    const controller = new InputBarContextController({});
    const { opens } = openPage({ controller });
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    // Uses one id for both note_id and resource_id, so the notes can be told apart by note_id in
    // the final check.
    const noted = (id: string) => ({ type: "note", note_id: id, resource_id: id, title: `笔记${id}` });
    await act(async () => {
      await controller.updateParams({ inputParams: { selected_resources: [noted("n1")] } });
    });
    await openCamera();
    await waitFor(() => expect(opened).toHaveLength(1));
    // With something already in the bar the confirm route is used, while the empty bar in the
    // cases above leads to the edit route.
    expect(cameraPaths).toEqual(["/assistant/camera/confirm"]);
    expect(opened[0]?.limitBaseFiles).toHaveLength(1);
    // This way in can only give files back; asking a question from the camera page is not offered.
    expect(opened[0]).not.toHaveProperty("onSend");
    const confirm = opened[0]?.onConfirm as (list: InputEntity[]) => void;
    // The callback is kept from the arguments and called after the push has resolved. The new note
    // has to join the one in the bar rather than replace it.
    act(() => confirm([new SelectedResourceInputEntity(noted("n2"))]));
    // the bar's tap hands both to the host
    const cover = await screen.findByTestId("ombri_input_hold_to_talk");
    await waitFor(() => expect(bar().getAttribute("aria-disabled")).toBe("false"));
    fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
    await waitFor(() => expect(opens).toHaveLength(1));
    // Checks the order as well as the content: the note set by the page comes first and the added
    // one after it.
    expect(opens[0]?.files.map((file) => (file as SelectedResourceInputEntity).resource.note_id)).toEqual([
      "n1",
      "n2",
    ]);
  });

  it.each<[string, number, string[], string[]]>([
    [
      "a bar holding as many photos as allowed says so and opens no camera",
      1,
      [],
      ["图片数量已达到上限 1 张"],
    ],
    [
      "a bar holding one photo under the limit opens the camera beside it",
      2,
      ["/assistant/camera/confirm"],
      [],
    ],
  ])("%s", async (_name, limit, paths, toasts) => {
    // Stored before the page is mounted. With one photo in the bar, a limit of 1 leaves no room
    // and a limit of 2 leaves room for one more.
    SpUtil.putInt("images_max_count", limit);
    const controller = new InputBarContextController({});
    openPage({ controller });
    await waitFor(() => expect(screen.getByTestId("input-bar").dataset.status).toBe("ready"));
    const photo = { type: "file", ext: "jpg", resource_id: "p1", title: "照片" };
    await act(async () => {
      await controller.updateParams({ inputParams: { selected_resources: [photo] } });
    });
    await openCamera();
    // Each row waits for the sign it expects. In the full-bar row the path list is expected to be
    // empty, which is true from the start, so waiting on it would prove nothing.
    if (toasts.length > 0) await waitFor(() => expect(toastTexts()).toEqual(toasts));
    else await waitFor(() => expect(cameraPaths).toEqual(paths));
    // Compares both lists after the wait, so the row that opens the camera must show no toast and
    // the row that shows the toast must open no camera.
    expect([cameraPaths, toastTexts()]).toEqual([paths, toasts]);
  });

  // A function, because the group's body runs when the cases are collected, before the setup
  // hooks; the service is looked up only when a row's action runs.
  const permissions = () => systemServices.instance.permissions as FakePermissions;
  it.each<[string, () => void, () => Promise<void>, number]>([
    [
      "a guest is sent to log in instead",
      () => (guest = true),
      () => waitFor(() => expect(logins).toBe(1)),
      1,
    ],
    [
      "a refused camera asks for the settings and opens nothing",
      () => permissions().statuses.set("camera", "denied"),
      async () => {
        await screen.findByText("请允许我们使用您的相机。请前往设置中开启相机访问权限。");
        // Refusing closes the dialog without going to the settings, and the same page is then used
        // for the second attempt.
        fireEvent.click(screen.getByRole("button", { name: "取消" }));
      },
      0,
    ],
  ])("%s", async (_name, arrange, settle, loginCount) => {
    arrange();
    const { submits } = openPage();
    await openCamera();
    await settle();
    // allowed again, the next tap opens the camera: the first one opened none
    guest = false;
    permissions().statuses.set("camera", "granted");
    cameraPage = (args) => args.onSend?.("问" as never, [] as never);
    await openCamera();
    await waitFor(() => expect(submits).toHaveLength(1));
    // A single path after two attempts proves that the first one opened no camera. The login count
    // must stay at 1 in the guest row, so the second attempt asked for no further login.
    expect([logins, cameraPaths]).toEqual([loginCount, ["/assistant/camera/edit"]]);
  });
});

describe("the camera's own page opened from the web page's bar", () => {
  beforeEach(() => {
    installWritingCamera();
    initializeSignedInModule();
    server.answer(assistantPhotoService);
  });

  it("asks in normal mode with the page's entry and agent, and leaves the stored modes alone", async () => {
    // Chosen to differ from the AUTO mode expected in the question. If the camera used the stored
    // mode, the parameters would show it, and if it wrote its own mode back, the last check would
    // no longer find STUDY.
    SpUtil.putString("selected_mode", "STUDY");
    // The same three values are looked for in the camera's skill request, which shows that the
    // page's entry travels on to the camera page.
    const controller = new InputBarContextController({ upstream: "COURSE", id: "c1", agent_id: "tutor" });
    const { submits } = openPage({ controller });
    fireEvent.click(await screen.findByRole("button", { name: "添加附件" }));
    fireEvent.click(await screen.findByTestId("attachment-menu-camera"));
    await shoot();
    await waitFor(
      () =>
        expect(requests().find((seen) => seen.path.endsWith("/selected_shortcuts"))?.body).toMatchObject({
          upstream: "COURSE",
          id: "c1",
          agent_id: "tutor",
        }),
      { timeout: 5000 },
    );
    await askFromPhotoComposer("这是什么");
    // The longer timeout replaces Testing Library's default of one second, since the photo and the
    // question pass through several asynchronous steps first.
    await waitFor(() => expect(submits).toHaveLength(1), { timeout: 5000 });
    // toMatchObject ignores extra parameters but compares array lengths, so exactly one file and
    // one selected resource must arrive.
    expect(submits[0]).toMatchObject({
      question: "这是什么",
      files: [expect.anything()],
      params: { mode: "AUTO", selected_resources: [expect.objectContaining({ resource_id: "f1" })] },
    });
    // the camera's own keyboard choice is not the assistant's stored one
    expect([await SpUtil.getBool("voice_mode", true), await SpUtil.getString("selected_mode")]).toEqual([
      true,
      "STUDY",
    ]);
  });
});
