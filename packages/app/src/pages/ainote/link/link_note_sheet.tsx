/*
 * The sheet collects one link, by typing, by paste or from the clipboard, and hands it over as a
 * link note. Text lives in state for rendering, while refs hold what must be current between
 * renders: the last seen text and the busy flag. Confirming takes the text and template as they
 * stand, runs `checkLink`, then `sendLinkNote`, and closes before the result opens. Work that
 * resumes after an await asks `isAlive` before it touches the sheet or navigates. The sheet is
 * opened through `LinkNoteSheetUtil`, which turns guests away first.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type HomeEntryFacilities, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { EventReport } from "../../../network/report/event_report";
import { usePausedClipboardCheck, useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { ServiceSlot } from "../../../services/service_graph";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { assetUrl } from "../../../widgets/asset_image";
import { CaptureOptions, useCaptureOptions } from "../capture/capture_options";
import { type CaptureOrigin, CaptureOrigins } from "../capture/capture_record";
import { CaptureSheetTitle } from "../capture/capture_sheet_title";
import { PolishLinkPageUtil } from "../unified_polish_widget/unified_polish_page_util";
import { checkLink, sendLinkNote } from "./link_note_capture";
import { pastedText } from "./link_note_history";
import "../capture/capture_sheet.css";

export interface LinkNoteSheetArgs extends CaptureOrigin {
  /**
   * True shows the result in a bottom sheet over the current page, false goes to the note's detail
   * page. It has no effect for a live link, which opens neither.
   */
  resultInPlace: boolean;
  initialText: string;
  clipboardSource?: string;
}

/**
 * A failed read gives the same empty string as an empty clipboard, so callers need no error path.
 * The `get()` sits inside the try, so its failure is covered too.
 */
async function readClipboard(entries: ServiceSlot<HomeEntryFacilities>): Promise<string> {
  try {
    return await entries.get().clipboard.readText();
  } catch {
    return "";
  }
}

function LinkNoteSheet(props: { navigator: NavigatorState; args: LinkNoteSheetArgs; close: () => void }) {
  const { navigator, args } = props;
  const isAlive = useIsAlive();
  const options = useCaptureOptions(navigator, args, "link");
  const graph = useServiceGraph();
  const [text, setText] = useState(args.initialText);
  const [inputShown, setInputShown] = useState(false);
  // The text before the latest change, kept in a ref so that `onChange` can measure growth without
  // waiting for a render.
  const previous = useRef(args.initialText);
  const field = useRef<HTMLInputElement>(null);
  // One check or hand-over at a time: a second confirm while one runs does nothing.
  const working = useRef(false);

  usePausedClipboardCheck();
  useEffect(() => {
    void EventReport.sendReport("app_page_shown", { page: "link_note", parent_id: args.parentId });
  }, [args.parentId]);

  // Without a value the current text stays and only the field opens. Focus waits for the next
  // frame because the input is not in the page until `inputShown` has been rendered.
  const showInputAndFocus = (value?: string) => {
    if (value !== undefined) setText(value);
    setInputShown(true);
    requestAnimationFrame(() => {
      if (isAlive()) field.current?.focus();
    });
  };

  const onChange = async (next: string) => {
    setText(next);
    const before = previous.current;
    // Updated before the clipboard is awaited, so a keystroke made meanwhile is compared with this
    // text and not with an older one.
    previous.current = next;
    // Only a jump of more than 5 characters counts as a possible paste: going from empty to a
    // 12-character link reads the clipboard, typing one letter does not.
    if (next.length - before.length <= 5) return;
    const replacement = pastedText(before, next, await readClipboard(graph.homeEntries));
    if (replacement !== undefined && isAlive()) {
      previous.current = replacement;
      showInputAndFocus(replacement);
    }
  };

  const readFromClipboard = async () => {
    const copied = await readClipboard(graph.homeEntries);
    if (isAlive()) showInputAndFocus(copied === "" ? undefined : copied);
  };

  const confirm = async () => {
    // Text and template are fixed before the first await, so edits made during the check do not
    // change what is sent.
    const fieldText = text;
    const template = options.buildResult();
    if (fieldText === "") {
      Toast.show("请输入链接");
      return;
    }
    if (working.current) return;
    // Being a ref, the flag is seen by a second tap at once, before any render. It is lowered on
    // failure to allow another try, and stays up after success because the sheet closes.
    working.current = true;
    const indicator = loading.instance;
    indicator.show("链接读取中...");
    const checked = await checkLink(fieldText);
    indicator.dismiss();
    if (!checked.ok) {
      working.current = false;
      indicator.showError(checked.message);
      return;
    }
    try {
      const uuid = await sendLinkNote({
        origin: args,
        pick: options.pick,
        url: checked.url,
        live: checked.live,
        fieldText,
        clipboardSource: args.clipboardSource,
        template,
        polish: graph.recording.get().polish,
      });
      // The note has been sent by now; a sheet that is already gone just neither closes again nor
      // opens the result.
      if (!isAlive()) return;
      props.close();
      if (checked.live) return;
      if (args.resultInPlace) void PolishLinkPageUtil.showBottomSheet(navigator, uuid);
      else void NavigatorUtils.goNoteDetailWithPolish(navigator, "", uuid, "link");
    } catch (error) {
      debugLog(`link note not started: ${String(error)}`);
      working.current = false;
      if (isAlive()) Toast.show("创建失败，请重试");
    }
  };

  // Text alone keeps the field open, so a sheet opened with `initialText` shows the input from the
  // start.
  const showField = text !== "" || inputShown;
  return (
    <div className="capture-sheet" style={{ height: "78vh" }} data-testid="link-note-sheet">
      <CaptureSheetTitle title="生成一条链接笔记" onClose={props.close} onConfirm={() => void confirm()} />
      <div className="capture-link-card">
        <img src={assetUrl("assets/icons/ic_ainote_link.svg")} alt="" width={20} height={20} />
        {showField ? (
          <input
            ref={field}
            className="capture-link-input"
            aria-label="链接"
            enterKeyHint="done"
            value={text}
            onChange={(event) => void onChange(event.target.value)}
            onKeyDown={(event) => {
              // Enter only leaves the field; the note is made by the title's confirm action.
              if (event.key === "Enter") field.current?.blur();
            }}
            onBlur={() => {
              if (text.trim() === "") setInputShown(false);
            }}
          />
        ) : (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the placeholder line opens the field; its action is a button
          <div className="capture-link-placeholder" onClick={() => showInputAndFocus()}>
            输入链接 或{" "}
            <button
              type="button"
              className="capture-link-paste"
              onClick={(event) => {
                // Without this the click would also reach the placeholder around the button and
                // open the field before the clipboard has been read.
                event.stopPropagation();
                void readFromClipboard();
              }}
            >
              粘贴识别
            </button>
          </div>
        )}
      </div>
      <CaptureOptions options={options} canPick={CaptureOrigins.canPickKnowledge(args)} />
      <div style={{ height: 30 }} />
    </div>
  );
}

/** The link note's capture sheet; a guest goes to the login page instead. A tap above it closes it. */
export const LinkNoteSheetUtil = {
  async showBottomSheet(navigator: NavigatorState, args: LinkNoteSheetArgs): Promise<void> {
    if (userPreferences.isGuestUser()) {
      // The call ends with the login page. Signing in there does not bring up this sheet, so the
      // user has to open it again.
      await NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
      return;
    }
    await showSheet<void>(
      navigator,
      (close) => <LinkNoteSheet navigator={navigator} args={args} close={() => close()} />,
      { settings: { name: "linkNoteSheet" }, bodyStyle: { background: "transparent" } },
    );
  },
};
