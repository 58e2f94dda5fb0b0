import { channelRegistry, loading } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetNotesEnvironment, startNotesServer } from "../../../request/http/notes/notes_test_server";
import { mountPage, sentTo, serveLogin, toastTexts } from "../../login/login_test_support";
import { VoicemarkSettingsPage } from "./voicemark_settings_page";
import { VoiceprintSettingsPage } from "./voiceprint_settings_page";

const PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  channelRegistry.reset();
  loading.reset();
});

const switchOf = () => screen.getByRole("switch") as HTMLElement;

describe("voice command settings", () => {
  it("lists the service's commands and puts the switch back when the change is refused", async () => {
    const log = serveLogin(server, {
      [`${PREFERENCES}/voice_command/status`]: {
        content: {
          enable_voice_command: false,
          voice_commands: [
            { id: 7, command_word: "记一下", description: "列要点" },
            "坏条目",
            { id: "8", command_word: "待办" },
          ],
        },
      },
      [`${PREFERENCES}/voice_command`]: { code: 500, message: "设置失败" },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("记一下");
    expect(screen.getByText("(2/3)")).toBeTruthy();
    expect(screen.getAllByTestId("voice-tools-row")).toHaveLength(2);
    fireEvent.click(switchOf());
    await waitFor(() => expect(toastTexts()).toContain("设置失败"));
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    expect(sentTo(log, `${PREFERENCES}/voice_command`)[0]?.body).toEqual({ enable_voice_command: true });
  });

  it("refuses a fourth command without opening the sheet", async () => {
    const three = [1, 2, 3].map((id) => ({ id, command_word: `口令${id}`, description: "要求" }));
    serveLogin(server, {
      [`${PREFERENCES}/voice_command/status`]: {
        content: { enable_voice_command: true, voice_commands: three },
      },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("口令3");
    fireEvent.click(screen.getByRole("button", { name: "添加口令词" }));
    expect(toastTexts()).toContain("最多添加3个口令词");
    expect(screen.queryByTestId("command-sheet")).toBeNull();
  });
});

describe("voiceprint settings", () => {
  it.each([
    ["own voice and four others", { id: 1, name: "我" }, 4, false],
    ["no own voice and four others", null, 4, true],
  ])("with %s the add-another button shows: %s", async (_name, own, others, shown) => {
    serveLogin(server, {
      [`${PREFERENCES}/voiceprint/status`]: {
        content: {
          voiceprint: own,
          other_voiceprints: Array.from({ length: others }, (_, i) => ({ id: i + 10, name: `人${i}` })),
        },
      },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    await screen.findByText("人3");
    expect(screen.queryByRole("button", { name: "录一段 ta 的声音" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "录一段我的声音" }) !== null).toBe(own === null);
  });

  it("asks before deleting a voiceprint; cancelling deletes nothing", async () => {
    const log = serveLogin(server, {
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    const dialog = await screen.findByRole("dialog", { name: "提示" });
    fireEvent.click(dialog.querySelector("button") as HTMLButtonElement);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "提示" })).toBeNull());
    expect(log.filter((request) => request.method === "DELETE")).toEqual([]);
  });
});
