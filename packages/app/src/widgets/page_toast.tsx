/*
 * Shows short notices for a page, one at a time, each on a card that can be swiped away upwards.
 * `PageToastScope` gives its page a context with a unique key; `PageToast.show` finds or makes the
 * queue for that key, and the queue hands one notice at a time back to the scope through
 * `present`. The scope draws it as a `ToastView`, which runs its own timers and drag and calls
 * `done` when it has left, and that call brings on the next notice. Unmounting the scope discards
 * the queue with whatever still waits.
 */
import { type AppRoute, argbToCss, useOptionalRouteScope } from "@kelvo/platform";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { useThemeExtension } from "../utils/theme_utils";
import "./page_toast.css";

export const PAGE_TOAST_DISPLAY_MS = 3000;
/**
 * Also the length of the exit after the display time, so an untouched notice occupies its page for
 * 3000 + 350 = 3350 ms.
 */
export const PAGE_TOAST_ENTER_MS = 350;
export const PAGE_TOAST_SWIPE_MS = 200;
export const PAGE_TOAST_SNAP_MS = 250;

interface ToastItem {
  icon: ReactNode;
  message: string;
  /**
   * Counted from the mount of the card: the entry falls inside this time, the exit comes after it.
   */
  displayMs: number;
  /** The caller's own fill; without one the notice takes the page's bar colour of the theme in force. */
  background: string | undefined;
  titleWidget: ReactNode | undefined;
  iconRight: boolean;
}

interface ShowingToast {
  item: ToastItem;
  done: () => void;
  /**
   * Used as the React key, so each notice mounts a fresh card with its own timers, phase and drag
   * state.
   */
  id: number;
}

/** What a page route gives its descendants so that they can show notices on it. */
export interface PageToastContext {
  /**
   * Compared by identity only; it names the page's queue in the map.
   */
  readonly key: object;
  present(toast: ShowingToast | null): void;
}

const PageContext = createContext<PageToastContext | null>(null);
/** Each mounted page route's toast context, for notices raised outside the page's own views. */
const routeContexts = new Map<AppRoute, PageToastContext>();

/** The toast context of a page route that is mounted; null for any other route. */
export function pageToastContextOf(route: AppRoute): PageToastContext | null {
  return route.isPageRoute ? (routeContexts.get(route) ?? null) : null;
}

/** The page the calling view is inside, or null outside a page route (sheets, dialogs, hosts). */
export function usePageToastContext(): PageToastContext | null {
  const route = useOptionalRouteScope();
  const context = useContext(PageContext);
  // The provider is also present when a scope sits in a route that is not a page, so the context
  // alone is not enough and the route has to be asked too.
  return route?.route.isPageRoute ? context : null;
}

class ToastQueue {
  private readonly waiting: ToastItem[] = [];
  /**
   * Stays true from one notice to the next and turns false only when `next` finds nothing to show;
   * until then `add` just appends.
   */
  private showing = false;
  private current: ShowingToast | null = null;
  private nextId = 0;
  private disposed = false;

  constructor(private readonly context: PageToastContext) {}

  add(item: ToastItem): void {
    if (this.disposed) return;
    this.waiting.push(item);
    if (!this.showing) this.next();
  }

  /** Drops waiting notices and ends the one on screen; the page is gone. */
  dispose(): void {
    // Set before `done` runs, so that `done` stops early: it neither updates the unmounting page
    // nor starts another notice.
    this.disposed = true;
    this.waiting.length = 0;
    this.current?.done();
  }

  private next(): void {
    const item = this.waiting.shift();
    if (!item || this.disposed) {
      this.showing = false;
      return;
    }
    this.showing = true;
    this.show(item, () => this.next());
  }

  private show(item: ToastItem, then: () => void): void {
    // Lets one notice move the queue on only once, even if `done` is called both by its card and
    // by `dispose`.
    let finished = false;
    const toast: ShowingToast = {
      item,
      id: this.nextId++,
      done: () => {
        if (finished) return;
        finished = true;
        this.current = null;
        if (this.disposed) return;
        // Cleared before moving on, because with nothing waiting `next` presents nothing and the
        // old card would stay.
        this.context.present(null);
        then();
      },
    };
    this.current = toast;
    this.context.present(toast);
  }
}

