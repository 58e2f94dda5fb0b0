/*
 * Holds the pieces the writing panels are put together from: markdown bodies, list rows, labelled
 * cards, empty and hint texts, and a whole article with its source. Taps on markdown links, source
 * pills and article titles all go through writingOpenOutsideLink, which lets only http(s)
 * addresses reach the router. WritingMarkdownArticle combines the others and decides from its
 * props where the address can be tapped: on the title, on a pill beside the date, or on a pill of
 * its own. Colours come from the theme extension or from a light and dark pair chosen at render.
 */
import { flexCenter, flexColumn, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import { NavigatorUtils } from "../../../../../router/navigator_utils";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/module_theme";
import {
  AssistantMarkdownWidget,
  type AssistantMarkdownWidgetProps,
} from "../../../../assistant/widgets/chat/assistant_markdown_widget";
import { WritingIcon } from "../../writing_icons";
import { WritingTap } from "../../writing_tool_chip";

/**
 * The same grey serves both the light and the dark theme.
 */
const GREY_TEXT = "#8A8F99";

/**
 * Opens an address that came from a web search or the model's text: only http(s), in the in-app browser.
 * In-app schemes are taken only from the service's own jump fields, never from such text.
 */
export function writingOpenOutsideLink(navigator: NavigatorState, url: string): boolean {
  const link = url.trim();
  if (!/^https?:\/\//i.test(link)) return false;
  // the router hands over only a lower-case scheme as a web page
  NavigatorUtils.pushUrl(
    navigator,
    link.replace(/^https?/i, (scheme) => scheme.toLowerCase()),
  );
  // True means that the address was handed to the router, not that the page has loaded.
  return true;
}

/** The markdown settings every writing view uses for a document body. */
export function WritingPanelMarkdown(props: AssistantMarkdownWidgetProps) {
  // The caller's props are spread last, so they replace any setting here. A caller that passes its
  // own onTapLink also takes over the check of the scheme. The line height is a ratio: 28 / 17
  // gives lines of 28 px at the font size of 17.
  const navigator = useNavigator();
  return (
    <AssistantMarkdownWidget
      selectable
      textScaleFactor={1}
      fontSize={17}
      lineHeight={28 / 17}
      recommendCardTextGap={12}
      onTapLink={(url) => {
        // The answer is dropped, so a tap on a link with another scheme does nothing.
        writingOpenOutsideLink(navigator, url);
      }}
      {...props}
    />
  );
}

/** A row of a panel's list that leads to a page of the panel. */
export function WritingPanelListRow(props: {
  title: string;
  /**
   * An empty subtitle leaves out its line and the gap above it.
   */
  subtitle: string;
  icon: ReactNode;
  /**
   * The hairline is drawn after the tap area and not inside it, so it does not belong to what can
   * be tapped.
   */
  showDivider: boolean;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  return (
    <>
      <WritingTap
        testId="writing-panel-row"
        onTap={props.onTap}
        style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "14px 0", width: "100%" }}
      >
        <span
          style={{
            flex: "none",
            width: 22,
            height: 22,
            marginTop: 1,
            borderRadius: 7,
            boxSizing: "border-box",
            ...flexCenter,
            background: dark ? "linear-gradient(#38383A, #2B2B2D)" : "linear-gradient(#FBFBFC, #E9E9EB)",
            border: `0.5px solid ${dark ? "#48484A" : "#C9C9CA"}`,
            color: dark ? "#98989B" : "#6B6B6E",
            fontSize: 13,
          }}
        >
          {props.icon}
        </span>
        <span style={{ ...shrinkFill }}>
          <span
            style={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              fontSize: 16,
              fontWeight: 500,
              lineHeight: 1.45,
              color: argbToCss(colors.titleColor),
            }}
          >
            {props.title}
          </span>
          {props.subtitle !== "" && (
            <span
              style={{
                display: "block",
                marginTop: 4,
                fontSize: 12,
                color: GREY_TEXT,
                ...singleLine,
              }}
            >
              {props.subtitle}
            </span>
          )}
        </span>
      </WritingTap>
      {props.showDivider && <div style={{ height: 0.5, background: dark ? "#2C2C2E" : "#ECEEF2" }} />}
    </>
  );
}

/** A labelled box of text, as the memo and research panels show their arguments. */
export function WritingLabeledTextCard({ label, text }: { label: string; text: string }) {
  // The text is shown as plain text and not as markdown: pre-wrap keeps its line breaks and runs
  // of spaces, and break-word stops a long unbroken string from widening the card.
  const colors = useThemeExtension();
  return (
    <div
      data-testid="writing-labeled-card"
      style={{ borderRadius: 12, padding: 14, background: argbToCss(colors.bgGrayColor), textAlign: "left" }}
    >
      <div style={{ fontSize: 14, fontWeight: 500, color: argbToCss(colors.titleColor) }}>{label}</div>
      <div
        style={{
          marginTop: 8,
          fontSize: 15,
          lineHeight: 1.6,
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          color: argbToCss(colors.bodyTextColor),
        }}
      >
        {text}
      </div>
    </div>
  );
}

