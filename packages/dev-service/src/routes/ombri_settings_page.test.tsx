/*
 * Mounts the assistant settings page above a plain home page and plays a user's taps and typing
 * against a running test service. Control posts decide what the service answers, fake platform
 * services decide the notification permission, the app's lifecycle and the jump to the system
 * settings, and results are read from the screen, the toasts and the recorded requests. Setup
 * before each case restores the answers, the profile and the permission, but not the task
 * switches. Cases that need a certain switch position therefore read it first or bring it about.
 * Most waits are needed because the page loads and saves in steps of its own.
 */
import { OmbriSettingsPage } from "@kelvo/assistant";
import { Global } from "@kelvo/assistant/engine";
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import type {
  FakeAppLifecycle,
  FakePermissions,
  FakeScreenMetrics,
  FakeUrlLauncher,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { toastTexts, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";
import { JOURNAL_CONTROL_PATH } from "./journal_routes";
import { OMBRI_SETTINGS_CONTROL_PATH } from "./ombri_settings_routes";

const files = useAssistantRig("13800007878");
/**
 * Looked up at each call, so a case gets the fake that is installed at that moment.
 */
const permissions = () => systemServices.instance.permissions as FakePermissions;
const urls = () => systemServices.instance.urls as FakeUrlLauncher;

/**
 * Steers the service for the rig's user. An answer other than 200 throws, so a setup that did not
 * take effect stops the case here and not at some later check.
 */
async function post(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path,
    ...jsonBody({ uid: files.rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

beforeEach(async () => {
  await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "ok" });
  await post(ASSISTANT_PAGE_CONTROL_PATH, {
    user_profile: { assistant_name: "小欧", user_called_name: "阿明", bio: "" },
  });
  // The page draws this remembered profile before the service answers, so a name left from another
  // case would show in place of the built-in one.
  Global.assistantInfo = {};
  permissions().statusFails = false;
  permissions().statuses.set("notification", "granted");
});

/**
 * The home page beneath gives the back button somewhere to go: closing the settings page takes the
 * stack from two to one.
 */
function openPage() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>首页</div>));
  navigator.push(new AppRoute(() => <OmbriSettingsPage />));
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, unmount: () => view.unmount() };
}

/**
 * An open task sheet shows a second switch with the same test id. The first match is the row's, so
 * this keeps meaning the row while a sheet is open.
 */
const taskSwitch = (id: string) => screen.getAllByTestId(`ombri-task-switch-${id}`)[0]!;
const switchOf = (id: string) => within(taskSwitch(id)).getByRole("switch");
/**
 * Says that loading has ended, not that it went well: it also passes after a refused answer. The
 * permission card is not covered, so cases that depend on it wait for the card itself.
 */
const loaded = () =>
  vi.waitFor(() => expect(document.querySelector(".os-loading")).toBeNull(), { timeout: 5000 });
const settingsWrites = async () =>
  (await files.rig.control()).filter(
    (request) => request.method === "POST" && request.path.endsWith("/ombri_v4/settings"),
  );

