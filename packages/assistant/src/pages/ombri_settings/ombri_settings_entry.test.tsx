/*
 * Tests the assistant's settings entry, the chat header that leads to the same page, and the
 * sheets that edit the name, the called name and the face. Each test mounts real components
 * against a test server whose answer function decides what reads and saves get, then checks both
 * the screen and the requests the server recorded. The name from the host differs from the one the
 * service gives, so waiting for the second name is how most tests know that the profile read has
 * landed. Tests change the shared profile before mounting, or replace the answer function midway
 * to refuse or hold a save.
 */
import { decodeJson, encodeJson } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { AssistantAgent } from "../../entities/assistant/assistant_agent";
import { AssistantReplyStatus } from "../../entities/assistant/assistant_reply_status";
import { Global } from "../../host_values";
import { installModuleRoutes } from "../../module_routes";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { OmbriSettingsChatHeader } from "./ombri_settings_chat_header";
import { OmbriSettingsEntry } from "./ombri_settings_entry";

const { server, mountPage, routeNames } = setUpPageTest();

/** What the profile read answers; undefined refuses it. */
let profile: Record<string, unknown> | undefined;

beforeEach(() => {
  installChatPageHost();
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "7" } } as never);
  // The known name 旧名 must stay different from the service's 小欧; otherwise the tests could not
  // tell the first drawing from the one after the read.
  Global.assistantInfo = { assistant_name: "旧名", user_called_name: "", bio: "", avatar_kind: "owl-1" };
  profile = { assistant_name: "小欧", user_called_name: "阿明", bio: "" };
  server.answer((request, response) => {
    // Looks at profile when a request arrives, so a test may still replace it before mounting. The
    // query is cut off before the path is compared. Saves go to the same path and are therefore
    // accepted too, answered with the unchanged profile.
    const found = request.url.split("?")[0]?.endsWith("/user_profile") && profile !== undefined;
    // A refusal is still HTTP 200; only the code in the body's header tells it from success.
    // Requests to other paths are refused this way as well.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson(found ? { h: { c: 0 }, c: profile } : { h: { c: 500, e: "忙" }, c: null }));
  });
});

const entry = () => screen.queryByTestId("ombri-settings-entry");

describe("the assistant settings entry", () => {
  it("shows the known name at once, then the one the service gives", async () => {
    mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    // Checked without waiting: the first drawing must already have a name, before any answer can
    // arrive.
    expect(entry()?.getAttribute("aria-label")).toBe("旧名设置");
    await waitFor(() => expect(entry()?.getAttribute("aria-label")).toBe("小欧设置"));
  });

  it("keeps the known name when the read is refused", async () => {
    profile = undefined;
    mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    await waitFor(() => expect(server.requests.some((r) => r.url.includes("/user_profile"))).toBe(true));
    expect(entry()?.getAttribute("aria-label")).toBe("旧名设置");
  });

  // An unknown kind keeps its own value in data-avatar-kind but draws the front owl. "constructor"
  // is there because a plain object inherits that key, so a careless table lookup would find a
  // function instead of falling back.
  it.each([
    ["a built-in face", "owl-3", "owl_avatars"],
    ["a kind the table does not hold", "owl-9", "owl_front"],
    ["an inherited name", "constructor", "owl_front"],
  ])("draws %s from the service's profile", async (_name, kind, picture) => {
    profile = { assistant_name: "小欧", user_called_name: "", bio: "", assistant_avatar: { kind } };
    mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    await waitFor(() => expect(entry()?.getAttribute("aria-label")).toBe("小欧设置"));
    const face = entry()?.querySelector("[data-avatar-kind]");
    expect(face?.getAttribute("data-avatar-kind")).toBe(kind);
    expect(face?.querySelector("img")?.getAttribute("src")).toContain(picture);
  });

  it("draws nothing for another agent and reads nothing for it", async () => {
    mountPage(
      <>
        <OmbriSettingsEntry agentId="research" />
        <OmbriSettingsEntry />
      </>,
      "/assistant_ombri",
    );
    expect(screen.getAllByTestId("ombri-settings-entry")).toHaveLength(1);
    // the general assistant's own read ends; it was the only one
    await waitFor(() => expect(entry()?.getAttribute("aria-label")).toBe("小欧设置"));
    expect(server.requests.filter((r) => r.url.includes("/user_profile"))).toHaveLength(1);
  });

  it("opens the settings page once for two quick taps", async () => {
    installModuleRoutes();
    const navigator = mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    // Both taps come in one act with no wait between them, so the second arrives before the page
    // change begun by the first has settled. The exact route list then shows that the settings
    // page was pushed once.
    await act(async () => {
      fireEvent.click(entry()!);
      fireEvent.click(entry()!);
    });
    await waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/assistant_ombri", "/assistant/ombri/settings"]),
    );
  });
});

