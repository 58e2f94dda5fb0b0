import { isWebAddress, Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, systemServices, useOptionalRouteScope } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import { useThemeExtension } from "../../../../utils/module_theme";
import { modulePosterHost } from "../../../share/module_poster_host";

export interface CodeWrapperWidgetProps {
  /** The highlighted code view. */
  children: ReactNode;
  /** The code block's source text. */
  text: string;
  showActions: boolean;
  /** Show `text` as soft-wrapping plain text instead of the highlighted view. */
  wrapText: boolean;
  textStyle?: CSSProperties;
  backgroundColor?: string;
}

/** The code's copy: the source text as it came (trailing blank lines kept), then "已复制". */
export async function copyCode(text: string): Promise<void> {
  await systemServices.instance.clipboard.setText(text);
  Toast.show("已复制");
}

/** The block's text as the module's Markdown poster, whose page loads when first opened. */
async function openCodePoster(navigator: NavigatorState, text: string): Promise<void> {
  const { openMarkdownPoster } = await import("../../../share/share_markdown_single_img_page");
  await openMarkdownPoster(navigator, text, modulePosterHost, (url) => {
    if (isWebAddress(url)) void systemServices.instance.urls.launch(url).catch(() => {});
  });
}

function CopyGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
      <rect x="8" y="8" width="11" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M5 15V6a1 1 0 0 1 1-1h9" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

function ShareGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
      <path d="M12 4v11M8 8l4-4 4 4M5 13v6h14v-6" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

/** Frames a fenced code block: plain wrapped text or the highlighted view, with copy and share. */
export function CodeWrapperWidget({
  children,
  text,
  showActions,
  wrapText,
  textStyle,
  backgroundColor,
}: CodeWrapperWidgetProps) {
  const colors = useThemeExtension();
  const scope = useOptionalRouteScope();
  const content = wrapText ? (
    <div
      className="am-code-plain"
      style={{
        background: backgroundColor ?? argbToCss(colors.codeBgColor),
        ...(textStyle ?? {
          fontSize: 13.5,
          fontWeight: 400,
          lineHeight: 1.7,
          color: argbToCss(colors.textColor),
        }),
      }}
    >
      {text.trimEnd()}
    </div>
  ) : (
    children
  );
  if (!showActions) return content;
  const tint = colors.iconTintColor === null ? undefined : argbToCss(colors.iconTintColor);
  return (
    <div className="am-code-wrapper">
      {content}
      <div className="am-code-actions" style={{ color: tint ?? "#666666" }}>
        <button type="button" aria-label="复制代码" onClick={() => void copyCode(text).catch(() => {})}>
          <CopyGlyph />
        </button>
        <button
          type="button"
          aria-label="分享代码"
          onClick={() => {
            if (scope) void openCodePoster(scope.navigator, text);
          }}
        >
          <ShareGlyph />
        </button>
      </div>
    </div>
  );
}
