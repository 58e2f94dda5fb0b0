/*
 * Shows the AI rewrite of a text as a full-screen sheet and hands back the accepted version. The
 * content is split into source items once; `useRewrite` posts them and folds the streamed events
 * into a single run state through the functions of `rewrite_items`. The sheet draws each item as a
 * diff against its source and picks its controls by the run's status. Text leaves only through
 * `onAccept`, when a finished run with items is accepted; retrying starts a new request from the
 * same sources.
 */
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { type PolishStreamRequest, SSEPolishRequest } from "../../../request/sse/services/sse_polish_request";
import { AssetImage, ColoredAssetIcon } from "../../../widgets/asset_image";
import { AIReportTip } from "../../detail/widget/note_small_views";
import {
  acceptedText,
  applyRewriteEvent,
  endRun,
  itemDiff,
  type RewriteEvent,
  type RewriteRun,
  restartRun,
  type SourceItem,
  sourceItems,
  startRun,
} from "./rewrite_items";
import "./polish_sheet.css";

export interface PolishSheetOptions {
  content: string;
  editType: 1 | 2;
  entryType: string;
  noteType: string;
  prefixText: string;
  suffixText: string;
  /** The text to write back: every item, rewritten where the service answered. */
  onAccept(text: string): void;
}

/**
 * Starts a request on mount and again whenever `attempt`, `options` or `sources` changes. The last
 * two are compared by identity, so callers must pass the same objects on each render or the stream
 * would be cancelled and restarted.
 */
function useRewrite(options: PolishSheetOptions, sources: readonly SourceItem[]) {
  const [run, setRun] = useState<RewriteRun>(startRun);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    const request = new SSEPolishRequest();
    // Belongs to this request alone. Once cleanup clears it, late callbacks from an ended stream
    // can no longer change the state of the next run.
    let live = true;
    const report = (event: RewriteEvent) => {
      if (live) setRun((current) => applyRewriteEvent(current, event));
    };
    const body: PolishStreamRequest = {
      editType: options.editType,
      entryType: options.entryType,
      noteType: options.noteType,
      prefix: options.prefixText,
      noteList: sources.map((item) => ({ ...item })),
      suffix: options.suffixText,
    };
    // Applied to the current run instead of replacing it with a fresh one, so the earlier result
    // stays visible until new items arrive.
    setRun(restartRun);
    void request
      .postSSE(body, {
        // An update holds either a tip or a list of items, told apart by whether the `tip` key is
        // present.
        onData: (update) =>
          report(
            "tip" in update ? { kind: "tip", tip: update.tip } : { kind: "items", items: update.dataList },
          ),
        onDone: () => live && setRun((current) => endRun(current)),
        onRisk: (message) => report({ kind: "risk", message }),
        // The log gets only the length of the message, and the user sees a fixed text in place of
        // the service's own.
        onError: (message) => {
          debugLog(`AI 润色错误: ${message.length}`);
          report({ kind: "error", message: "AI处理失败，请重试" });
        },
      })
      .catch((error: unknown) => report({ kind: "error", message: String(error) }));
    // Closing the sheet or retrying ends this request's stream only.
    return () => {
      // Cleared before the cancel, so anything the cancel itself triggers is already ignored.
      live = false;
      request.cancel();
    };
  }, [attempt, options, sources]);
  // Raising the counter is what reruns the effect, whose cleanup first ends the previous request.
  return { run, retry: () => setAttempt((value) => value + 1) };
}

const POLISH_ICON = "assets/icons/icon_editor_polish_colorful.png";

/** A button's icon in the button's own text colour. */
function ActionIcon({ path }: { path: string }) {
  return <ColoredAssetIcon path={path} color="currentColor" size={16} />;
}

