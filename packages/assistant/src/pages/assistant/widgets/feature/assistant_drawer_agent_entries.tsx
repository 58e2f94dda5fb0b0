/*
 * Offers the menu's buttons for changing agent. The current agent id, the installed agent list and
 * the profile name go through drawerAgentEntries, and each resulting entry becomes a button that
 * passes its id to onSelect. The general assistant is drawn from the profile, other agents from
 * their own entry in the engine's list. An event subscription redraws the buttons when the
 * assistant's info changes.
 */
import { flexColumn, flexRow, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { installedEngine } from "../../../../conversation/installed_engine";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../../../eventbus/shared_events";
import { Global } from "../../../../host_values";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { OmbriAvatar, OmbriProfile } from "../../../ombri_profile/ombri_profile";
import { useScopedDarkFlag } from "../history/scoped_dark";
import { drawerAgentEntries } from "./feature_row_rules";

function AgentAvatar({ agentId, profile, dark }: { agentId: string; profile: OmbriProfile; dark: boolean }) {
  if (agentId === "assistant") return <OmbriAvatar avatarKind={profile.avatarKind} size={24} />;
  const agent = installedEngine().agents.agentById(agentId);
  // An id the engine doesn't list gets an empty 24 by 24 box, so the name beside it stays lined up
  // with the other rows.
  if (agent === undefined) return <span style={{ width: 24, height: 24 }} />;
  const src = agent.resolveNavAvatar(dark);
  return (
    <NetImage
      src={src}
      type={agent.resolvedNavIsNetwork(dark) ? ImageType.NETWORK : ImageType.ASSET}
      width={24}
      height={24}
      radius={12}
    />
  );
}

/** The menu's switch to the other agent: the general assistant and the insurance agent swap places. */
export function AssistantDrawerAgentEntries({
  currentAgentId,
  onSelect,
}: {
  currentAgentId: string;
  onSelect: (agentId: string) => void;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  // The count itself is not read: raising it forces a render, and the render reads
  // Global.assistantInfo again.
  const [, setRevision] = useState(0);
  useEffect(() => {
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => setRevision((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  const profile = OmbriProfile.fromJson(Global.assistantInfo);
  // The name taken from the list is not used for the "assistant" entry, whose button shows
  // profile.name instead.
  const entries = drawerAgentEntries(currentAgentId, installedEngine().agents.agents, profile.name);
  if (entries.length === 0) return null;
  // The mask clears the colour's top byte and 204 becomes its alpha: 204 / 255 = 0.8, the same
  // opacity as the light fill.
  const fill = dark
    ? argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (204 << 24))
    : "rgba(255,255,255,0.8)";
  return (
    <div data-testid="assistant-drawer-agents" style={{ ...flexColumn, padding: "0 20px 8px" }}>
      {entries.map((entry, index) => (
        <button
          key={entry.agentId}
          type="button"
          data-testid="assistant-drawer-agent"
          onClick={() => onSelect(entry.agentId)}
          style={{
            marginTop: index === 0 ? 16 : 10,
            height: 40,
            ...flexRow,
            gap: 12,
            padding: "0 12px",
            borderRadius: 12,
            border: `1px solid ${fill}`,
            background: fill,
            color: argbToCss(colors.titleHighLightColor),
            fontSize: 13,
            fontWeight: 500,
            textAlign: "start",
          }}
        >
          <AgentAvatar agentId={entry.agentId} profile={profile} dark={dark} />
          <span style={{ minWidth: 0, ...singleLine }}>
            {entry.agentId === "assistant" ? profile.name : entry.name}
          </span>
        </button>
      ))}
    </div>
  );
}
