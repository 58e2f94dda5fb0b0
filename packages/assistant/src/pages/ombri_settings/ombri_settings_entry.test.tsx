import { encodeJson } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { Global } from "../../host_values";
import { installModuleRoutes } from "../../module_routes";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { OmbriSettingsEntry } from "./ombri_settings_entry";

const { server, mountPage, routeNames } = setUpPageTest();

/** What the profile read answers; undefined refuses it. */
let profile: Record<string, unknown> | undefined;

beforeEach(() => {
  installChatPageHost();
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "7" } } as never);
  Global.assistantInfo = { assistant_name: "旧名", user_called_name: "", bio: "", avatar_kind: "owl-1" };
  profile = { assistant_name: "小欧", user_called_name: "阿明", bio: "" };
  server.answer((request, response) => {
    const found = request.url.split("?")[0]?.endsWith("/user_profile") && profile !== undefined;
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson(found ? { h: { c: 0 }, c: profile } : { h: { c: 500, e: "忙" }, c: null }));
  });
});

const entry = () => screen.queryByTestId("ombri-settings-entry");

describe("the assistant settings entry", () => {
  it("shows the known name at once, then the one the service gives", async () => {
    mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    expect(entry()?.getAttribute("aria-label")).toBe("旧名设置");
    await waitFor(() => expect(entry()?.getAttribute("aria-label")).toBe("小欧设置"));
  });

  it("keeps the known name when the read is refused", async () => {
    profile = undefined;
    mountPage(<OmbriSettingsEntry />, "/assistant_ombri");
    await waitFor(() => expect(server.requests.some((r) => r.url.includes("/user_profile"))).toBe(true));
    expect(entry()?.getAttribute("aria-label")).toBe("旧名设置");
  });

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
    await act(async () => {
      fireEvent.click(entry()!);
      fireEvent.click(entry()!);
    });
    await waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/assistant_ombri", "/assistant/ombri/settings"]),
    );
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
      if (screen.queryByTestId("ombri-profile-input") === null) fireEvent.click(row);
      expect(screen.getByTestId("ombri-profile-input")).toBeTruthy();
    });
    return { navigator, input: screen.getByTestId("ombri-profile-input") as HTMLInputElement };
  };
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
      const read = request.url.split("?")[0]?.endsWith("/user_profile") && !body.includes("assistant_name");
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson(read ? { h: { c: 0 }, c: profile } : { h: { c: 500, e: "忙" }, c: null }));
    });
    fireEvent.change(input, { target: { value: "新名" } });
    fireEvent.click(screen.getByTestId("ombri-profile-save"));
    await waitFor(() => expect(saves()).toHaveLength(1));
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
    fireEvent.click(screen.getByTestId("ombri-profile-done"));
    await waitFor(() => expect(screen.queryByTestId("ombri-profile-sheet")).toBeNull());
    expect(saves()).toHaveLength(2);
  });

  it("refuses a blank name, says why and sends nothing", async () => {
    const { input } = await openNameSheet();
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("ombri-profile-done"));
    expect(await screen.findByText("请输入Ombri的昵称")).toBeTruthy();
    expect(saves()).toEqual([]);
    expect(screen.getByTestId("ombri-profile-sheet")).toBeTruthy();
  });
});
