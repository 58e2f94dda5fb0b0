import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantAgentManager } from "../../conversation/services/assistant_agent_manager";
import { envelope } from "../../request/module_request_test_support";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { WritingPage } from "./writing_page";

const { server, mountPage, toastTexts, routeNames, requests } = setUpPageTest();

beforeEach(() => {
  server.answer(envelope({}));
  installChatPageHost();
  AssistantAgentManager.resetForTests();
});

function open(sessionId = "") {
  const navigator = mountPage(
    <WritingPage sessionId={sessionId} question="" rememberAgentSelection={false} openMode="fullScreen" />,
    "/assistant/writing",
    ["/home"],
  );
  return navigator;
}

describe("the writing page", () => {
  it("takes the writing team while it is open and gives the assistant back when it closes", async () => {
    const navigator = open();
    await screen.findByTestId("writing-page");
    await vi.waitFor(() => expect(AssistantAgentManager.instance.currentAgentId).toBe("writing"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    await vi.waitFor(() => expect(screen.queryByTestId("writing-page")).toBeNull());
    expect(AssistantAgentManager.instance.currentAgentId).toBe("assistant");
  });

  it("says so when 新对话 is tapped on a conversation that is already new", async () => {
    open();
    await screen.findByTestId("writing-page");
    fireEvent.click(screen.getByRole("button", { name: "新对话" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已在新会话中"]));
  });

  it("opened on a stored conversation loads its history", async () => {
    open("s7");
    await screen.findByTestId("writing-page");
    await vi.waitFor(() =>
      expect(requests().map((request) => request.path)).toContain("/wexlo/low/web/v1/chats/s7"),
    );
  });
});
