import { type AppLifecycleState, type AppRoute, appLifecycle, type NavigatorState } from "@kelvo/platform";
import { type RefObject, useEffect, useRef, useState } from "react";

/** What the keyboard rules read from and do to the composer's view. */
export interface KeyboardFocusHost {
  fieldHasFocus(): boolean;
  /** Focus is in a text editor that is not the composer's field. */
  otherEditorFocused(): boolean;
  canFocus(): boolean;
  /** The state machine is open and in text mode. */
  isTextMode(): boolean;
  isExpandedEditor(): boolean;
  isRouteCurrent(): boolean;
  isResumed(): boolean;
  closePicker(): void;
  unfocusField(): void;
  focusField(): void;
  hideKeyboard(): void;
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
}

/**
 * The composer's keyboard and focus rules: deferred focus requests that a newer step makes stale,
 * and a keyboard the user closed (or that came back by itself after the app returned) kept closed.
 */
export class ComposerKeyboardFocus {
  keyboardVisible = false;
  keyboardOpenedWhileFocused = false;
  suppressKeyboardReopen = false;
  focusGeneration = 0;

  constructor(private readonly host: KeyboardFocusHost) {}

  cancelPendingKeyboardFocus(suppressReopen = false): void {
    this.focusGeneration += 1;
    this.keyboardOpenedWhileFocused = false;
    this.suppressKeyboardReopen = suppressReopen;
  }

  dismissKeyboard(): void {
    this.cancelPendingKeyboardFocus(true);
    this.host.closePicker();
    this.host.unfocusField();
    this.host.hideKeyboard();
  }

  /** Focuses the field after the next frame unless a newer step, or `stillWanted`, says otherwise. */
  focusAfterFrame(stillWanted: () => boolean = () => true): void {
    const generation = this.focusGeneration;
    this.host.afterFrame(() => {
      if (generation !== this.focusGeneration || !stillWanted()) return;
      if (!this.host.isTextMode() || !this.host.canFocus() || !this.host.isRouteCurrent()) return;
      this.host.focusField();
    });
  }

  onFocusChanged(focused: boolean): void {
    if (focused) {
      this.suppressKeyboardReopen = false;
      this.keyboardOpenedWhileFocused = this.keyboardVisible;
    } else this.host.closePicker();
  }

  /** The keyboard's inset changed; true when it shows or hides (the view lays out again). */
  onMetricsChanged(visible: boolean): boolean {
    if (visible === this.keyboardVisible) return false;
    if (!visible && (this.keyboardOpenedWhileFocused || this.host.fieldHasFocus())) {
      // the keyboard was closed under the composer
      this.cancelPendingKeyboardFocus(true);
      this.host.closePicker();
      this.host.unfocusField();
      if (!this.host.otherEditorFocused()) this.host.hideKeyboard();
    }
    if (visible && this.host.fieldHasFocus()) this.keyboardOpenedWhileFocused = true;
    this.keyboardVisible = visible;
    if (visible) this.hideSuppressedKeyboard();
    return true;
  }

  hideSuppressedKeyboard(): void {
    if (!this.suppressKeyboardReopen || !this.keyboardVisible) return;
    if (!this.host.isResumed() || !this.host.isRouteCurrent()) return;
    if (this.host.fieldHasFocus() || this.host.otherEditorFocused()) {
      // the user wants this keyboard
      this.suppressKeyboardReopen = false;
      return;
    }
    if (this.host.canFocus() && this.host.isTextMode() && !this.host.isExpandedEditor())
      this.host.hideKeyboard();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed") this.host.closePicker();
    switch (state) {
      case "inactive":
        this.focusGeneration += 1;
        this.suppressKeyboardReopen =
          this.suppressKeyboardReopen ||
          this.keyboardOpenedWhileFocused ||
          (this.host.fieldHasFocus() && this.keyboardVisible);
        break;
      case "paused":
        this.cancelPendingKeyboardFocus(this.suppressKeyboardReopen);
        break;
      case "detached":
        this.cancelPendingKeyboardFocus(false);
        break;
      case "resumed":
        this.hideSuppressedKeyboard();
        break;
    }
  }

  /** A page was pushed over the composer's or taken away. */
  onRouteChanged(current: boolean): void {
    if (current) return;
    this.cancelPendingKeyboardFocus();
    this.host.closePicker();
  }
}

function isEditor(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  return element.isContentEditable || element.tagName === "INPUT" || element.tagName === "TEXTAREA";
}

function lifecycleState(): AppLifecycleState | undefined {
  try {
    return appLifecycle.instance.state;
  } catch {
    return undefined;
  }
}

/** The browser's keyboard goes when no editor holds focus. */
function hideBrowserKeyboard(): void {
  const active = typeof document === "undefined" ? null : document.activeElement;
  if (isEditor(active)) active.blur();
}

/** The rules bound to a composer view: its field, its route, the keyboard inset and the app's lifecycle. */
export function useComposerKeyboardFocus(options: {
  field: RefObject<{ focus(): void; blur(): void; readonly element: HTMLElement | null } | null>;
  navigator: NavigatorState;
  route: AppRoute | null | undefined;
  keyboardVisible: boolean;
  isTextMode: () => boolean;
  isExpandedEditor: () => boolean;
  closePicker: () => void;
}): ComposerKeyboardFocus {
  const live = useRef(options);
  live.current = options;
  const [rules] = useState(() => {
    const fieldElement = () => live.current.field.current?.element ?? null;
    const host: KeyboardFocusHost = {
      fieldHasFocus: () => {
        return fieldElement()?.contains(document.activeElement) === true;
      },
      otherEditorFocused: () => {
        const active = document.activeElement;
        return isEditor(active) && !(fieldElement()?.contains(active) ?? false);
      },
      canFocus: () => fieldElement()?.isConnected === true,
      isTextMode: () => live.current.isTextMode(),
      isExpandedEditor: () => live.current.isExpandedEditor(),
      isRouteCurrent: () => live.current.route == null || live.current.navigator.top === live.current.route,
      isResumed: () => (lifecycleState() ?? "resumed") === "resumed",
      closePicker: () => live.current.closePicker(),
      unfocusField: () => live.current.field.current?.blur(),
      focusField: () => live.current.field.current?.focus(),
      hideKeyboard: hideBrowserKeyboard,
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    };
    return new ComposerKeyboardFocus(host);
  });

  useEffect(() => {
    rules.onMetricsChanged(options.keyboardVisible);
  }, [rules, options.keyboardVisible]);

  useEffect(() => {
    let changes: ReturnType<typeof appLifecycle.instance.changes.listen> | undefined;
    let last = lifecycleState();
    try {
      changes = appLifecycle.instance.changes.listen((state) => {
        // a page only tells hidden or shown: leaving passes through inactive first, as on a phone
        if (state === "paused" && last === "resumed") rules.onLifecycle("inactive");
        last = state;
        rules.onLifecycle(state);
      });
    } catch {
      // no lifecycle in this runtime: the rules that need it stay idle
    }
    return () => changes?.cancel();
  }, [rules]);

  const { navigator, route } = options;
  useEffect(() => {
    if (route == null) return;
    return navigator.subscribe(() => rules.onRouteChanged(navigator.top === route));
  }, [rules, navigator, route]);

  return rules;
}