export function WritingPanelEmpty({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <div data-testid="writing-panel-empty" style={{ ...flexColumn, alignItems: "center", padding: "48px 0" }}>
      <span style={{ fontSize: 32, color: "#A1A1A1", lineHeight: 1 }}>{icon}</span>
      <span style={{ marginTop: 8, fontSize: 14, color: GREY_TEXT }}>{text}</span>
    </div>
  );
}

/** A centred grey line: a panel's waiting or empty text. */
export function WritingPanelHint({ text, space = 40 }: { text: string; space?: number }) {
  // The space is the padding above and below the line, in pixels; the sides stay at 20.
  return (
    <div
      data-testid="writing-panel-hint"
      style={{ padding: `${space}px 20px`, textAlign: "center", fontSize: 14, color: GREY_TEXT }}
    >
      {text}
    </div>
  );
}

/** Host of an address, for the source pill when the service gives none. */
export function writingUrlHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // The URL constructor throws on an empty, relative or malformed address. The empty string lets
    // a caller fall through to its own label.
    return "";
  }
}

/** The source of a document: its host (or "查看原文"), opening the address in the in-app browser. */
export function WritingSourcePill({ url, host }: { url: string; host: string }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const label = host !== "" ? host : writingUrlHost(url) || "查看原文";
  return (
    <WritingTap
      testId="writing-source-pill"
      onTap={
        url !== ""
          ? () => {
              writingOpenOutsideLink(navigator, url);
            }
          : undefined
      }
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        height: 28,
        boxSizing: "border-box",
        borderRadius: 14,
        padding: "0 10px",
        fontSize: 12,
        maxWidth: "100%",
        color: argbToCss(colors.detailRefColor),
        background: dark ? "linear-gradient(#303032, #262628)" : "linear-gradient(#FFFFFF, #F3F4F6)",
        border: `0.5px solid ${dark ? "#3A3A3C" : "#E2E4E8"}`,
      }}
    >
      <WritingIcon name="globe" size={13} />
      <span style={{ ...singleLine }}>{label}</span>
      <svg
        aria-hidden
        width={10}
        height={10}
        viewBox="0 0 10 10"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.4}
      >
        <path d="M2.5 7.5l5-5M3.5 2.5h4v4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </WritingTap>
  );
}

/**
 * A host with an address becomes a pill that opens it, and a host alone a plain tag. Without a
 * host the address is not shown here, only the date.
 */
function MetaRow({ host, date, url }: { host: string; date: string; url: string }) {
  const colors = useThemeExtension();
  return (
    <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "6px 10px" }}>
      {host !== "" &&
        (url !== "" ? (
          <WritingSourcePill url={url} host={host} />
        ) : (
          <span
            style={{
              fontSize: 12,
              color: GREY_TEXT,
              background: argbToCss(colors.bgGrayColor),
              borderRadius: 6,
              padding: "3px 8px",
            }}
          >
            {host}
          </span>
        ))}
      {date !== "" && <span style={{ fontSize: 12, color: GREY_TEXT }}>{date}</span>}
    </div>
  );
}

/** One document in a panel: optional title, source and date, then its markdown. */
export function WritingMarkdownArticle(props: {
  markdown: string;
  title?: string;
  /**
   * The title is drawn only when this is true; a title passed without it is ignored.
   */
  withTitle?: boolean;
  url?: string;
  host?: string;
  date?: string;
}) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  // Props left out become empty strings, so the conditions below and the child components test for
  // absence in one way only.
  const { title = "", url = "", host = "", date = "" } = props;
  const showTitle = props.withTitle === true && title !== "";
  // The address does not count as metadata. Alone it gets its own pill below; beside a shown title
  // it is opened by tapping that title; beside a date without a host or title it is not drawn.
  const hasMeta = host !== "" || date !== "";
  // Trimming serves only this test. The markdown is handed on as it came, since leading spaces can
  // carry meaning in it.
  const body = props.markdown.trim() !== "";
  return (
    <div data-testid="writing-article" style={{ padding: "4px 24px 32px", textAlign: "left" }}>
      {showTitle && (
        <WritingTap
          testId="writing-article-title"
          onTap={
            url !== ""
              ? () => {
                  writingOpenOutsideLink(navigator, url);
                }
              : undefined
          }
          style={{
            display: "block",
            fontSize: 22,
            fontWeight: 600,
            letterSpacing: -0.2,
            lineHeight: 1.3,
            color: argbToCss(colors.titleColor),
          }}
        >
          {title}
        </WritingTap>
      )}
      {hasMeta && (
        <div style={{ marginTop: showTitle ? 12 : 0 }}>
          <MetaRow host={host} date={date} url={url} />
        </div>
      )}
      {!hasMeta && !showTitle && url !== "" && <WritingSourcePill url={url} host={host} />}
      {body ? (
        <div style={{ marginTop: showTitle || hasMeta || url !== "" ? 16 : 4 }}>
          <WritingPanelMarkdown data={props.markdown} />
        </div>
      ) : (
        <div style={{ marginTop: 40, textAlign: "center", fontSize: 14, color: "#A1A1A1" }}>暂无内容</div>
      )}
    </div>
  );
}
