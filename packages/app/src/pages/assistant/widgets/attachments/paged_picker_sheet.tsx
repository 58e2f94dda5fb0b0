/*
 * Draws the bottom sheet shared by the attachment pickers and ties it to a paged data source, the
 * frame. The hook mirrors the frame's state into React; the caller builds rows from that state and
 * passes both to the sheet. Typing, scrolling to the end and tapping retry go back to the frame as
 * calls, and their results return through the state. The sheet itself keeps only the text of the
 * search field, while items, selection, loading and error live in the frame. Confirming calls the
 * caller first and then closes the sheet.
 */
import type { AttachmentPickerFrame, PickerPageState } from "@kelvo/kit/attachments";
import { attachmentToast } from "@kelvo/kit/attachments";
import { useCloseSheet } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HighlightUtil } from "../../../../utils/highlight_util";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { EmptyImage } from "../../../../widgets/empty_page";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { FocusAwareCancelButton } from "./focus_aware_cancel_button";
import "./attachments.css";

/** The frame's state, live, with the first page asked for at once; the frame closes with the view. */
export function usePickerFrame<T>(frame: AttachmentPickerFrame<T>): PickerPageState<T> {
  // Only the first render takes this snapshot; later values arrive through the listener set up in
  // the effect.
  const [state, setState] = useState(frame.state);
  useEffect(() => {
    // Listening starts before the first page is asked for, so a change that loadMore makes at once
    // is not missed. The effect depends on the frame's identity: callers must keep one frame
    // across renders, since a new object closes the old frame and starts loading again.
    const stop = frame.listen(setState);
    frame.loadMore();
    return () => {
      // The listener goes first, so a change made while closing no longer reaches the state of a
      // view that is being removed.
      stop();
      frame.close();
    };
  }, [frame]);
  return state;
}

export interface PickerRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** A third line under the subtitle (the e-book's note count). */
  third?: string;
  /** Without a tick box (directories, the knowledge-base list). */
  tick?: "none" | "selected" | "unselected";
  /**
   * A disabled row stays a clickable button: the tap shows a toast that the content was already
   * added, and onTap is not called.
   */
  disabled?: boolean;
  divider: boolean;
  testId: string;
  onTap: () => void;
  /**
   * Drawn after the tick box and inside the row's button, so a click on it also bubbles to the
   * row's handler unless it is stopped.
   */
  trailing?: ReactNode;
}

/** One picker row: icon, highlighted title, subtitle and the tick box. */
export function PickerRow(props: PickerRowProps) {
  const colors = useThemeExtension();
  // With neither given, the row has no tick box and can be tapped. A disabled row is dimmed to 0.5
  // and its tick box by another 0.5 within it, so the box appears at 0.25.
  const { tick = "none", disabled = false } = props;
  return (
    <button
      type="button"
      className="attachment-picker__row"
      data-testid={props.testId}
      onClick={disabled ? () => attachmentToast("此内容已被添加") : props.onTap}
      style={{
        opacity: disabled ? 0.5 : 1,
        borderBottom: props.divider ? `0.5px solid ${argbToCss(colors.detailTagBorderColor)}` : "none",
      }}
    >
      {props.icon}
      <span className="attachment-picker__texts">
        <span className="attachment-picker__title">
          {HighlightUtil.buildHighlightedText(
            props.title,
            { fontSize: 15, fontWeight: 500, color: argbToCss(colors.titleColor) },
            1,
          )}
        </span>
        {props.subtitle !== "" && (
          <span
            className="attachment-picker__subtitle"
            style={{
              color: argbToCss(props.third === undefined ? colors.secondaryInfoColor : colors.neutralColor),
            }}
          >
            {props.subtitle}
          </span>
        )}
        {props.third !== undefined && (
          <span
            className="attachment-picker__subtitle"
            style={{ color: argbToCss(colors.secondaryInfoColor) }}
          >
            {props.third}
          </span>
        )}
      </span>
      {tick !== "none" && (
        <AssetImage
          path={
            tick === "selected"
              ? "assets/icons/icon_search_setting_selected.png"
              : "assets/icons/icon_search_setting_unselected.png"
          }
          width={20}
          height={20}
          style={{ opacity: disabled ? 0.5 : 1, marginLeft: 12 }}
        />
      )}
      {props.trailing}
    </button>
  );
}

/** A list section's header ("录音卡", "我创建的" …). */
export function PickerListHeader({ text }: { text: string }) {
  const colors = useThemeExtension();
  return (
    <p className="attachment-picker__header" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
      {text}
    </p>
  );
}

