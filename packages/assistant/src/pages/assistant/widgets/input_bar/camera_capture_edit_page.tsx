import {
  cameraFacilities,
  joinPath,
  systemServices,
  useBlocState,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { ImageWorkspace } from "../../../../utils/image_workspace";
import { Toast } from "../../../../utils/toast";
import type { InputEntity } from "../../models/input_entity";
import { AIAttachmentSheetLocalFilesUtil } from "../attachments/ai_attachment_sheet_local_files_util";
import { useImageSource } from "../attachments/attachment_widget_util";
import { LocalImageEntity } from "../attachments/local_upload_entity";
import { InputBarBloc } from "./bloc/input_bar_bloc";
import { FileRemoved, FilesAdded, InputBarInitialized } from "./bloc/input_bar_event";
import { CameraCapturePage } from "./camera_capture_page";
import { indexAfterDelete, photoFrame } from "./camera_edit_rules";
import { InputBar } from "./input_bar";

export interface CameraCaptureEditPageProps {
  assistantBloc: unknown;
  limitBaseFiles: readonly InputEntity[];
  localScopeOnly: boolean;
  normalModeOnly: boolean;
  shortcutEntryParams: Readonly<Record<string, unknown>>;
  shortcutAgentId: string | undefined;
  onSend: (text: string, files: readonly InputEntity[]) => void;
  onSelectedResources?: ((resources: Record<string, unknown>) => void) | undefined;
  onConfirm?: ((files: readonly InputEntity[]) => void) | undefined;
}

/** Removes the workspace's shots that no attachment of the opener still holds. */
async function clearStaleShots(kept: readonly InputEntity[]): Promise<void> {
  const files = systemServices.instance.files;
  const folder = await ImageWorkspace.dir();
  const held = new Set(
    kept.filter((f) => f instanceof LocalImageEntity).map((f) => (f as LocalImageEntity).filePath),
  );
  for (const name of await files.list(folder).catch(() => [] as string[])) {
    const path = joinPath(folder, name);
    if (name.startsWith("ob_shot") && !held.has(path)) await files.delete(path).catch(() => {});
  }
}

function Photo({ path }: { path: string }) {
  const url = useImageSource(path);
  return url ? (
    <img
      src={url}
      alt=""
      data-testid="camera-edit-photo"
      style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
    />
  ) : null;
}

function Thumb({ photo, active, onTap }: { photo: LocalImageEntity; active: boolean; onTap: () => void }) {
  const url = useImageSource(photo.filePath);
  return (
    <button
      type="button"
      data-testid="camera-edit-thumb"
      data-active={active || undefined}
      onClick={onTap}
      style={{
        width: 48,
        height: 64,
        flex: "none",
        padding: 0,
        borderRadius: 6,
        overflow: "hidden",
        border: active ? "2px solid #ffffff" : "2px solid transparent",
        background: "#222",
      }}
    >
      {url && (
        <img
          src={url}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </button>
  );
}

const pill = {
  height: 36,
  padding: "0 16px",
  borderRadius: 18,
  border: "none",
  background: "rgba(255,255,255,0.16)",
  color: "#ffffff",
  fontSize: 14,
} as const;

/** Photos one after another, shown large with a strip; they leave with a question or by confirm. */
export function CameraCaptureEditPage(props: CameraCaptureEditPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const confirmUse = props.onConfirm !== undefined;
  const [bloc] = useState(
    () =>
      new InputBarBloc(
        { ...props.shortcutEntryParams },
        {
          localScopeOnly: props.localScopeOnly,
          normalModeOnly: props.normalModeOnly,
          shortcutAgentId: props.shortcutAgentId ?? (props.normalModeOnly ? "assistant" : undefined),
          shortcutsOnce: true,
        },
      ),
  );
  const state = useBlocState(bloc);
  const photos = state.files.filter((f): f is LocalImageEntity => f instanceof LocalImageEntity);
  const [mode, setMode] = useState<"capturing" | "editing">("capturing");
  const [current, setCurrent] = useState(0);
  const [pending, setPending] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const shown = useRef(true);
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's composer lives as long as the page
  useEffect(() => {
    shown.current = true;
    bloc.add(new InputBarInitialized());
    void clearStaleShots(props.limitBaseFiles);
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", resize);
    return () => {
      shown.current = false;
      window.removeEventListener("resize", resize);
      void bloc.close();
    };
  }, []);

  const close = () => navigator.close(route, undefined);

  const onShot = async (path: string) => {
    const shot = generation.current;
    setMode("editing");
    setPending(path);
    const records = await AIAttachmentSheetLocalFilesUtil.processCapturedImage(path, !confirmUse);
    if (!shown.current || shot !== generation.current) return;
    if (records.length === 0) {
      setPending(undefined);
      await systemServices.instance.files.delete(path).catch(() => {});
      return;
    }
    const n = photos.length;
    bloc.add(new FilesAdded(records));
    setPending(undefined);
    setCurrent(n);
  };

  const removePhoto = (index: number) => {
    const photo = photos[index];
    if (!photo) return;
    const next = indexAfterDelete(photos.length, current, index);
    bloc.add(new FileRemoved(photo));
    void systemServices.instance.files.delete(photo.filePath).catch(() => {});
    if (next < 0) setMode("capturing");
    else setCurrent(next);
  };

  const addMore = async () => {
    if (await AIAttachmentSheetLocalFilesUtil.isImageLimitReached([...props.limitBaseFiles, ...state.files]))
      return;
    setMode("capturing");
  };

  const discardAll = () => {
    generation.current++;
    setPending(undefined);
    for (const photo of photos) {
      bloc.add(new FileRemoved(photo));
      void systemServices.instance.files.delete(photo.filePath).catch(() => {});
    }
    setMode("capturing");
  };

  const save = async () => {
    const photo = photos[Math.min(current, photos.length - 1)];
    if (!photo) return;
    const saved = await cameraFacilities.instance.album.saveImage(photo.filePath);
    Toast.show(saved ? "已保存到相册" : "保存失败");
  };

  if (mode === "capturing") {
    return (
      <CameraCapturePage
        close={(paths) => {
          if (paths?.[0]) void onShot(paths[0]);
          else if (photos.length > 0) setMode("editing");
          else close();
        }}
      />
    );
  }

  const frame = photoFrame(size.width, size.height);
  const shownIndex = Math.min(Math.max(current, 0), photos.length - 1);
  const shownPath = pending ?? photos[shownIndex]?.filePath;
  return (
    <div
      data-testid="camera-edit-page"
      style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}
    >
      <div
        style={{
          position: "absolute",
          left: frame.side,
          bottom: frame.bottom,
          width: frame.width,
          height: frame.height,
          background: "#000",
        }}
      >
        {shownPath && <Photo path={shownPath} />}
      </div>
      <div
        style={{
          position: "absolute",
          top: "calc(8px + env(safe-area-inset-top))",
          left: 12,
          right: 12,
          display: "flex",
          justifyContent: "space-between",
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          data-testid="camera-edit-close"
          onClick={discardAll}
          style={{ ...pill, width: 40, padding: 0, borderRadius: 20 }}
        >
          ×
        </button>
        <span style={{ display: "flex", gap: 8 }}>
          <button type="button" data-testid="camera-edit-save" onClick={() => void save()} style={pill}>
            保存
          </button>
          <button
            type="button"
            data-testid="camera-edit-delete"
            onClick={() => removePhoto(shownIndex)}
            style={pill}
          >
            删除
          </button>
        </span>
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: confirmUse ? 96 : 120,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 16px",
          overflowX: "auto",
        }}
      >
        {photos.length > 1 &&
          photos.map((photo, index) => (
            <Thumb
              key={photo.filePath}
              photo={photo}
              active={index === shownIndex}
              onTap={() => setCurrent(index)}
            />
          ))}
        <button
          type="button"
          aria-label="继续拍摄"
          data-testid="camera-edit-add"
          onClick={() => void addMore()}
          style={{ ...pill, height: 64, width: 48, padding: 0, borderRadius: 6 }}
        >
          +
        </button>
      </div>
      {confirmUse ? (
        <div
          style={{
            position: "absolute",
            left: 16,
            right: 16,
            bottom: "calc(24px + env(safe-area-inset-bottom))",
            display: "flex",
            justifyContent: "flex-end",
          }}
        >
          <button
            type="button"
            data-testid="camera-edit-confirm"
            disabled={pending !== undefined || photos.length === 0}
            onClick={() => {
              const handed = bloc.handOver().filter((f) => f instanceof LocalImageEntity);
              props.onConfirm?.(handed);
              close();
            }}
            style={{
              height: 44,
              padding: "0 32px",
              borderRadius: 22,
              border: "none",
              background: "#ff6a41",
              color: "#fff",
              fontSize: 16,
              opacity: pending !== undefined || photos.length === 0 ? 0.4 : 1,
            }}
          >
            确定
          </button>
        </div>
      ) : (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            background: "linear-gradient(transparent, rgba(0,0,0,0.9) 20px)",
          }}
        >
          <InputBar
            bloc={bloc}
            isAnswerStreaming={false}
            onStopAnswer={() => {}}
            messages={[]}
            showAttachmentRow={false}
            onOpenCamera={() => void addMore()}
            shortcutEntryParams={props.shortcutEntryParams as never}
            shortcutAgentId={props.shortcutAgentId}
            onSend={({ question }) => {
              props.onSend(question, bloc.handOver());
              close();
              return true;
            }}
          />
        </div>
      )}
    </div>
  );
}