describe("the assistant settings page", () => {
  it("shows the built-in profile with every switch off and disabled until the load ends", async () => {
    const reads = vi.spyOn(permissions(), "status");
    // Spying on a method that is already spied on can give back the same spy with its old calls,
    // so the count is cleared before the page opens.
    reads.mockClear();
    openPage();
    // while the load runs, no row opens anything and the permission card waits for its first read
    for (const target of ["ombri-edit-avatar", "ombri-profile-name", "ombri-task-text-5025"])
      fireEvent.click(screen.getByTestId(target));
    const card = screen.getByTestId("ombri-notification-switch");
    expect(within(card).queryByText("重试")).toBeNull();
    // This tap lands before the first permission read has answered. It must neither read again nor
    // open anything, which the single counted read below confirms.
    fireEvent.click(card);
    expect(["5025", "5026", "5027"].map((id) => taskSwitch(id).getAttribute("aria-label"))).toEqual([
      "待办事项开关",
      "日记开关",
      "发芽开关",
    ]);
    expect(screen.getByTestId("ombri-profile-name").textContent).toContain("Ombri");
    const avatar = document.querySelector('[data-testid="ombri-edit-avatar"] img') as HTMLImageElement;
    expect(avatar.getAttribute("src")).toMatch(/ombri_settings_owl_front\.\w+$/);
    for (const id of ["5025", "5026", "5027"]) {
      expect((taskSwitch(id) as HTMLFieldSetElement).disabled).toBe(true);
      expect(switchOf(id).getAttribute("aria-checked")).toBe("false");
    }
    expect(document.querySelector(".os-loading")).not.toBeNull();
    await loaded();
    expect(screen.getByTestId("ombri-profile-name").textContent).toContain("小欧");
    expect(screen.getByTestId("ombri-profile-calledName").textContent).toContain("阿明");
    expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false);
    // Checked after the load as well, so the early taps were dropped and not kept for later: no
    // profile sheet, no task sheet and one permission read.
    expect([sheet(), screen.queryByText("待办设置"), reads.mock.calls.length]).toEqual([null, null, 1]);
    expect(screen.queryByText("重试")).toBeNull();
  });

  it("draws the profile last known at once, before the service answers", async () => {
    // A name that differs from the service's shows which source is on screen: the remembered one
    // at first, the service's after the load.
    Global.assistantInfo = { assistant_name: "旧名" };
    openPage();
    expect(screen.getByTestId("ombri-profile-name").textContent).toContain("旧名");
    await loaded();
    expect(screen.getByTestId("ombri-profile-name").textContent).toContain("小欧");
  });

  it("turning a task on with notifications allowed asks nothing and re-reads the permission", async () => {
    openPage();
    await loaded();
    // True when the switch is off, so the tap under test will turn it on. A switch that is already
    // on is first turned off and waited for.
    const wanted = switchOf("5025").getAttribute("aria-checked") !== "true";
    if (!wanted) {
      fireEvent.click(switchOf("5025"));
      await vi.waitFor(() => expect(switchOf("5025").getAttribute("aria-checked")).toBe("false"));
    }
    const reads = vi.spyOn(permissions(), "status");
    fireEvent.click(switchOf("5025"));
    await vi.waitFor(() => expect(switchOf("5025").getAttribute("aria-checked")).toBe("true"));
    await vi.waitFor(() => expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByText("开启通知提醒")).toBeNull();
    // The write names just the task that changed and leaves the other two out.
    expect((await settingsWrites()).at(-1)?.body).toEqual({ ptypes: { "5025": true } });
  });

  it("with notifications off, turning on asks once, 去开启 opens the system settings, and coming back re-reads", async () => {
    // Set before the page opens, so the card's first read already finds notifications off.
    permissions().statuses.set("notification", "denied");
    openPage();
    await loaded();
    const card = screen.getByTestId("ombri-notification-switch");
    expect(card.getAttribute("aria-pressed")).toBe("false");
    expect(within(card).getByRole("switch").getAttribute("aria-checked")).toBe("false");
    const sprout = switchOf("5027");
    // Brings the switch to off first. That turn-off asks nothing even without the permission, as
    // the next check shows, so the prompt further down belongs to the turn-on.
    if (sprout.getAttribute("aria-checked") === "true") {
      fireEvent.click(sprout);
      await vi.waitFor(() => expect(switchOf("5027").getAttribute("aria-checked")).toBe("false"));
    }
    expect(screen.queryByText("开启通知提醒")).toBeNull();
    fireEvent.click(switchOf("5027"));
    await screen.findByText("开启通知提醒");
    expect(screen.getByText("开启系统通知权限后，才能收到待办、日记和发芽的提醒。")).toBeTruthy();
    // The launcher's counter runs on, so the case compares with the count just before the tap.
    const opened = urls().settingsOpened;
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await vi.waitFor(() => expect(urls().settingsOpened).toBe(opened + 1));
    await vi.waitFor(() => expect(screen.queryByText("开启通知提醒")).toBeNull());

    // A provisional permission counts as allowed: the card turns on when the app comes back.
    permissions().statuses.set("notification", "provisional");
    const reads = vi.spyOn(permissions(), "status");
    reads.mockClear();
    // going to the background reads nothing; coming back reads once
    const lifecycle = appLifecycle.instance as FakeAppLifecycle;
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    await vi.waitFor(() =>
      expect(screen.getByTestId("ombri-notification-switch").getAttribute("aria-pressed")).toBe("true"),
    );
    expect(reads).toHaveBeenCalledOnce();
  });

  it.each([
    ["取消 opens nothing", "取消", true, 0, []],
    [
      "去开启 whose settings cannot open says so",
      "去开启",
      false,
      1,
      ["无法打开系统设置，请在系统设置中查看通知权限"],
    ],
  ])("with notifications off, the prompt's %s", async (_name, button, opens, tries, toasts) => {
    permissions().statuses.set("notification", "denied");
    // The replacement still counts each try, so a jump that was refused can be told from one that
    // was not made. Its answer is the table's value for whether the settings opened.
    const open = vi.spyOn(urls(), "openAppSettings").mockImplementation(async () => {
      urls().settingsOpened++;
      return opens;
    });
    // Registered at once, so the launcher gets its own method back even when a check fails.
    onTestFinished(() => open.mockRestore());
    openPage();
    await loaded();
    if (switchOf("5027").getAttribute("aria-checked") === "true") {
      fireEvent.click(switchOf("5027"));
      await vi.waitFor(() => expect(switchOf("5027").getAttribute("aria-checked")).toBe("false"));
    }
    const opened = urls().settingsOpened;
    fireEvent.click(switchOf("5027"));
    fireEvent.click(await screen.findByRole("button", { name: button }));
    await vi.waitFor(() => expect(screen.queryByText("开启通知提醒")).toBeNull());
    await vi.waitFor(() => expect(toastTexts()).toEqual(toasts));
    // Cancelling leaves the count alone, while the other button adds one even though the settings
    // did not open.
    expect(urls().settingsOpened).toBe(opened + tries);
  });

  it("an unreadable permission offers 重试 with its reason in red, and 重试 reads it again", async () => {
    permissions().statusFails = true;
    openPage();
    await screen.findByText("读取通知状态失败，请稍后重试");
    const card = screen.getByTestId("ombri-notification-switch");
    expect(within(card).getByText("重试")).toBeTruthy();
    permissions().statusFails = false;
    // While the permission is unread, a tap on the card reads it again. Once the read works, the
    // same card opens the system settings, as the next steps show.
    fireEvent.click(card);
    await vi.waitFor(() => expect(within(card).queryByText("重试")).toBeNull());
    expect(screen.queryByText("读取通知状态失败，请稍后重试")).toBeNull();
    expect(within(card).getByRole("switch").getAttribute("aria-checked")).toBe("true");
    const opened = urls().settingsOpened;
    // The switch lies inside the card, so its tap also reaches the card. One tap must still open
    // the settings once.
    fireEvent.click(within(card).getByRole("switch"));
    await vi.waitFor(() => expect(urls().settingsOpened).toBe(opened + 1));
    // Lets work that is already queued run before the second count, so that a late second opening
    // would be seen.
    await act(() => Promise.resolve());
    expect(urls().settingsOpened).toBe(opened + 1);
  });

  it("a refused task answer shows its reason with 重试 and leaves the switches disabled", async () => {
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "refused" });
    openPage();
    await screen.findByText("任务服务暂不可用");
    await loaded();
    expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(true);
    // Without the tasks' answer the row has nothing to open, so the tap must leave the screen as
    // it is.
    fireEvent.click(screen.getByTestId("ombri-task-text-5025"));
    expect(screen.queryByText("待办设置")).toBeNull();
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "ok" });
    // This lookup fails when several buttons match, so it also shows that the profile and the
    // permission offer no retry of their own.
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(screen.queryByText("任务服务暂不可用")).toBeNull());
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false));
    // The reason belongs on the page beside its retry, so no toast may repeat it.
    expect(toastTexts()).toEqual([]);
  });
});

