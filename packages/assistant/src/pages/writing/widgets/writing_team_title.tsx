/*
 * Supplies the name and icon under which the writing team appears. The hook starts with a built-in
 * title and no agent, then reads the writing agent from the installed engine twice, once when the
 * agent list is primed and once after its refresh. The title component takes that result as a prop
 * and does no loading itself, so one hook result can feed several places.
 */
import { flexRow, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { installedEngine } from "../../../conversation/installed_engine";
import type { AssistantAgent } from "../../../entities/assistant/assistant_agent";
import { useThemeExtension } from "../../../utils/module_theme";
import { ImageType, NetImage } from "../../../widgets/net_image";
import { useScopedDarkFlag } from "../../assistant/widgets/history/scoped_dark";

export const WRITING_TEAM_TITLE = "写作专家团";

export interface WritingTeam {
  title: string;
  agent: AssistantAgent | undefined;
}

/** The expert team's icon: the writing agent's navigation icon when it has one, else the team's own mark. */
function WritingTeamIcon({ agent }: { agent: AssistantAgent | undefined }) {
  const dark = useScopedDarkFlag();
  // The dark icon counts only in dark mode: an agent with just a dark icon shows it there and the
  // drawn mark in light mode. A plain icon is enough in either mode.
  if (agent !== undefined && (agent.iconNav !== "" || (dark && agent.iconNavDark !== ""))) {
    return (
      <span data-testid="writing-team-icon" style={{ flex: "none", display: "flex" }}>
        <NetImage
          src={agent.resolveNavAvatar(dark)}
          type={agent.resolvedNavIsNetwork(dark) ? ImageType.NETWORK : ImageType.ASSET}
          width={24}
          height={24}
          fit="contain"
        />
      </span>
    );
  }
  return (
    <span
      aria-hidden
      style={{
        width: 24,
        height: 24,
        borderRadius: 12,
        flex: "none",
        background: "linear-gradient(135deg, #7B8CFF, #B38CFF)",
        color: "#fff",
        fontSize: 13,
        lineHeight: "24px",
        textAlign: "center",
      }}
    >
      写
    </span>
  );
}

/** The team's title and the writing agent it comes from, applied once primed and again after a refresh. */
export function useWritingTeam(): WritingTeam {
  const [team, setTeam] = useState<WritingTeam>({
    title: WRITING_TEAM_TITLE,
    agent: undefined,
  });
  useEffect(() => {
    let alive = true;
    // A blank name keeps the title already shown, while the agent is replaced regardless, even by
    // undefined. The functional update matters here: the closure belongs to the first render, so a
    // title read from it would be the default even after a name had been set.
    const apply = () => {
      const agent = installedEngine().agents.agentById("writing");
      const name = agent?.name ?? "";
      if (alive) setTeam((current) => ({ title: name.trim() !== "" ? name : current.title, agent }));
    };
    // The first apply shows the primed data without waiting for the refresh. If the refresh then
    // throws, what the first apply set remains; the default survives when priming itself fails.
    void (async () => {
      try {
        await installedEngine().agents.ensurePrimed();
        apply();
        await installedEngine().agents.refresh();
        apply();
      } catch {
        // the default title stays
      }
    })();
    // The requests aren't cancelled on unmount; the flag just stops a late answer from setting
    // state.
    return () => {
      alive = false;
    };
  }, []);
  return team;
}

/** The app bar's and the popup's title: the team's icon and its title on one line. */
export function WritingTeamTitle({ team }: { team: WritingTeam }) {
  const colors = useThemeExtension();
  return (
    <span style={{ ...flexRow, gap: 8, minWidth: 0 }}>
      <WritingTeamIcon agent={team.agent} />
      <span
        data-testid="writing-title"
        style={{
          fontSize: 16,
          fontWeight: 500,
          color: argbToCss(colors.titleHighLightColor),
          opacity: 0.8,
          ...singleLine,
        }}
      >
        {team.title}
      </span>
    </span>
  );
}
