/*
 * Supplies the pieces the files sheet is built from: the grouping by role, the section chips, the
 * person header and the file rows. The sheet sends a section's list through the grouping, heads
 * each group that has a role and draws a row for each file, while uploads skip the grouping.
 * Nothing here keeps state of its own. The name of the file being opened comes down from the
 * sheet, marks the matching row as busy and takes the tap away from the rest.
 */
import { flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { ModuleDateUtil } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import type { WritingFileItem, WritingFileSection } from "../../../request/request_writing";
import { ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import { ImageType, NetImage } from "../../../widgets/net_image";
import { parseWritingDateTime } from "../models/writing_date_time";
import { WritingRoomMember } from "../models/writing_room_member";
import {
  writingFileDisplayTitle,
  writingFileIconAsset,
  writingFileIsImage,
  writingFileResourceToolLabel,
} from "../services/writing_file_helpers";
import { WritingMemberAvatar } from "./writing_message_tile";
import { WritingTap, WritingToolIconImage } from "./writing_tool_chip";

/**
 * An empty role gathers files without a maker, and the sheet draws no header for it. The member is
 * undefined when neither map knows the role.
 */
export interface WritingFileGroup {
  role: string;
  member: WritingRoomMember | undefined;
  files: WritingFileItem[];
}

/** Groups in the order each role first appears; files keep their order inside a group. */
export function groupWritingFilesByRole(
  files: readonly WritingFileItem[],
  live: ReadonlyMap<string, WritingRoomMember>,
  cached: ReadonlyMap<string, WritingRoomMember>,
): WritingFileGroup[] {
  // A Map iterates in insertion order, which yields the groups in order of first appearance: roles
  // A, B, A give A with two files, then B with one.
  const groups = new Map<string, WritingFileGroup>();
  for (const file of files) {
    let group = groups.get(file.role);
    if (group === undefined) {
      // A current member wins over a cached one, and the lookup happens once per group, at its
      // first file.
      group = { role: file.role, member: live.get(file.role) ?? cached.get(file.role), files: [] };
      groups.set(file.role, group);
    }
    // The object pushed to is the one held in the map, so nothing has to be stored back.
    group.files.push(file);
  }
  return [...groups.values()];
}

/** The update time as relative Chinese text; unreadable or empty gives "". */
export function writingFileRelativeTime(text: string): string {
  if (text === "") return "";
  const time = parseWritingDateTime(text);
  return time === undefined ? "" : ModuleDateUtil.getCnDateStr(time.getTime());
}

/**
 * The count is undefined while files load and is hidden then, as it is for zero. The selected chip
 * takes no tap.
 */
export function WritingFileSectionChip({
  label,
  count,
  selected,
  onTap,
}: {
  label: string;
  count: number | undefined;
  selected: boolean;
  onTap: () => void;
}) {
  const dark = ThemeUtils.isDark();
  // Selection is decided first and the theme second, giving four colours.
  const color = selected ? (dark ? "#D5D7DC" : "#4E5969") : dark ? "#7A7E87" : "#8A8F99";
  return (
    <WritingTap
      testId="writing-files-tab"
      data={{ "data-selected": selected ? "true" : "false" }}
      onTap={selected ? undefined : onTap}
      style={{
        flex: "none",
        padding: "5px 12px",
        borderRadius: 16,
        fontSize: 13,
        whiteSpace: "nowrap",
        color,
        background: selected ? (dark ? "#38383A" : "#EDEFF2") : "transparent",
        border: `0.5px solid ${dark ? "#48484A" : "#DDDDDD"}`,
      }}
    >
      {label}
      {count !== undefined && count > 0 && <span style={{ opacity: 0.6 }}>{`  ${count}`}</span>}
    </WritingTap>
  );
}

export function WritingFilePersonHeader({ group }: { group: WritingFileGroup }) {
  const colors = useThemeExtension();
  // A role that neither map knows still gets an avatar, drawn from a member that has nothing but
  // the name.
  const member = group.member ?? new WritingRoomMember({ name: group.role });
  return (
    <div data-testid="writing-files-person" style={{ ...flexRow, gap: 8, marginBottom: 8, minWidth: 0 }}>
      <WritingMemberAvatar member={member} size={32} />
      <span
        style={{
          ...singleLine,
          fontSize: 14,
          color: argbToCss(colors.titleColor),
        }}
      >
        @{group.role}
      </span>
      <span style={{ flex: "none", fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}>
        · {group.files.length} 篇
      </span>
    </div>
  );
}

/**
 * Line clamping needs the box display, the orientation and the hidden overflow together. Breaking
 * anywhere keeps a long file name without spaces inside its row.
 */
const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    wordBreak: "break-all",
  }) as const;

/**
 * Draws a thumbnail for an uploaded image that has an address and an icon tile for anything else.
 */
function LeadingPicture({ file, section }: { file: WritingFileItem; section: WritingFileSection }) {
  const colors = useThemeExtension();
  // Serves as the final picture and as the thumbnail's placeholder; both measure 40 px, so the row
  // does not shift when the image appears.
  const tile = (
    <span
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: 40,
        height: 40,
        boxSizing: "border-box",
        borderRadius: 8,
        border: `0.5px solid ${argbToCss(colors.lineColor)}`,
        color: argbToCss(colors.titleColor),
      }}
    >
      <WritingToolIconImage
        asset={
          section === "upload" && writingFileIsImage(file)
            ? "assets/icons/chat_tool_image.svg"
            : writingFileIconAsset(file, section)
        }
        size={24}
      />
    </span>
  );
  // An image in another section keeps its icon, as does an upload whose address is empty.
  if (section !== "upload" || !writingFileIsImage(file) || file.url === "") return tile;
  return (
    <NetImage src={file.url} type={ImageType.NETWORK} width={40} height={40} radius={8} placeholder={tile} />
  );
}

