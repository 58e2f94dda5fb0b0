/*
 * Draws the skill picker panel: a hint line, a close button and below them either the skill rows
 * or one centred state. The panel filters its items first, and both the height and the choice of
 * content depend on the filtered list. It holds no state of its own: selecting, closing and
 * retrying go straight to the caller's callbacks. Row height, gap and paddings appear both in the
 * styles and in skillPickerHeight, so they have to change together.
 */
import {
  bareButton,
  flexCenter,
  flexCenterColumn,
  flexColumn,
  flexRow,
  scrollFill,
  shrinkFill,
  singleLine,
} from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { AssistantShortcutsItem } from "../../../../entities/assistant/assistant_agent";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { useScopedDarkFlag } from "../history/scoped_dark";

/**
 * Also the fixed height of the panel whenever there is no skill to show.
 */
const PANEL_MAX = 244;

/** The panel's height for its visible skills: rows of 38 with gaps of 18 and the frame, at most 244. */
export function skillPickerHeight(visible: number): number {
  // Without this, zero rows would give 0 - 18 + 66.5 = 48.5, too low for the spinner or for a
  // message with its retry button.
  if (visible < 1) return PANEL_MAX;
  // There is one gap fewer than rows: three give 114 + 36 + 66.5 = 216.5. Four would need 272.5,
  // so they get 244 and the list has to scroll.
  return Math.min(PANEL_MAX, 38 * visible + 18 * (visible - 1) + 66.5);
}

/**
 * One skill as a full-width button. Its height of 38 is the one skillPickerHeight counts with, and
 * flex "none" keeps the rows from shrinking when the list is taller than the panel. Cancelling the
 * pointer press does not stop the click, so onTap still runs.
 */
function SkillRow({ item, onTap }: { item: AssistantShortcutsItem; onTap: () => void }) {
  const colors = useThemeExtension();
  // Follows a theme forced on the surrounding scope, so the icon matches the part of the page the
  // row is drawn in.
  const dark = useScopedDarkFlag();
  // An empty dark icon falls back to the light one. If the result is still empty, a 20 by 20 span
  // takes its place and the labels stay aligned.
  const icon = dark && item.fields.icon_dark !== "" ? item.fields.icon_dark : item.fields.icon;
  // When both are empty the second line is left out altogether, so the column's gap of 2 does not
  // appear.
  const desc = item.fields.desc !== "" ? item.fields.desc : item.fields.desc_bottom;
  return (
    <button
      type="button"
      data-testid="skill-picker-item"
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
      style={{
        ...flexRow,
        width: "100%",
        height: 38,
        flex: "none",
        ...bareButton,
        textAlign: "left",
      }}
    >
      {icon !== "" ? (
        <NetImage src={icon} type={ImageType.NETWORK} width={20} height={20} radius={4} />
      ) : (
        <span style={{ width: 20, height: 20, flex: "none" }} />
      )}
      <span style={{ ...shrinkFill, marginLeft: 12, ...flexColumn, gap: 2 }}>
        <span
          style={{
            fontSize: 14,
            fontWeight: 500,
            color: argbToCss(colors.titleHighLightColor),
            ...singleLine,
          }}
        >
          {item.text !== "" ? item.text : item.name}
        </span>
        {desc !== "" && (
          <span
            style={{
              fontSize: 12,
              color: argbToCss(colors.lightTextColor),
              ...singleLine,
            }}
          >
            {desc}
          </span>
        )}
      </span>
      <span
        style={{
          marginLeft: 8,
          padding: "1px 5px",
          borderRadius: 4,
          background: argbToCss(colors.bodyBgColor),
          color: argbToCss(colors.lightTextColor),
          fontSize: 10,
        }}
      >
        {item.fields.badge !== "" ? item.fields.badge : "技能"}
      </span>
    </button>
  );
}