describe("the assistant settings page's unreadable parts", () => {
  // Lacks the called name and the bio, which the page reports as a profile read incompletely.
  const incompleteProfile = { user_profile: { assistant_name: "小欧" } };
  // Two reasons can show at once with equal buttons, so the button is looked up inside the element
  // that holds the given message.
  const retryIn = (message: string) =>
    within(screen.getByText(message).parentElement as HTMLElement).getByRole("button", { name: "重试" });

  it("an unreadable profile shows its reason with 重试, which reads profile and permission again", async () => {
    await post(ASSISTANT_PAGE_CONTROL_PATH, incompleteProfile);
    openPage();
    await screen.findByText("资料读取不完整，请重试");
    await loaded();
    await post(ASSISTANT_PAGE_CONTROL_PATH, {
      user_profile: { assistant_name: "小欧", user_called_name: "阿明", bio: "" },
    });
    const reads = vi.spyOn(permissions(), "status");
    fireEvent.click(retryIn("资料读取不完整，请重试"));
    // the reason goes as the reload starts; the name comes with its answer
    await vi.waitFor(() => expect(screen.getByTestId("ombri-profile-name").textContent).toContain("小欧"));
    expect(screen.queryByText("资料读取不完整，请重试")).toBeNull();
    await vi.waitFor(() => expect(reads).toHaveBeenCalled());
  });

  it("with profile and tasks unreadable, the tasks' 重试 reads only the tasks: the profile's reason stays", async () => {
    await post(ASSISTANT_PAGE_CONTROL_PATH, incompleteProfile);
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "refused" });
    openPage();
    await screen.findByText("任务服务暂不可用");
    await screen.findByText("资料读取不完整，请重试");
    await loaded();
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "ok" });
    const reads = vi.spyOn(permissions(), "status");
    reads.mockClear();
    fireEvent.click(retryIn("任务服务暂不可用"));
    await vi.waitFor(() => expect(screen.queryByText("任务服务暂不可用")).toBeNull());
    await loaded();
    expect(screen.getByText("资料读取不完整，请重试")).toBeTruthy();
    // The profile's retry also reads the permission. No read here, together with the profile's
    // reason staying, shows that the tasks' retry stays with the tasks.
    expect(reads).not.toHaveBeenCalled();
  });

  it("a tasks read failing after a good one shows its reason, holds the switches and opens no task sheet", async () => {
    openPage();
    await loaded();
    // Posted after a good load, so the refusal first shows when the tasks are read again.
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "refused" });
    // back from the journal settings the tasks are read again
    fireEvent.click(screen.getByTestId("ombri-task-text-5026"));
    await screen.findByTestId("journal-task-row");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await screen.findByText("任务服务暂不可用");
    await loaded();
    expect(["5025", "5026", "5027"].map((id) => (taskSwitch(id) as HTMLFieldSetElement).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.click(screen.getByTestId("ombri-task-text-5025"));
    expect(screen.queryByText("待办设置")).toBeNull();
  });

  it("a permission read failing after a good one puts 重试 and its reason in place of the switch", async () => {
    openPage();
    await loaded();
    const card = screen.getByTestId("ombri-notification-switch");
    // The end of the load does not promise that the permission is known. Without this wait the
    // case could test a failing first read and not one that follows a good one.
    await vi.waitFor(() =>
      expect(within(card).getByRole("switch").getAttribute("aria-checked")).toBe("true"),
    );
    permissions().statusFails = true;
    act(() => (appLifecycle.instance as FakeAppLifecycle).set("resumed"));
    await within(card).findByText("读取通知状态失败，请稍后重试");
    expect(within(card).getByText("重试")).toBeTruthy();
    expect(within(card).queryByRole("switch")).toBeNull();
    // An unknown permission is not shown as allowed, although the last good read said it was.
    expect(card.getAttribute("aria-pressed")).toBe("false");
  });

  it.each([
    ["answers it did not open", async () => false],
    ["fails", async () => Promise.reject(new Error("no settings"))],
  ])(
    "a jump to the system settings that %s keeps the switch and says why in red, until one opens",
    async (_name, fail) => {
      let opens = false;
      // The replacement looks at the flag on each call, so setting it later makes the second tap
      // succeed with the same spy in place.
      const open = vi
        .spyOn(urls(), "openAppSettings")
        .mockImplementation(() => (opens ? Promise.resolve(true) : fail()));
      onTestFinished(() => open.mockRestore());
      openPage();
      await loaded();
      const card = screen.getByTestId("ombri-notification-switch");
      await vi.waitFor(() => expect(card.getAttribute("aria-pressed")).toBe("true"));
      fireEvent.click(card);
      await within(card).findByText("无法打开系统设置，请在系统设置中查看通知权限");
      // The failed jump says nothing about the permission, so the switch stays on and the card
      // goes on taking taps.
      expect(within(card).getByRole("switch").getAttribute("aria-checked")).toBe("true");
      expect(card.getAttribute("aria-disabled")).toBe("false");
      opens = true;
      fireEvent.click(card);
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
      // the jump has ended: the card takes taps again, and no reason is shown
      await vi.waitFor(() => expect(card.getAttribute("aria-disabled")).toBe("false"));
      expect(within(card).queryByText("无法打开系统设置，请在系统设置中查看通知权限")).toBeNull();
      expect(toastTexts()).toEqual([]);
    },
  );
});

