/*
 * Keeps a content-editable box and a chip controller in step. An edit by the user is read from the
 * DOM into text, caret and composing range and given to the controller; the controller then
 * notifies the field, which redraws only if the DOM no longer matches. In the text a chip is a
 * single placeholder character, in the DOM a non-editable span, and the functions here translate
 * positions between the two. The controller owns the text, so code outside changes the draft
 * through it and not through the DOM.
 */
import { flexRow, overlayFill, shrinkFill } from "@kelvo/kit/styles";
import { type CSSProperties, forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { CHIP, editingValue, type SkillTokenEditingController } from "../skill_token_editing_controller";

export interface SkillTextFieldHandle {
  focus(): void;
  blur(): void;
  /**
   * Read from the ref at each access, so it is null before mounting and after unmounting.
   */
  readonly element: HTMLDivElement | null;
}

export interface SkillTextFieldProps {
  /**
   * Both read and written by the field. Passing another controller redraws the box from it and
   * drops the listener on the old one.
   */
  controller: SkillTokenEditingController;
  placeholder: string;
  /** Width a chip may take at most. */
  chipMaxWidth: number;
  /**
   * Called on a plain Enter without the text; the caller takes that from the controller.
   */
  onSubmit?: () => void;
  onFocusChange?: (focused: boolean) => void;
  style?: CSSProperties;
  textColor: string;
  placeholderColor: string;
  testId?: string;
  label?: string;
}

/** The DOM form of the controller's text: a chip span per placeholder, text nodes between. */
function render(root: HTMLElement, controller: SkillTokenEditingController): void {
  // Throws away the existing nodes and with them the caret, so a caller that redraws during
  // editing has to place the caret again.
  root.replaceChildren();
  const { text } = controller.value;
  const byOffset = new Map(controller.tokens.map((t) => [t.offset, t]));
  // Collects plain characters until a chip or the end. For a placeholder at 0 followed by " 写一篇",
  // the first flush has nothing to add, the chip goes in, and the last flush adds the rest as one
  // text node.
  let run = "";
  const flush = () => {
    if (run !== "") root.append(document.createTextNode(run));
    run = "";
  };
  for (let i = 0; i < text.length; i++) {
    // A placeholder character with no token at its offset is kept as ordinary text.
    const token = text[i] === CHIP ? byOffset.get(i) : undefined;
    if (token === undefined) {
      run += text[i];
      continue;
    }
    flush();
    const chip = document.createElement("span");
    // Makes the browser treat the chip as one unit, so typing cannot change its label.
    chip.contentEditable = "false";
    chip.dataset.chip = "1";
    chip.dataset.testid = "skill-chip";
    chip.textContent = `@${token.title}`;
    root.append(chip);
  }
  flush();
}

/** Reads the DOM back as controller text; `at` maps a DOM point to an offset. */
function readDom(root: HTMLElement): { text: string; offsetOf(node: Node, offset: number): number } {
  let text = "";
  // Where each visited node begins in the text. Offsets are looked up here later, so the result
  // fits only the DOM as it was when read.
  const starts = new Map<Node, number>();
  const walk = (node: Node) => {
    // Must come before the general walk, or the chip's label would be read as typed text.
    if (node instanceof HTMLElement && node.dataset.chip === "1") {
      starts.set(node, text.length);
      text += CHIP;
      return;
    }
    if (node.nodeType === Node.TEXT_NODE) {
      starts.set(node, text.length);
      // Removes placeholder characters from typed text, so that each one in the result stands for
      // a real chip span.
      text += (node.textContent ?? "").split(CHIP).join("");
      return;
    }
    if (node instanceof HTMLBRElement) {
      text += "\n";
      return;
    }
    // Other elements, such as a block the browser wraps a line in, add only what their children
    // hold.
    starts.set(node, text.length);
    node.childNodes.forEach(walk);
  };
  root.childNodes.forEach(walk);
  const offsetOf = (node: Node, offset: number): number => {
    if (node === root) {
      let sum = 0;
      // On the box itself the offset counts child nodes, so the sum moves to the end of each child
      // before the point. For a chip and " 写一篇", offset 2 gives 1 and then 1 + 4 = 5. A line break
      // has no recorded start and adds 1 to the running sum.
      for (let i = 0; i < offset && i < root.childNodes.length; i++) {
        const child = root.childNodes[i] as Node;
        sum =
          (starts.get(child) ?? sum) +
          (child.nodeType === Node.TEXT_NODE ? (child.textContent ?? "").length : 1);
      }
      return sum;
    }
    const start = starts.get(node);
    // A node that was not recorded maps to the end of the text, so callers always get a number.
    if (start === undefined) return text.length;
    return node.nodeType === Node.TEXT_NODE ? start + offset : start + (offset > 0 ? 1 : 0);
  };
  return { text, offsetOf };
}

function caretOf(root: HTMLElement, read: ReturnType<typeof readDom>): { base: number; extent: number } {
  const selection = document.getSelection();
  // With no selection, or one that starts outside the box, the caret counts as being at the end of
  // the text.
  if (selection === null || selection.rangeCount === 0 || !root.contains(selection.anchorNode)) {
    return { base: read.text.length, extent: read.text.length };
  }
  // Base is where the selection began and extent where it ended, so a selection made backwards has
  // a base greater than its extent.
  return {
    base: read.offsetOf(selection.anchorNode as Node, selection.anchorOffset),
    extent: read.offsetOf(selection.focusNode as Node, selection.focusOffset),
  };
}

function placeCaret(root: HTMLElement, offset: number): void {
  const selection = document.getSelection();
  // Without focus the selection belongs to something else on the page and is left alone.
  if (selection === null || document.activeElement !== root) return;
  let left = offset;
  for (const child of Array.from(root.childNodes)) {
    const length = child.nodeType === Node.TEXT_NODE ? (child.textContent ?? "").length : 1;
    // A border after text resolves to the end of that text node. For offset 2 in a chip and "
    // 写一篇", the chip uses up 1 and the caret lands at character 1 of the text.
    if (left <= length && child.nodeType === Node.TEXT_NODE) {
      selection.collapse(child, left);
      return;
    }
    if (left < length || (left === length && child === root.lastChild)) {
      const index = Array.from(root.childNodes).indexOf(child as ChildNode);
      selection.collapse(root, index + 1);
      return;
    }
    left -= length;
  }
  // Reached when the box is empty or the offset lies past its content; the caret then goes to the
  // end.
  selection.collapse(root, root.childNodes.length);
}

/**
 * The composer's editable text with skill chips: a content-editable box whose chips are
 * non-editable spans; every edit goes through the chip controller, which repairs the chips.
 */
export const SkillTextField = forwardRef<SkillTextFieldHandle, SkillTextFieldProps>(
  function SkillTextField(props, ref) {
    const { controller } = props;
    const rootRef = useRef<HTMLDivElement>(null);
    // where the open composition (pinyin) started, or none
    const compositionStart = useRef<number | undefined>(undefined);
    // Refreshed on each render, so handlers reading it call the parent's latest callbacks.
    const callbacks = useRef(props);
    callbacks.current = props;

    useImperativeHandle(ref, () => ({
      focus: () => rootRef.current?.focus(),
      blur: () => rootRef.current?.blur(),
      get element() {
        return rootRef.current;
      },
    }));

    useEffect(() => {
      const root = rootRef.current;
      if (root === null) return;
      render(root, controller);
      // Runs after each change in the controller, including those the field itself reports. When
      // text and chip count already match it leaves the nodes alone, which keeps the caret and an
      // open composition intact while typing.
      const sync = () => {
        const read = readDom(root);
        if (
          read.text === controller.text &&
          root.querySelectorAll("[data-chip]").length === controller.tokens.length
        )
          return;
        render(root, controller);
        placeCaret(root, controller.value.selection.extent);
      };
      // The function returned by addListener is the effect's cleanup, so a replaced controller no
      // longer redraws this box.
      return controller.addListener(sync);
    }, [controller]);

    // an open composition is reported with its range, so its text is not taken as typed yet
    const fromDom = () => {
      const root = rootRef.current;
      if (root === null) return;
      const read = readDom(root);
      const caret = caretOf(root, read);
      const start = compositionStart.current;
      // With a start of 1 and the caret at 2 the range is 1 to 2. Until the caret has passed the
      // start there is nothing composed, and -1 to -1 says so.
      const composing =
        start !== undefined && caret.extent > start ? { start, end: caret.extent } : { start: -1, end: -1 };
      controller.setValue({ ...editingValue(read.text), selection: caret, composing });
    };

    const copySelection = (event: React.ClipboardEvent, cut: boolean) => {
      const root = rootRef.current;
      // Without chips the browser's own copy or cut is right as it stands, so the event is left to
      // it.
      if (root === null || controller.tokens.length === 0) return;
      const read = readDom(root);
      // The controller works from its own selection, and one made with the mouse has raised no key
      // event, so it is read afresh first.
      controller.setValue({ ...controller.value, selection: caretOf(root, read) });
      const text = cut ? controller.cutSelection() : controller.selectedDisplayText;
      // Needed for the text set below to reach the clipboard; otherwise the browser would put its
      // own selection there.
      event.preventDefault();
      event.clipboardData.setData("text/plain", text);
    };

    // Read while rendering. A controller change does not render this component, so the hint
    // follows the text only when the parent renders again.
    const empty = controller.text === "";
    return (
      <div style={{ position: "relative", ...shrinkFill }}>
        {empty && (
          <div
            aria-hidden="true"
            style={{
              ...overlayFill,
              pointerEvents: "none",
              color: props.placeholderColor,
              fontSize: 16,
              ...flexRow,
              padding: "0 4px",
              whiteSpace: "nowrap",
              overflow: "hidden",
            }}
          >
            {props.placeholder}
          </div>
        )}
        {/* biome-ignore lint/a11y/useSemanticElements: a content-editable box holds the chips a textarea cannot */}
        <div
          ref={rootRef}
          role="textbox"
          tabIndex={0}
          aria-multiline="true"
          aria-label={props.label ?? "输入框"}
          data-testid={props.testId ?? "input-bar-field"}
          contentEditable
          suppressContentEditableWarning
          enterKeyHint="send"
          onInput={fromDom}
          onKeyUp={() => {
            const root = rootRef.current;
            // Skipped during a composition, whose caret and range are reported by the input events
            // instead.
            if (root !== null && compositionStart.current === undefined)
              controller.setValue({ ...controller.value, selection: caretOf(root, readDom(root)) });
          }}
          onCompositionStart={() => {
            const root = rootRef.current;
            if (root === null) return;
            const caret = caretOf(root, readDom(root));
            // The smaller end is used because composed text replaces a selection: base 4 and
            // extent 2 start the composition at 2.
            compositionStart.current = Math.min(caret.base, caret.extent);
          }}
          onCompositionEnd={() => {
            // Cleared before reading, so the finished text is reported with no composing range.
            compositionStart.current = undefined;
            fromDom();
          }}
          onKeyDown={(event) => {
            // Shift and Enter is left to the browser as a line break, and an Enter during a
            // composition only confirms the candidate.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              callbacks.current.onSubmit?.();
            }
          }}
          onPaste={(event) => {
            event.preventDefault();
            // Takes plain text only, and drops placeholder characters so that pasted text cannot
            // pass for a chip without a skill.
            const pasted = event.clipboardData.getData("text/plain").split(CHIP).join("");
            // Inserts as if typed: it replaces the selection and fires an input event, which is
            // how the pasted text reaches the controller.
            document.execCommand("insertText", false, pasted);
          }}
          onCopy={(event) => copySelection(event, false)}
          onCut={(event) => copySelection(event, true)}
          onFocus={() => callbacks.current.onFocusChange?.(true)}
          onBlur={() => callbacks.current.onFocusChange?.(false)}
          style={{
            outline: "none",
            minHeight: 24,
            maxHeight: 16 * 1.4 * 3,
            overflowY: "auto",
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            fontSize: 16,
            lineHeight: 1.4,
            padding: "8px 4px",
            color: props.textColor,
            caretColor: props.textColor,
            ...props.style,
          }}
        />
        <style>{`[data-chip]{color:#3370E4;display:inline-block;max-width:${Math.max(0, props.chipMaxWidth)}px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;vertical-align:bottom;margin:0 1px}`}</style>
      </div>
    );
  },
);
