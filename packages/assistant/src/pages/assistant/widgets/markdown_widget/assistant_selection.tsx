import { systemServices } from "@kelvo/platform";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import "./assistant_selection.css";

/** One entry of the selection menu after "全选" and "复制". */
export interface SelectionMenuAction {
  label: string;
  /** Called with the selected text after the toolbar and the selection were hidden. */
  onPress(selectedText: string): void;
}

export interface AssistantSelectionAreaProps {
  children: ReactNode;
  /** Entries appended after the standard ones; none leaves select-all and copy alone. */
  actions?: readonly SelectionMenuAction[];
  /** The plain text of the selection inside the area, "" when nothing is selected. */
  onSelectionChanged?: (text: string) => void;
  /** Whether text inside may be selected at all. */
  selectable?: boolean;
  className?: string;
  style?: CSSProperties;
  /** The menu's fill and text colour; the dark menu when not given. */
  toolbarColors?: { background: string; text: string } | undefined;
}

interface MenuState {
  text: string;
  top: number;
  left: number;
  below: boolean;
}

const menuHeight = 40;

const InsideSelectionArea = createContext(false);

/** Whether a selection area already holds this view (an inner view then relies on it). */
export function useInsideSelectionArea(): boolean {
  return useContext(InsideSelectionArea);
}

/** The selection inside `container`, or null when it starts or ends outside or is empty. */
export function selectionInside(container: Element): { text: string; range: Range } | null {
  const selection = container.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode || !container.contains(anchorNode) || !container.contains(focusNode)) {
    return null;
  }
  const text = selection.toString();
  if (text === "") return null;
  return { text, range: selection.getRangeAt(0) };
}

function menuPlace(range: Range): Pick<MenuState, "top" | "left" | "below"> {
  const rect = range.getBoundingClientRect();
  const below = rect.top < menuHeight + 12;
  return {
    top: below ? rect.bottom + 8 : rect.top - menuHeight - 8,
    left: Math.max(8, Math.min(rect.left + rect.width / 2, window.innerWidth - 8)),
    below,
  };
}

/**
 * A selection area with the application's own menu: the platform's select-all and copy, then the
 * given entries. The selection is painted in the application's selection colour.
 */
export function AssistantSelectionArea({
  children,
  actions = [],
  onSelectionChanged,
  selectable = true,
  className,
  style,
  toolbarColors,
}: AssistantSelectionAreaProps) {
  const container = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const changed = useRef(onSelectionChanged);
  changed.current = onSelectionChanged;
  const lastText = useRef("");

  const report = useCallback((text: string) => {
    if (text === lastText.current) return;
    lastText.current = text;
    changed.current?.(text);
  }, []);

  useEffect(() => {
    const element = container.current;
    if (!element || !selectable) return;
    const document = element.ownerDocument;
    const onChange = () => {
      const inside = selectionInside(element);
      if (!inside) {
        setMenu(null);
        report("");
        return;
      }
      setMenu({ text: inside.text, ...menuPlace(inside.range) });
      report(inside.text);
    };
    // Our menu stands in for the browser's own one while text is selected here.
    const onContextMenu = (event: Event) => {
      if (selectionInside(element)) event.preventDefault();
    };
    document.addEventListener("selectionchange", onChange);
    element.addEventListener("contextmenu", onContextMenu);
    return () => {
      document.removeEventListener("selectionchange", onChange);
      element.removeEventListener("contextmenu", onContextMenu);
    };
  }, [selectable, report]);

  const hideSelection = () => {
    const selection = container.current?.ownerDocument.getSelection();
    if (selection && selection.rangeCount > 0) selection.collapseToEnd();
    setMenu(null);
  };

  // A tap on the menu must not move or clear the selection it acts on.
  const keepSelection = (event: { preventDefault(): void }) => event.preventDefault();

  const entries: SelectionMenuAction[] = [
    {
      label: "全选",
      onPress: () => {
        const element = container.current;
        if (element) element.ownerDocument.getSelection()?.selectAllChildren(element);
      },
    },
    {
      label: "复制",
      onPress: (text) => {
        void systemServices.instance.clipboard.setText(text).catch(() => {});
      },
    },
    ...actions,
  ];

  return (
    <div
      ref={container}
      className={["kelvo-selection-area", className].filter(Boolean).join(" ")}
      data-selectable={selectable ? "true" : "false"}
      style={style}
    >
      <InsideSelectionArea.Provider value={selectable}>{children}</InsideSelectionArea.Provider>
      {menu &&
        createPortal(
          <div
            className="kelvo-selection-menu"
            role="menu"
            data-below={menu.below ? "true" : "false"}
            style={{
              top: menu.top,
              left: menu.left,
              ...(toolbarColors && { background: toolbarColors.background }),
            }}
            onPointerDown={keepSelection}
            onMouseDown={keepSelection}
          >
            {entries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                className="kelvo-selection-menu__item"
                style={toolbarColors && { color: toolbarColors.text }}
                onClick={() => {
                  const text = menu.text;
                  if (entry.label !== "全选") hideSelection();
                  entry.onPress(text);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>,
          container.current?.ownerDocument.body ?? document.body,
        )}
    </div>
  );
}

/**
 * A part of a selection area whose own selection band is left out: code blocks and tables clip
 * their whole row, cards and images only their own box. `inline` sits in a line of text, `block`
 * takes its own line inside one.
 */
export function AssistantSelectionBoundary({
  children,
  clipOverflow = false,
  inline = false,
  block = false,
}: {
  children: ReactNode;
  clipOverflow?: boolean;
  inline?: boolean;
  block?: boolean;
}) {
  const className = "kelvo-selection-boundary";
  const clip = clipOverflow ? "true" : "false";
  if (inline || block) {
    return (
      <span className={className} data-clip={clip} data-display={inline ? "inline" : "block"}>
        {children}
      </span>
    );
  }
  return (
    <div className={className} data-clip={clip}>
      {children}
    </div>
  );
}
