/*
 * Shows a two-item bar under a shared note: the left item saves the note or leads to its main
 * note, the right one opens the assistant. Colours and the shadow come from the theme hooks. A tap
 * on the assistant packs the props into route arguments and hands them to the caller's push or to
 * the navigator of the enclosing route. The assistant's name lives outside React state, so an
 * event bus subscription forces a re-render when its setting changes.
 */
import { argbToCss, systemServices, useOptionalRouteScope } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import type { NoteItemEntity } from "../entities/note_item_entity";
import { AssistantSettingEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/event_bus";
import { NavigatorUtils } from "../router/navigator_utils";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "./asset_image";
import "./bottom_menu_bar.css";

export const ASSISTANT_ICON_ASSET = "assets/icons/zfdn_ombri_ai_icon.png";

export interface BottomMenuBarProps {
  saveLabel: string;
  isAuthor: boolean;
  isChildNote: boolean;
  onSave: () => void;
  noteItemEntity: NoteItemEntity;
  /**
   * May hold notes that are not children of this one; assistantArgs compares each parentId.
   */
  childNoteList: readonly NoteItemEntity[];
  topicIdAlias?: string | null;
  topicTitle?: string | null;
  eBookItem?: unknown;
  noteOriginalEntity?: unknown;
  /** The assistant's current name (the brand's), read on every build. */
  assistantName: () => string;
  /** Pushes a route and resolves when it is popped; `NavigatorUtils.push` on the page's navigator by default. */
  push?: (path: string, args: Record<string, unknown>) => Promise<unknown>;
  /** Tap on "查看主笔记"; the bar has no action of its own for it. */
  onViewMainNote?: () => void;
}

/** The arguments the assistant route gets: the note as its subject and where it is read. */
export function assistantArgs(props: BottomMenuBarProps): Record<string, unknown> {
  const note = props.noteItemEntity;
  // Absent optional values become null, so the keys are present either way. With note 100 as
  // subject, a list holding one child whose parentId is 99 still gives hasChildNote false: a
  // non-empty list is not enough.
  return {
    topicIdAlias: props.topicIdAlias ?? null,
    topicTitle: props.topicTitle ?? null,
    noteItemEntity: note,
    childNoteList: [...props.childNoteList],
    eBookItem: props.eBookItem ?? null,
    hasChildNote: props.childNoteList.some((child) => child.parentId === note.noteId),
    noteOriginalEntity: props.noteOriginalEntity ?? null,
  };
}

/** The capsule at the bottom of the shared-note page: save (or the main note) and the assistant. */
export function BottomMenuBar(props: BottomMenuBarProps) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  const background = argbToCss(colors.appBarDetailBgColor);
  // Absent outside a route, in which case the assistant tap needs a push from the props to go
  // anywhere.
  const scope = useOptionalRouteScope();
  // The counter's value is never read; raising it is just a way to force a render, which calls
  // assistantName again.
  const [, rebuild] = useState(0);
  useEffect(() => {
    const subscription = eventBus.on(AssistantSettingEvent).listen(() => rebuild((n) => n + 1));
    // Without the cancel, the bus would go on calling a bar that has been unmounted.
    return () => subscription.cancel();
  }, []);
  const showMainNote = props.isChildNote && props.isAuthor;
  const openAiAssistant = async () => {
    const args = assistantArgs(props);
    // A push given in the props wins over the route's own navigator; with neither, the tap ends
    // here quietly.
    if (props.push) await props.push("/assistant", args);
    else if (scope) await NavigatorUtils.push(scope.navigator, "/assistant", { arguments: args });
  };
  return (
    <div className="kelvo-bottom-menu">
      <div
        className="kelvo-bottom-menu__capsule"
        style={{
          background,
          borderColor: background,
          boxShadow: `0 5px 8px ${dark ? "rgba(0, 0, 0, 0.25)" : "rgba(50, 53, 26, 0.1)"}`,
        }}
      />
      <div className="kelvo-bottom-menu__row">
        {showMainNote ? (
          <MenuItem
            icon={<TintedAssetIcon path="assets/icons/icon_jump_to_main_note.png" width={28} height={28} />}
            label="查看主笔记"
            color={colors.titleColor}
            onTap={props.onViewMainNote}
          />
        ) : (
          <MenuItem
            icon={<TintedAssetIcon path="assets/icons/icon_save_note.png" width={28} height={28} />}
            label={props.saveLabel}
            color={colors.titleColor}
            onTap={props.onSave}
          />
        )}
        <span
          className="kelvo-bottom-menu__divider"
          style={{ background: argbToCss(colors.detailTagBorderColor) }}
        />
        <MenuItem
          icon={<AssetImage path={ASSISTANT_ICON_ASSET} width={28} height={28} />}
          label={props.assistantName()}
          color={colors.titleColor}
          onTap={openAiAssistant}
        />
      </div>
    </div>
  );
}

interface MenuItemProps {
  icon: ReactNode;
  label: string;
  color: number;
  /**
   * Undefined turns the item into a plain div, with no button role and no haptic.
   */
  onTap: (() => void) | undefined;
}

function MenuItem({ icon, label, color, onTap }: MenuItemProps) {
  const content = (
    <>
      {icon}
      <span className="kelvo-bottom-menu__label" style={{ color: argbToCss(color) }}>
        {label}
      </span>
    </>
  );
  if (!onTap) return <div className="kelvo-bottom-menu__item">{content}</div>;
  return (
    <button
      type="button"
      className="kelvo-bottom-menu__item"
      onClick={() => {
        // The light tap is given before the callback runs, and nothing here waits for what onTap
        // starts, such as the async push to the assistant.
        systemServices.instance.haptics.impact("light");
        onTap();
      }}
    >
      {content}
    </button>
  );
}