/** The "@" picker over the composer: the matching skills, or loading, empty and failed states. */
export function SkillPickerPanel(props: {
  /**
   * May contain items that are not to be shown; they are filtered out here, so callers need not do
   * it.
   */
  items: readonly AssistantShortcutsItem[];
  loading: boolean;
  /**
   * Undefined means no failure. An empty string is a failure without a message and shows 加载失败, so
   * the two must not be merged into one falsy check.
   */
  error: string | undefined;
  onSelected: (item: AssistantShortcutsItem) => void;
  onClose: () => void;
  onRetry: () => void;
}) {
  const colors = useThemeExtension();
  // The height and the content both use this list. If every item is filtered out, the panel shows
  // a state just as it does for an empty list.
  const visible = props.items.filter((item) => item.isVisibleShortcut);
  // Fills the space under the hint line and centres the spinner, the message or the error with its
  // retry button.
  const centred = (child: ReactNode) => (
    <div
      style={{
        flex: 1,
        ...flexCenterColumn,
        gap: 6,
        fontSize: 12,
        color: argbToCss(colors.lightTextColor),
      }}
    >
      {child}
    </div>
  );
  let content: ReactNode;
  // The order sets the priority: skills, then loading, then nothing found, then the error. With
  // loading true and an old error still set, the spinner is shown, and rows already found stay
  // visible during a reload or after a failure.
  if (visible.length > 0)
    content = (
      <div
        style={{
          ...scrollFill,
          ...flexColumn,
          gap: 18,
          paddingBottom: 16,
        }}
      >
        {visible.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          <SkillRow key={index} item={item} onTap={() => props.onSelected(item)} />
        ))}
      </div>
    );
  else if (props.loading)
    content = centred(
      <span role="progressbar" className="kelvo-spinner" style={{ width: 20, height: 20 }} />,
    );
  else if (props.error === undefined) content = centred("暂无可用技能");
  else
    content = centred(
      <>
        <span
          style={{
            maxWidth: "100%",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {props.error !== "" ? props.error : "加载失败"}
        </span>
        <button
          type="button"
          onClick={props.onRetry}
          style={{
            border: "none",
            background: "none",
            color: argbToCss(colors.titleHighLightColor),
            fontSize: 12,
          }}
        >
          重试
        </button>
      </>,
    );
  // Border-box makes the computed height include padding and border. Top padding 16, hint 22, its
  // margin 12 and the list's bottom padding 16 make 66 of the 66.5 in skillPickerHeight. The
  // background keeps the theme's red, green and blue and sets alpha to 204 of 255, or 80%, so the
  // blur shows through. The close button is a 40 square around a cross of about 16, which leaves
  // some 12 on each side; that is the 12 subtracted from top and right.
  return (
    <div
      data-testid="skill-picker"
      style={{
        position: "relative",
        height: skillPickerHeight(visible.length),
        boxSizing: "border-box",
        ...flexColumn,
        padding: "16px 16px 0",
        borderRadius: 16,
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (204 << 24)),
        boxShadow: "0 0 18px rgba(0,0,0,0.12)",
        backdropFilter: "blur(20px)",
        WebkitBackdropFilter: "blur(20px)",
      }}
    >
      <div
        style={{
          height: 22,
          lineHeight: "22px",
          fontSize: 14,
          color: argbToCss(colors.detailRefColor),
          marginBottom: 12,
        }}
      >
        接着打字搜索技能
      </div>
      <button
        type="button"
        aria-label="关闭"
        onPointerDown={(event) => event.preventDefault()}
        onClick={props.onClose}
        style={{
          position: "absolute",
          top: 6.5 - 12,
          right: 3.5 - 12,
          width: 40,
          height: 40,
          border: "none",
          background: "transparent",
          ...flexCenter,
          color: argbToCss(colors.detailRefColor),
        }}
      >
        <svg aria-hidden width={15.645} height={15.645} viewBox="0 0 16 16">
          <path d="M3 3l10 10M13 3L3 13" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
        </svg>
      </button>
      {content}
    </div>
  );
}
