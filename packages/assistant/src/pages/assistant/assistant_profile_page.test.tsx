/*
 * Runs the real settings page against a local HTTP server, with preferences, the loading indicator
 * and toasts replaced or read in memory. A case sets the server's answers with serve, opens the
 * page over a second route, then works the fields and buttons as a user would. Results are read
 * from what the server received, what was stored, which toasts appeared and which route is on top.
 * Every case starts from the state that beforeEach rebuilds, since the server, the config and
 * Global are shared.
 */
import { AppRoute, decodeJson, firstWhere, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { envelope, setUpModuleRequests } from "../../request/module_request_test_support";
import { SpUtil } from "../../utils/host_preferences";
import { AssistantSettingPage } from "./assistant_profile_page";

const PROFILE_PATH = "/ravo/mind/app/v1/user_profile";
/**
 * Leaves out push_daily_report_start_hour on purpose of the checks: that key exists only in the
 * seeded Global.assistantInfo, which makes it possible to tell a merge from a replacement.
 */
const PROFILE = {
  assistant_name: "小O",
  user_called_name: "老王",
  bio: "喜欢跑步",
  push_daily_report_enabled: true,
};

let server: LocalHttpServer;
let restoreLog: () => void;
let prefs: Map<string, unknown>;
let loadingShown: boolean[];

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The server lives for the whole run, so requests from an earlier case would otherwise be
  // counted by saves().
  server.requests.length = 0;
  restoreLog = setUpModuleRequests(server);
  prefs = new Map();
  // Reads fall back to the caller's default only when the key is absent, and writes store the bare
  // value out of its wrapper, so tests can look straight into the map.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  // Collects every show and hide in order, so [true, false] means one finished load and a further
  // pair means a save ran too.
  loadingShown = [];
  AiOmbriConfig.instance.nativeBridgeDelegate = {
    showNativeLoading: (show) => loadingShown.push(show === true),
    shareURL: () => {},
    shareSystemImageFile: async () => {},
    shareWeChatImage: async () => {},
  };
  // The name matches PROFILE, so the label reads the same before and after the load.
  Global.assistantInfo = { assistant_name: "小O", push_daily_report_start_hour: 8 };
  toasts.reset();
});
afterEach(() => {
  // The config instance and the request set-up outlive a case, so both are put back here.
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  restoreLog();
});

/** Answers the profile load with `load`, and every save with `save`. */
function serve(load: RequestHandler, save: RequestHandler = envelope(null)): void {
  // The choice is made by method alone: a GET gets the load's answer and any other request the
  // save's, whatever its path.
  server.answer((request, response) => (request.method === "GET" ? load : save)(request, response));
}

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * Keeps only POSTs to the profile path and decodes their bodies. The base given to URL merely lets
 * a relative request path be parsed.
 */
const saves = () =>
  server.requests
    .filter((r) => r.method === "POST" && new URL(r.url, "http://127.0.0.1").pathname === PROFILE_PATH)
    .map((r) => decodeJson(r.body.toString("utf8")));

/**
 * The page is pushed over /below, so closing it leaves a named route that tests can look for.
 * Waiting for the title means the page is rendered, not that its load has ended; cases that need
 * the profile wait for the name field themselves.
 */