/**
 * The agent's own name differs from the profile's 小欧, so the label reveals which of the two the
 * header used.
 */
const ombri = new AssistantAgent({ agentId: "assistant", name: "Ombri" });
type HeaderProps = { agent: AssistantAgent; status: AssistantReplyStatus };
/** Changes what the mounted header is given. */
let showHeader: (props: HeaderProps) => void = () => {};
function Header({ first }: { first: HeaderProps }) {
  const [props, setProps] = useState(first);
  // Hands the setter out so that a test can change the props of the mounted header. Mounting it
  // anew would skip the memo comparison that these tests are about.
  showHeader = setProps;
  return <OmbriSettingsChatHeader {...props} />;
}

describe("the chat header", () => {
  const label = () => screen.getByTestId("ombri-chat-header-label");
  const working = { agent: ombri, status: new AssistantReplyStatus("working", "整理中") };

  // With owl-1 the header draws its own status owl, which has no data-avatar-kind, so the lookup
  // gives undefined.
  it.each([
    ["owl-2", "owl-2"],
    ["owl-4", "owl-4"],
    ["owl-1", undefined],
  ])("for a profile with %s shows the chosen face or the status owl", async (kind, face) => {
    profile = { ...profile, assistant_avatar: { kind } };
    mountPage(<Header first={working} />, "/assistant_ombri");
    // Only the start is compared, because the label's text goes on with the status, as in 小欧整理中.
    await waitFor(() => expect(label().textContent?.startsWith("小欧")).toBe(true));
    expect(document.querySelector<HTMLElement>("[data-avatar-kind]")?.dataset.avatarKind).toBe(face);
  });

  it("a tap on the general assistant's header opens its settings page", async () => {
    installModuleRoutes();
    const navigator = mountPage(<Header first={working} />, "/assistant_ombri");
    await waitFor(() => expect(label().textContent).toBe("小欧整理中"));
    // The button's accessible name has Ombri in it even though the label shows the profile's name.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Ombri设置" })));
    await waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/assistant_ombri", "/assistant/ombri/settings"]),
    );
  });

  // Each row changes just one of the three things the memo compares: the status text, the status
  // type or the agent. Dropping one of them from the comparison would leave the old header on
  // screen and fail its row. The last three columns are the expected label, whether the settings
  // button is there, and the status owl's animation, undefined when no such owl is drawn.
  it.each<[string, HeaderProps, string, boolean, string | undefined]>([
    [
      "a new status text",
      { agent: ombri, status: new AssistantReplyStatus("working", "查资料") },
      "小欧查资料",
      true,
      "working",
    ],
    [
      "a new status kind",
      { agent: ombri, status: new AssistantReplyStatus("thinking", "整理中") },
      "小欧整理中",
      true,
      "waiting",
    ],
    [
      "another agent: its own name and picture, no settings",
      { agent: new AssistantAgent({ agentId: "writing", name: "写作" }), status: working.status },
      "写作整理中",
      false,
      undefined,
    ],
  ])("drawn again for %s", async (_name, next, text, settings, owl) => {
    mountPage(<Header first={working} />, "/assistant_ombri");
    await waitFor(() => expect(label().textContent).toBe("小欧整理中"));
    // No wait is needed after this: the profile has been read by now, and the other agent is shown
    // by its own name.
    act(() => showHeader(next));
    expect([
      label().textContent,
      screen.queryByRole("button", { name: "Ombri设置" }) !== null,
      screen.queryByTestId("ombri-status-avatar")?.dataset.animation,
    ]).toEqual([text, settings, owl]);
  });
});

