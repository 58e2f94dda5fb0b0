/*
 * Shows a short introduction to sprouts and decides whether the caller's action may start.
 * `SproutGuideSheetOpener` skips the sheet for users who sprouted before; for others it passes the
 * sheet's `close` as `onClose`, so the button pressed becomes the awaited result. Only the start
 * button yields true and leads to `onStart`.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { Swiper } from "antd-mobile";
import { useState } from "react";
import "./sprout_guide_sheet.css";

/**
 * The text is caption, accessible name and React key at once, so it must stay unique within the
 * list.
 */
const pages = [
  { color: "#c09c82", text: "记录" },
  { color: "#9e907f", text: "关联" },
  { color: "#8cc56a", text: "发芽" },
] as const;

/**
 * One colour tints the whole picture: 0.18 opacity for the card, 0.5 for the disc, and full
 * strength for the sprout and caption.
 */
function GuidePicture({ color, text }: { color: string; text: string }) {
  return (
    <svg className="sg-picture" viewBox="0 0 320 240" role="img" aria-label={text}>
      <rect width="320" height="240" rx="16" fill={color} opacity="0.18" />
      <circle cx="160" cy="110" r="54" fill={color} opacity="0.5" />
      <path
        d="M160 160v-60M160 118c-22 0-32-14-32-30 18 0 32 10 32 30zM160 108c2-22 18-32 34-32 0 20-14 32-34 32z"
        fill={color}
      />
      <text x="160" y="210" textAnchor="middle" fontSize="20" fill={color}>
        {text}
      </text>
    </svg>
  );
}

/** The one-screen introduction to sprouts; closes with true from "我知道了，开始发芽". */
export function SproutGuideSheet({ onClose }: { onClose: (started: boolean) => void }) {
  // Follows the pager through `onIndexChange`. The Swiper's own indicator is switched off, so the
  // dots below depend on this index; index 1, for example, marks the second dot.
  const [current, setCurrent] = useState(0);
  return (
    <div className="sg-sheet">
      <button type="button" className="sg-close" aria-label="关闭" onClick={() => onClose(false)}>
        ×
      </button>
      <div className="sg-head">
        <span className="sg-icon" aria-hidden>
          🌱
        </span>
        <div className="sg-title">什么是笔记发芽？</div>
        <div className="sg-subtitle">{"AI 让你记录的内容\n跨领域、跨时空，涌现意想不到的新知"}</div>
      </div>
      <Swiper className="sg-pager" indicator={() => null} onIndexChange={setCurrent}>
        {pages.map((page) => (
          <Swiper.Item key={page.text}>
            <GuidePicture color={page.color} text={page.text} />
          </Swiper.Item>
        ))}
      </Swiper>
      <div className="sg-dots">
        {pages.map((page, index) => (
          <span key={page.text} className="sg-dot" data-current={index === current ? "true" : "false"} />
        ))}
      </div>
      <button type="button" className="sg-start" onClick={() => onClose(true)}>
        我知道了，开始发芽
      </button>
    </div>
  );
}

export const SproutGuideSheetOpener = {
  /** Runs `onStart` at once for a user who sprouted before; otherwise after the guide was accepted. */
  async showIfNeeded(
    navigator: NavigatorState,
    alreadySprouted: boolean,
    onStart: () => void,
  ): Promise<boolean> {
    // Returns false although `onStart` has run: the result tells whether the guide was accepted,
    // not whether the action started.
    if (alreadySprouted) {
      onStart();
      return false;
    }
    const started = await showSheet<boolean>(navigator, (close) => <SproutGuideSheet onClose={close} />, {
      dismissible: true,
      bodyStyle: { background: "transparent" },
    });
    // The strict comparison makes a dismissal without a value count as a refusal, just like the
    // close button's false.
    if (started === true) onStart();
    return started === true;
  },
};
