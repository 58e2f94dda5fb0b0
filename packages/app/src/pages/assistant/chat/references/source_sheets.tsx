/*
 * Shows sources in two sheets: a sideways pager through the passages of one source, and a list of
 * cards for many sources. Taps in both end in openSourceUrl, which decides from the source whether
 * the address may open. The pager keeps the current index in state, sets the scroll position from
 * it once, and from then on derives it from scrolling.
 */
import type { JsonObject, NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { NoteDetailMarkdownWidget } from "../../../../widgets/markdown/note_detail_markdown_widget";
import { refText } from "../../../search/components/ai/ref_lookup";
import { SourceFooter } from "./source_footer";
import { openSourceUrl } from "./source_links";
import "./references.css";

/**
 * The address comes from the passage, but the source is passed along with it because access and
 * kind are judged on the source. The footer likewise describes the source, so it is the same on
 * each page.
 */
function SourcePage({
  navigator,
  reference,
  page,
}: {
  navigator: NavigatorState;
  reference: JsonObject;
  page: JsonObject;
}) {
  // Unlike the title, content is checked by type: an empty string is shown as empty, and only a
  // missing or non-string value brings up the error text.
  const content = page.content;
  return (
    <div className="chat-ref-page">
      <button
        type="button"
        className="chat-ref-page__title"
        onClick={() => openSourceUrl(navigator, reference, refText(page, "url"))}
      >
        <span>{refText(page, "title") || "无标题"}</span>
        <TintedAssetIcon path="assets/icons/icon_arrow_right_v2.png" width={20} height={20} />
      </button>
      <SourceFooter reference={reference} />
      <div className="chat-ref-page__content">
        <NoteDetailMarkdownWidget
          markdown={typeof content === "string" ? content : "出现未知错误，查找内容不存在"}
          imgBuilder={() => null}
        />
      </div>
    </div>
  );
}

/**
 * Pages are laid side by side in one scrolling element and are all rendered from the start. The
 * dots only show the position; they have no tap handler.
 */
function PagedSources({
  navigator,
  reference,
  pages,
  start,
}: {
  navigator: NavigatorState;
  reference: JsonObject;
  pages: readonly JsonObject[];
  start: number;
}) {
  // Clamps the start into the list: with three pages, 5 becomes 2 and -1 becomes 0. This relies on
  // at least one page, since an empty list would give -1; RefNode returns early in that case.
  const [current, setCurrent] = useState(Math.min(Math.max(start, 0), pages.length - 1));
  return (
    <KelvoSheet title="引用来源">
      <div
        className="chat-ref-pager"
        onScroll={(event) => {
          const pager = event.currentTarget;
          // The page filling more than half of the width counts as current: at width 300, an
          // offset of 160 gives 0.53 and rounds to page 1. The lower bound of 1 avoids dividing by
          // zero while the pager has no width.
          setCurrent(Math.round(pager.scrollLeft / Math.max(pager.clientWidth, 1)));
        }}
        ref={(pager) => {
          // An inline ref is a new function on each render, so React calls it again every time the
          // state changes. The mark on the element limits positioning to the first call; without
          // it, a swipe to 160 would make page 1 current and the next render would jump to 300.
          if (pager && pager.dataset.started !== "1") {
            pager.dataset.started = "1";
            pager.scrollLeft = current * pager.clientWidth;
          }
        }}
      >
        {pages.map((page, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a source's passages never move
          <SourcePage key={index} navigator={navigator} reference={reference} page={page} />
        ))}
      </div>
      {pages.length > 1 && (
        <div className="chat-ref-dots" data-testid="chat-ref-dots">
          {pages.map((_page, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per passage
              key={index}
              className={index === current ? "chat-ref-dot chat-ref-dot--on" : "chat-ref-dot"}
            />
          ))}
        </div>
      )}
    </KelvoSheet>
  );
}

/** The passages of one source an answer used, one page each, opened on the marker's page. */
export function openPagedSources(
  navigator: NavigatorState,
  reference: JsonObject,
  pages: readonly JsonObject[],
  start: number,
): Promise<unknown> {
  // The start index is read only when the sheet first mounts, as the initial state of the pager.
  return showSheet(navigator, () => (
    <PagedSources navigator={navigator} reference={reference} pages={pages} start={start} />
  ));
}

/**
 * The whole card is one button for the source's own address. Without a title the heading row is
 * dropped together with its number, but later cards keep their numbers: the third card reads "3."
 * even if the second has no title.
 */
function SourceCard({
  navigator,
  reference,
  index,
}: {
  navigator: NavigatorState;
  reference: JsonObject;
  index: number;
}) {
  const title = refText(reference, "title");
  return (
    <button
      type="button"
      className="chat-ref-card"
      onClick={() => openSourceUrl(navigator, reference, refText(reference, "url"))}
    >
      {title !== "" && (
        <span className="chat-ref-card__head">
          <span className="chat-ref-card__index">{`${index + 1}.`}</span>
          <span className="chat-ref-card__title">{title}</span>
        </span>
      )}
      <span className="chat-ref-card__content">{refText(reference, "content")}</span>
      <SourceFooter reference={reference} />
    </button>
  );
}

/** Every source of an answer, or every result of one search step. */
export function openSourceList(
  navigator: NavigatorState,
  references: readonly JsonObject[],
  { isSearch = false }: { isSearch?: boolean } = {},
): Promise<unknown> {
  // This sheet draws its own bar instead of using KelvoSheet, so it sets the dialog role and label
  // itself. The label stays free of the count, which appears only in the visible title, for
  // example "参考来源(3)".
  return showSheet(
    navigator,
    (close) => (
      <div className="chat-ref-list" role="dialog" aria-label={isSearch ? "搜索内容" : "参考来源"}>
        <div className="chat-ref-list__bar">
          <span className="chat-ref-list__slot" />
          <span className="chat-ref-list__title">{`${isSearch ? "搜索内容" : "参考来源"}(${references.length})`}</span>
          <button type="button" className="chat-ref-list__close" aria-label="关闭" onClick={() => close()}>
            <TintedAssetIcon path="assets/icons/icon_assistant_ref_close.png" width={32} height={32} />
          </button>
        </div>
        <div className="chat-ref-list__items">
          {references.map((reference, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an answer's sources never move
            <SourceCard key={index} navigator={navigator} reference={reference} index={index} />
          ))}
        </div>
      </div>
    ),
    {
      bodyStyle: {
        height: "90vh",
        background: "var(--kelvo-app-bar-bg-color)",
        borderRadius: "20px 20px 0 0",
      },
    },
  );
}