describe("the notification prompt", () => {
  it("a second turn-on while it shows asks no second time; once it ended, the next turn-on asks again", async () => {
    permissions().statuses.set("notification", "denied");
    openPage();
    await loaded();
    // Both switches have to start at off, since a turn-on is what brings up the prompt.
    for (const id of ["5025", "5027"])
      if (switchOf(id).getAttribute("aria-checked") === "true") {
        fireEvent.click(switchOf(id));
        await vi.waitFor(() => expect(switchOf(id).getAttribute("aria-checked")).toBe("false"));
      }
    fireEvent.click(switchOf("5025"));
    await screen.findByText("开启通知提醒");
    // The first switch's save holds the others, and a tap on a disabled switch would be lost.
    await vi.waitFor(() => expect((taskSwitch("5027") as HTMLFieldSetElement).disabled).toBe(false));
    fireEvent.click(switchOf("5027"));
    // The second task is turned on although the prompt is still open. What is left out is a second
    // prompt, not the save.
    await vi.waitFor(() => expect(switchOf("5027").getAttribute("aria-checked")).toBe("true"));
    expect(screen.getAllByText("开启通知提醒")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("开启通知提醒")).toBeNull());
    // The switch is on by now, so it takes one tap to turn it off and another to turn it on. The
    // prompt coming back shows that cancelling it ended the earlier one for good.
    fireEvent.click(switchOf("5027"));
    await vi.waitFor(() => expect(switchOf("5027").getAttribute("aria-checked")).toBe("false"));
    fireEvent.click(switchOf("5027"));
    await screen.findByText("开启通知提醒");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("开启通知提醒")).toBeNull());
  });
});

describe("the assistant settings page while a switch saves", () => {
  it("holds every switch, the task rows, the profile rows and the avatar until the save ends", async () => {
    openPage();
    await loaded();
    const start = switchOf("5026").getAttribute("aria-checked");
    // the journal's save reads its settings first: that read is held
    await post(JOURNAL_CONTROL_PATH, { routes: { settings: { latencyMs: 1500, times: 1 } } });
    // Registered before the tap, so the held route and the changed journal are put back even when
    // a check fails.
    onTestFinished(() => post(JOURNAL_CONTROL_PATH, { reset: true }));
    fireEvent.click(switchOf("5026"));
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(true));
    expect(["5026", "5027"].map((id) => (taskSwitch(id) as HTMLFieldSetElement).disabled)).toEqual([
      true,
      true,
    ]);
    // Taps on a task row, a profile row and the avatar while the save runs. They are tried
    // together because each would open something of its own.
    for (const target of ["ombri-task-text-5025", "ombri-profile-name", "ombri-edit-avatar"])
      fireEvent.click(screen.getByTestId(target));
    expect(screen.queryByText("待办设置")).toBeNull();
    expect(sheet()).toBeNull();
    // The held read alone takes 1500 ms, longer than the usual wait of one second, so the limit is
    // raised.
    await vi.waitFor(() => expect(switchOf("5026").getAttribute("aria-checked")).not.toBe(start), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false));
    // Checked again once everything is free, so the taps made during the save were not carried out
    // late.
    expect(sheet()).toBeNull();
  });
});

describe("a task switch tapped twice at once", () => {
  it("saves once: the second tap wants what the first already saves", async () => {
    openPage();
    await loaded();
    const before = (await settingsWrites()).length;
    // The value a tap would bring about. If the switch is off this is true, and both taps below
    // should lead to one write of true.
    const todo = switchOf("5025").getAttribute("aria-checked") !== "true";
    const sprout = switchOf("5027").getAttribute("aria-checked") !== "true";
    fireEvent.click(switchOf("5025"));
    // Sent without waiting in between, so it meets the first save still under way. Taken as a tap
    // of its own, it would add a write or turn the switch back.
    fireEvent.click(switchOf("5025"));
    await vi.waitFor(() => expect(switchOf("5025").getAttribute("aria-checked")).toBe(String(todo)));
    await vi.waitFor(() => expect((taskSwitch("5027") as HTMLFieldSetElement).disabled).toBe(false));
    // a later switch's save runs after whatever the two taps queued
    fireEvent.click(switchOf("5027"));
    await vi.waitFor(() => expect(switchOf("5027").getAttribute("aria-checked")).toBe(String(sprout)));
    // Exactly two writes in this order: one for the double tap and one for the later switch. A
    // leftover save from the second tap would stand between them.
    expect((await settingsWrites()).slice(before).map((request) => request.body)).toEqual([
      { ptypes: { "5025": todo } },
      { ptypes: { "5027": sprout } },
    ]);
  });
});

/**
 * Writes alone are counted, because the page also reads the profile under the same path.
 */
const profileWrites = async () =>
  (await files.rig.control()).filter(
    (request) => request.method === "POST" && request.path.endsWith("/user_profile"),
  );
const sheet = () => screen.queryByTestId("ombri-profile-sheet");
const input = () => screen.getByTestId("ombri-profile-input") as HTMLInputElement;

