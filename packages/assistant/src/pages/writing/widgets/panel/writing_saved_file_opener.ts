import { downloadToFile, Toast } from "@kelvo/kit/utils";
import { contentOpeners, type NavigatorState } from "@kelvo/platform";
import { RequestWriting, type WritingFileItem } from "../../../../request/request_writing";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { openAnswerImageViewer } from "../../../assistant/widgets/markdown_widget/answer_image_viewer";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { writingFileIsImage, writingFileIsPublishWork } from "../../services/writing_file_helpers";
import { showWritingToolPanel } from "../writing_tool_panel";
import {
  openWritingArtifactFile,
  openWritingWorkFile,
  writingFactCheckFileToolCall,
  writingFileToolCall,
} from "./shared/writing_work_opener";
import { openWritingFileReader } from "./writing_file_reader_page";
import { openWritingReportPage } from "./writing_report_panel";
import { openWritingReviewPage } from "./writing_review_panel";

const REPORT_TOOLS = new Set(["create_report", "raise_report", "report_findings"]);
const REVIEW_TOOLS = new Set(["create_review", "provide_revision_suggestions"]);

interface OpeningHooks {
  onBusy: (busy: boolean) => void;
  isShown: () => boolean;
}

/** The download's own name: the id and the file name as one plain name, never a path out of the folder. */
export function writingUploadLocalName(file: WritingFileItem): string {
  const name = file.fileName !== "" ? file.fileName : "file";
  const joined = file.id !== "" ? `${file.id}_${name}` : name;
  const plain = joined.split(/[\\/]/).filter((part) => part !== "" && part !== "." && part !== "..");
  return plain.at(-1) ?? "file";
}

/** An uploaded material: a picture in the viewer, a link in the in-app browser, other files in the phone's opener. */
export async function openWritingUploadedFile(
  navigator: NavigatorState,
  file: WritingFileItem,
  { onBusy, isShown }: OpeningHooks,
): Promise<void> {
  if (writingFileIsImage(file) && file.url !== "") {
    openAnswerImageViewer([file.url], 0, { enableOriginalImage: true });
    return;
  }
  if (file.fileType === "url") {
    if (file.url === "") Toast.show("链接无效");
    else NavigatorUtils.pushUrl(navigator, file.url);
    return;
  }
  if (file.url === "") {
    Toast.show("该文件暂不支持打开");
    return;
  }
  onBusy(true);
  const path = await downloadToFile(file.url, writingUploadLocalName(file), { tips: "正在打开..." }).catch(
    () => null,
  );
  if (!isShown()) return;
  onBusy(false);
  if (path === null) {
    Toast.show("文件打开失败");
    return;
  }
  const opened = await contentOpeners.instance.defaultApp
    .open(path, { fileName: file.fileName })
    .catch(() => false);
  if (!opened && isShown()) Toast.show("未找到可打开该文件的应用");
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
  { onBusy, isShown }: OpeningHooks,
  title = file.title,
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
  } else openWritingFileReader(navigator, title, content, file.fileType);
}
