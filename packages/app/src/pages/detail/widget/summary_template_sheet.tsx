/*
 * Draws the template picker and connects it to the navigator, the toast and the requests. Both
 * entry points wrap their request in a source and pass it to one shared function, which creates
 * the controller and shows the sheet. The body starts the load on mount, redraws on the
 * controller's signal, and supplies the check for whether its route is on top. A confirmed item is
 * kept in a local variable and reaches the caller only after the sheet's promise has settled.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useSyncExternalStore } from "react";
import type {
  SummaryTemplateItem,
  SummaryTemplateListResult,
} from "../../../entities/summary_template_entity";
import { RequestSummaryTemplate } from "../../../request/http/notes/request_summary_template";
import type { DeviceSummaryTemplateResult } from "../../../request/http/notes/summary_template_records";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { useThemeExtension } from "../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import {
  groupTemplates,
  SummaryTemplateController,
  type TemplateAnswer,
  type TemplateDetailChoice,
  type TemplateSource,
} from "./summary_template_controller";
import "./summary_template_sheet.css";

type Selected = (item: SummaryTemplateItem, result: SummaryTemplateListResult) => void;
const ACCENT = "#ff6a41";

/**
 * Only an https address is drawn as an image; anything else, an empty address included, falls back
 * to a letter.
 */
function TemplateIcon({ item }: { item: SummaryTemplateItem }) {
  if (item.iconUrl.startsWith("https://")) return <img className="st-icon" src={item.iconUrl} alt="" />;
  // Spreading the name splits it by code point, so a leading emoji made of a surrogate pair is not
  // cut in half. 周报 gives 周, and an empty name gives the dot.
  return (
    <span className="st-icon st-icon--letter" aria-hidden>
      {[...item.name][0] ?? "·"}
    </span>
  );
}

/**
 * The selecting button and the detail button are siblings, so opening the details does not also
 * select the card. Device mode has no detail button, matching the controller, which ignores such a
 * request there.
 */
function Card({ controller, item }: { controller: SummaryTemplateController; item: SummaryTemplateItem }) {
  const colors = useThemeExtension();
  const tag = controller.statusTag(item);
  // Load may preselect a current template that is not selectable; the first test keeps such a card
  // from being marked as picked.
  const picked = item.selectable && item.tmplKind === controller.selectedKind;
  // Left undefined for a selectable item, so that each text below falls back to its own normal
  // colour.
  const muted = item.selectable ? undefined : argbToCss(colors.detailTagTextColor);
  return (
    <div
      className="st-card"
      data-testid={`summary-template-card-${item.tmplKind}`}
      style={{ background: argbToCss(colors.cardBgColor), borderColor: picked ? ACCENT : "transparent" }}
    >
      <button
        type="button"
        className="st-card__tap"
        aria-pressed={picked}
        style={{ color: muted ?? argbToCss(colors.titleColor) }}
        onClick={() => controller.select(item)}
      >
        <TemplateIcon item={item} />
        <span className="st-card__name">
          {item.name}
          {tag && <span className={`st-tag st-tag--${tag === "正在用" ? "current" : "plain"}`}>{tag}</span>}
        </span>
        <span className="st-card__subtitle" style={{ color: muted ?? argbToCss(colors.secondaryInfoColor) }}>
          {item.subtitle}
        </span>
      </button>
      {controller.sourceMode === "note" && (
        <button
          type="button"
          className="st-card__detail"
          data-testid={`summary-template-detail-${item.tmplKind}`}
          aria-label={`${item.name}模板详情`}
          onClick={() => void controller.showDetail(item)}
        >
          <TintedAssetIcon path="assets/icons/ic_summary_template_detail.svg" width={20} height={20} />
        </button>
      )}
    </div>
  );
}