function PolishSheet({
  options,
  navigator,
  close,
}: {
  options: PolishSheetOptions;
  navigator: NavigatorState;
  close: () => void;
}) {
  // The lazy initial state splits the content once and keeps the same array. A new array on each
  // render would rerun the effect in `useRewrite` and restart the stream.
  const [sources] = useState(() => sourceItems(options.content));
  const { run, retry } = useRewrite(options, sources);
  const word = options.editType === 2 ? "润色" : "纠错";

  // A risk result ends the sheet: the service's message is shown as it came, and the sheet closes
  // once that dialog is done, without calling `onAccept`.
  useEffect(() => {
    if (run.status !== "risk") return;
    void showDialog(navigator, { message: run.message, confirmText: "确定", isAlert: true }).then(close);
  }, [run.status, run.message, navigator, close]);

  const askClose = async () => {
    if (
      await showDialog(navigator, {
        message: "退出后，AI处理结果不会保存",
        cancelText: "取消",
        confirmText: "确定",
      })
    )
      close();
  };
  const running = run.status === "running";
  // A failed run may still hold items from before, and a finished one may hold none; neither can
  // be accepted.
  const canAccept = run.status === "done" && run.items.length > 0;

  // Every status but running shows the result panel, so a failed run displays its message there
  // and can be retried. In the tip, a backslash followed by the letter n is turned into a real
  // line break.
  return (
    <div className="polish-sheet" data-testid="polish-sheet">
      <div className="polish-sheet__bar">
        <b>{`AI ${word}`}</b>
        <button
          type="button"
          className="polish-sheet__close"
          aria-label="关闭"
          onClick={() => void askClose()}
        >
          <AssetImage path="assets/icons/icon_editor_close.png" width={24} height={24} />
        </button>
      </div>
      <div className="polish-sheet__content">
        {run.items.map((item) => (
          <p key={item.id} className="polish-sheet__item">
            {itemDiff(sources, item, running).map((entry, index) => {
              // Operation 1 is added text, -1 removed text and anything else unchanged: "以"
              // corrected to "已" gives a `del` and an `ins`, and the rest of the item a `span`.
              const Tag = entry.operation === 1 ? "ins" : entry.operation === -1 ? "del" : "span";
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional
              return <Tag key={index}>{entry.text}</Tag>;
            })}
          </p>
        ))}
      </div>
      {running ? (
        <div className="polish-sheet__pill">
          <AssetImage path={POLISH_ICON} width={18} height={18} />
          {`AI ${word}中...`}
        </div>
      ) : (
        <div className="polish-sheet__panel" data-testid="polish-result">
          <b className="polish-sheet__done">
            <AssetImage path={POLISH_ICON} width={18} height={18} />
            {run.status === "failed" ? run.message : "AI 已完成指令"}
          </b>
          {run.tip !== "" && <div className="polish-sheet__tip">{run.tip.replace(/\\n/g, "\n")}</div>}
          <AIReportTip />
          <div className="polish-sheet__actions">
            <button
              type="button"
              disabled={!canAccept}
              onClick={() => {
                // `sources` is needed besides the answered items, because an item without an
                // answer keeps its original text.
                options.onAccept(acceptedText(sources, run.items));
                close();
              }}
            >
              <ActionIcon path="assets/icons/icon_editor_polish_accept.png" />
              接受
            </button>
            <button type="button" onClick={close}>
              <ActionIcon path="assets/icons/icon_editor_polish_cancel.png" />
              取消
            </button>
            <button type="button" onClick={retry}>
              <ActionIcon path="assets/icons/icon_editor_polish_retry.svg" />
              重试
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export const PolishSheetUtil = {
  /** The rewrite sheet over the whole screen; resolves when it closes. */
  showBottomSheet(navigator: NavigatorState, options: PolishSheetOptions): Promise<unknown> {
    // Not dismissible, so the sheet goes away through its own buttons or the risk dialog, and the
    // close button can ask before a result is lost.
    return showSheet(
      navigator,
      (close) => <PolishSheet options={options} navigator={navigator} close={close} />,
      {
        dismissible: false,
        bodyStyle: { height: "100vh", background: "transparent" },
      },
    );
  },
};