describe("the assistant settings page's task texts", () => {
  it.each([
    ["could not be read", true, "日记日记设置暂未加载"],
    ["were read", false, "日记晚上来问你今天过得怎么样，你随口聊聊，我整理成日记"],
  ])("each row says what its task does; the journal's settings %s", async (_name, fails, journal) => {
    // Puts the journal back whether or not the failure was used up, so the next case reads its
    // settings normally.
    onTestFinished(() => post(JOURNAL_CONTROL_PATH, { reset: true }));
    if (fails)
      await post(JOURNAL_CONTROL_PATH, { routes: { settings: { latencyMs: 0, failCode: 50001, times: 1 } } });
    openPage();
    await loaded();
    const text = (id: string) => screen.getByTestId(`ombri-task-text-${id}`).textContent;
    // The text of a row runs its title and its description together, which is why each string
    // starts with the task's name.
    expect([text("5025"), text("5026"), text("5027")]).toEqual([
      "待办事项从你的记录里找出待办，你确认一下，到时我来提醒你",
      journal,
      "发芽把你的记录和相关知识连起来，给你带来新启发",
    ]);
    // only the journal's switch waits for its own settings
    const disabled = () =>
      ["5025", "5026", "5027"].map((id) => (taskSwitch(id) as HTMLFieldSetElement).disabled);
    expect(disabled()).toEqual([false, fails, false]);
    // another task's switch leaves the journal's row as it was
    const flipped = switchOf("5025").getAttribute("aria-checked") === "true" ? "false" : "true";
    fireEvent.click(switchOf("5025"));
    await vi.waitFor(() => expect(switchOf("5025").getAttribute("aria-checked")).toBe(flipped));
    // The failure was set for one read. The journal's row staying unread therefore shows that
    // saving another task does not read the journal's settings again.
    await vi.waitFor(() => expect(disabled()).toEqual([false, fails, false]));
    expect(text("5026")).toBe(journal);
  });
});

describe("the assistant settings page's back button", () => {
  it("closes the page, back to the one beneath", async () => {
    const { navigator } = openPage();
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The page opened as the second of two, so one entry left is the home page.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(screen.getByText("首页")).toBeTruthy();
  });
});

describe("the assistant settings page's task rows", () => {
  it("a refused switch is told once and the switch shows its old value", async () => {
    openPage();
    await loaded();
    const before = switchOf("5025").getAttribute("aria-checked");
    // Posted after the load, so the page has good values to go back to and the refusal meets the
    // switch's save.
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "refused" });
    fireEvent.click(switchOf("5025"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["任务服务暂不可用"]));
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false));
    // The switch returns to its value from before the tap, and the reason stands in one toast.
    expect(switchOf("5025").getAttribute("aria-checked")).toBe(before);
    expect(toastTexts()).toEqual(["任务服务暂不可用"]);
    // a later change of the page (the permission read again on coming back) tells it no second time
    permissions().statuses.set("notification", "denied");
    // Makes the page draw again with the refusal already told. A message tied to drawing and not
    // to the failed save would show up a second time.
    act(() => (appLifecycle.instance as FakeAppLifecycle).set("resumed"));
    await vi.waitFor(() =>
      expect(screen.getByTestId("ombri-notification-switch").getAttribute("aria-pressed")).toBe("false"),
    );
    expect(toastTexts()).toEqual(["任务服务暂不可用"]);
  });

  it("the to-do row opens its sheet with the rule text, and the journal row opens the journal settings", async () => {
    const { navigator } = openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-task-text-5025"));
    await screen.findByText("待办设置");
    expect(screen.getByText("任务规则")).toBeTruthy();
    // One switch is the row's and the other the open sheet's.
    expect(screen.getAllByTestId("ombri-task-switch-5025")).toHaveLength(2);
    act(() => void navigator.pop());
    await vi.waitFor(() => expect(screen.queryByText("待办设置")).toBeNull());
    const pages = navigator.stack.length;
    fireEvent.click(screen.getByTestId("ombri-task-text-5026"));
    // The journal's page is pushed onto the stack like any other, so one more entry is expected.
    await vi.waitFor(() => expect(navigator.stack.length).toBe(pages + 1));
    // the journal has its own settings page, not a task sheet
    expect(screen.queryByText("任务规则")).toBeNull();
  });
});

describe("a task's sheet and switch", () => {
  it.each([
    ["5025", "待办设置", "每天从你的笔记和对话里找出待办，请你确认后，在约定的时间提醒你。"],
    ["5027", "发芽设置", "把你的新记录和相关的知识连起来，每周给你带来新的启发。"],
  ])("the %s row's sheet shows its title and rule, and its switch is the row's", async (id, title, rule) => {
    openPage();
    await loaded();
    const after = switchOf(id).getAttribute("aria-checked") === "true" ? "false" : "true";
    fireEvent.click(screen.getByTestId(`ombri-task-text-${id}`));
    await screen.findByText(title);
    expect(screen.getByText(rule)).toBeTruthy();
    const switches = screen.getAllByTestId(`ombri-task-switch-${id}`);
    expect(switches).toHaveLength(2);
    // The second match is the sheet's switch. Tapping it has to move the row's switch, since the
    // two show one value.
    fireEvent.click(within(switches[1]!).getByRole("switch"));
    await vi.waitFor(() => expect(switchOf(id).getAttribute("aria-checked")).toBe(after));
    expect((await settingsWrites()).at(-1)?.body).toEqual({ ptypes: { [id]: after === "true" } });
  });

  it("turning a task off asks nothing and reads no permission, even with notifications off", async () => {
    openPage();
    await loaded();
    if (switchOf("5025").getAttribute("aria-checked") !== "true") {
      // Done while notifications are still allowed. With them off, this turn-on would bring up the
      // prompt the case says must not appear.
      fireEvent.click(switchOf("5025"));
      await vi.waitFor(() => expect(switchOf("5025").getAttribute("aria-checked")).toBe("true"));
    }
    // The turn-on may still be saving, and the tap to turn it off would then be dropped.
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false));
    permissions().statuses.set("notification", "denied");
    const reads = vi.spyOn(permissions(), "status");
    // Cleared after the turn-on, which reads the permission itself, so just the turn-off is
    // measured.
    reads.mockClear();
    fireEvent.click(switchOf("5025"));
    await vi.waitFor(() => expect(switchOf("5025").getAttribute("aria-checked")).toBe("false"));
    expect((await settingsWrites()).at(-1)?.body).toEqual({ ptypes: { "5025": false } });
    expect(screen.queryByText("开启通知提醒")).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ["Enter", 1],
    ["a", 0],
  ])("the key %s on the notification row opens the system settings %i times", async (key, times) => {
    openPage();
    await loaded();
    const card = screen.getByTestId("ombri-notification-switch");
    await vi.waitFor(() => expect(card.getAttribute("aria-pressed")).toBe("true"));
    const opened = urls().settingsOpened;
    fireEvent.keyDown(card, { key });
    // For the other key there is nothing to wait for. The tap at the end settles it: the total
    // must be one more than the key's own count.
    if (times > 0) await vi.waitFor(() => expect(urls().settingsOpened).toBe(opened + times));
    // a later tap is measured against the key's count: the key asked nothing more
    await vi.waitFor(() => expect(card.getAttribute("aria-disabled")).toBe("false"));
    fireEvent.click(card);
    await vi.waitFor(() => expect(urls().settingsOpened).toBe(opened + times + 1));
  });
});

