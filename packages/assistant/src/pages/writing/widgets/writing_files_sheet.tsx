/*
 * Shows a session's files in a sheet with four section chips and opens a tapped file through the
 * matching opener. All sections arrive in one request when the sheet mounts, so changing the chip
 * only picks another list out of state. File roles are matched by name to the bloc's current
 * members, then to a separately loaded cache, to head each group. A ref tells late callbacks
 * whether the sheet is still mounted, and one state field keeps a second file from opening while
 * the first is being fetched.
 */
import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useBlocState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import {
  RequestWriting,
  type WritingFileItem,
  type WritingFileSection,
} from "../../../request/request_writing";
import { useThemeExtension } from "../../../utils/module_theme";
import type { WritingBloc } from "../bloc/writing_bloc";
import type { WritingRoomMember } from "../models/writing_room_member";
import { WritingExpertCache } from "../services/writing_expert_cache";
import { writingFileDisplayTitle } from "../services/writing_file_helpers";
import { openWritingSavedFile, openWritingUploadedFile } from "./panel/writing_saved_file_opener";
import {
  groupWritingFilesByRole,
  WritingFilePersonHeader,
  WritingFileRow,
  WritingFileSectionChip,
} from "./writing_files_sheet_rows";
import { WritingSheetHeader } from "./writing_sheet_header";

/**
 * Gives the chips their order on screen; each key also indexes the loaded lists.
 */
const SECTIONS: readonly [WritingFileSection, string][] = [
  ["artifact", "文章作品"],
  ["publish", "排版作品"],
  ["process", "过程文件"],
  ["upload", "上传资料"],
];

/**
 * Holds a list for each section, so once loading is over a section can be empty but not absent.
 */
type Files = Record<WritingFileSection, WritingFileItem[]>;

const SKELETON = "rgba(128,128,128,0.16)";

/**
 * Stands in for one group while loading, with a 32 px circle like the person's avatar and a 40 px
 * tile like a file's picture.
 */
function GroupSkeleton() {
  const bar = (width: number | string, height: number) => (
    <span style={{ display: "block", width, height, borderRadius: 4, background: SKELETON }} />
  );
  return (
    <div data-testid="writing-files-skeleton" style={{ padding: 14, ...flexColumn, gap: 10 }}>
      <span style={{ ...flexRow, gap: 8 }}>
        <span style={{ width: 32, height: 32, borderRadius: 16, background: SKELETON }} />
        {bar(80, 12)}
      </span>
      <span style={{ ...flexRow, gap: 10 }}>
        <span style={{ width: 40, height: 40, borderRadius: 8, background: SKELETON }} />
        {bar("60%", 14)}
      </span>
    </div>
  );
}

/** The session's saved files, one section at a time, grouped by the expert who made them. */
function FilesSheet({ sessionId, bloc }: { sessionId: string; bloc: WritingBloc }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  // Undefined means still loading and draws skeletons; four empty lists mean loaded and draw the
  // empty text.
  const [files, setFiles] = useState<Files | undefined>(undefined);
  const [selected, setSelected] = useState<WritingFileSection>("artifact");
  // Starts empty so files can show before the cache answers; the headers fill in on the next
  // render.
  const [cached, setCached] = useState<ReadonlyMap<string, WritingRoomMember>>(new Map());
  // one file at a time: the name of the one being fetched
  const [opening, setOpening] = useState<string | undefined>(undefined);
  // A ref rather than state, so callbacks made in an earlier render still read the present value.
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup leaves this false, so a second run for another session must raise it again or
    // its results would be dropped.
    shown.current = true;
    RequestWriting.fetchChatRoomFiles(sessionId)
      .then((loaded) => shown.current && setFiles(loaded))
      // a failed list reads as empty sections
      .catch(() => shown.current && setFiles({ artifact: [], publish: [], process: [], upload: [] }));
    // Runs apart from the file request, and neither waits for the other.
    void WritingExpertCache.loadByName().then((members) => {
      if (shown.current && members.size > 0) setCached(members);
    });
    return () => {
      shown.current = false;
    };
  }, [sessionId]);
  // Files carry only a role name, so members are keyed by name. Nameless ones are left out, or
  // they would match files whose role is empty.
  const live = new Map(
    state.members.filter((member) => member.name !== "").map((member) => [member.name, member] as const),
  );
  const open = (file: WritingFileItem, section: WritingFileSection) => {
    // Taps do nothing until the opener reports that it is no longer busy.
    if (opening !== undefined) return;
    // The openers outlive a closed sheet, so they report through these hooks instead of touching
    // state directly.
    const hooks = {
      onBusy: (busy: boolean) => {
        if (shown.current) setOpening(busy ? file.fileName : undefined);
      },
      isShown: () => shown.current,
    };
    // An upload needs no bloc, session or display title to open; files of the other sections are
    // handed all three.
    if (section === "upload") void openWritingUploadedFile(navigator, file, hooks);
    else
      void openWritingSavedFile(
        navigator,
        bloc,
        file,
        sessionId,
        hooks,
        writingFileDisplayTitle(file, section),
      );
  };
  const card = {
    padding: "6px 14px",
    marginBottom: 12,
    borderRadius: 12,
    background: argbToCss(colors.bodyDetailBgColor),
  };
  // Each row gets the name of the file being opened, not just the busy one, because the others
  // must give up their taps too.
  const row = (file: WritingFileItem, index: number) => (
    <WritingFileRow
      key={index}
      file={file}
      section={selected}
      opening={opening}
      onTap={() => open(file, selected)}
    />
  );
  // Also empty while loading, which is why the markup below checks for undefined files before it
  // checks the length.
  const list = files?.[selected] ?? [];
  return (
    <div
      data-testid="writing-files-sheet"
      style={{
        maxHeight: "92vh",
        minHeight: "50vh",
        ...flexColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title="项目文件" />
      <div
        style={{
          display: "flex",
          gap: 8,
          overflowX: "auto",
          overscrollBehavior: "none",
          padding: "0 16px 12px",
        }}
      >
        {SECTIONS.map(([section, label]) => (
          <WritingFileSectionChip
            key={section}
            label={label}
            count={files?.[section].length}
            selected={section === selected}
            onTap={() => setSelected(section)}
          />
        ))}
      </div>
      <div style={{ overflowY: "auto", padding: "0 16px calc(16px + env(safe-area-inset-bottom, 0px))" }}>
        {files === undefined ? (
          <>
            <GroupSkeleton />
            <GroupSkeleton />
          </>
        ) : list.length === 0 ? (
          <div style={{ padding: 40, textAlign: "center", color: argbToCss(colors.lightTextColor) }}>
            这里还没有文件
          </div>
        ) : selected === "upload" ? (
          <div data-testid="writing-files-card" style={card}>
            {list.map(row)}
          </div>
        ) : (
          groupWritingFilesByRole(list, live, cached).map((group) => (
            <div key={group.role} data-testid="writing-files-card" style={{ ...card, paddingTop: 12 }}>
              {group.role !== "" && <WritingFilePersonHeader group={group} />}
              {group.files.map(row)}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The sheet's own body is made transparent so that the background drawn by the content is the one
 * seen; the sheet's result is dropped.
 */
export function showWritingFilesSheet(
  navigator: NavigatorState,
  bloc: WritingBloc,
  sessionId: string,
): Promise<void> {
  return showSheet<void>(navigator, () => <FilesSheet sessionId={sessionId} bloc={bloc} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => {});
}