function Body({
  controller,
  onDismiss,
  bindTop,
}: {
  controller: SummaryTemplateController;
  onDismiss: () => void;
  bindTop: (check: () => boolean) => void;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();
  // Handed out on every render so the check uses the latest route. The stack itself is read only
  // when the check is called, at the moment of confirming.
  bindTop(() => navigator.stack.at(-1) === route);
  // The controller mutates its own fields, which React cannot notice; this subscription is what
  // causes the redraw.
  useSyncExternalStore(controller.changes.subscribe, controller.changes.snapshot);
  // The controller lives as long as the sheet, so this loads once on mount and closes it on
  // unmount. A retry calls load directly.
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const button = controller.button;
  // The order of the branches matters. Loading comes first, so a retry hides the old error; a list
  // is shown only without an error, since a failed reload keeps the earlier result. The section
  // key adds the first item's kind to the name, because groups may share a name.
  let content: React.ReactNode;
  if (controller.loading) content = <span className="st-spinner" role="status" aria-label="加载中" />;
  else if (controller.errorMessage === "" && controller.loaded && controller.items.length > 0)
    content = (
      <div className="st-groups">
        {groupTemplates(controller.items).map((group) => (
          <section key={group.name + group.items[0]?.tmplKind}>
            <div className="st-group__name" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
              {group.name}
            </div>
            <div className="st-grid">
              {group.items.map((item) => (
                <Card key={item.tmplKind} controller={controller} item={item} />
              ))}
            </div>
          </section>
        ))}
      </div>
    );
  else if (controller.errorMessage === "" && controller.loaded)
    content = <div className="st-state">暂无可用模板</div>;
  else
    content = (
      <div className="st-state">
        <div>{controller.errorMessage}</div>
        <button type="button" className="st-retry" onClick={() => void controller.load()}>
          重试
        </button>
      </div>
    );
  return (
    <div
      className="st-sheet"
      style={{ background: argbToCss(colors.appBarBgColor), color: argbToCss(colors.titleColor) }}
    >
      <div className="st-header">
        <span className="st-title">切换模板</span>
        <button type="button" className="st-close" aria-label="关闭" title="关闭" onClick={onDismiss}>
          <TintedAssetIcon path="assets/icons/ic_summary_template_close.svg" width={24} height={24} />
        </button>
      </div>
      <div className="st-content">{content}</div>
      <button
        type="button"
        className="st-confirm"
        disabled={!button.enabled}
        style={
          button.enabled
            ? { background: ACCENT, color: "#ffffff" }
            : { background: argbToCss(colors.cardBgColor), color: argbToCss(colors.detailTagTextColor) }
        }
        onClick={() => controller.confirm(controller.selected)}
      >
        {button.label}
      </button>
    </div>
  );
}

/**
 * Shared by both modes. The promise resolves once the sheet has gone, whether or not something was
 * chosen.
 */
function open(
  navigator: NavigatorState,
  source: TemplateSource,
  onConfirmed: (item: SummaryTemplateItem, result: SummaryTemplateListResult | undefined) => void,
): Promise<void> {
  // Stays undefined when the sheet is dismissed, and then the caller's callback is not run.
  let chosen: [SummaryTemplateItem, SummaryTemplateListResult | undefined] | undefined;
  // This and the closer below are replaced while the sheet renders; the initial values only cover
  // the time before that.
  let isTop = () => true;
  let closeSheet: () => void = () => {};
  // Created outside the render callback, so that a redraw keeps the same controller and its
  // selection.
  const controller = new SummaryTemplateController(source, {
    toast: (message) => Toast.show(message),
    // Tests the route before closing, so a sheet under another page stays as it is and confirm
    // learns of the refusal.
    close: () => {
      if (!isTop()) return false;
      closeSheet();
      return true;
    },
    // Runs right after the close call in the same synchronous step, so the value is stored before
    // the promise callback below reads it.
    confirmed: (item, result) => {
      chosen = [item, result];
    },
    // The cast only gives the popped value a type; the controller compares its note and kind with
    // the request.
    openDetail: (route) =>
      NavigatorUtils.push(navigator, route).then((value) => value as TemplateDetailChoice | undefined),
  });
  return showSheet<void>(
    navigator,
    (close) => {
      closeSheet = () => close();
      return (
        <Body
          controller={controller}
          onDismiss={() => close()}
          bindTop={(check) => {
            isTop = check;
          }}
        />
      );
    },
    { bodyStyle: { height: "88vh", background: "transparent" } },
  ).then(() => {
    // The caller hears of the choice after the sheet has gone.
    if (chosen) onConfirmed(...chosen);
  });
}

/**
 * Turns a request with two callbacks into one promise that resolves on failure too, keeping the
 * message and dropping the flag and the code. A promise settles once, so a second callback would
 * change nothing.
 */
function answerOf<T>(
  run: (ok: (result: T) => void, fail: (s: boolean, c: number, m: string) => void) => void,
) {
  return new Promise<TemplateAnswer<T>>((resolve) =>
    run(
      (result) => resolve({ ok: true, result }),
      (_s, _c, message) => resolve({ ok: false, message }),
    ),
  );
}

/** The summary template picker: a note's templates, or a voice card's default. */
export const SummaryTemplateSheet = {
  show(navigator: NavigatorState, noteId: string, onSelected: Selected): Promise<void> {
    const source: TemplateSource = {
      mode: "note",
      noteId,
      // Builds a new request on each call, which lets the retry button use the same source again.
      load: () =>
        answerOf<SummaryTemplateListResult>(
          (ok, fail) => void new RequestSummaryTemplate().summaryTemplates(noteId, ok, fail),
        ),
    };
    // The result is optional only because device mode shares the function; in note mode confirm
    // stops unless the list has loaded.
    return open(navigator, source, (item, result) => {
      if (result) onSelected(item, result);
    });
  },

  showForDevice(
    navigator: NavigatorState,
    deviceName: string,
    deviceSn: string,
    onSelected: (item: SummaryTemplateItem) => void,
  ): Promise<void> {
    const source: TemplateSource = {
      mode: "device",
      // The request takes deviceSn before deviceName, the reverse of this method's parameters.
      // Both are strings, so the compiler would not notice a swap.
      load: () =>
        answerOf<DeviceSummaryTemplateResult>(
          (ok, fail) =>
            void new RequestSummaryTemplate().getDeviceSummaryTemplate(deviceSn, deviceName, ok, fail),
        ),
    };
    // Device mode has no list result, so only the item is passed on.
    return open(navigator, source, (item) => onSelected(item));
  },
};
