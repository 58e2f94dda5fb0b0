import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import {
  RequestWriting,
  type WritingFileItem,
  type WritingFileSection,
} from "../../../request/request_writing";
import { useThemeExtension } from "../../../utils/theme_utils";
import type { WritingBloc } from "../bloc/writing_bloc";
import { writingFileDisplayTitle } from "../services/writing_file_helpers";
import { openWritingSavedFile, openWritingUploadedFile } from "./panel/writing_saved_file_opener";
import { WritingSheetHeader } from "./writing_sheet_header";
import { WritingTap } from "./writing_tool_chip";

const SECTIONS: readonly [WritingFileSection, string][] = [
  ["artifact", "文章作品"],
  ["publish", "排版作品"],
  ["process", "过程文件"],
  ["upload", "上传资料"],
];

type Files = Record<WritingFileSection, WritingFileItem[]>;

/** The session's saved files, by section. */
function FilesSheet({ sessionId, bloc }: { sessionId: string; bloc: WritingBloc }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const [files, setFiles] = useState<Files | "loading" | "error">("loading");
  // one file at a time: the name of the one being fetched
  const [opening, setOpening] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    RequestWriting.fetchChatRoomFiles(sessionId)
      .then((loaded) => shown.current && setFiles(loaded))
      .catch(() => shown.current && setFiles("error"));
    return () => {
      shown.current = false;
    };
  }, [sessionId]);
  const open = (file: WritingFileItem, section: WritingFileSection) => {
    if (opening !== undefined) return;
    const hooks = {
      onBusy: (busy: boolean) => {
        if (shown.current) setOpening(busy ? file.fileName : undefined);
      },
      isShown: () => shown.current,
    };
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
  const empty =
    files !== "loading" && files !== "error" && SECTIONS.every(([section]) => files[section].length === 0);
  return (
    <div
      data-testid="writing-files-sheet"
      style={{
        maxHeight: "75vh",
        minHeight: 260,
        display: "flex",
        flexDirection: "column",
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <WritingSheetHeader title="项目文件" />
      <div style={{ overflowY: "auto", padding: "0 16px calc(16px + env(safe-area-inset-bottom, 0px))" }}>
        {files === "loading" && (
          <div style={{ padding: 40, textAlign: "center", fontSize: 13 }}>加载中...</div>
        )}
        {files === "error" && (
          <div style={{ padding: 40, textAlign: "center", color: argbToCss(colors.lightTextColor) }}>
            文件加载失败
          </div>
        )}
        {empty && (
          <div style={{ padding: 40, textAlign: "center", color: argbToCss(colors.lightTextColor) }}>
            这里还没有文件
          </div>
        )}
        {files !== "loading" &&
          files !== "error" &&
          SECTIONS.map(([section, title]) =>
            files[section].length === 0 ? null : (
              <section key={section} style={{ marginBottom: 12 }}>
                <div
                  style={{ margin: "4px 2px 8px", fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}
                >
                  {title} · {files[section].length} 篇
                </div>
                {files[section].map((file, index) => (
                  <WritingTap
                    // biome-ignore lint/suspicious/noArrayIndexKey: a loaded list is shown as it came
                    key={index}
                    testId="writing-file-row"
                    onTap={opening === undefined ? () => open(file, section) : undefined}
                    style={{
                      display: "flex",
                      alignItems: "center",
                      width: "100%",
                      boxSizing: "border-box",
                      padding: "12px 14px",
                      marginBottom: 8,
                      borderRadius: 12,
                      fontSize: 15,
                      opacity: opening === file.fileName ? 0.7 : 1,
                      background: argbToCss(colors.bodyDetailBgColor),
                      color: argbToCss(colors.titleColor),
                    }}
                  >
                    <span style={{ flex: 1, minWidth: 0 }}>{writingFileDisplayTitle(file, section)}</span>
                    {opening === file.fileName && (
                      <span className="kelvo-writing-spinner" style={{ width: 14, height: 14 }} />
                    )}
                  </WritingTap>
                ))}
              </section>
            ),
          )}
      </div>
    </div>
  );
}

export function showWritingFilesSheet(
  navigator: NavigatorState,
  bloc: WritingBloc,
  sessionId: string,
): Promise<void> {
  return showSheet<void>(navigator, () => <FilesSheet sessionId={sessionId} bloc={bloc} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => {});
}
