/*
 * Checks the title and icon shown for the writing team by putting agents straight into an
 * installed engine, running the hook until it reports the expected agent, and rendering the title
 * component with the result.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { render, renderHook, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { engineParts, installEngine, installedEngine } from "../../../conversation/installed_engine";
import { AssistantAgent } from "../../../entities/assistant/assistant_agent";
import { usePickerServer } from "../../assistant/widgets/attachments/picker_test_server";
import { useWritingTeam, WritingTeamTitle } from "./writing_team_title";

// A new engine for each test keeps an agent list set by one case out of the next.
beforeEach(() => {
  installFakeSystemServices();
  installEngine(engineParts());
});

/**
 * The id "writing" is the one the hook looks up; the remaining fields come from the case, so an
 * omitted name or icon falls to whatever fromJson makes of a missing field.
 */
const agent = (json: Record<string, string>) => AssistantAgent.fromJson({ agent_id: "writing", ...json });

describe("the writing team's title and icon", () => {
  // the agent list's refresh asks a local service, which knows no agents
  usePickerServer(() => ({}));

  it.each([
    ["no writing agent keeps the default title and mark", undefined, "写作专家团", false],
    ["an agent without a name keeps the default title", { name: " " }, "写作专家团", false],
    ["an agent without a navigation icon shows the team's mark", { name: "我的团" }, "我的团", false],
    ["a navigation icon is shown", { name: "我的团", icon_nav: "assets/images/empty.svg" }, "我的团", true],
  ])("%s", async (_name, json, title, icon) => {
    // Has to happen before the hook is rendered, because the hook looks the agent up in its mount
    // effect.
    if (json !== undefined) installedEngine().agents.agents = [agent(json)];
    const { result } = renderHook(() => useWritingTeam());
    await waitFor(() =>
      expect(result.current.agent?.agentId).toBe(json === undefined ? undefined : "writing"),
    );
    render(<WritingTeamTitle team={result.current} />);
    expect(screen.getByTestId("writing-title").textContent).toBe(title);
    // The test id sits on the image branch alone, so its absence means the drawn mark was used.
    expect(screen.queryByTestId("writing-team-icon") !== null).toBe(icon);
  });
});