describe("the sheet that edits the assistant's name", () => {
  const openNameSheet = async () => {
    installModuleRoutes();
    const navigator = mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    await waitFor(() => expect(entry()?.getAttribute("aria-label")).toBe("小欧设置"));
    fireEvent.click(entry()!);
    const row = await screen.findByTestId("ombri-profile-name");
    // a tap while the page still loads is ignored
    await waitFor(() => {
      // waitFor runs this block again until the expectation holds, so the row is tapped only while
      // the sheet is absent; an open sheet gets no further tap.
      if (screen.queryByTestId("ombri-profile-input") === null) fireEvent.click(row);
      expect(screen.getByTestId("ombri-profile-input")).toBeTruthy();
    });
    return { navigator, input: screen.getByTestId("ombri-profile-input") as HTMLInputElement };
  };
  // Reading and saving share one path, so a save is recognised by the assistant_name in its body.
  const saves = () =>
    server.requests.filter(
      (r) => r.url.includes("/user_profile") && r.body.toString().includes("assistant_name"),
    );

  it("saves the typed name trimmed and closes", async () => {
    const { input } = await openNameSheet();
    expect(input.value).toBe("小欧");
    fireEvent.change(input, { target: { value: "  新名 " } });
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await waitFor(() => expect(screen.queryByTestId("ombri-profile-sheet")).toBeNull());
    const bodies = saves().map((r) => r.body.toString());
    // One save, holding the new name but not the name with a blank before it: the leading blanks
    // were removed before sending.
    expect([bodies.length, bodies[0]?.includes("新名"), bodies[0]?.includes(" 新名")]).toEqual([
      1,
      true,
      false,
    ]);
  });

  it("a save the service refuses keeps the sheet and the typed name", async () => {
    const { input } = await openNameSheet();
    server.answer((request, response) => {
      const body = request.body.toString();
      // Reads keep succeeding and only saves are refused, so the page behind the sheet does not
      // fail along with them.
      const read = request.url.split("?")[0]?.endsWith("/user_profile") && !body.includes("assistant_name");
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson(read ? { h: { c: 0 }, c: profile } : { h: { c: 500, e: "忙" }, c: null }));
    });
    fireEvent.change(input, { target: { value: "新名" } });
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The button reads 保存中 while a save runs. Waiting for 保存 makes sure the refusal has been
    // handled; otherwise the sheet could be found open merely because the save had not ended.
    await waitFor(() => expect(screen.getByTestId("ombri-profile-save").textContent).toBe("保存"));
    expect(screen.getByTestId("ombri-profile-sheet")).toBeTruthy();
    expect((screen.getByTestId("ombri-profile-input") as HTMLInputElement).value).toBe("新名");
    // the sheet is still there to try again; the second save goes through and closes it
    server.answer((request, response) => {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(
          encodeJson(request.url.includes("/user_profile") ? { h: { c: 0 }, c: profile } : { h: { c: 500 } }),
        );
    });
    // Uses the other button this time, so both save and done are shown to submit.
    fireEvent.click(screen.getByTestId("ombri-profile-done"));
    await waitFor(() => expect(screen.queryByTestId("ombri-profile-sheet")).toBeNull());
    // The count includes the refused save, whose request was recorded like the accepted one.
    expect(saves()).toHaveLength(2);
  });

  it("refuses a blank name, says why and sends nothing", async () => {
    const { input } = await openNameSheet();
    // Three blanks are not empty as typed, but nothing is left once they are trimmed, so this
    // tests the check on the trimmed name.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("ombri-profile-done"));
    expect(await screen.findByText("请输入Ombri的昵称")).toBeTruthy();
    expect(saves()).toEqual([]);
    expect(screen.getByTestId("ombri-profile-sheet")).toBeTruthy();
  });
});

