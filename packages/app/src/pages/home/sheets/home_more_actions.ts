import type { NavigatorState } from "@kelvo/platform";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { OpenEditor } from "../../../services/note_editor_opener";
import { userPreferences } from "../../../user_preferences";
import type { HomeMoreAction } from "../../../widgets/home_more_ways_sheet";
import { HomeCaptureEntries } from "../../ainote/capture/capture_entries";
import { startEbookCapture } from "../../ainote/image_ebook/work/image_invoke_page";
import {
  type AppendDestination,
  type AppendSlots,
  reportCreateEntry,
  runAppendAction,
} from "../../dialog_sheet/append_content_popup";

/** The home page's destination: no knowledge base, no folder, no parent note. */
const HOME_PLACE: Required<AppendDestination> = {
  parentNoteId: "",
  topicId: "0",
  dirId: "0",
  inDetailPage: false,
  fromHome: true,
  fromDir: false,
  isBook: false,
  bookId: "",
  showKnowledgeAction: false,
  showRecordAndText: true,
};

const METHODS: Readonly<Record<HomeMoreAction, string>> = {
  link: "link",
  image: "image",
  text: "text",
  media: "media",
  book: "book_scan",
  wechat: "wechat_file",
  localFile: "local_file",
};

function sendGuestToLogin(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
  return true;
}

const noPanelToClose = () => {};

/** Reports the more-ways choice, then does it for the home page's destination. */
export async function runHomeMoreAction(
  navigator: NavigatorState,
  action: HomeMoreAction,
  label: string,
  graph: AppendSlots,
): Promise<void> {
  reportCreateEntry("/homeWidget", HOME_PLACE, {
    label,
    method: METHODS[action],
    action: "select_method",
    clickLocation: "more_panel",
  });
  switch (action) {
    case "link":
      HomeCaptureEntries.openLinkSheet(navigator, "");
      return;
    case "text":
      await OpenEditor.openEditor(navigator, new NoteItemEntity(), ExtraEntity.empty);
      return;
    case "image":
    case "media":
      // the album or the camera (up to the image note's count), or a video or any file
      await runAppendAction(navigator, action, HOME_PLACE, noPanelToClose, graph);
      return;
    case "book":
      if (sendGuestToLogin(navigator)) return;
      await startEbookCapture(
        navigator,
        { parentId: "", topicId: "", topicDirectoryId: "", bookId: "" },
        graph.serviceConfig.current().bookMaxCount,
      );
      return;
    case "wechat": {
      if (sendGuestToLogin(navigator)) return;
      // the knowledge cluster loads after the first screen: a tap before it opens once it is there
      const { chatFiles } = await graph.knowledge.filled();
      await chatFiles.open(navigator);
      return;
    }
    case "localFile":
      HomeCaptureEntries.openLocalFiles(navigator);
      return;
  }
}