describe("coming back from the journal settings", () => {
  it("reads the tasks again, not the profile, so the journal switch shows what was saved there", async () => {
    openPage();
    await loaded();
    // Holds because the earlier cases that change the journal reset it when they finish. This case
    // turns it on and leaves it so.
    expect(switchOf("5026").getAttribute("aria-checked")).toBe("false");
    const profileReads = async () =>
      (await files.rig.control()).filter((request) => request.path.endsWith("/user_profile")).length;
    const profileReadsBefore = await profileReads();
    fireEvent.click(screen.getByTestId("ombri-task-text-5026"));
    fireEvent.click(await screen.findByTestId("journal-task-row"));
    await vi.waitFor(() => expect(toastTexts()).toContain("任务已开启"));
    // The settings page beneath still shows the old value while the journal's page is open. The
    // change arrives with the read on coming back.
    expect(switchOf("5026").getAttribute("aria-checked")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(switchOf("5026").getAttribute("aria-checked")).toBe("true"));
    // The count covers reads and writes under the profile's path, so neither may happen on the way
    // back.
    expect(await profileReads()).toBe(profileReadsBefore);
  });
});

describe("the assistant profile sheet", () => {
  it("starts a default name as Ombri and saves it so", async () => {
    await post(ASSISTANT_PAGE_CONTROL_PATH, {
      user_profile: { assistant_name: "AI助手", user_called_name: "", bio: "" },
    });
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    // A profile that still has the general default name is offered as "Ombri", and saving without
    // an edit sends that name.
    expect(input().value).toBe("Ombri");
    const offered = ["ombri-profile-cancel", "ombri-profile-save"].map((id) => screen.getByTestId(id));
    // Both buttons work from the start: the sheet does not wait for a change before it lets the
    // user save.
    expect(offered.map((pill) => pill.getAttribute("aria-disabled"))).toEqual(["false", "false"]);
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect((await profileWrites()).at(-1)?.body).toMatchObject({ assistant_name: "Ombri" });
  });

  it.each([
    ["name", "小欧", "  小欧同学  ", "assistant_name", "小欧同学"],
    ["calledName", "阿明", "  小明  ", "user_called_name", "小明"],
  ])(
    "the %s sheet starts with its own text and saves it trimmed",
    async (field, shown, typed, key, saved) => {
      openPage();
      await loaded();
      fireEvent.click(screen.getByTestId(`ombri-profile-${field}`));
      await screen.findByTestId("ombri-profile-sheet");
      expect(input().value).toBe(shown);
      // The blanks around the text are there to be trimmed on saving, so "  小明  " goes out as
      // "小明".
      fireEvent.change(input(), { target: { value: typed } });
      fireEvent.click(screen.getByTestId("ombri-profile-save"));
      await vi.waitFor(() => expect(sheet()).toBeNull());
      expect((await profileWrites()).at(-1)?.body).toMatchObject({ [key]: saved });
    },
  );

  it("cuts a typed name at its limit, and takes any length when the profile names no limit", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    fireEvent.change(input(), { target: { value: "一二三四五六七八九十" } });
    // Ten characters go in and the first eight stay. The profile set up before each case names no
    // limits, and this is the cut it gets.
    expect(input().value).toBe("一二三四五六七八");
    fireEvent.click(screen.getByTestId("ombri-profile-cancel"));
    await vi.waitFor(() => expect(sheet()).toBeNull());

    // An empty set of limits differs from none being given: the profile then has no limit, and all
    // ten characters stay.
    await post(ASSISTANT_PAGE_CONTROL_PATH, {
      user_profile: { assistant_name: "小欧", user_called_name: "阿明", bio: "", limits: {} },
    });
    // a save reads the profile again, its limits with it
    fireEvent.click(screen.getByTestId("ombri-edit-avatar"));
    // Saves the avatar as it stands, just to make the page take over the new limits.
    fireEvent.click(await screen.findByTestId("ombri-profile-save"));
    await vi.waitFor(() => expect(sheet()).toBeNull());
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    fireEvent.change(input(), { target: { value: "一二三四五六七八九十" } });
    expect(input().value).toBe("一二三四五六七八九十");
  });

  it.each([
    [
      "name",
      "主人来啦～以后我叫什么，你来定。",
      ["☀️早上跟你对一下今天要办的", "🌙 晚上问问你今天怎么样", "📖 学完后聊两句，回顾一下"],
      "Ombri",
    ],
    ["calledName", "你希望我怎么称呼你", ["Lumio？", "朋友？", "主人？"], "以后我都这样叫你"],
  ])(
    "the %s sheet's picture says %s, with its bubbles and its field's hint",
    async (field, title, bubbles, hint) => {
      openPage();
      await loaded();
      fireEvent.click(screen.getByTestId(`ombri-profile-${field}`));
      await screen.findByTestId("ombri-profile-sheet");
      const texts = (selector: string) =>
        Array.from(document.querySelectorAll(selector), (element) => element.textContent);
      expect([texts(".os-artwork__title"), texts(".os-artwork__bubble"), input().placeholder]).toEqual([
        [title],
        bubbles,
        hint,
      ]);
      expect(
        ["ombri-profile-cancel", "ombri-profile-save", "ombri-profile-done"].map(
          (id) => screen.getByTestId(id).textContent,
        ),
      ).toEqual(["取消", "保存", "就这样"]);
    },
  );

  it("keeps a full name when a character is put in its middle, and cuts a composed one once it ends", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    fireEvent.change(input(), { target: { value: "一二三四五六七八" } });
    fireEvent.change(input(), { target: { value: "一二三四X五六七八" } });
    // The field is full at eight, so the X in the middle is refused as a whole. Cutting at the end
    // would give "一二三四X五六七" and lose the last character instead.
    expect(input().value).toBe("一二三四五六七八");
    fireEvent.change(input(), { target: { value: "" } });
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: "一二三四五六七八九十" } });
    // Text still being composed may run over the limit, since cutting it would disturb the input
    // method. The cut follows when the composition ends.
    expect(input().value).toBe("一二三四五六七八九十");
    fireEvent.compositionEnd(input());
    expect(input().value).toBe("一二三四五六七八");
  });

  it("refuses a name of blanks under the field and sends nothing", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    fireEvent.change(input(), { target: { value: "   " } });
    // Uses the button in the sheet where other cases use the one named save, so the check for
    // blanks is seen to cover this way of saving too.
    fireEvent.click(screen.getByTestId("ombri-profile-done"));
    await screen.findByText("请输入Ombri的昵称");
    fireEvent.change(input(), { target: { value: "  小欧" } });
    // Typing again takes the message away at once, before another try to save.
    expect(screen.queryByText("请输入Ombri的昵称")).toBeNull();
    expect(await profileWrites()).toEqual([]);
  });

  it("Enter saves the typed name, but not while a composition runs", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    const writes = (await profileWrites()).length;
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: "欧欧" } });
    // During a composition Enter picks the composed text, so it must not save the sheet.
    fireEvent.keyDown(input(), { key: "Enter" });
    fireEvent.compositionEnd(input());
    // another key saves nothing
    fireEvent.change(input(), { target: { value: "欧欧一" } });
    fireEvent.keyDown(input(), { key: "a" });
    fireEvent.change(input(), { target: { value: "欧欧二号" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await vi.waitFor(() => expect(sheet()).toBeNull());
    // One write with the last text. A save from the first Enter or from the letter key would add a
    // write with an earlier name.
    expect((await profileWrites()).slice(writes).map((write) => write.body)).toEqual([
      expect.objectContaining({ assistant_name: "欧欧二号" }),
    ]);
  });

  it("cuts a called name at its limit with the blanks counted, once the composition ends", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-calledName"));
    await screen.findByTestId("ombri-profile-sheet");
    fireEvent.compositionStart(input());
    fireEvent.change(input(), { target: { value: "  一二三四五六七八九十" } });
    expect(input().value).toBe("  一二三四五六七八九十");
    fireEvent.compositionEnd(input());
    // The two leading blanks count, so of twelve characters ten stay: two blanks and eight more.
    // The limit here is ten, against eight for the assistant's name.
    expect(input().value).toBe("  一二三四五六七八");
  });

  it("saves a picked owl and shows it on the page", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-edit-avatar"));
    await screen.findByText("选个心仪的头像");
    fireEvent.click(screen.getByTestId("ombri-avatar-owl-4"));
    // the chosen owl alone carries the ring and the tick
    const marked = Array.from(document.querySelectorAll('[data-testid^="ombri-avatar-"]'), (tile) => [
      tile.getAttribute("data-testid"),
      (tile as HTMLElement).style.boxShadow !== "",
      tile.querySelector(".os-chooser__badge") !== null,
    ]).filter(([, ring, tick]) => ring || tick);
    // The filter keeps a tile that has either mark, so a ring or a tick left on another owl would
    // show up in the list.
    expect(marked).toEqual([["ombri-avatar-owl-4", true, true]]);
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect((await profileWrites()).at(-1)?.body).toMatchObject({ assistant_avatar: { kind: "owl-4" } });
    // The page behind the closed sheet has to show the new owl as well, not just the request.
    expect(
      document.querySelector('[data-testid="ombri-edit-avatar"] [data-avatar-kind="owl-4"]'),
    ).not.toBeNull();
  });

  it("keeps the picked owl while its save runs: a tap on another owl moves nothing", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-edit-avatar"));
    await screen.findByText("选个心仪的头像");
    fireEvent.click(screen.getByTestId("ombri-avatar-owl-3"));
    // the save reads the profile first; an incomplete one fails it
    await post(ASSISTANT_PAGE_CONTROL_PATH, { user_profile: { assistant_name: "小欧" } });
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    // Tapped right after the save starts. Because that save fails, the sheet stays open and the
    // choice can still be read afterwards.
    fireEvent.click(screen.getByTestId("ombri-avatar-owl-2"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["资料读取不完整，请重试"]));
    // The label going back to its resting text tells that the save has ended, so the marks are
    // read after everything has settled.
    await vi.waitFor(() => expect(screen.getByTestId("ombri-profile-save").textContent).toBe("保存"));
    const pressed = Array.from(
      document.querySelectorAll('[data-testid^="ombri-avatar-"][aria-pressed="true"]'),
      (tile) => tile.getAttribute("data-testid"),
    );
    expect(pressed).toEqual(["ombri-avatar-owl-3"]);
  });

  it("shows no 就这样 while the keyboard is open: the keyboard's own key saves then", async () => {
    const metrics = systemServices.instance.screen as FakeScreenMetrics;
    // Set before the sheet opens, so the sheet is drawn from the start as if the keyboard covered
    // part of the screen.
    metrics.keyboard = 300;
    onTestFinished(() => {
      metrics.keyboard = 0;
    });
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-name"));
    await screen.findByTestId("ombri-profile-sheet");
    expect(screen.queryByTestId("ombri-profile-done")).toBeNull();
    // With the button gone, Enter has to do its work, and the sheet closing shows that it saved.
    fireEvent.keyDown(input(), { key: "Enter" });
    await vi.waitFor(() => expect(sheet()).toBeNull());
  });

  it("a picked owl is dropped by 取消", async () => {
    openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-edit-avatar"));
    await screen.findByText("选个心仪的头像");
    // The profile names no avatar, so the first owl counts as chosen.
    expect(screen.getByTestId("ombri-avatar-owl-1").getAttribute("aria-pressed")).toBe("true");
    expect(
      ["owl-1", "owl-2", "owl-3", "owl-4"].map((kind) =>
        screen.getByTestId(`ombri-avatar-${kind}`).getAttribute("aria-label"),
      ),
    ).toEqual(["默认Ombri", "户外Ombri", "耳机Ombri", "读书Ombri"]);
    fireEvent.click(screen.getByTestId("ombri-avatar-owl-3"));
    expect(screen.getByTestId("ombri-avatar-owl-3").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("ombri-profile-cancel"));
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(await profileWrites()).toEqual([]);
    // The page keeps its former picture: a choice in the sheet touches the page only through a
    // save.
    expect(document.querySelector('[data-testid="ombri-edit-avatar"] [data-avatar-kind="owl-3"]')).toBeNull();
  });

  it("holds while a save runs, and a failed save keeps the sheet and the input with one toast", async () => {
    const { navigator } = openPage();
    await loaded();
    fireEvent.click(screen.getByTestId("ombri-profile-calledName"));
    await screen.findByTestId("ombri-profile-sheet");
    fireEvent.change(input(), { target: { value: "小明" } });
    // the save reads the profile first; an incomplete one fails it
    await post(ASSISTANT_PAGE_CONTROL_PATH, { user_profile: { assistant_name: "小欧" } });
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    expect(screen.getByTestId("ombri-profile-save").textContent).toBe("保存中");
    expect(input().disabled).toBe(true);
    // Three ways out are tried while the save runs: the cancel button, the visible backdrop and
    // the back gesture. The gesture reports true because the sheet takes it for itself.
    fireEvent.click(screen.getByTestId("ombri-profile-cancel"));
    fireEvent.click(document.querySelector(".adm-mask:not([style*='display: none'])") as Element);
    expect(navigator.top?.takeBack()).toBe(true);
    await vi.waitFor(() => expect(toastTexts()).toEqual(["资料读取不完整，请重试"]));
    expect(sheet()).not.toBeNull();
    // The sheet is still the top page, so none of the three ways closed it, neither at once nor
    // after the save failed.
    expect(navigator.top?.settings.name).toBe("ombriProfileSheet");
    expect(input().value).toBe("小明");
    expect(screen.getByTestId("ombri-profile-save").textContent).toBe("保存");
    // The page beneath was held by the same save, so its switches have to come free again too.
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false));
    // the sheet lets the back gesture go in the effect after that render
    await vi.waitFor(() => expect(navigator.top?.takeBack()).toBe(false));
    // The profile read that comes before the write failed, so nothing was sent.
    expect(await profileWrites()).toEqual([]);
  });
});

