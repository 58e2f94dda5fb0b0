import { Global } from "@kelvo/assistant";
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import type { FakeAppLifecycle, FakePermissions, FakeUrlLauncher } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OmbriSettingsPage } from "../../../assistant/src/pages/ombri_settings/ombri_settings_page";
import { jsonBody, rawRequest } from "../testing/app_client";
import { toastTexts, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";
import { OMBRI_SETTINGS_CONTROL_PATH } from "./ombri_settings_routes";

const files = useAssistantRig("13800007878");
const permissions = () => systemServices.instance.permissions as FakePermissions;
const urls = () => systemServices.instance.urls as FakeUrlLauncher;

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
  Global.assistantInfo = {};
  permissions().statusFails = false;
  permissions().statuses.set("notification", "granted");
});

function openPage() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>首页</div>));
  navigator.push(new AppRoute(() => <OmbriSettingsPage />));
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, unmount: () => view.unmount() };
}

const taskSwitch = (id: string) => screen.getAllByTestId(`ombri-task-switch-${id}`)[0]!;
const switchOf = (id: string) => within(taskSwitch(id)).getByRole("switch");
const loaded = () =>
  vi.waitFor(() => expect(document.querySelector(".os-loading")).toBeNull(), { timeout: 5000 });
const settingsWrites = async () =>
  (await files.rig.control()).filter(
    (request) => request.method === "POST" && request.path.endsWith("/ombri_v4/settings"),
  );

describe("the assistant settings page", () => {
  it("shows the built-in profile with every switch off and disabled until the load ends", async () => {
    openPage();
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
  });

  it("turning a task on with notifications allowed asks nothing and re-reads the permission", async () => {
    openPage();
    await loaded();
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
    expect((await settingsWrites()).at(-1)?.body).toEqual({ ptypes: { "5025": true } });
  });

  it("with notifications off, turning on asks once, 去开启 opens the system settings, and coming back re-reads", async () => {
    permissions().statuses.set("notification", "denied");
    openPage();
    await loaded();
    expect(screen.getByTestId("ombri-notification-switch").getAttribute("aria-pressed")).toBe("false");
    const sprout = switchOf("5027");
    if (sprout.getAttribute("aria-checked") === "true") {
      fireEvent.click(sprout);
      await vi.waitFor(() => expect(switchOf("5027").getAttribute("aria-checked")).toBe("false"));
    }
    expect(screen.queryByText("开启通知提醒")).toBeNull();
    fireEvent.click(switchOf("5027"));
    await screen.findByText("开启通知提醒");
    const opened = urls().settingsOpened;
    fireEvent.click(screen.getByRole("button", { name: "去开启" }));
    await vi.waitFor(() => expect(urls().settingsOpened).toBe(opened + 1));
    await vi.waitFor(() => expect(screen.queryByText("开启通知提醒")).toBeNull());

    permissions().statuses.set("notification", "provisional");
    act(() => (appLifecycle.instance as FakeAppLifecycle).set("resumed"));
    await vi.waitFor(() =>
      expect(screen.getByTestId("ombri-notification-switch").getAttribute("aria-pressed")).toBe("true"),
    );
  });

  it("an unreadable permission offers 重试 with its reason in red, and 重试 reads it again", async () => {
    permissions().statusFails = true;
    openPage();
    await screen.findByText("读取通知状态失败，请稍后重试");
    const card = screen.getByTestId("ombri-notification-switch");
    expect(within(card).getByText("重试")).toBeTruthy();
    permissions().statusFails = false;
    fireEvent.click(card);
    await vi.waitFor(() => expect(within(card).queryByText("重试")).toBeNull());
    expect(screen.queryByText("读取通知状态失败，请稍后重试")).toBeNull();
    expect(within(card).getByRole("switch").getAttribute("aria-checked")).toBe("true");
    const opened = urls().settingsOpened;
    fireEvent.click(within(card).getByRole("switch"));
    await vi.waitFor(() => expect(urls().settingsOpened).toBe(opened + 1));
    await act(() => Promise.resolve());
    expect(urls().settingsOpened).toBe(opened + 1);
  });

  it("a refused task answer shows its reason with 重试 and leaves the switches disabled", async () => {
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "refused" });
    openPage();
    await screen.findByText("任务服务暂不可用");
    await loaded();
    expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("ombri-task-text-5025"));
    expect(screen.queryByText("待办设置")).toBeNull();
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "ok" });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(screen.queryByText("任务服务暂不可用")).toBeNull());
    await vi.waitFor(() => expect((taskSwitch("5025") as HTMLFieldSetElement).disabled).toBe(false));
    expect(toastTexts()).toEqual([]);
  });
});