export interface PickerSheetProps<T> {
  title: string;
  testId: string;
  frame: AttachmentPickerFrame<T>;
  /**
   * Must be the state of the same frame passed above, as usePickerFrame returns it. The sheet
   * reads from the state but sends its commands to the frame, so a mismatched pair would show one
   * list and drive another.
   */
  state: PickerPageState<T>;
  /** Without a hint the sheet has no search bar. */
  searchHint?: string;
  /** Content above the paged list (sections of the knowledge-base list). */
  before?: ReactNode;
  rows: ReactNode;
  /**
   * Appears only after a load has finished with no items and no error. A failed load shows the
   * retry button in its place, and rows already loaded stay visible above that button.
   */
  emptyText: string;
  /** Without a confirm the sheet has no footer (a tap hands the row over). */
  onConfirm?: () => void;
  /** A back icon in the title bar. */
  onBack?: () => void;
}

/**
 * The pickers' shared sheet: title, search bar with cancel, paged list, empty and error views,
 * footer (once `attachment_picker_sheet`, a name the module's attachment menu keeps).
 */
export function PickerSheet<T>(props: PickerSheetProps<T>) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  const { frame, state } = props;
  // Seeded once from the frame's query, so a remounted sheet shows the search still in force.
  // After that the field owns its text, and later changes of state.query do not overwrite it.
  const [text, setText] = useState(state.query);
  const field = useRef<HTMLInputElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const target = sentinel.current;
    if (!target) return;
    // Watches the 1-pixel element at the end of the list and asks for more when it comes into
    // view. The observer also reports once right after observe, so a short list calls loadMore on
    // mount as well, next to the call in usePickerFrame.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) frame.loadMore();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [frame]);

  // Field and frame change together. The clear button goes through here with an empty string too;
  // resetting the text alone would leave the list filtered by the old query.
  const change = (value: string) => {
    setText(value);
    frame.search(value);
  };
  // Drives the whole footer: at 0 the confirm button is disabled, faded to 0.2 and the label is
  // blank; at 3 the label reads 已选中3条内容 and the button works.
  const picked = state.selection.length;
  const subtle = argbToCss(colors.secondaryInfoColor);
  return (
    <KelvoSheet
      title={props.title}
      backgroundColor={argbToCss(colors.appBarDetailBgColor)}
      minBottomPadding={12}
      onBack={props.onBack}
      showBack={props.onBack !== undefined}
    >
      <div className="attachment-picker" data-testid={props.testId}>
        {props.searchHint !== undefined && (
          <div className="attachment-picker__search">
            <div className="attachment-picker__field" style={{ background: argbToCss(colors.appBarBgColor) }}>
              <TintedAssetIcon path="assets/icons/icon_knowledge_search.png" width={20} height={20} />
              <input
                ref={field}
                value={text}
                placeholder={props.searchHint}
                aria-label={props.searchHint}
                onChange={(event) => change(event.target.value)}
                style={{ color: argbToCss(colors.titleColor) }}
              />
              <button
                type="button"
                aria-label="清除"
                className="attachment-picker__clear"
                style={{ opacity: text === "" ? 0 : 1 }}
                onClick={() => change("")}
              >
                <TintedAssetIcon path="assets/icons/icon_nav_close_gery.png" width={16} height={16} />
              </button>
            </div>
            <FocusAwareCancelButton field={field} />
          </div>
        )}
        <div className="attachment-picker__list">
          {props.before}
          {props.rows}
          {state.loaded && state.items.length === 0 && state.error === "" && (
            <div className="attachment-picker__empty">
              <EmptyImage />
              <span style={{ color: argbToCss(colors.detailTitleColor) }}>{props.emptyText}</span>
            </div>
          )}
          {state.error !== "" && (
            <button type="button" className="attachment-picker__error" onClick={() => frame.retry()}>
              <span style={{ color: subtle }}>{state.error}</span>
              <span style={{ color: argbToCss(colors.titleColor) }}>点击重试</span>
            </button>
          )}
          {state.loading && (
            <p className="attachment-picker__loading" style={{ color: subtle }}>
              加载中...
            </p>
          )}
          <div ref={sentinel} style={{ height: 1 }} />
        </div>
        {props.onConfirm && (
          <div
            className="attachment-picker__footer"
            style={{
              background: argbToCss(colors.appBarDetailBgColor),
              borderTopColor: argbToCss(colors.detailTagBorderColor),
            }}
          >
            <span style={{ color: argbToCss(colors.titleColor) }}>
              {picked > 0 ? `已选中${picked}条内容` : ""}
            </span>
            <button
              type="button"
              className="attachment-picker__confirm"
              data-testid={`${props.testId}-confirm`}
              disabled={picked === 0}
              onClick={() => {
                // Runs before close, so the caller can still read the selection while the view is
                // mounted; with usePickerFrame, unmounting closes the frame. The result is not
                // awaited, and the sheet closes straight after.
                props.onConfirm?.();
                close();
              }}
              style={{
                opacity: picked > 0 ? 1 : 0.2,
                background: argbToCss(colors.titleColor),
                color: argbToCss(colors.appBarDetailBgColor),
              }}
            >
              确定
            </button>
          </div>
        )}
      </div>
    </KelvoSheet>
  );
}
