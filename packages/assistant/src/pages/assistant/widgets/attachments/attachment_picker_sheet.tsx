/*
 * Shows a floating menu of attachment sources beside an anchor element and then runs the picker
 * that belongs to the chosen entry. `open` pushes the menu as a see-through route, waits for the
 * action it closes with and hands that action to `run`. Picked records come back through callbacks
 * that turn them into bloc events, so the attachment list itself lives in the composer's bloc and
 * not here. The opening view or the bloc can go away while a menu or picker is up, so both are
 * checked again before a result is used.
 */
import { attachmentToast } from "@kelvo/kit/attachments";
import { flexRow } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type JsonObject, type NavigatorState, useRoute } from "@kelvo/platform";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import {
  BrainAssistantTrack,
  type BrainTrackingScopeValue,
} from "../../../../conversation/services/brain_assistant_track";
import { openWechatFileImport } from "../../../../conversation/services/wechat_file_import";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import type { InputBarBloc } from "../input_bar/bloc/input_bar_bloc";
import { FileRemoved, FileReplaced, FilesAdded } from "../input_bar/bloc/input_bar_event";
import { CameraCapturePage } from "../input_bar/camera_capture_page";
import { DataSourceSheet } from "../sheets/data_source_sheet";
import { AIAttachmentSheetLocalFilesUtil } from "./ai_attachment_sheet_local_files_util";
import { menuWidth, popupBounds, popupPosition, type Rect } from "./attachment_popup_layout";
import { AIAttachmentSelectKnowledgeSheet } from "./knowledge_picker_sheets";
import { AiAttachmentMaterialsSheet, type MaterialsEntry } from "./materials_sheet";
import { ResourceUploadConfigUtil } from "./resource_upload_config_util";

export type AttachmentAction = "camera" | "gallery" | "localFile" | "wechatFile" | "materials" | "dataSource";

/**
 * The stroke is `currentColor`, so an icon takes the text colour of its menu button in the light
 * and the dark theme alike.
 */
const G = (d: string) => (
  <svg
    width={28}
    height={28}
    viewBox="0 0 28 28"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.7}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d={d} />
  </svg>
);

/**
 * Array order is the order on screen. The label is also what `open` sends to tracking for a chosen
 * entry, so rewording one changes the tracked value too.
 */
const ENTRIES: readonly { action: AttachmentAction; label: string; icon: ReactNode }[] = [
  { action: "camera", label: "拍照", icon: G("M4 9h4l2-3h8l2 3h4v13H4zM14 19a4 4 0 1 0 0-8 4 4 0 0 0 0 8z") },
  { action: "gallery", label: "图片", icon: G("M4 5h20v18H4zM4 19l6-6 4 4 3-3 7 7M18 10h.01") },
  { action: "localFile", label: "本地文件", icon: G("M7 3h10l6 6v16H7zM17 3v6h6M10 15h10M10 19h7") },
  {
    action: "wechatFile",
    label: "微信文件",
    icon: G(
      "M11 5c-4.4 0-8 2.9-8 6.5 0 2 1.1 3.8 2.9 5L5 20l3.6-1.8c.8.2 1.6.3 2.4.3M17 11c3.9 0 7 2.5 7 5.5 0 1.7-1 3.2-2.5 4.2L22 23l-3-1.4c-.6.1-1.3.2-2 .2-3.9 0-7-2.5-7-5.5s3.1-5.3 7-5.3z",
    ),
  },
  {
    action: "materials",
    label: "我的笔记",
    icon: G("M6 4h14a2 2 0 0 1 2 2v18H8a2 2 0 0 1-2-2zM10 10h8M10 15h8M10 20h5"),
  },
  { action: "dataSource", label: "搜索范围", icon: G("M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM24 24l-6-6") },
];

/**
 * Measures the window at the moment of the call. The keyboard height is the strip at the bottom
 * that the visual viewport no longer covers: with a window height of 800 and a visual viewport 500
 * high at offset 0 it is 300. The floor of 0 keeps a larger viewport from giving a negative
 * height.
 */
function screenOf(): {
  width: number;
  height: number;
  insets: { top: number; bottom: number; left: number; right: number };
  keyboard: number;
} {
  const viewport = globalThis.visualViewport;
  const height = window.innerHeight;
  return {
    width: window.innerWidth,
    height,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    keyboard: viewport ? Math.max(height - viewport.height - viewport.offsetTop, 0) : 0,
  };
}

/**
 * A missing, detached or sizeless anchor yields undefined, which makes `popupPosition` fall back
 * to the bottom left corner of the bounds instead of working from an all-zero rectangle.
 */
