/*
 * Draws the composer's visible attachments as cards on one scrolling line, with a trailing button
 * that opens the attachment menu. The list is read from the bloc's state, and a removal goes back
 * to the bloc as an event, after which the next state drops the card. A card keeps just its
 * shrinking flag and timer to itself; when two or more are visible, the event waits until the
 * shrinking is over. Keys are tied to the entity objects, so that local state stays with its card
 * when neighbours leave.
 */
import { bareButton, flexCenter, flexCenterColumn } from "@kelvo/kit/styles";
import { argbToCss, useBlocState, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { useForcedTheme } from "../../../../utils/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import type { InputBarBloc } from "../input_bar/bloc/input_bar_bloc";
import { FileRemoved } from "../input_bar/bloc/input_bar_event";
import { useBrainTrackingScope } from "../tracking/brain_assistant_tracking";
import { type AttachmentPickerOptions, AttachmentPickerSheet } from "./attachment_picker_sheet";
import { AttachmentWidgetUtil } from "./attachment_widget_util";
import { AttachmentOpening } from "./open_attachment";

/**
 * Drives both the CSS transition and the timer that sends the removal; the two have to match, or
 * the card would vanish early or linger at zero width.
 */
export const REMOVE_MS = 250;

function RemoveGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx={8} cy={8} r={8} fill="rgba(0,0,0,0.55)" />
      <path d="M5.5 5.5l5 5M10.5 5.5l-5 5" stroke="#ffffff" strokeWidth={1.4} strokeLinecap="round" />
    </svg>
  );
}

/** One card with its remove button; removing shrinks and fades it first when others stay. */
export function AttachmentFileItem(props: {
  entity: InputEntity;
  visibleItems: readonly InputEntity[];
  onRemove?: (() => void) | undefined;
  animateRemoval: boolean;
  isLast: boolean;
  topInset: number;
  onOpen?: ((entity: InputEntity, visible: readonly InputEntity[]) => void) | undefined;
}) {
  const [removing, setRemoving] = useState(false);
  // The timer fires 250 ms after the tap, and the row may have rendered again by then. Going
  // through the ref calls the newest callback, or none if the row has become read-only.
  const onRemove = useRef(props.onRemove);
  onRemove.current = props.onRemove;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting during the shrinking cancels the pending removal, so the entity then stays in the
  // bloc's state.
  useEffect(() => () => clearTimeout(timer.current), []);
  // An explicit pixel width is needed for the shrinking, because CSS cannot run a transition from
  // an automatic width to 0.
  const width = props.entity instanceof LocalImageEntity ? 60 : 203;
  const remove = () => {
    if (!onRemove.current) return;
    if (!props.animateRemoval) {
      onRemove.current();
      return;
    }
    // A second tap during the shrinking would start another timer and send the removal twice.
    if (removing) return;
    setRemoving(true);
    timer.current = setTimeout(() => onRemove.current?.(), REMOVE_MS);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps beside the card stop here so they never reach the composer
    <div
      data-testid="attachment-item"
      data-removing={removing || undefined}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={undefined}
      style={{
        position: "relative",
        flex: "none",
        paddingTop: props.topInset,
        width: removing ? 0 : width,
        opacity: removing ? 0 : 1,
        transform: removing ? "scale(0)" : "scale(1)",
        transformOrigin: props.isLast ? "bottom right" : "bottom left",
        transition: removing
          ? `width ${REMOVE_MS}ms ease-in-out, opacity ${REMOVE_MS}ms ease-in-out, transform ${REMOVE_MS}ms ease-in-out`
          : undefined,
      }}
    >
      {AttachmentWidgetUtil.buildAttachmentItem(
        props.entity,
        () => props.onOpen?.(props.entity, props.visibleItems),
        {
          showBorder: true,
        },
      )}
      {props.onRemove && (
        <button
          type="button"
          aria-label="移除附件"
          data-testid="attachment-remove"
          onClick={remove}
          style={{
            position: "absolute",
            top: props.topInset - 4,
            right: -4,
            width: 32,
            height: 32,
            ...bareButton,
            ...flexCenter,
            zIndex: 1,
          }}
        >
          <RemoveGlyph />
        </button>
      )}
    </div>
  );
}