describe("the journal's switch on the settings page", () => {
  it("saves through the journal's own settings, not the task answer, and shows what they hold", async () => {
    openPage();
    await loaded();
    // Taken before the journal is touched. The same count at the end shows that neither of its two
    // saves went through the tasks' settings.
    const tasksBefore = (await settingsWrites()).length;
    // an earlier case may have left the journal on: the case turns it the other way and back
    const start = switchOf("5026").getAttribute("aria-checked");
    const flipped = start === "true" ? "false" : "true";
    fireEvent.click(switchOf("5026"));
    await vi.waitFor(() => expect(switchOf("5026").getAttribute("aria-checked")).toBe(flipped));
    // The new value can show before the page is free again, and a tap on the row during the save
    // would open nothing.
    await vi.waitFor(() => expect((taskSwitch("5026") as HTMLFieldSetElement).disabled).toBe(false));
    // the journal's own settings page reads the same
    fireEvent.click(screen.getByTestId("ombri-task-text-5026"));
    const row = await screen.findByTestId("journal-task-row");
    // The journal's page reads the settings for itself, so agreeing with the flipped value shows
    // that it was stored and not just drawn.
    expect(row.querySelector('[role="switch"]')?.getAttribute("aria-checked")).toBe(flipped);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByTestId("journal-task-row")).toBeNull());
    // Coming back reads the tasks again, so the switch has to be free before the next tap.
    await vi.waitFor(() => expect((taskSwitch("5026") as HTMLFieldSetElement).disabled).toBe(false));
    fireEvent.click(switchOf("5026"));
    await vi.waitFor(() => expect(switchOf("5026").getAttribute("aria-checked")).toBe(start));
    expect((await settingsWrites()).length).toBe(tasksBefore);
  });
});
