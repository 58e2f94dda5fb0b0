/*
 * Shows the sheet that brings one audio or video file into a new note. A path, either handed in
 * with the arguments or chosen in the picker, goes through run, which lets the import pipeline
 * copy it and then clears the picker's temporary copy. The pipeline is created once per mounted
 * sheet, and its published view drives the file name, the status text and whether confirming is
 * possible. Confirming passes the origin, the chosen options and the title switch to the pipeline,
 * then closes the sheet and opens the note detail under the pipeline's uuid. Unmounting closes the
 * pipeline.
 */
import { Toast, uuidV8 } from "@kelvo/kit/utils";
import { FILE_PICKER_FOLDER, joinPath, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState, useSyncExternalStore } from "react";
import { EventReport } from "../../../network/report/event_report";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { SpUtil } from "../../../utils/sp_util";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { KelvoSwitch } from "../../../widgets/small_switch";
import { CaptureOptions, useCaptureOptions } from "../capture/capture_options";
import { type CaptureOrigin, CaptureOrigins } from "../capture/capture_record";
import { CaptureSheetTitle } from "../capture/capture_sheet_title";
import { LoadingText } from "./loading_text";
import { ACCEPTED_MEDIA, appUpload, LOCAL_VIDEO_EVENT, LocalVideoImport } from "./local_video_import";
import "../capture/capture_sheet.css";

/**
 * Offered to the picker when the source is "photo"; the file source uses ACCEPTED_MEDIA instead.
 */
export const VIDEO_EXTENSIONS = ["mp4", "mov", "m4v", "webm", "3gp", "mkv", "avi"];

/**
 * With "import" the path is already known and is imported on opening. The other two wait for a tap
 * on the name and differ in the extensions the picker accepts.
 */
export type LocalImportKind = "import" | "file" | "photo";

export interface LocalVideoSheetArgs extends CaptureOrigin {
  kind: LocalImportKind;
  /**
   * Read just for kind "import"; a missing value is passed on as an empty path.
   */
  importFilePath?: string;
}

/** The picker's own copy goes once the import has its working copy (or refused the file). */
async function discardTemporaryFile(path: string): Promise<void> {
  const { files } = systemServices.instance;
  const folder = joinPath(files.directories.temporary, FILE_PICKER_FOLDER);
  // A handed-in file may lie outside the picker's folder and must survive, so nothing else is
  // deleted. The slash in the prefix keeps a sibling folder whose name merely starts the same from
  // matching.
  if (!path.startsWith(`${folder}/`)) return;
  // Removes the directory around the file, not just the file: for <folder>/a1/clip.mp4 that is
  // <folder>/a1. A failed delete is swallowed, because a rejection here would replace the outcome
  // of the copy in run's finally block.
  await files.delete(path.slice(0, path.lastIndexOf("/"))).catch(() => {});
}

/** The sheet's one import, handing its file to the capture drivers of the view's graph. */
function useLocalImport(): LocalVideoImport {
  const { polish } = useServiceGraph().recording.get();
  // The lazy initialiser keeps one pipeline, and so one uuid, across renders. Building it in the
  // render body would lose the copied file's state on the next update.
  const [pipeline] = useState(() => newImport(uuidV8(), polish));
  return pipeline;
}

/**
 * The same uuid goes to the uploader and to the import, and confirm later opens the note detail
 * with it, so the three must not drift apart.
 */
function newImport(uuid: string, polish: PolishDriverSet): LocalVideoImport {
  const { files, transcoder } = systemServices.instance;
  return new LocalVideoImport(
    {
      files,
      transcoder,
      now: () => Date.now(),
      upload: appUpload(uuid),
      report: (properties) => void EventReport.sendReport(LOCAL_VIDEO_EVENT, properties),
      showError: (text) => loading.instance.showError(text),
    },
    uuid,
    polish,
  );
}

