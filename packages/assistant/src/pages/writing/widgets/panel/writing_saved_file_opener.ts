import type { NavigatorState } from "@kelvo/platform";
import { RequestWriting, type WritingFileItem } from "../../../../request/request_writing";
import { Toast } from "../../../../utils/toast";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { writingFileIsPublishWork } from "../../services/writing_file_helpers";
import { showWritingToolPanel } from "../writing_tool_panel";
import {
  openWritingArtifactFile,
  openWritingWorkFile,
  writingFactCheckFileToolCall,
  writingFileToolCall,
} from "./shared/writing_work_opener";
import { openWritingReportPage } from "./writing_report_panel";
import { openWritingReviewPage } from "./writing_review_panel";

const REPORT_TOOLS = new Set(["create_report", "raise_report", "report_findings"]);
const REVIEW_TOOLS = new Set(["create_review", "provide_revision_suggestions"]);

/** Whether a saved document opens in one of the tool views (works, artifacts, reports, reviews, fact checks). */
export function writingSavedFileOpensAsTool(file: WritingFileItem): boolean {
  return (
    file.toolName === "create_work" ||
    writingFileIsPublishWork(file) ||
    file.toolName === "artifacts" ||
    file.fileType === "artifact" ||
    REPORT_TOOLS.has(file.toolName) ||
    REVIEW_TOOLS.has(file.toolName) ||
    file.toolName === "extract_claims"
  );
}

/**
 * Opens a saved document in the view of the tool that made it. Works and artifacts go to the editor
 * straight away; reports, reviews and fact checks fetch their content first, while `onBusy` marks the row.
 */
export async function openWritingSavedFile(
  navigator: NavigatorState,
  bloc: WritingBloc | undefined,
  file: WritingFileItem,
  sessionId: string,
  { onBusy, isShown }: { onBusy: (busy: boolean) => void; isShown: () => boolean },
): Promise<void> {
  if (file.toolName === "create_work" || writingFileIsPublishWork(file)) {
    openWritingWorkFile(navigator, file, sessionId);
    return;
  }
  if (file.toolName === "artifacts" || file.fileType === "artifact") {
    openWritingArtifactFile(navigator, file, bloc);
    return;
  }
  onBusy(true);
  let content: string;
  try {
    content = await RequestWriting.viewFile(file);
  } catch {
    if (isShown()) {
      onBusy(false);
      Toast.show("文件加载失败");
    }
    return;
  }
  onBusy(false);
  if (content.trim() === "") {
    Toast.show("暂无文件内容");
    return;
  }
  if (REPORT_TOOLS.has(file.toolName))
    openWritingReportPage(navigator, writingFileToolCall(file, content), bloc);
  else if (REVIEW_TOOLS.has(file.toolName))
    openWritingReviewPage(navigator, writingFileToolCall(file, content), bloc);
  else if (file.toolName === "extract_claims") {
    void showWritingToolPanel(navigator, writingFactCheckFileToolCall(file, content, sessionId), bloc);
  }
}
