import { argbToCss, type NavigatorState, useBlocState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import type { WritingBloc } from "../bloc/writing_bloc";
import { LoadWritingTeamAgreement } from "../bloc/writing_event";
import { WritingMemberAvatar } from "./writing_message_tile";
import { WritingSheetHeader } from "./writing_sheet_header";

/** The experts of the room and how they work together; the tapped expert first. */
function TeamIntro({ bloc, personName }: { bloc: WritingBloc; personName: string }) {
  const state = useBlocState(bloc);
  const colors = useThemeExtension();
  useEffect(() => bloc.add(new LoadWritingTeamAgreement()), [bloc]);
  const source = state.agreementMembers.length > 0 ? state.agreementMembers : state.members;
  const members = [...source].sort((a, b) => Number(b.name === personName) - Number(a.name === personName));
  return (
    <div
      data-testid="writing-team-intro"
      style={{
        maxHeight: "80vh",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title="写作专家团" />
      {state.agreementStatus === "loading" && members.length === 0 && (
        <div
          style={{ padding: 24, textAlign: "center", fontSize: 13, color: argbToCss(colors.detailRefColor) }}
        >
          加载中...
        </div>
      )}
      {state.agreementStatus === "error" && members.length === 0 && (
        <div style={{ padding: 24, textAlign: "center", color: argbToCss(colors.lightTextColor) }}>
          加载失败
        </div>
      )}
      <ul
        style={{
          listStyle: "none",
          margin: 0,
          padding: "0 16px calc(16px + env(safe-area-inset-bottom, 0px))",
          overflowY: "auto",
        }}
      >
        {members.map((member) => (
          <li
            key={member.templateId}
            style={{
              display: "flex",
              gap: 12,
              padding: 14,
              marginBottom: 10,
              borderRadius: 14,
              background: argbToCss(colors.bodyDetailBgColor),
            }}
          >
            <WritingMemberAvatar member={member} size={40} />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 15, fontWeight: 600, color: argbToCss(colors.titleColor) }}>
                {member.name}
                {member.title !== "" && (
                  <span
                    style={{
                      marginLeft: 8,
                      fontSize: 10,
                      padding: "2px 4px",
                      borderRadius: 2,
                      color: argbToCss(colors.writingRoleTagTextColor),
                      background: argbToCss(colors.writingRoleTagBgColor),
                    }}
                  >
                    {member.title}
                  </span>
                )}
              </div>
              <div
                style={{
                  marginTop: 6,
                  fontSize: 13,
                  lineHeight: 1.5,
                  color: argbToCss(colors.secondaryInfoColor),
                }}
              >
                {member.description}
              </div>
              {member.agreement !== "" && (
                <div
                  style={{
                    marginTop: 6,
                    fontSize: 13,
                    lineHeight: 1.5,
                    color: argbToCss(colors.detailTitleColor),
                  }}
                >
                  {member.agreement}
                </div>
              )}
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function showWritingTeamIntroSheet(
  navigator: NavigatorState,
  bloc: WritingBloc,
  personName: string,
): Promise<void> {
  return showSheet<void>(navigator, () => <TeamIntro bloc={bloc} personName={personName} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => {});
}