function LocalVideoNoteContent(props: {
  navigator: NavigatorState;
  args: LocalVideoSheetArgs;
  close: () => void;
}) {
  const { navigator, args } = props;
  const isAlive = useIsAlive();
  const options = useCaptureOptions(navigator, args, "local_audio");
  const pipeline = useLocalImport();
  // React compares snapshots by identity, so pipeline.view has to return the same object until
  // something changes, and a change has to come with a new object or the sheet will not redraw.
  const view = useSyncExternalStore(
    (listener) => pipeline.listen(listener),
    () => pipeline.view,
  );
  const [useFileName, setUseFileName] = useState(() => SpUtil.getBool("isOpenNameSettings"));

  const run = async (path: string) => {
    // a refusal's notice from an earlier pick gives way to the new file
    loading.instance.dismiss();
    try {
      await pipeline.copyFile(path);
    } finally {
      // Must stay after the awaited copy, since the picker's file is the source being read. It
      // runs on failure too, so a refused file leaves no temporary copy behind.
      await discardTemporaryFile(path);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the handed-in file is imported once, when the sheet opens
  useEffect(() => {
    if (args.kind === "import") void run(args.importFilePath ?? "");
    return () => {
      // Runs on any way out of the sheet, including after a successful confirm. The loading notice
      // is an app-wide instance and would otherwise outlast the sheet.
      void pipeline.close();
      loading.instance.dismiss();
    };
  }, []);

  const pick = async (extensions: readonly string[]) => {
    const picked = await systemServices.instance.filePicker
      .pickFiles({ extensions, multiple: false })
      .catch(() => null);
    // The sheet can be closed while the picker is open, and by then the cleanup has already closed
    // the pipeline.
    if (!isAlive()) return;
    const file = picked?.[0];
    if (!file) return;
    // Without a path there is nothing to copy, so the user is asked to pick again and the pipeline
    // is not touched.
    if (file.path === "") {
      Toast.show("请重新选择文件");
      return;
    }
    void run(file.path);
  };

  const chooseAgain = () => {
    void showSheet<"file" | "photo">(
      navigator,
      (close) => (
        <div className="capture-source-sheet" data-testid="local-import-source">
          <div className="capture-source-title">选择导入方式</div>
          <div className="capture-source-options">
            <button type="button" className="capture-source-option" onClick={() => close("file")}>
              <span className="capture-source-icon">
                <TintedAssetIcon path="assets/icons/icon_input_local_audio.png" width={28} height={28} />
              </span>
              本地文件
            </button>
            <button type="button" className="capture-source-option" onClick={() => close("photo")}>
              <span className="capture-source-icon">
                <TintedAssetIcon path="assets/icons/icon_input_local_video.png" width={28} height={28} />
              </span>
              相册视频
            </button>
          </div>
          <button type="button" className="capture-source-cancel" onClick={() => close()}>
            取消
          </button>
        </div>
      ),
      { settings: { name: "localImportSource" }, bodyStyle: { background: "transparent" } },
    ).then((choice) => {
      // Cancel closes the chooser without a value, which matches neither branch, so the file
      // already imported is kept.
      if (choice === "file") void pick(ACCEPTED_MEDIA);
      else if (choice === "photo") void pick(VIDEO_EXTENSIONS);
    });
  };

  const confirm = async () => {
    // The same condition dims the title's confirm control; repeating it here makes a tap on the
    // dimmed control do nothing.
    if (view.uploadUrl === "") return;
    const started = await pipeline.confirm({
      origin: args,
      pick: options.pick,
      template: options.buildResult(),
      useFileName,
    });
    // A false result leaves the sheet open with its file and options, so the user can confirm
    // again or choose another file.
    if (!started) {
      Toast.show("获取音频时长失败");
      return;
    }
    // The sheet may have gone while confirm was pending; closing and navigating then would act on
    // whatever page the user is on now.
    if (!isAlive()) return;
    props.close();
    void NavigatorUtils.goNoteDetailWithPolish(navigator, "", pipeline.uuid, "localVideo");
  };

  // Hidden while a status text is showing, except at stage 3. For example, stage 1 with a status
  // gives false, stage 3 with a status gives true, and stage 0 without one gives true, so the name
  // button and this one then appear together.
  const canChooseAgain = view.stage === 3 || view.status === "";
  const nothingPicked = view.stage === 0 && view.status === "";
  return (
    <div className="capture-sheet" style={{ height: "78vh" }} data-testid="local-video-sheet">
      <CaptureSheetTitle
        title="导入音视频文件"
        onClose={props.close}
        onConfirm={() => void confirm()}
        dimmed={view.uploadUrl === ""}
      />
      <div className="capture-file-card">
        <TintedAssetIcon path="assets/icons/icon_input_local_audio.png" width={32} height={32} />
        <div className="capture-file-text">
          {nothingPicked ? (
            // before the first pick the name is the way to the chooser of the source asked for
            <button
              type="button"
              className="capture-file-name capture-file-pick"
              data-testid="local-import-name"
              onClick={() => void pick(args.kind === "photo" ? VIDEO_EXTENSIONS : ACCEPTED_MEDIA)}
            >
              {view.displayName}
            </button>
          ) : (
            <div className="capture-file-name" data-testid="local-import-name">
              {view.displayName}
            </div>
          )}
          {view.status !== "" && <LoadingText text={view.status} error={view.error} />}
        </div>
        {canChooseAgain && (
          <button type="button" className="capture-file-again" onClick={chooseAgain}>
            <TintedAssetIcon path="assets/icons/icon_re_selected.png" width={16} height={16} />
            重新选择
          </button>
        )}
      </div>
      <div className="capture-switch-row">
        <span>使用文件名作为笔记标题</span>
        <KelvoSwitch
          value={useFileName}
          activeColor={0xffff6a41}
          onToggle={(next) => {
            setUseFileName(next);
            // Stored at the moment of the toggle, not on confirm, so the choice carries over to
            // the next sheet even if this import is abandoned.
            SpUtil.putBool("isOpenNameSettings", next);
          }}
        />
      </div>
      <CaptureOptions options={options} canPick={CaptureOrigins.canPickKnowledge(args)} />
      <div style={{ height: 30 }} />
    </div>
  );
}

/** The local audio and video import sheet; a guest goes to the login page instead. */
export const LocalVideoNoteSheetUtil = {
  async showBottomSheet(navigator: NavigatorState, args: LocalVideoSheetArgs): Promise<void> {
    // Checked before the sheet is shown, so a guest never mounts the content and no pipeline is
    // created.
    if (userPreferences.isGuestUser()) {
      await NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
      return;
    }
    await showSheet<void>(
      navigator,
      (close) => <LocalVideoNoteContent navigator={navigator} args={args} close={() => close()} />,
      { settings: { name: "localVideoNoteSheet" }, bodyStyle: { background: "transparent" } },
    );
  },
};