async function open(): Promise<{ navigator: NavigatorState }> {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>下面的页</div>, { settings: { name: "/below" } }));
  navigator.push(
    new AppRoute(() => <AssistantSettingPage />, { settings: { name: "/assistant_ombri/setting" } }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByText("设置助手");
  return { navigator };
}

const nameField = () => screen.getByLabelText("称呼") as HTMLInputElement;
const bioField = () => screen.getByLabelText("简介") as HTMLTextAreaElement;
/**
 * The async form of act also lets promise steps started by the click settle before the test goes
 * on.
 */
const press = (text: string) =>
  act(async () => void fireEvent.click(screen.getByRole("button", { name: text })));
const type = (field: HTMLElement, value: string) =>
  act(() => void fireEvent.change(field, { target: { value } }));

describe("loading the profile", () => {
  it("fills both fields, stores the answer and labels with the assistant's name in memory", async () => {
    serve(envelope(PROFILE));
    await open();
    await vi.waitFor(() => expect(nameField().value).toBe("老王"));
    expect(bioField().value).toBe("喜欢跑步");
    expect(screen.getByText("希望小O怎么称呼你")).toBeTruthy();
    // The stored text is exactly the server's answer: the start hour of 8 from the seeded map is
    // not in it at this point.
    expect(decodeJson(String(prefs.get("assistantInfo")))).toEqual(PROFILE);
    expect(loadingShown).toEqual([true, false]);
  });

  // The empty fields pass the length check, so 完成 gets as far as the model's refusal to save and
  // repeats the load's message. It stops before the loading indicator, which is why loadingShown
  // stays at one pair.
  it("a failed load leaves the fields empty, shows no toast, and saves nothing", async () => {
    serve(envelope(undefined, 500, "服务忙"));
    await open();
    await vi.waitFor(() => expect(loadingShown).toEqual([true, false]));
    expect([nameField().value, bioField().value]).toEqual(["", ""]);
    expect(toastTexts()).toEqual([]);
    // the failure is told on the page, and again by 完成
    expect(screen.getByRole("alert").textContent).toBe("服务忙");
    await press("完成");
    expect(saves()).toEqual([]);
    expect(toastTexts()).toEqual(["服务忙"]);
    expect(loadingShown).toEqual([true, false]);
  });

  it("keeps both fields shut until the profile is in, and 完成 meanwhile only says so", async () => {
    // The assertion mark is sound because a Promise runs its executor at once, so answer is set
    // before anything can call it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const load = envelope(PROFILE);
    serve(async (request, response) => {
      await held;
      return load(request, response);
    });
    await open();
    // The load is still held at the server, so this sees the page exactly as it is while waiting.
    expect([nameField().disabled, bioField().disabled]).toEqual([true, true]);
    expect(screen.queryByRole("alert")).toBeNull();
    await press("完成");
    expect(toastTexts()).toEqual(["加载中..."]);
    await act(async () => answer());
    await vi.waitFor(() => expect(nameField().value).toBe("老王"));
    expect([nameField().disabled, bioField().disabled]).toEqual([false, false]);
    expect(saves()).toEqual([]);
  });

  it("without a known assistant name asks how the AI助手 should call the user", async () => {
    // With no assistant_name key the label uses its fallback name.
    Global.assistantInfo = {};
    serve(envelope(PROFILE));
    await open();
    expect(screen.getByText("希望AI助手怎么称呼你")).toBeTruthy();
    // (its load ends within the case)
    await vi.waitFor(() => expect(loadingShown).toEqual([true, false]));
  });
});

describe("saving", () => {
  // Lengths count after trimming: two blanks on each side of 20 characters make 24 typed but still
  // pass, and a bio of 102 with its outer blanks counts as 100. When both are too long, only the
  // called name's message appears, so its check comes first.
  it.each<[string, string, string, string | undefined]>([
    ["a called name of 20 is taken", "名".repeat(20), "简", undefined],
    ["blanks around a called name of 20 do not count", `  ${"名".repeat(20)}  `, "", undefined],
    ["a called name of 21 is refused", "名".repeat(21), "", "用户称呼不能超过20个字符"],
    ["a bio of 100 is taken", "名", "简".repeat(100), undefined],
    ["a bio of 101 is refused", "名", "简".repeat(101), "助手简介不能超过100个字符"],
    ["blanks around a bio of 100 do not count", "名", ` ${"简".repeat(100)} `, undefined],
    [
      "both too long shows the called name's message",
      "名".repeat(21),
      "简".repeat(101),
      "用户称呼不能超过20个字符",
    ],
  ])("%s", async (_name, calledName, bio, refusal) => {
    serve(envelope(PROFILE));
    // Listening starts before the page opens, because an event fired during the save would be
    // missed by a later listener. The successful cases wait for it at the end and would time out
    // if it never came.
    const told = firstWhere(eventBus.on(AssistantInfoUpdatedEvent), () => true);
    const { navigator } = await open();
    await vi.waitFor(() => expect(nameField().value).toBe("老王"));
    await type(nameField(), calledName);
    await type(bioField(), bio);
    await press("完成");
    // A refused input must stop before any request, so the page stays open and only the load's
    // pair is in loadingShown.
    if (refusal !== undefined) {
      expect(toastTexts()).toEqual([refusal]);
      expect(saves()).toEqual([]);
      // a refusal never shows the loading indicator
      expect(loadingShown).toEqual([true, false]);
      expect(screen.getByText("设置助手")).toBeTruthy();
      return;
    }
    await vi.waitFor(() => expect(toastTexts()).toEqual(["更新成功"]));
    // the save shows the loading indicator while it runs
    expect(loadingShown).toEqual([true, false, true, false]);
    // the texts are sent as typed, untrimmed
    expect(saves()).toEqual([{ assistant_name: "小O", user_called_name: calledName, bio }]);
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/below"));
    // the stored profile keeps its other keys and the module hears of the change
    const saved = { ...PROFILE, user_called_name: calledName, bio };
    // Here the start hour is present again, which shows that the save merges into the map in
    // memory and stores the result.
    expect(decodeJson(String(prefs.get("assistantInfo")))).toMatchObject({
      ...saved,
      push_daily_report_start_hour: 8,
    });
    await told;
  });

  it("a failed save keeps the page and the input, and can be retried", async () => {
    // The handler reads this flag on every request, so flipping it makes the second press succeed
    // without a new set-up.
    let fail = true;
    serve(envelope(PROFILE), (request, response) =>
      (fail ? envelope(undefined, 500, "保存失败了") : envelope(null))(request, response),
    );
    const { navigator } = await open();
    await vi.waitFor(() => expect(nameField().value).toBe("老王"));
    await type(nameField(), "小王");
    await press("完成");
    await vi.waitFor(() => expect(toastTexts()).toEqual(["保存失败了"]));
    expect([nameField().value, navigator.top?.settings.name]).toEqual(["小王", "/assistant_ombri/setting"]);
    fail = false;
    await press("完成");
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/below"));
    // The bio was never touched, so it goes back as loaded while the name changes.
    expect(Global.assistantInfo).toMatchObject({ user_called_name: "小王", bio: "喜欢跑步" });
  });

  it("a save that ends after the page was left closes nothing more", async () => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const saved = envelope(null);
    serve(envelope(PROFILE), async (request, response) => {
      await held;
      return saved(request, response);
    });
    const { navigator } = await open();
    await vi.waitFor(() => expect(nameField().value).toBe("老王"));
    await press("完成");
    // Waits until the save has reached the server, so that 取消 leaves the page while the answer is
    // still held.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    await press("取消");
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/below"]));
    await act(async () => answer());
    // The success toast still appears after leaving; it also marks the moment when a wrong second
    // close would have hit /below.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["更新成功"]));
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/below"]);
  });

  it("取消 closes the page without saving", async () => {
    serve(envelope(PROFILE));
    const { navigator } = await open();
    await vi.waitFor(() => expect(nameField().value).toBe("老王"));
    // The edit makes sure there is something unsaved to throw away.
    await type(nameField(), "别的");
    await press("取消");
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/below"));
    expect(saves()).toEqual([]);
  });
});