describe("the sheets that edit the called name and the face", () => {
  // Takes the test id of the row to tap and the id of the element that shows the sheet is open,
  // and returns that element.
  const openSheet = async (row: string, test: string) => {
    installModuleRoutes();
    mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    await waitFor(() => expect(entry()?.getAttribute("aria-label")).toBe("小欧设置"));
    fireEvent.click(entry()!);
    const opener = await screen.findByTestId(row);
    // a tap while the page still loads is ignored
    await waitFor(() => {
      if (screen.queryByTestId(test) === null) fireEvent.click(opener);
      expect(screen.getByTestId(test)).toBeTruthy();
    });
    return screen.getByTestId(test);
  };
  // Decodes the bodies so that single fields can be compared, rather than searching the raw text.
  const savedBodies = () =>
    server.requests
      .filter((r) => r.url.includes("/user_profile") && r.body.toString().includes("assistant_name"))
      .map((r) => decodeJson(r.body.toString()) as Record<string, unknown>);
  const sheet = () => screen.queryByTestId("ombri-profile-sheet");
  // Returns a list instead of one id, so comparing it with a single entry also proves that no
  // second face is pressed.
  const pressed = () =>
    screen
      .getAllByRole("button", { pressed: true })
      .map((tile) => tile.getAttribute("data-testid"))
      .filter((id) => id?.startsWith("ombri-avatar-"));

  // The limit applies to the text as typed. With a limit of 3, " 一二三四" keeps the blank, 一 and 二.
  // With a limit of 2, the thumb with its skin tone counts as one although it is two code points,
  // which leaves room for 好 only.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["a name within no limit", {}, "  新的称呼很长很长 ", "  新的称呼很长很长 "],
    ["a called name over its limit, blanks counted", { user_called_name: 3 }, " 一二三四", " 一二"],
    ["a called name at its limit", { user_called_name: 3 }, "一二三", "一二三"],
    ["an emoji counted once", { user_called_name: 2 }, "👍🏻好呀", "👍🏻好"],
  ])("the called name sheet keeps %s", async (_name, limits, typed, kept) => {
    profile = { ...profile, limits };
    const input = (await openSheet("ombri-profile-calledName", "ombri-profile-input")) as HTMLInputElement;
    expect([input.value, input.placeholder]).toEqual(["阿明", "以后我都这样叫你"]);
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(kept);
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() => expect(sheet()).toBeNull());
    // Trimming happens on saving, not in the field: " 一二" stays there with its blank but is sent
    // as 一二. The assistant's name goes along unchanged.
    expect(savedBodies().map((body) => [body.user_called_name, body.assistant_name])).toEqual([
      [kept.trim(), "小欧"],
    ]);
  });

  // Unlike the called name, this name is counted without the blanks at its ends. With a limit of
  // 4, "  一二三四五 " keeps both leading blanks and four characters, losing 五 and the blank after it.
  it.each<[string, string, string]>([
    ["blanks at either end not counted", "  一二三四五 ", "  一二三四"],
    ["a name at its limit", "一二三四", "一二三四"],
  ])("the name sheet keeps a name over its limit with %s", async (_name, typed, kept) => {
    profile = { ...profile, limits: { assistant_name: 4 } };
    const input = (await openSheet("ombri-profile-name", "ombri-profile-input")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(kept);
  });

  it("cuts a called name only once the composition has ended, and Enter while composing saves nothing", async () => {
    profile = { ...profile, limits: { user_called_name: 2 } };
    const input = (await openSheet("ombri-profile-calledName", "ombri-profile-input")) as HTMLInputElement;
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: "一二三" } });
    // Three characters stand despite the limit of 2, because cutting the text during a composition
    // would disturb the input method; the cut to 一二 comes when the composition ends.
    expect(input.value).toBe("一二三");
    fireEvent.compositionEnd(input);
    expect(input.value).toBe("一二");
    // the Enter that picks a candidate of the next composition is no save
    fireEvent.compositionStart(input);
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.compositionEnd(input);
    fireEvent.click(screen.getByTestId("ombri-profile-cancel"));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(savedBodies()).toEqual([]);
  });

  // A face missing from the table and no face at all both open on owl-1, so one tile is pressed
  // from the start. Tapping another moves the mark, and only the kind is sent.
  it.each<[string, unknown, string]>([
    ["a built-in face", { kind: "owl-3" }, "ombri-avatar-owl-3"],
    ["a face the table does not hold", { kind: "owl-9" }, "ombri-avatar-owl-1"],
    ["no face", undefined, "ombri-avatar-owl-1"],
  ])("the face sheet opens on %s and saves the tapped one", async (_name, avatar, first) => {
    profile = { ...profile, assistant_avatar: avatar };
    await openSheet("ombri-edit-avatar", "ombri-profile-sheet");
    expect(screen.getByText("选个心仪的头像")).toBeTruthy();
    expect(pressed()).toEqual([first]);
    fireEvent.click(screen.getByRole("button", { name: "户外Ombri" }));
    expect(pressed()).toEqual(["ombri-avatar-owl-2"]);
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(savedBodies().map((body) => body.assistant_avatar)).toEqual([{ kind: "owl-2" }]);
  });

  it("holds the face while its save runs: 保存中, no cancel, no other face", async () => {
    await openSheet("ombri-edit-avatar", "ombri-profile-sheet");
    // Does nothing until the held save arrives and puts its own reply here.
    let release = () => {};
    server.answer((request, response) => {
      const reply = () =>
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(encodeJson({ h: { c: 0 }, c: profile }));
      // Only the request that carries a face is held back; other requests are answered at once so
      // that the page keeps working.
      if (request.body.toString().includes("assistant_avatar")) release = reply;
      else reply();
    });
    fireEvent.click(screen.getByRole("button", { name: "读书Ombri" }));
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await waitFor(() => expect(screen.getByTestId("ombri-profile-save").textContent).toBe("保存中"));
    expect(screen.getByTestId("ombri-profile-cancel").getAttribute("aria-disabled")).toBe("true");
    // These three taps must all be without effect while the save runs: the sheet stays, no second
    // save goes out, and 读书Ombri, which is owl-4, remains the pressed face.
    fireEvent.click(screen.getByTestId("ombri-profile-cancel"));
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    fireEvent.click(screen.getByRole("button", { name: "耳机Ombri" }));
    expect(pressed()).toEqual(["ombri-avatar-owl-4"]);
    // The save must have reached the server before release is called, or the call would hit the
    // empty function and the reply would never be sent.
    await waitFor(() => expect(savedBodies()).toHaveLength(1));
    release();
    await waitFor(() => expect(sheet()).toBeNull());
    // A single body with owl-4 shows that neither the second tap on save nor the later face was
    // sent.
    expect(savedBodies().map((body) => body.assistant_avatar)).toEqual([{ kind: "owl-4" }]);
  });
});
