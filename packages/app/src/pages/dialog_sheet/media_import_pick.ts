import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { VIDEO_EXTENSIONS } from "../ainote/record/local_video_note_sheet";

/**
 * The file an audio or video import starts from: after the photo consent, one video of the album
 * ("photo") or one file of any type ("file"); null when nothing usable was picked.
 */
export async function pickMediaForImport(
  navigator: NavigatorState,
  source: "photo" | "file",
): Promise<string | null> {
  if (!(await KelvoImagePicker.checkPermission(navigator))) return null;
  loading.instance.show("文件读取中...");
  try {
    const picked = await systemServices.instance.filePicker.pickFiles({
      extensions: source === "photo" ? VIDEO_EXTENSIONS : [],
      multiple: false,
    });
    const path = picked?.[0]?.path ?? "";
    return path === "" ? null : path;
  } catch {
    if (source === "photo") Toast.show("视频读取失败");
    return null;
  } finally {
    loading.instance.dismiss();
  }
}
