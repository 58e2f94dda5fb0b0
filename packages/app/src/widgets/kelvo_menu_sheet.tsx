/*
 * Draws the sheet for a note's actions: a header with the type icon, title and details line, then
 * the caller's menu, then the cancel button. The note's raw strings are converted on the way in:
 * menuTypeIcon turns the type into an asset path, and parseUpdateTime turns the timestamp into the
 * milliseconds that DateUtil formats. Both have a fallback for input they don't recognise, so such
 * a note still gets its header. Nothing is stored between renders.
 */
import { flexCenter, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { DateUtil } from "@kelvo/kit/utils";
import { useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { SheetCancelBtn } from "./app_themed_widgets";
import { TintedAssetIcon } from "./asset_image";

// Has to run before the first parseUpdateTime call, hence at module load: without this plugin
// dayjs ignores the format and strict arguments and falls back to its own looser parsing.
dayjs.extend(customParseFormat);

/**
 * Keys are matched exactly against the note's type, so a new type shows the plain_text icon until
 * it gets an entry here.
 */
const TYPE_ICONS: Readonly<Record<string, string>> = {
  plain_text: "assets/icons/ic_menu_type_text.png",
  img_text: "assets/icons/ic_menu_type_img.png",
  book: "assets/icons/ic_menu_type_book.png",
  audio: "assets/icons/ic_menu_type_single_people_record.png",
  meeting: "assets/icons/ic_menu_type_multiply_meeting.png",
  class_audio: "assets/icons/ic_menu_type_multiply_class_audio.png",
  local_audio: "assets/icons/ic_menu_type_import_audio.png",
  internal_record: "assets/icons/ic_menu_type_internal_record.png",
  link: "assets/icons/ic_menu_type_link.png",
  recorder_audio: "assets/icons/ic_menu_type_multiply_long_record.png",
  recorder_flash_audio: "assets/icons/ic_menu_type_multiply_shannian_record.png",
};

export function menuTypeIcon(noteType: string): string {
  // The cast is needed because an indexed read of a string record may be typed as possibly
  // undefined; the plain_text entry must therefore stay in the table.
  return TYPE_ICONS[noteType] ?? (TYPE_ICONS.plain_text as string);
}

/** Milliseconds of a "yyyy-MM-dd HH:mm:ss" text; 0 when it does not parse. */
export function parseUpdateTime(text: string): number {
  // Strict mode formats the parsed date back and compares it with the input. "2024-5-1 8:00:00"
  // fails for its missing zeros, and "2024-02-30 10:00:00" fails because it would roll over into
  // March. The text carries no zone, so it is read as local time.
  const parsed = dayjs(text, "YYYY-MM-DD HH:mm:ss", true);
  // An invalid dayjs value would give NaN, which the check keeps out of the date formatting.
  return parsed.isValid() ? parsed.valueOf() : 0;
}

export interface KelvoMenuSheetProps {
  children: ReactNode;
  compact?: boolean;
  onCancel?: () => void;
  title: string;
  wordCount: number;
  updateTime: string;
  noteType: string;
}

/** The frame of a note's action menu: the note's type, title, word count and update time above the menu. */
export function KelvoMenuSheet({
  children,
  compact = false,
  onCancel,
  title,
  wordCount,
  updateTime,
  noteType,
}: KelvoMenuSheetProps) {
  const colors = useThemeExtension();
  const insets = useViewInsets();
  const side = compact ? 12 : 16;
  const frame = (
    <div
      style={{
        background: argbToCss(colors.appBarBgColor),
        borderRadius: "16px 16px 0 0",
        padding: `20px ${side}px ${insets.keyboard}px`,
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div
          style={{
            width: 44,
            height: 44,
            flex: "none",
            borderRadius: 8,
            background: argbToCss(colors.appBarDetailBgColor),
            ...flexCenter,
          }}
        >
          <TintedAssetIcon path={menuTypeIcon(noteType)} width={34} height={34} />
        </div>
        <div style={{ width: side }} />
        <div style={{ ...shrinkFill }}>
          <div
            style={{
              fontSize: 16,
              ...singleLine,
              color: argbToCss(title === "" ? colors.secondaryInfoColor : colors.titleColor),
              fontWeight: title === "" ? 400 : 700,
            }}
          >
            {title === "" ? "无标题或内容" : title}
          </div>
          <div
            style={{
              fontSize: compact ? 12 : 14,
              color: argbToCss(colors.secondaryInfoColor),
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {`字数: ${wordCount}   更新时间: ${DateUtil.getCnDateStr(parseUpdateTime(updateTime))}`}
          </div>
        </div>
      </div>
      <div style={{ height: 16 }} />
      {children}
      <div style={{ height: compact ? 12 : 16 }} />
      <SheetCancelBtn onTap={onCancel} />
      <div style={{ height: insets.bottomPadding + (compact ? 12 : 38) }} />
    </div>
  );
  // The full-size frame is returned without a height limit. The compact one is capped at the
  // viewport height less the top safe area and 20px, and a longer menu scrolls inside it, cancel
  // button included.
  if (!compact) return frame;
  return (
    <div style={{ maxHeight: "calc(100vh - env(safe-area-inset-top, 0px) - 20px)", overflowY: "auto" }}>
      {frame}
    </div>
  );
}