/** The composer's attachments as one scrolling line, with the add button after them. */
export function AttachmentRow(props: {
  bloc: InputBarBloc;
  readOnly?: boolean;
  topInset?: number;
  onOpenCamera?: (() => void) | undefined;
  onOpen?: ((entity: InputEntity, visible: readonly InputEntity[]) => void) | undefined;
  /** The entry note and scope hand-over, given on to the attachment menu. */
  pickerEntry?: Omit<AttachmentPickerOptions, "anchor" | "anchored"> | undefined;
}) {
  const { bloc } = props;
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const trackingScope = useBrainTrackingScope();
  const c = useThemeExtension();
  // A theme forced by the page wins over the app's mode. The menu is a route of its own, so this
  // choice is handed to it explicitly.
  const scopedDark = useForcedTheme() ?? ThemeUtils.isDark();
  const scroller = useRef<HTMLDivElement>(null);
  // Starts at 0, so a row that mounts with files already present scrolls to its end once.
  const lastCount = useRef(0);
  // A ref, so the closure given to the menu reads the present value long after the render that
  // created it.
  const mounted = useRef(true);
  const rowRef = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const readOnly = props.readOnly === true;
  const topInset = props.topInset ?? 0;
  // Everything below counts this list and not `state.files`: one hidden resource beside one file
  // gives n = 1, and the removal is not animated.
  const visible = state.files.filter((file) => SelectedResourceInputEntity.isVisibleInput(file));
  const n = visible.length;
  useEffect(() => {
    const previous = lastCount.current;
    // Stored before the early return so that removals lower it too. Going 3, 2, 3 scrolls on the
    // last step; if the 2 were not stored, that step would look like no change.
    lastCount.current = n;
    if (readOnly || n <= previous) return;
    // Deferred by a frame, and the scroll width is read inside the callback. If the count changes
    // again first, the cleanup cancels this frame.
    const frame = requestAnimationFrame(() => {
      const box = scroller.current;
      if (mounted.current && box) box.scrollTo?.({ left: box.scrollWidth, behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [n, readOnly]);
  // Placed after all hooks, because React needs the same hooks in the same order on each render,
  // with or without files.
  if (n === 0) return null;
  return (
    <div
      ref={rowRef}
      data-testid="ombri_input_bar_attachment_row"
      style={{ width: "100%", height: topInset + 60 + 12, paddingTop: 8, boxSizing: "border-box" }}
    >
      <div
        ref={scroller}
        style={{
          display: "flex",
          gap: 8,
          overflowX: "auto",
          overflowY: "hidden",
          height: "100%",
          padding: "4px 12px 0",
          boxSizing: "border-box",
          scrollbarWidth: "none",
        }}
      >
        {visible.map((entity, i) => (
          <AttachmentFileItem
            key={keyOf(entity)}
            entity={entity}
            visibleItems={visible}
            onRemove={readOnly ? undefined : () => bloc.add(new FileRemoved(entity))}
            animateRemoval={n >= 2}
            isLast={i === n - 1}
            topInset={topInset}
            onOpen={
              props.onOpen ?? ((item, all) => AttachmentOpening.handleAttachmentItemTap(navigator, item, all))
            }
          />
        ))}
        {!readOnly && (
          <button
            type="button"
            data-testid="attachment-add"
            onClick={() =>
              void AttachmentPickerSheet.open(navigator, bloc, {
                ...props.pickerEntry,
                anchor: rowRef.current,
                anchored: false,
                onOpenCamera: props.onOpenCamera,
                // Asked again when the menu closes and when a picker delivers, which can be long
                // after this click.
                isMounted: () => mounted.current,
                trackingScope,
                dark: scopedDark,
              })
            }
            style={{
              marginTop: topInset,
              width: 60,
              height: 60,
              flex: "none",
              borderRadius: 8,
              border: "none",
              background: argbToCss(c.bodyBgColor),
              color: argbToCss(c.lightTextColor),
              ...flexCenterColumn,
              gap: 4,
            }}
          >
            <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
              <path d="M6 1v10M1 6h10" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />
            </svg>
            <span style={{ fontSize: 9 }}>继续添加</span>
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Weak references, so remembering a key does not keep a removed attachment in memory.
 */
const keys = new WeakMap<object, string>();
/**
 * Shared by all rows in the module, so two objects cannot receive the same key.
 */
let nextKey = 0;

/** A stable key per attachment object, so a card keeps its state while others leave. */
function keyOf(entity: InputEntity): string {
  const object = entity as object;
  let key = keys.get(object);
  // The first object seen gets "a0", the next "a1", and the same object gets its key back on later
  // renders. A replacement is a new object, so it gets a new key and a fresh card.
  if (key === undefined) {
    key = `a${nextKey++}`;
    keys.set(object, key);
  }
  return key;
}
