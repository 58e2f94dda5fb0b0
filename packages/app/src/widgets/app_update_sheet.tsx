/*
 * Shows what is new in a version as a sheet of swipeable pages with an update button.
 * `readUpdateChanges` turns the service's untyped list into checked entries, and `NoteBottomSheet`
 * opens them as a route of their own. Inside the sheet, the scroll position sets the page number
 * and the page number picks the wide mark; nothing flows the other way. The `forced` flag works in
 * three places that must agree: the close icon, the update button's close step and whether the
 * route can be dismissed.
 */
import { type Argb, argbToCss, isJsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { AssetImage } from "./asset_image";
import "./app_update_sheet.css";

/** One page of what is new: all three texts are required. */
export interface UpdateChange {
  readonly title: string;
  readonly message: string;
  readonly image: string;
}

/** The service's change list; an entry lacking one of its texts is left out. */
export function readUpdateChanges(list: unknown): UpdateChange[] {
  // A missing or malformed list gives no pages instead of an exception.
  if (!Array.isArray(list)) return [];
  // `flatMap` filters and maps in one go: a one-element array keeps an entry, an empty one drops
  // it. Building a new object leaves unknown fields behind.
  return list.flatMap((entry) =>
    isJsonObject(entry) &&
    typeof entry.title === "string" &&
    typeof entry.message === "string" &&
    typeof entry.image === "string"
      ? [{ title: entry.title, message: entry.message, image: entry.image }]
      : [],
  );
}

/** Only web images are loaded; anything else shows the error icon. */
function imageSource(address: string): string | undefined {
  return /^https?:\/\//i.test(address) ? address : undefined;
}

/**
 * One swipeable page. Its title and message are drawn whatever becomes of the image.
 */
function ChangePage({ change }: { change: UpdateChange }) {
  const colors = useThemeExtension();
  // Starts as failed when the address is not a web one, so an `img` is never drawn without a
  // source. A load error later switches a good address to the same icon.
  const [failed, setFailed] = useState(imageSource(change.image) === undefined);
  return (
    <div className="up-page">
      <div className="up-page__image">
        {failed ? (
          <span className="up-page__broken" role="img" aria-label="图片加载失败">
            ⚠
          </span>
        ) : (
          <img src={imageSource(change.image)} alt="" onError={() => setFailed(true)} />
        )}
      </div>
      <div className="up-page__title" style={{ color: argbToCss(colors.titleColor) }}>
        {change.title}
      </div>
      <div className="up-page__message" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        {change.message}
      </div>
    </div>
  );
}

/** Page marks of a slide show: the current page's mark wide and in `activeColor`, the others narrow. */
export function PageMarks(props: { count: number; current: number; activeColor: Argb }) {
  // `current` counts from 0. A value outside the range leaves every mark narrow, and a count of 0
  // draws an empty row.
  const colors = useThemeExtension();
  return (
    <div className="up-marks" aria-hidden>
      {Array.from({ length: props.count }, (_unused, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: marks are positional
          key={index}
          className={index === props.current ? "up-mark up-mark--on" : "up-mark"}
          data-current={index === props.current ? "true" : undefined}
          style={{
            background: argbToCss(index === props.current ? props.activeColor : colors.detailTagTextColor),
          }}
        />
      ))}
    </div>
  );
}

/**
 * The sheet's content without its route: it closes nothing itself but calls `close`, which lets it
 * be rendered alone.
 */
export function ScrollableUpdateSheet(props: {
  changes: readonly UpdateChange[];
  /**
   * Without the leading V, which the button's label adds.
   */
  version: string;
  onUpdate: () => void;
  forced: boolean;
  close: () => void;
}) {
  const colors = useThemeExtension();
  // Follows the scrolling only; setting it would move the marks but not the pages.
  const [page, setPage] = useState(0);
  return (
    <div
      className="up-sheet"
      data-testid="update-sheet"
      style={{ background: argbToCss(colors.appBarBgColor) }}
    >
      {!props.forced && (
        <button type="button" className="up-close" aria-label="关闭" onClick={props.close}>
          <AssetImage path="assets/icons/icon_update_close.png" width={28} height={28} />
        </button>
      )}
      <div
        className="up-pages"
        onScroll={(event) => {
          const box = event.currentTarget;
          // Takes one box width as one page and rounds to the nearest: 600 / 375 = 1.6 gives page
          // 2. The lower bound of 1 keeps a box without a width from dividing 0 by 0, which would
          // make the page NaN.
          setPage(Math.round(box.scrollLeft / Math.max(box.clientWidth, 1)));
        }}
      >
        {props.changes.map((change, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <ChangePage key={index} change={change} />
        ))}
      </div>
      <PageMarks count={props.changes.length} current={page} activeColor={colors.titleHighLightColor} />
      <button
        type="button"
        className="up-button"
        style={{ background: argbToCss(colors.titleHighLightColor), color: argbToCss(colors.appBarBgColor) }}
        onClick={() => {
          // A forced sheet stays up while the update runs.
          if (!props.forced) props.close();
          // Runs for both kinds of sheet, after the close, so an unforced sheet has been told to
          // go before the update begins.
          props.onUpdate();
        }}
      >
        {`立即更新 V${props.version}`}
      </button>
    </div>
  );
}

export const NoteBottomSheet = {
  /** What is new in a version; a forced one can be neither dragged nor tapped away. */
  showScrollableUpdateSheet(
    navigator: NavigatorState,
    forced: boolean,
    changes: readonly UpdateChange[],
    version: string,
    onUpdate: () => void,
  ): Promise<void> {
    // `close` is wrapped so that the click event handed to `onClick` does not become the sheet's
    // result. The final `then` drops any result, leaving callers only the moment the sheet is
    // done.
    return showSheet<void>(
      navigator,
      (close) => (
        <ScrollableUpdateSheet
          changes={changes}
          version={version}
          forced={forced}
          onUpdate={onUpdate}
          close={() => close()}
        />
      ),
      {
        settings: { name: "/appUpdateSheet" },
        dismissible: !forced,
        bodyStyle: { background: "transparent" },
      },
    ).then(() => {});
  },
};