/**
 * Lays out picture, title, optional subtitle and a trailing time or spinner.
 */
export function WritingFileRow({
  file,
  section,
  opening,
  onTap,
}: {
  file: WritingFileItem;
  section: WritingFileSection;
  /** the name of the file being opened, if any */
  opening: string | undefined;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  const title = writingFileDisplayTitle(file, section);
  // The file's own subtitle comes first; the tool label only fills in for an empty one.
  const subtitle = file.subTitle !== "" ? file.subTitle : writingFileResourceToolLabel(file, section);
  // A subtitle equal to the title would say the same thing twice, so it is dropped.
  const showSubtitle = subtitle !== "" && subtitle !== title;
  // Compared by file name, the value the sheet stores while a file is being fetched.
  const busy = opening === file.fileName;
  const time = writingFileRelativeTime(file.updatedAt);
  // The spinner takes the time's place, and an unreadable time leaves nothing there.
  const trailing = busy ? (
    <span
      data-testid="writing-file-spinner"
      className="kelvo-writing-spinner"
      style={{ width: 14, height: 14 }}
    />
  ) : time !== "" ? (
    <span style={{ flex: "none", fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}>{time}</span>
  ) : null;
  // The trailing part sits on the subtitle's line when there is one and otherwise at the end of
  // the whole row, so it is drawn exactly once, if at all.
  return (
    <WritingTap
      testId="writing-file-row"
      onTap={opening === undefined ? onTap : undefined}
      style={{
        ...flexRow,
        gap: 10,
        width: "100%",
        boxSizing: "border-box",
        padding: "8px 0",
        textAlign: "left",
        opacity: busy ? 0.7 : 1,
        color: argbToCss(colors.titleColor),
      }}
    >
      <LeadingPicture file={file} section={section} />
      <span style={{ ...shrinkFill, ...flexColumn, gap: 2 }}>
        <span style={{ fontSize: 15, ...clamp(2) }}>{title}</span>
        {showSubtitle && (
          <span style={{ ...flexRow, gap: 8 }}>
            <span
              data-testid="writing-file-subtitle"
              style={{
                ...shrinkFill,
                fontSize: 12,
                color: argbToCss(colors.secondaryInfoColor),
                ...clamp(1),
              }}
            >
              {subtitle}
            </span>
            {trailing}
          </span>
        )}
      </span>
      {!showSubtitle && trailing}
    </WritingTap>
  );
}
