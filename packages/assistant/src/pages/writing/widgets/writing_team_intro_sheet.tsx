/*
 * Introduces the experts of a writing room in a sheet: a strip along the top picks one expert or
 * all, and the cards below follow that pick. Opening it adds a load event to the bloc and shows
 * the sheet without waiting, so the content has to cope with members and agreements that arrive
 * later. The tapped name is local state, while the effective selection is worked out anew on each
 * render from that name and the members known by then. An agreement is drawn only under a selected
 * expert, with a spinner while loading.
 */
import { bareButton, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useBlocState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import { useThemeExtension } from "../../../utils/module_theme";
import { AssistantMarkdownWidget } from "../../assistant/widgets/chat/assistant_markdown_widget";
import type { WritingBloc } from "../bloc/writing_bloc";
import { LoadWritingTeamAgreement } from "../bloc/writing_event";
import type { WritingRoomMember } from "../models/writing_room_member";
import { WritingIcon } from "./writing_icons";
import { WritingMemberAvatar } from "./writing_message_tile";
import { WritingSheetHeader } from "./writing_sheet_header";

/** The one name picked in the strip when a shown expert bears it; empty (all) otherwise. */
export function writingTeamIntroSelection(members: readonly WritingRoomMember[], selected: string): string {
  // With members 主编 and 写手, "写手" is returned as it is, while "无名" gives "", which callers read as
  // all. The match is exact, without trimming.
  return selected !== "" && members.some((member) => member.name === selected) ? selected : "";
}

/**
 * One entry of the strip, used for the experts as well as for "全部". The dot under the label is
 * always laid out and merely turns transparent when unselected, so picking another entry doesn't
 * move the avatars or labels.
 */
function StripItem({
  label,
  avatar,
  selected,
  onTap,
}: {
  label: string;
  avatar: ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid="writing-team-strip-item"
      onClick={onTap}
      style={{
        width: 56,
        flex: "none",
        ...flexColumn,
        alignItems: "center",
        gap: 4,
        ...bareButton,
      }}
    >
      <span style={{ opacity: selected ? 1 : 0.6, display: "flex" }}>{avatar}</span>
      <span
        style={{
          maxWidth: "100%",
          fontSize: 11,
          fontWeight: selected ? 500 : 400,
          ...singleLine,
          color: argbToCss(selected ? colors.titleColor : colors.secondaryInfoColor),
        }}
      >
        {label}
      </span>
      <span
        style={{
          width: 4,
          height: 4,
          borderRadius: 2,
          background: selected ? argbToCss(colors.titleColor) : "transparent",
        }}
      />
    </button>
  );
}

/** The room's experts: a strip to pick one or all, and a card each; a picked expert shows its agreement. */
function TeamIntro({ bloc, personName }: { bloc: WritingBloc; personName: string }) {
  const state = useBlocState(bloc);
  const colors = useThemeExtension();
  // The name passed in only seeds the state at mount; later picks replace it, and "" stands for
  // all.
  const [picked, setPicked] = useState(personName);
  // The members that came with the agreements win as soon as there are some; until then, or if
  // that list stays empty, the room's ordinary members fill the sheet.
  const members = state.agreementMembers.length > 0 ? state.agreementMembers : state.members;
  // The raw pick is kept even when nobody bears it yet. If the sheet opens for 写手 before the
  // members are there, the selection is "" at first and becomes 写手 on the render that brings that
  // member in. Storing the checked value instead would lose the tapped name.
  const selection = writingTeamIntroSelection(members, picked);
  // Names are the identity used for picking, so two experts with the same name are selected
  // together: both strip items are marked and both cards appear. For the same reason the keys
  // below combine the template id with the index.
  const cards = selection === "" ? members : members.filter((member) => member.name === selection);
  // The sheet may grow to 92vh. The strip has a fixed height and scrolls sideways, while the card
  // list scrolls vertically, so header and strip stay in view over a long list. Agreements are
  // trimmed before being passed on, which turns one made of spaces into no agreement.
  return (
    <div
      data-testid="writing-team-intro"
      style={{
        maxHeight: "92vh",
        ...flexColumn,
        borderRadius: "16px 16px 0 0",
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title={`写作专家团 · ${members.length} 位专家`} />
      <div
        data-testid="writing-team-strip"
        style={{ display: "flex", height: 78, overflowX: "auto", padding: "0 10px", flex: "none" }}
      >
        <StripItem
          label="全部"
          avatar={<WritingIcon name="experts" size={44} />}
          selected={selection === ""}
          onTap={() => setPicked("")}
        />
        {members.map((member, index) => (
          <StripItem
            // biome-ignore lint/suspicious/noArrayIndexKey: two experts may share a name
            key={`${member.templateId}_${index}`}
            label={member.name}
            avatar={<WritingMemberAvatar member={member} size={44} />}
            selected={selection !== "" && member.name === selection}
            onTap={() => setPicked(member.name)}
          />
        ))}
      </div>
      <ul
        style={{
          listStyle: "none",
          margin: 0,
          padding: "10px 16px calc(16px + env(safe-area-inset-bottom, 0px))",
          overflowY: "auto",
        }}
      >
        {cards.map((member, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: two experts may share a name
            key={`${member.templateId}_${index}`}
            data-testid="writing-team-card"
            style={{
              padding: 14,
              marginBottom: 12,
              borderRadius: 16,
              background: argbToCss(colors.bodyDetailBgColor),
            }}
          >
            <div style={{ display: "flex", gap: 12 }}>
              <WritingMemberAvatar member={member} size={40} />
              <div style={{ ...shrinkFill }}>
                <div style={{ ...flexRow, minWidth: 0 }}>
                  <span
                    style={{
                      fontSize: 15,
                      fontWeight: 600,
                      ...singleLine,
                      color: argbToCss(colors.titleColor),
                    }}
                  >
                    {member.name}
                  </span>
                  {member.title !== "" && (
                    <span
                      style={{
                        marginLeft: 8,
                        flex: "none",
                        fontSize: 11,
                        fontWeight: 400,
                        padding: "2px 6px",
                        borderRadius: 7,
                        color: argbToCss(colors.writingRoleTagTextColor),
                        background: argbToCss(colors.writingRoleTagBgColor),
                      }}
                    >
                      {member.title}
                    </span>
                  )}
                </div>
                {member.description !== "" && (
                  <div
                    style={{
                      marginTop: 6,
                      fontSize: 12.5,
                      lineHeight: 1.3,
                      color: argbToCss(colors.secondaryInfoColor),
                    }}
                  >
                    {member.description}
                  </div>
                )}
              </div>
            </div>
            {selection !== "" && (
              <Agreement text={member.agreement.trim()} loading={state.agreementStatus === "loading"} />
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A picked expert's agreement; a small spinner while it is still on its way. */
function Agreement({ text, loading }: { text: string; loading: boolean }) {
  // Text takes precedence over the loading flag, so an agreement already known stays visible
  // during another load instead of giving way to the spinner.
  if (text !== "")
    return (
      <div data-testid="writing-team-agreement" style={{ marginTop: 10 }}>
        <AssistantMarkdownWidget data={text} fontSize={17} lineHeight={28 / 17} />
      </div>
    );
  // Without text and with no load under way, nothing is drawn, whatever the other status is; the
  // card simply ends after the description.
  if (!loading) return null;
  return (
    <div style={{ marginTop: 10, display: "flex" }}>
      <span role="progressbar" className="kelvo-spinner" style={{ width: 18, height: 18 }} />
    </div>
  );
}

/**
 * Opens the sheet for the expert named personName; "" or a name no member bears starts it on all
 * experts. It returns at once, before the agreements are loaded and before the sheet is closed.
 */
export function showWritingTeamIntroSheet(
  navigator: NavigatorState,
  bloc: WritingBloc,
  personName: string,
): void {
  // Takes focus off a text field before the sheet comes up, which on a phone also puts the
  // on-screen keyboard away. The optional calls cover a null active element and one without a blur
  // method.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // The answer reaches the sheet through the bloc's state, to which the content subscribes, so
  // nothing is awaited here.
  bloc.add(new LoadWritingTeamAgreement());
  void showSheet<void>(navigator, () => <TeamIntro bloc={bloc} personName={personName} />, {
    bodyStyle: { background: "transparent" },
  });
}