export interface PageToastOptions {
  background?: string;
  iconRight?: boolean;
  titleWidget?: ReactNode;
}

export const PageToast = {
  /** Queues of the pages that have shown notices; a page's queue goes when the page does. */
  _map: new Map<object, ToastQueue>(),

  show(
    context: PageToastContext | null,
    icon: ReactNode,
    message: string,
    { background, iconRight = false, titleWidget }: PageToastOptions = {},
  ): void {
    // Without a page the notice is dropped silently, so callers can pass on a null context as it
    // is.
    if (!context) return;
    let queue = PageToast._map.get(context.key);
    if (!queue) {
      queue = new ToastQueue(context);
      PageToast._map.set(context.key, queue);
    }
    queue.add({
      icon,
      message,
      displayMs: PAGE_TOAST_DISPLAY_MS,
      background,
      titleWidget,
      iconRight,
    });
  },

  _discard(key: object): void {
    PageToast._map.get(key)?.dispose();
    PageToast._map.delete(key);
  },
};

/**
 * Wraps the content of one page route and gives it a toast context. Its notices are drawn at the
 * top of the document, above every page and dialog, so a page pushed over this one does not hide
 * a notice whose time is running. When the page leaves the navigator this unmounts and the page's
 * queue is discarded.
 */
export function PageToastScope({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<ShowingToast | null>(null);
  // Made once per mount. A new object on a later render would bring a new key and lose the page's
  // queue.
  const [context] = useState<PageToastContext>(() => ({ key: {}, present: setToast }));
  useEffect(() => () => PageToast._discard(context.key), [context]);
  const route = useOptionalRouteScope()?.route;
  useEffect(() => {
    if (!route) return;
    routeContexts.set(route, context);
    return () => {
      // Another scope may have registered itself for the same route since; its entry must survive
      // this cleanup.
      if (routeContexts.get(route) === context) routeContexts.delete(route);
    };
  }, [route, context]);
  return (
    <PageContext.Provider value={context}>
      {children}
      {toast &&
        createPortal(<ToastView key={toast.id} item={toast.item} onGone={toast.done} />, document.body)}
    </PageContext.Provider>
  );
}

/**
 * "entering" and "leaving" share the same place and opacity, 30 px up and fully transparent; they
 * differ in the easing used.
 */
type Phase = "entering" | "shown" | "leaving";

interface DragAnimation {
  durationMs: number;
  easing: string;
}

/**
 * The second control value above 1 carries the card slightly past its resting place before it
 * settles.
 */
const EASE_OUT_BACK = "cubic-bezier(0.34, 1.56, 0.64, 1)";
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
const EASE_OUT = "cubic-bezier(0, 0, 0.58, 1)";

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * One card from entry to exit. It leaves either through `autoDismiss` when its time is up or
 * through `swipeDismiss` after a pull, and whichever comes first sets `dismissed`, which turns the
 * other into a no-op. Both wait for their animation to end before calling `onGone`.
 */
function ToastView({ item, onGone }: { item: ToastItem; onGone: () => void }) {
  const [phase, setPhase] = useState<Phase>("entering");
  const [dragOffset, setDragOffset] = useState(0);
  const [dragAnimation, setDragAnimation] = useState<DragAnimation | null>(null);
  const dismissed = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Null while no pointer is down. Speed is in px/s and negative upwards, like the offset.
  const drag = useRef<{ lastY: number; lastTime: number; velocity: number; offset: number } | null>(null);
  const offsetRef = useRef(0);
  offsetRef.current = dragOffset;

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };
  const cancelTimers = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };

  const autoDismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    // Must come before `later`, or it would cancel the exit timer too and the queue would never
    // move on.
    cancelTimers();
    setPhase("leaving");
    later(PAGE_TOAST_ENTER_MS, onGone);
  };

  const swipeDismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    cancelTimers();
    setDragAnimation({ durationMs: PAGE_TOAST_SWIPE_MS, easing: EASE_OUT });
    // Beyond the 150 px at which the opacity reaches 0, so the card fades out on its way up.
    setDragOffset(-200);
    later(PAGE_TOAST_SWIPE_MS, onGone);
  };

  // The display timer is left running, so a pull that fails does not lengthen the notice's time.
  const snapBack = () => {
    setDragAnimation({ durationMs: PAGE_TOAST_SNAP_MS, easing: EASE_OUT_CUBIC });
    setDragOffset(0);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the timers of one notice start once
  useEffect(() => {
    // The first render draws the card raised and transparent. Switching a frame later gives the
    // transition a state to start from.
    const enter = requestAnimationFrame(() => setPhase("shown"));
    later(item.displayMs, autoDismiss);
    return () => {
      cancelAnimationFrame(enter);
      cancelTimers();
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (dismissed.current) return;
    try {
      // Keeps the moves coming when the pointer slides off the card. The call throws for a pointer
      // that is no longer active, and the drag then goes on without capture.
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    } catch {
      // best effort
    }
    drag.current = {
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      offset: offsetRef.current,
    };
    // With no animation set and a drag in progress the transition is "none", so the card follows
    // the finger without lag.
    setDragAnimation(null);
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || dismissed.current) return;
    const delta = event.clientY - d.lastY;
    const dt = (event.timeStamp - d.lastTime) / 1000;
    // The speed of the latest move alone. Two events with the same stamp keep the previous value,
    // which avoids a division by zero.
    d.velocity = dt > 0 ? delta / dt : d.velocity;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    // Comes after the position and speed are updated: a downward move leaves the card where it is,
    // but makes the speed positive, so a release right after it does not count as a flick.
    if (delta >= 0) return;
    // The further up the card is, the less it follows. At 30 px the factor is 1 - 30 / 300 = 0.9,
    // so 12 px of finger move it 10.8. From 180 px on it stays at 0.4.
    const stiffness = clamp(Math.abs(d.offset) / 300, 0, 0.6);
    d.offset += delta * (1 - stiffness);
    setDragOffset(d.offset);
  };

  // Also handles a cancelled pointer, which is judged by the same limits as a release.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || dismissed.current) return;
    if (d.velocity < -200 || d.offset < -40) swipeDismiss();
    else snapBack();
  };

  const entered = phase === "shown";
  const slide = entered ? 0 : -30;
  const fade = entered ? 1 : 0;
  const { appBarDetailBgColor, detailTitleColor } = useThemeExtension();
  // The opacity falls evenly with the pull, 0.5 at 75 px and 0 from 150 px. For the transition, a
  // swipe or snap animation comes first, then a drag in progress, and only then the entry or exit
  // timing.
  const style: CSSProperties = {
    background: item.background ?? argbToCss(appBarDetailBgColor),
    opacity: fade * clamp(1 - Math.abs(dragOffset) / 150, 0, 1),
    transform: `translateY(${slide + dragOffset}px)`,
    transition: dragAnimation
      ? `transform ${dragAnimation.durationMs}ms ${dragAnimation.easing}, opacity ${dragAnimation.durationMs}ms ${dragAnimation.easing}`
      : drag.current
        ? "none"
        : `transform ${PAGE_TOAST_ENTER_MS}ms ${phase === "leaving" ? "linear" : EASE_OUT_BACK}, opacity ${PAGE_TOAST_ENTER_MS}ms linear`,
  };

  const text = item.titleWidget ?? (
    <div className="kelvo-page-toast__message" style={{ color: argbToCss(detailTitleColor) }}>
      {item.message}
    </div>
  );
  return (
    <div
      className="kelvo-page-toast"
      role="status"
      data-testid="page-toast"
      data-phase={phase}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div
        className="kelvo-page-toast__row"
        style={{ alignItems: item.titleWidget ? "center" : "flex-start" }}
      >
        {!item.iconRight && <span className="kelvo-page-toast__icon">{item.icon}</span>}
        <div className="kelvo-page-toast__text">{text}</div>
        {item.iconRight && (
          <span className="kelvo-page-toast__icon kelvo-page-toast__icon--right">{item.icon}</span>
        )}
      </div>
    </div>
  );
}