function rectOf(element: Element | null | undefined): Rect | undefined {
  if (!element?.isConnected) return undefined;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return undefined;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * Renders in two passes: first hidden with height 0, then at its final place once the layout
 * effect has measured the real height. The position depends on that height because the menu
 * normally sits above its anchor.
 */
function AttachmentMenu({
  navigator,
  anchor,
  anchored,
  dark,
}: {
  navigator: NavigatorState;
  anchor: Element | null;
  anchored: boolean;
  dark: boolean;
}) {
  const route = useRoute();
  const c = useThemeExtension();
  const menuRef = useRef<HTMLDivElement>(null);
  // A height of 0 stands for "not measured yet" and keeps the menu hidden.
  const [size, setSize] = useState({ width: 178, height: 0 });
  // The barrier is fixed over the whole window, so origin 0,0 makes menu coordinates equal to
  // viewport coordinates, the same system `rectOf` reports in. A window of 390 by 844 without a
  // keyboard gets a margin of 20, so the menu may use 20 to 370 across and 20 to 824 down.
  const bounds = popupBounds(
    screenOf(),
    { x: 0, y: 0 },
    { width: window.innerWidth, height: window.innerHeight },
  );
  const width = menuWidth(bounds);
  // Without a dependency list this runs after each render, so a change in content height is
  // noticed too. The comparison is what ends the cycle: `setSize` gets a new object and would
  // otherwise cause a render every time. A layout effect runs before the browser paints, so the
  // unplaced menu does not flash.
  useLayoutEffect(() => {
    const box = menuRef.current?.getBoundingClientRect();
    if (box && (box.height !== size.height || width !== size.width)) setSize({ width, height: box.height });
  });
  // In the 390 by 844 window, a button at left 30 and top 700 with a menu 360 high gives y = 700 -
  // 22 - 360 = 318 and x = 30 - 6 = 24, both already inside the bounds.
  const at = popupPosition(bounds, rectOf(anchor), anchored, size);
  // The argument becomes the result that `open` awaits; leaving it out means the menu was
  // dismissed.
  const close = (action?: AttachmentAction) => navigator.close(route, action);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the clear layer only takes the tap outside the menu
    <div
      role="presentation"
      data-testid="attachment-menu-barrier"
      aria-label="关闭"
      onClick={(event) => {
        // Clicks inside the menu bubble up to this layer as well. Without the comparison a tap on
        // the menu's padding would dismiss it, and an entry's click would call `close` a second
        // time without an action.
        if (event.target === event.currentTarget) close();
      }}
      style={{ position: "fixed", inset: 0, zIndex: 900, animation: "kelvo-fade-in 120ms" }}
    >
      <div
        ref={menuRef}
        data-testid="attachment-menu"
        style={{
          position: "absolute",
          left: at.x,
          top: at.y,
          width,
          maxHeight: bounds ? bounds.bottom - bounds.top : undefined,
          overflowY: "auto",
          boxSizing: "border-box",
          padding: "10px 0 14px",
          borderRadius: 20,
          boxShadow: "0 2px 40px rgba(0,0,0,0.1)",
          backdropFilter: "blur(4px)",
          WebkitBackdropFilter: "blur(4px)",
          background: dark
            ? argbToCss((c.bodyDetailBgColor & 0x00ffffff) | 0xe6000000)
            : "rgba(255,255,255,0.8)",
          border: `1px solid ${dark ? argbToCss(c.detailTagBorderColor) : "#ffffff"}`,
          visibility: size.height === 0 ? "hidden" : "visible",
        }}
      >
        {ENTRIES.map((entry) => (
          <button
            key={entry.action}
            type="button"
            data-testid={`attachment-menu-${entry.action}`}
            onClick={() => close(entry.action)}
            style={{
              ...flexRow,
              gap: 12,
              width: "100%",
              padding: "10px 48px 10px 24px",
              border: "none",
              background: "transparent",
              color: dark ? "#d6d6d6" : "#292d34",
              fontSize: 16,
              fontWeight: 400,
              whiteSpace: "nowrap",
              textAlign: "left",
            }}
          >
            <span style={{ width: 28, height: 28, flex: "none", display: "flex" }}>{entry.icon}</span>
            <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface AttachmentPickerOptions extends MaterialsEntry {
  /** The plus button; without it the calling view (the attachment row) is the anchor. */
  anchor: Element | null;
  /**
   * True for a button as anchor, false for a whole row; it selects the gap above the anchor and
   * the shift to the left.
   */
  anchored: boolean;
  /**
   * When given, it replaces the built-in capture page. It receives no file callback, so on that
   * path no photo is added to the bloc from here.
   */
  onOpenCamera?: (() => void) | undefined;
  /** Whether the view that opened the menu is still shown. */
  isMounted?: () => boolean;
  /** The search scope's new configuration, for a composer not limited to local scope. */
  onContentSourceConfigChanged?: ((config: JsonObject) => void) | undefined;
  /** The opening page's analytics, for the sheets that report their clicks. */
  trackingScope?: BrainTrackingScopeValue | null | undefined;
  /** The opening view's dark choice (a page that forces its own theme); the app's mode without one. */
  dark?: boolean | undefined;
}

/** The plus button's floating menu; the chosen entry runs its picker, whose records reach the composer. */
export const AttachmentPickerSheet = {
  // Resolves when the chosen picker has finished, or right after the menu closes if nothing was
  // chosen or the composer is gone.
  async open(navigator: NavigatorState, bloc: InputBarBloc, options: AttachmentPickerOptions): Promise<void> {
    const tracking = options.trackingScope ?? null;
    BrainAssistantTrack.input(tracking, "open_panel", "添加附件", "chat_plus");
    // the service's current limits, stored before any picker reads them
    void ResourceUploadConfigUtil.load().catch(() => {});
    // Settled before the route is built, so the menu keeps one theme choice for as long as it is
    // open.
    const dark = options.dark ?? ThemeUtils.isDark();
    const route = new AppRoute<AttachmentAction>(
      () => (
        <AttachmentMenu
          navigator={navigator}
          anchor={options.anchor}
          anchored={options.anchored}
          dark={dark}
        />
      ),
      { opaque: false, isPageRoute: false, transition: "fade", transitionDuration: 120 },
    );
    const action = await navigator.push(route);
    // A caller that passes no `isMounted` counts as still shown, which leaves the bloc's own
    // closed flag as the only check.
    const live = () => !bloc.isClosed && (options.isMounted?.() ?? true);
    if (action === undefined || action === null || !live()) return;
    const label = ENTRIES.find((entry) => entry.action === action)?.label ?? "";
    // Reported only after the checks above, so a dismissed menu leaves just the opening event.
    BrainAssistantTrack.input(tracking, "select_menu_item", label, "attachment_menu");
    await AttachmentPickerSheet.run(navigator, bloc, action, options);
  },

  async run(
    navigator: NavigatorState,
    bloc: InputBarBloc,
    action: AttachmentAction,
    options: AttachmentPickerOptions,
  ): Promise<void> {
    // A function rather than a value, because the callbacks below run after long waits and need
    // the answer of that moment.
    const live = () => !bloc.isClosed && (options.isMounted?.() ?? true);
    // Records that arrive after the view or the bloc has gone are dropped, so no event is added to
    // a closed bloc.
    const addFiles = (records: InputEntity[]) => {
      if (live()) bloc.add(new FilesAdded(records));
    };
    // The list as it stands when the picker starts. The gallery callbacks read `bloc.state.files`
    // again instead, because attachments can come and go while pictures are being processed.
    const files = bloc.state.files;
    switch (action) {
      case "camera":
        if (options.onOpenCamera) options.onOpenCamera();
        else
          await AIAttachmentSheetLocalFilesUtil.handleCamera(
            navigator,
            files,
            addFiles,
            CameraCapturePage.openWith,
          );
        return;
      case "gallery":
        await AIAttachmentSheetLocalFilesUtil.handleGallery(
          navigator,
          files,
          addFiles,
          (placeholder, records) => {
            // `includes` compares by object identity, so the very placeholder added earlier must
            // still be listed. False tells the gallery helper that the records were not taken, for
            // example because the user removed the placeholder in the meantime.
            if (!live() || !bloc.state.files.includes(placeholder)) return false;
            bloc.add(new FileReplaced(placeholder, records));
            return true;
          },
          (placeholder) => {
            // The same identity check: a placeholder that has already left the list needs no
            // second removal.
            if (live() && bloc.state.files.includes(placeholder)) bloc.add(new FileRemoved(placeholder));
          },
          { popBeforeOpen: false },
        );
        return;
      case "localFile":
        await AIAttachmentSheetLocalFilesUtil.handleFile(navigator, files, addFiles, {
          popBeforeOpen: false,
        });
        return;
      case "materials":
        await AiAttachmentMaterialsSheet.open(navigator, files, addFiles, {
          note: options.note,
          topicId: options.topicId ?? "",
          pickAppendedNotes: options.pickAppendedNotes ?? false,
        });
        return;
      case "dataSource": {
        const s = bloc.state;
        await DataSourceSheet.open(navigator, {
          choice: {
            noteSwitch: s.noteSwitch,
            onlineSwitch: s.onlineSwitch,
            zefraSwitch: s.zefraSwitch,
            insuranceSwitch: s.insuranceSwitch,
            autoScopeSwitch: s.autoScopeSwitch,
            scholarSwitch: s.scholarSwitch,
            knowledgeSwitch: s.knowledgeSwitch,
            selectedList: s.selectedKnowledgeScopes,
          },
          // a composer limited to local scope takes the choice itself; others hand it to the page
          onContentSourceConfigChanged:
            bloc.options.localScopeOnly === true ? undefined : options.onContentSourceConfigChanged,
          onResourceEvent:
            bloc.options.localScopeOnly === true ? (event) => bloc.applyResourceEvent(event) : undefined,
          pickKnowledge: (selected) => AIAttachmentSelectKnowledgeSheet.openForScope(navigator, selected),
          trackingScope: options.trackingScope,
          isMounted: options.isMounted,
        });
        return;
      }
      // A failed import ends as a toast, so it does not reject `run` or the `open` that awaits it.
      // An Error shows its own message, anything else the fixed text.
      case "wechatFile":
        // the host's chat-app import picks the files; they come back here and are parsed in turn
        await openWechatFileImport(navigator, addFiles, "").catch((error: unknown) =>
          attachmentToast(error instanceof Error ? error.message : "创建会话失败"),
        );
        return;
    }
  },
};
