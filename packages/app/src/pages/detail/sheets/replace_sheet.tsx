/*
 * Draws a find-and-replace sheet for one note and wires it to a controller that lives as long as
 * the opening. Opening it builds the controller with the note, the request port and the platform's
 * toast, error and confirm calls, and the body then draws whatever the controller and its manager
 * hold. Typed text goes two ways: into local state, which feeds the inputs, and into the manager,
 * whose results are read back on the next render. Mounting starts the load and unmounting closes
 * the controller.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoButton } from "../../../widgets/app_themed_widgets";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { SearchResultItemWidget } from "../../../widgets/search_result_item_widget";
import { ReplaceController } from "./replace_controller";
import { ReplaceRequests } from "./replace_requests";
import "./replace_sheet.css";

/**
 * A controlled input: it shows the value it is given and reports each edit upwards, so the parent
 * must store the text for it to appear. The wrapping label makes a click on the icon focus the
 * input, and the hint doubles as its accessible name because there is no visible caption.
 */
function Field(props: {
  icon: string;
  hint: string;
  value: string;
  inputRef?: React.Ref<HTMLInputElement>;
  onChange: (text: string) => void;
}) {
  const colors = useThemeExtension();
  return (
    <label className="rp-field" style={{ background: argbToCss(colors.cardBgColor) }}>
      <TintedAssetIcon path={props.icon} width={24} height={24} />
      <input
        ref={props.inputRef}
        className="rp-field__input"
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        style={{ color: argbToCss(colors.titleColor) }}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

function ReplaceBody({ controller }: { controller: ReplaceController }) {
  const colors = useThemeExtension();
  // The controller and its manager are plain mutable objects that are read directly while
  // rendering. This subscription is what brings a new render when they change; the returned
  // snapshot itself is not needed.
  useSyncExternalStore(controller.changes.subscribe, controller.changes.snapshot);
  const manager = controller.manager;
  // The initial text seeds the first render only. Without one the field starts as an empty string,
  // which keeps the input controlled from the start.
  const [find, setFind] = useState(controller.initialFindText ?? "");
  const [replacement, setReplacement] = useState("");
  const findField = useRef<HTMLInputElement>(null);
  // Runs after mounting, when the ref already points at the input. The cleanup closes the
  // controller when the sheet goes away, so the dependency must stay the same object across
  // renders.
  useEffect(() => {
    findField.current?.focus();
    void controller.load();
    return () => controller.close();
  }, [controller]);
  const centred = (content: React.ReactNode) => (
    <div className="rp-center" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
      {content}
    </div>
  );
  // During a replacement the button gives way to a spinner, so a second run can't be started from
  // here. Otherwise the controller decides whether the button is enabled.
  const trailing = controller.isReplacing ? (
    <div
      className="rp-busy"
      role="status"
      aria-label="替换中"
      style={{ background: argbToCss(colors.titleHighLightColor) }}
    >
      <span className="rp-spinner" style={{ color: argbToCss(colors.appBarBgColor) }} />
    </div>
  ) : (
    <KelvoButton
      label="替换"
      width={48}
      height={32}
      radius={16}
      enabled={controller.canReplace}
      // The button is light in the dark theme, so its text takes the sheet colour there.
      labelStyle={{ color: argbToCss(colors.appBarBgColor), fontSize: 12, fontWeight: 500 }}
      onTap={() => void controller.replace()}
    />
  );
  // The result area tests its cases in order: loading, empty search text, matches, no match. That
  // order makes an empty search show the prompt and not the no-match text. Row keys join source
  // type, sentence index and start, with an empty middle part when there is no index, while a tap
  // passes the row's position in the manager's current results.
  return (
    <KelvoSheet
      title="纠错"
      expand
      showBack
      showClose={false}
      backIcon="assets/icons/icon_nav_close_gery.png"
      trailing={trailing}
    >
      <div className="rp-sheet">
        <Field
          icon="assets/icons/ic_replace_search.svg"
          hint="查找"
          value={find}
          inputRef={findField}
          onChange={(text) => {
            // Both writes are needed: without the local one the controlled input would fall back
            // to its old text, and without the manager's the results would not follow the typing.
            setFind(text);
            manager.setSearchText(text);
          }}
        />
        <Field
          icon="assets/icons/ic_replace_switch.svg"
          hint="替换为"
          value={replacement}
          onChange={(text) => {
            setReplacement(text);
            manager.setReplaceText(text);
          }}
        />
        {manager.hasResults() && (
          <div className="rp-count">
            <span style={{ color: argbToCss(colors.titleColor) }}>{`${manager.results.length}个结果`}</span>
            <button
              type="button"
              className="rp-count__toggle"
              style={{ color: argbToCss(manager.isAllSelected ? colors.accentRedColor : colors.titleColor) }}
              onClick={() => (manager.isAllSelected ? manager.clearSelection() : manager.selectAll())}
            >
              {manager.isAllSelected ? "取消全选" : "全选"}
            </button>
          </div>
        )}
        <div className="rp-results">
          {controller.isLoading
            ? centred(<span className="rp-spinner" role="status" aria-label="加载中" />)
            : manager.searchText === ""
              ? centred("请输入要查找的内容")
              : manager.hasResults()
                ? manager.results.map((item, index) => (
                    <SearchResultItemWidget
                      key={`${item.sourceType}:${item.sentenceIndex ?? ""}:${item.sourceStart}`}
                      item={{
                        sourceLabel: item.sourceLabel,
                        text: item.text,
                        matchStart: item.matchStart,
                        matchEnd: item.matchEnd,
                        selected: item.isSelected,
                      }}
                      onTap={() => manager.toggleItem(index)}
                    />
                  ))
                : centred("未找到匹配项")}
        </div>
      </div>
    </KelvoSheet>
  );
}

interface ReplaceInput {
  navigator: NavigatorState;
  noteId: string;
  note?: NoteItemEntity;
  initialFindText?: string;
}

/** The sheet's controller, reading the transcript through the knowledge base the detail page has open. */
function ReplaceSheetBody({ navigator, noteId, note, initialFindText }: ReplaceInput) {
  const { openPages } = useServiceGraph();
  // The initializer runs for the first render only, so later renders keep one controller and its
  // loaded state. The open topic's id is read at that moment too, and later changes of the topic
  // or the props do not reach the controller.
  const [controller] = useState(
    () =>
      new ReplaceController(
        noteId,
        note,
        initialFindText,
        ReplaceRequests,
        {
          toast: (message) => Toast.show(message),
          showError: (message) => loading.instance.showError(message),
          // Only a strict true counts as consent, so a dialog that ends with undefined or another
          // value is a refusal.
          confirmAll: async () =>
            (await DialogUtil.showKelvoDialog(navigator, { title: "是否确认全部替换" })) === true,
        },
        openPages.topic.value?.id ?? "",
      ),
  );
  return <ReplaceBody controller={controller} />;
}

/** The note's find-and-replace sheet ("纠错"): every saved source updates the caller's note record. */
export const ReplaceSheet = {
  // Returns at once and hands back no result; the caller can't wait here for the sheet to close.
  show(navigator: NavigatorState, noteId: string, note?: NoteItemEntity, initialFindText?: string): void {
    // The arguments are gathered once, so each call of the builder below passes the same values.
    // Equal height, minimum and maximum keep the sheet from resizing as the number of results
    // changes.
    const input = { navigator, noteId, note, initialFindText };
    void showSheet<void>(navigator, () => <ReplaceSheetBody {...input} />, {
      bodyStyle: { height: "90vh", minHeight: "90vh", maxHeight: "90vh", background: "transparent" },
    });
  },
};
