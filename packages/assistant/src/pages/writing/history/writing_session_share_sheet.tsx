/*
 * Lets the user set a conversation private or public and send its link to a chat, a timeline, the
 * clipboard or the system's further choices. Opening the sheet reads the stored mode; until that
 * settles the mode counts as private and the rows are locked. A change is posted first and shown
 * after the service accepts it, so the mark follows the service rather than the tap. The channel
 * buttons share one gate, which checks the mode, runs the channel's own step and then closes the
 * sheet.
 */
import { flexRow } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { RequestWriting } from "../../../request/request_writing";
import { WritingApiConfig } from "../../../request/writing_api_config";
import { useThemeExtension } from "../../../utils/module_theme";
import { WritingIcon, type WritingIconName } from "../widgets/writing_icons";

const DESCRIPTION = "来自写作专家团的对话";

/** Who may open a conversation's link, and where to send it; nothing leaves while it is private. */
function ShareSheet({ sessionId, title, close }: { sessionId: string; title: string; close: () => void }) {
  const colors = useThemeExtension();
  // Mode and lock live in one object, so an answer updates both in a single render. Starting as
  // private means a tap on a channel before the read is back is refused.
  const [mode, setMode] = useState({ public: false, busy: true });
  // A ref, because answers arriving later need the current value and not the one captured by their
  // render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run, for another session for
    // instance, has left it false.
    shown.current = true;
    RequestWriting.getSessionPublic(sessionId)
      .then((value) => {
        if (shown.current) setMode({ public: value, busy: false });
      })
      .catch(() => {
        // An unreadable mode counts as private: the rows open up, but sharing stays refused until
        // a change to public is accepted.
        if (shown.current) setMode({ public: false, busy: false });
      });
    return () => {
      shown.current = false;
    };
  }, [sessionId]);
  const choose = (value: boolean) => {
    // Returning before the lock matters: with no request on its way, nothing would unlock the rows
    // again.
    if (value === mode.public) return;
    // The old mode is kept while the request runs. Going from private to public, the channels thus
    // stay refused until the service has agreed.
    setMode({ ...mode, busy: true });
    RequestWriting.setSessionPublic(sessionId, value)
      .then(() => shown.current && setMode({ public: value, busy: false }))
      .catch(() => {
        // The toast does not belong to the sheet's state, so a failure is reported even after the
        // sheet has closed.
        Toast.show("设置失败");
        // Only the lock is lifted; the mode was not touched by the attempt, so the mark stays
        // where it was.
        if (shown.current) setMode((current) => ({ ...current, busy: false }));
      });
  };
  const link = WritingApiConfig.sessionShareUrl(sessionId);
  const shareTitle = title === "" ? "写作专家团" : title;
  // Builds one channel button. The steps differ in run alone, which may be synchronous or return a
  // promise.
  const channel = (label: string, glyph: WritingIconName, run: () => void | Promise<void>) => (
    <button
      type="button"
      key={label}
      onClick={async () => {
        // Checked at the tap, before run, so a private conversation reaches neither the bridge nor
        // the clipboard, and the sheet stays open.
        if (!mode.public) {
          Toast.show("分享给他人前\n需将权限设为公开");
          return;
        }
        // Awaited so that a clipboard write is finished before the sheet goes away.
        await run();
        close();
      }}
      style={{
        flex: 1,
        border: "none",
        background: "transparent",
        fontSize: 12,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          margin: "0 auto 6px",
          borderRadius: 24,
          lineHeight: "48px",
          fontSize: 20,
          background: argbToCss(colors.bodyDetailBgColor),
        }}
      >
        <span style={{ display: "inline-block", verticalAlign: "middle" }}>
          <WritingIcon name={glyph} size={22} />
        </span>
      </div>
      {label}
    </button>
  );
  // The value is the mode this row stands for. It decides both what a tap asks for and whether the
  // row carries the mark, so exactly one of the two rows is marked.
  const modeRow = (value: boolean, label: string, note: string) => (
    <button
      type="button"
      // not to be chosen while the stored mode is read or a change is on its way
      disabled={mode.busy}
      onClick={() => choose(value)}
      aria-pressed={mode.public === value}
      style={{
        ...flexRow,
        width: "100%",
        padding: "14px 16px",
        border: "none",
        background: "transparent",
        textAlign: "left",
      }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: "block", fontSize: 15, color: argbToCss(colors.titleColor) }}>{label}</span>
        <span
          style={{
            display: "block",
            fontSize: 12,
            marginTop: 2,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {note}
        </span>
      </span>
      {mode.public === value && <span style={{ color: "#5182FF", fontSize: 18 }}>✓</span>}
    </button>
  );
  // Looked up at the tap rather than at render, so the delegate configured at that moment is used.
  const bridge = () => AiOmbriConfig.instance.nativeBridgeDelegate;
  return (
    <div
      data-testid="writing-share-sheet"
      style={{
        padding: "16px 16px calc(12px + env(safe-area-inset-bottom, 0px))",
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <div
        style={{
          textAlign: "center",
          fontSize: 17,
          fontWeight: 600,
          color: argbToCss(colors.titleColor),
          marginBottom: 14,
        }}
      >
        分享
      </div>
      <div style={{ borderRadius: 12, background: argbToCss(colors.bodyDetailBgColor) }}>
        {modeRow(false, "私密", "只有作者可以查看")}
        <div style={{ height: 0.5, margin: "0 16px", background: argbToCss(colors.lineColor) }} />
        {modeRow(true, "公开", "拥有链接的任何人可查看")}
      </div>
      <div style={{ margin: "18px 0 10px", fontSize: 13, color: argbToCss(colors.secondaryInfoColor) }}>
        分享到
      </div>
      <div style={{ display: "flex" }}>
        {channel("微信", "chat", () =>
          bridge().shareURL({ url: link, title: shareTitle, description: DESCRIPTION, scene: 0 }),
        )}
        {channel("朋友圈", "friends", () =>
          bridge().shareURL({ url: link, title: shareTitle, description: DESCRIPTION, scene: 1 }),
        )}
        {channel("复制链接", "link", async () => {
          // The toast follows the awaited write, so it reports a copy that has happened.
          await systemServices.instance.clipboard.setText(link);
          Toast.show("链接已复制到粘贴板");
        })}
        {channel("更多", "more", () =>
          bridge().shareURL({ url: link, title: shareTitle, description: DESCRIPTION }),
        )}
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          width: "100%",
          height: 44,
          marginTop: 16,
          borderRadius: 22,
          border: "none",
          fontSize: 15,
          background: argbToCss(colors.bodyDetailBgColor),
          color: argbToCss(colors.titleColor),
        }}
      >
        取消
      </button>
    </div>
  );
}

/**
 * Resolves once the sheet has closed, with no value, so a caller cannot tell sharing from
 * cancelling. The wrapped close takes no arguments, which keeps the click event of the cancel
 * button from being passed on as a result.
 */
export function showWritingSessionShareSheet(
  navigator: NavigatorState,
  sessionId: string,
  title: string,
): Promise<void> {
  return showSheet<void>(
    navigator,
    (close) => <ShareSheet sessionId={sessionId} title={title} close={() => close()} />,
    {
      bodyStyle: { background: "transparent" },
    },
  ).then(() => {});
}
