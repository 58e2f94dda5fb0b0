import { appLifecycle, useNavigator, useRoute } from "@kelvo/platform";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AiOmbriAnalyticsDelegate, RouteAwareState } from "../../../../bridge/ai_ombri_delegates";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import type { AssistantState } from "../../../../conversation/assistant_state";
import {
  APP_PLATFORM,
  BrainAssistantTrack,
  type BrainTrackingScopeValue,
  type CardReportOptions,
  CHAT_PAGE_ID,
  HOME_PAGE_ID,
  type TrackParams,
} from "../../../../conversation/services/brain_assistant_track";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";

const TrackingScope = createContext<BrainTrackingScopeValue | null>(null);
const MessageScope = createContext("");
const CardScope = createContext("");

/** The assistant page's tracking values; none outside the page. */
export function useBrainTrackingScope(): BrainTrackingScopeValue | null {
  return useContext(TrackingScope);
}

/** The id of the message whose tile holds the view ("" outside one, and for the greeting). */
export function useBrainMessageId(): string {
  return useContext(MessageScope);
}

export function useBrainCardId(): string {
  return useContext(CardScope);
}

/** The tap report of the card drawn here: the page's scope and the enclosing message and card ids. */
export function useCardClickReport(): (
  cardKey: string,
  contentType: string,
  options?: CardReportOptions,
) => void {
  const scope = useBrainTrackingScope();
  const enclosingMessageId = useBrainMessageId();
  const enclosingCardId = useBrainCardId();
  return (cardKey, contentType, options = {}) =>
    BrainAssistantTrack.card(scope, cardKey, contentType, {
      ...options,
      enclosingMessageId,
      enclosingCardId,
    });
}

export function BrainMessageTrackingScope({
  messageId,
  children,
}: {
  messageId: string;
  children: ReactNode;
}) {
  return <MessageScope.Provider value={messageId}>{children}</MessageScope.Provider>;
}

let cardCounter = 0;

/** One drawn card: its id is the message's, ":card:" and a number it keeps while it lives. */
export function BrainCardInstance({ children }: { children: ReactNode }) {
  const messageId = useBrainMessageId();
  const [n] = useState(() => ++cardCounter);
  return <CardScope.Provider value={`${messageId}:card:${n}`}>{children}</CardScope.Provider>;
}

/**
 * Carries the page's tracking into a sheet opened outside the page's tree (the reference sheets):
 * the scope and message id captured where the sheet was opened.
 */
export function inheritBrainAssistantTracking(
  scope: BrainTrackingScopeValue | null,
  messageId: string,
  child: ReactNode,
): ReactNode {
  if (scope === null) return child;
  return (
    <TrackingScope.Provider value={{ ...scope }}>
      <MessageScope.Provider value={messageId}>{child}</MessageScope.Provider>
    </TrackingScope.Provider>
  );
}

function delegate(): AiOmbriAnalyticsDelegate | undefined {
  try {
    return AiOmbriConfig.instance.analyticsDelegate;
  } catch {
    return undefined;
  }
}

/** The start view until a message other than the greeting or a local opening text is there. */
export function assistantPageId(messages: readonly ChatMessage[]): string {
  return messages.some((m) => !m.isOnboarding && !m.isLocalOpeningText) ? CHAT_PAGE_ID : HOME_PAGE_ID;
}

export interface BrainAssistantTrackingProps {
  bloc: AssistantBloc;
  state: AssistantState;
  /** How the page was opened. */
  sourcePage: string;
  initialParams: Readonly<TrackParams>;
  /** False while the page masks its first history load. */
  enabled: boolean;
  children: ReactNode;
}

/**
 * Reports the assistant page's exposure once per visit and page id (again after a page on top was
 * closed, or after the session changed; not on a mere return to the foreground), and hands the page
 * id, the conversation's context and the exposed keys to the views under it.
 */
