/*
 * Renders a header above a framed web editor and ties both to one controller kept for the
 * component's life. Mounting looks up the page url, starts the drafts and reports the opening,
 * with a spinner shown until a url arrives. Once the frame has loaded, its script runner is stored
 * and the controller fills the page; later events go out through `send` and come back through
 * `controller.receive`. Unmounting disposes the controller, which may write a last draft.
 */
import { debugLog, toasts, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { AppSettings } from "../../app_settings";
import type { ExtraEntity } from "../../entities/extra_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { EventReport } from "../../network/report/event_report";
import { usePausedClipboardCheck, useServiceGraph } from "../../provider/service_graph_context";
import { useIsDark } from "../../utils/theme_utils";
import { useKeyboardMetrics } from "../../widgets/use_keyboard_metrics";
import { EditorHeader } from "./components/editor_header";
import { useKeyboardActions } from "./components/editor_keyboard_actions";
import { editorAreaLayout } from "./editor_keyboard_layout";
import { encodeMessage, pageScript } from "./editor_messages";
import { editorPages } from "./editor_page_locator";
import { appEditorPorts } from "./editor_ports";
import { type EditorKind, EditorWebView } from "./editor_web_view";
import { NoteEditorController } from "./note_editor_controller";
import "./note_editor_page.css";

export interface NoteEditorPageProps {
  kind: EditorKind;
  note: NoteItemEntity;
  extra: ExtraEntity;
  fromScheme: boolean;
  platform?: string;
}

/** The note editor: the header over the editor web page, which the controller feeds and saves. */
export function NoteEditorPage({ kind, note, extra, fromScheme, platform }: NoteEditorPageProps) {
  const navigator = useNavigator();
  const { editorOpen, database } = useServiceGraph();
  usePausedClipboardCheck();
  const dark = useIsDark();
  const [pageUrl, setPageUrl] = useState<string | null>(null);
  const [isFocused, setFocused] = useState(false);
  // The initializer runs once, so a later change of `note`, `extra` or `platform` props does not
  // reach the controller.
  const [controller] = useState(
    () =>
      new NoteEditorController({
        note,
        extra,
        fromScheme,
        ...(platform === undefined ? {} : { platform }),
        ports: appEditorPorts(database.get()),
        close: () => navigator.pop(),
      }),
  );
  // A ref lets the one `send` closure see the runner installed later, without a render.
  const evaluate = useRef<((script: string) => void) | undefined>(undefined);
  const [send] = useState(() => (event: string, data?: unknown) => {
    const run = evaluate.current;
    // Events sent before the frame has loaded are dropped, not queued; `pageLoaded` supplies the
    // initial content instead.
    if (!run) return;
    const message = encodeMessage(event, data);
    try {
      run(pageScript(message));
      debugLog(`成功发送数据到H5: ${event} (${message.length})`);
    } catch (error) {
      debugLog(`发送数据失败: ${String(error)}`);
    }
  });
  const panels = useKeyboardActions(navigator, controller, send);

  // The page is chosen and the drafts started once, at open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: opening runs once
  useEffect(() => {
    editorOpen.opened();
    let live = true;
    void editorPages.instance
      .locate(dark)
      .then((url) => {
        // A url that arrives after unmount is ignored, and an empty result leaves the spinner up.
        // For kind `new`, `/out/index.html` becomes `/out/index.html?editor=new`.
        if (live && url) setPageUrl(`${url}?editor=${kind}`);
      })
      .catch((error: unknown) => debugLog(`加载本地 HTML 文件失败: ${String(error)}`));
    void controller.startDrafts();
    void EventReport.sendReport("app_page_shown", {
      page: "editor_note",
      type: controller.isEdit ? "edit" : "create",
    });
    return () => {
      live = false;
      controller.sendToPage("editor.command.blur");
      editorOpen.closed();
      toasts.instance.clear();
      // After a finished save this writes nothing, as the controller is already marked saved;
      // otherwise pending changes go into the draft row.
      controller.dispose();
    };
  }, []);

  useEffect(() => {
    // Runs again whenever `panels` changes, so the controller calls the current handlers.
    controller.installPanels({ ...panels, setFocused });
  }, [controller, panels]);

  const loadStopped = (run: (script: string) => void) => {
    run(`window.__APP_ENV__ = '${AppSettings.online ? "production" : "development"}';`);
    // Must precede `pageLoaded`, which sends at once: with no runner stored, `send` would drop the
    // title and content.
    evaluate.current = run;
    controller.pageLoaded(send);
  };

  const keyboard = useKeyboardMetrics();
  return (
    <div className="note-editor-page" data-testid="note-editor-page">
      <EditorHeader
        note={controller.note}
        isFocused={isFocused}
        undo={controller.undo}
        sendDataToH5={send}
        saveNote={() => void controller.save()}
      />
      <div
        className="note-editor-page__area"
        style={editorAreaLayout(kind, keyboard.keyboard, keyboard.height)}
      >
        {pageUrl === null ? (
          <div className="note-editor-page__progress">
            <SpinLoading />
          </div>
        ) : (
          <EditorWebView
            url={pageUrl}
            kind={kind}
            onLoadStop={loadStopped}
            onMessage={(message) => controller.receive(message)}
          />
        )}
      </div>
    </div>
  );
}
