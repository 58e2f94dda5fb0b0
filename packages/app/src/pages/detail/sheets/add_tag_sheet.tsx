/*
 * Shows a sheet where a note's tags are removed by tapping them and added by typing a name or
 * tapping a suggestion. AddTagSheet.show builds one AddTagController for the note and passes it to
 * AddTagBody, which renders from the controller's state and sends typing, adding and removing back
 * to it. The typed text itself lives in the component, while tags, results and load state live in
 * the controller. The controller is opened when the body mounts and closed when it unmounts.
 */
import { argbToCss, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Tag } from "../../../entities/note_nested_records";
import { useThemeExtension } from "../../../utils/theme_utils";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { AddTagController } from "./add_tag_controller";
import { NoteTagRequests } from "./note_tag_requests";
import "./note_detail_sheets.css";

const INPUT_MAX = 64;

/** The input follows its text: the text's width plus 16, between 80 and 240. */
export function tagInputWidth(textWidth: number): number {
  // Text 50 wide gives 66 and is raised to 80, text 100 wide gives 116, and text 300 wide gives
  // 316 and is cut to 240.
  return Math.min(Math.max(textWidth + 16, 80), 240);
}

function measure(text: string): number {
  const canvas = document.createElement("canvas").getContext("2d");
  // Without a 2D context the width is estimated at 14 per UTF-16 unit, so a four-character text
  // counts as 56.
  if (!canvas) return text.length * 14;
  // The font has to be set before measuring, because measureText uses whatever font the context
  // holds at that moment.
  canvas.font = "14px sans-serif";
  return canvas.measureText(text).width;
}

function AddTagBody({ controller }: { controller: AddTagController }) {
  const colors = useThemeExtension();
  // React compares snapshots by identity, so controller.state must return the same object until
  // something changes; a new object per read would make the component render again and again.
  const view = useSyncExternalStore(controller.subscribe, () => controller.state);
  const [input, setInput] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  // Empties the field and the controller's results together. With keepFocus false it also blurs
  // the field, ending the typing.
  const clear = (keepFocus: boolean) => {
    setInput("");
    controller.clearResults();
    if (!keepFocus) field.current?.blur();
  };
  const submit = async () => {
    const name = input.trim();
    // A name of nothing but spaces sends no request; it clears the field and drops the focus.
    if (name === "") return clear(false);
    // The text is cleared only after a successful add, so a refused name stays in the field to be
    // edited. Focus returns in both cases, ready for the next name.
    if (await controller.add(name)) clear(true);
    field.current?.focus();
  };
  const chip = { background: argbToCss(colors.appBarDetailBgColor), color: argbToCss(colors.titleColor) };
  return (
    <KelvoSheet title="添加标签" expand>
      <div className="tag-sheet">
        <div className="tag-sheet__card" style={{ background: argbToCss(colors.cardBgColor) }}>
          {view.tags.map((tag: Tag) => (
            <button
              key={tag.id}
              type="button"
              className="tag-chip"
              style={chip}
              aria-label={tag.delBan ? tag.name : `移除标签 ${tag.name}`}
              onClick={() => void controller.remove(tag)}
            >
              {tag.name}
              {tag.delBan ? null : (
                <span className="tag-chip__close" aria-hidden>
                  ×
                </span>
              )}
            </button>
          ))}
          <input
            ref={field}
            className="tag-sheet__input"
            placeholder="新增标签"
            value={input}
            maxLength={INPUT_MAX}
            enterKeyHint="done"
            style={{
              width: tagInputWidth(measure(input === "" ? "新增标签" : input)),
              color: argbToCss(colors.titleColor),
              borderColor: argbToCss(colors.secondaryInfoColor),
            }}
            onChange={(event) => {
              setInput(event.target.value);
              // The raw text goes to the controller; trimming happens only in submit.
              controller.typed(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                void submit();
              }
            }}
          />
        </div>
        <div className="tag-sheet__caption" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
          {view.results.length > 0 ? "我的标签" : "最近添加"}
        </div>
        <div className="tag-sheet__suggestions">
          {view.listState === "loading" ? (
            <div className="tag-sheet__spinner" role="status" aria-label="加载中" />
          ) : view.listState === "error" ? (
            <ErrorPage />
          ) : (
            controller.suggestions.map((entry) => (
              <button
                key={String(entry.id)}
                type="button"
                className="tag-chip"
                style={chip}
                onClick={async () => {
                  // A tapped suggestion takes focus off the field once added, unlike a typed name.
                  // After a failed add the typed text and results stay.
                  if (await controller.add(entry)) clear(false);
                }}
              >
                {typeof entry.name === "string" ? entry.name : ""}
              </button>
            ))
          )}
        </div>
      </div>
    </KelvoSheet>
  );
}

/** The add-tag sheet: every change goes to the service at once and updates the note's own list. */
export const AddTagSheet = {
  show(navigator: NavigatorState, noteId: string, tags: Tag[]): Promise<void> {
    // Created outside the builder below, so building the sheet's content again reuses this
    // controller and its state.
    const controller = new AddTagController(noteId, tags, NoteTagRequests, {
      show: (status) => loading.instance.show(status),
      dismiss: () => loading.instance.dismiss(),
      showError: (message) => loading.instance.showError(message),
    });
    return showSheet<void>(navigator, () => <AddTagBody controller={controller} />, {
      bodyStyle: { minHeight: "60vh", display: "flex", flexDirection: "column" },
    });
  },
};