export function BrainAssistantTracking(props: BrainAssistantTrackingProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [, rebuild] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const own = useRef({
    visible: typeof IntersectionObserver === "undefined",
    covered: false,
    returnedFromCover: false,
    homeExposed: false,
    firstSession: true,
    lastSessionGeneration: undefined as number | undefined,
    pageId: HOME_PAGE_ID,
    context: {} as TrackParams,
    active: false,
    exposedKeys: new Set<string>(),
  }).current;

  const routeIsCurrent = () => navigator.top === route;
  const canExpose = () => {
    if (own.covered || !BrainAssistantTrack.canReport() || !own.visible || !own.active || !mounted.current)
      return false;
    if (!routeIsCurrent()) return false;
    const lifecycle = appLifecycle.instance.state;
    return lifecycle === undefined || lifecycle === "resumed";
  };
  const exposureSourcePage = () => {
    if (own.pageId === CHAT_PAGE_ID && own.homeExposed) return HOME_PAGE_ID;
    try {
      if (!own.returnedFromCover) return BrainAssistantTrack.sourcePage(props.sourcePage);
      return BrainAssistantTrack.sourcePage(delegate()?.previousPageIdFor(navigator) ?? "");
    } catch {
      return "_";
    }
  };
  const reportPage = () => {
    if (own.visible && own.active && !own.covered && own.pageId === HOME_PAGE_ID && routeIsCurrent())
      own.homeExposed = true;
    if (!canExpose()) return;
    const key = `page:${own.pageId}`;
    if (own.exposedKeys.has(key)) return;
    own.exposedKeys.add(key);
    const { note_id: _note, ...context } = own.context;
    BrainAssistantTrack.report("s_ai_asist_expo", {
      ...context,
      page_id: own.pageId,
      obj_name: own.pageId === HOME_PAGE_ID ? "Ombri首页_曝光" : "页面曝光",
      app_platform: APP_PLATFORM,
      function_type: "Ombri",
      source_page: exposureSourcePage(),
    });
  };
  const latestReport = useRef(reportPage);
  latestReport.current = reportPage;

  // the build's part: session changes, context, page id and whether the page counts as active
  const generation = props.bloc.generationOfSession;
  if (generation !== own.lastSessionGeneration) {
    if (own.lastSessionGeneration !== undefined) own.firstSession = false;
    own.lastSessionGeneration = generation;
    own.homeExposed = false;
    own.exposedKeys.clear();
  }
  const session = props.bloc.trackingSessionContext;
  const input: TrackParams =
    own.firstSession && session._tracking_restored_session !== true
      ? { ...props.initialParams, ...session }
      : { ...session };
  own.context = BrainAssistantTrack.contextParams(input);
  own.pageId = assistantPageId(props.state.messages);
  own.active =
    props.enabled &&
    !props.state.isInitialLoading &&
    !props.bloc.history.historyLoading &&
    !props.state.isShareMode;

  useEffect(() => {
    try {
      delegate()?.updatePageId(route, own.pageId);
    } catch {
      // the host keeps no page ids
    }
  });
  // after each commit, as the frame's report
  useLayoutEffect(() => {
    latestReport.current();
  });

  useEffect(() => {
    mounted.current = true;
    const analytics = delegate();
    const aware: RouteAwareState = {
      didPushNext: () => {
        own.covered = true;
        own.homeExposed = false;
        own.exposedKeys.clear();
      },
      didPopNext: () => {
        own.covered = false;
        own.returnedFromCover = true;
        if (mounted.current) rebuild((value) => value + 1);
      },
    };
    const ready = () => {
      if (mounted.current) rebuild((value) => value + 1);
    };
    try {
      analytics?.subscribe(aware, route);
      analytics?.addReadinessListener(ready);
    } catch {
      // no route events from this host: the page counts as uncovered
    }
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      if (state === "resumed") latestReport.current();
    });
    const node = box.current;
    let observer: IntersectionObserver | undefined;
    if (node !== null && typeof IntersectionObserver !== "undefined") {
      observer = new IntersectionObserver((entries) => {
        const visible = entries.some((entry) => entry.intersectionRatio > 0);
        const changed = visible !== own.visible;
        own.visible = visible;
        latestReport.current();
        if (changed && mounted.current) rebuild((value) => value + 1);
      });
      observer.observe(node);
    }
    return () => {
      mounted.current = false;
      lifecycle.cancel();
      observer?.disconnect();
      try {
        analytics?.unsubscribe(aware);
        analytics?.removeReadinessListener(ready);
      } catch {
        // nothing was subscribed
      }
    };
  }, [route, own]);

  const value: BrainTrackingScopeValue = {
    pageId: own.pageId,
    trackingContext: own.context,
    exposedKeys: own.exposedKeys,
    canExpose,
  };
  return (
    <TrackingScope.Provider value={value}>
      <div ref={box} data-testid="assistant-tracking" style={{ height: "100%" }}>
        {props.children}
      </div>
    </TrackingScope.Provider>
  );
}
