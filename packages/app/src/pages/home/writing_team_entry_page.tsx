import { flexCenter } from "@kelvo/kit/styles";
import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useThemeExtension } from "../../utils/theme_utils";
import { KelvoAppBar } from "../../widgets/page_title_bar";

type LatestSession =
  | { readonly state: "waiting" }
  | { readonly state: "found"; readonly id: string }
  | {
      readonly state: "failed";
    };

export interface WritingTeamEntryPageProps {
  /** The latest writing session's id on its way (empty for none); asked once. */
  sessionId: () => Promise<string>;
  /** The writing page for a session id. */
  pageBuilder: (sessionId: string) => ReactElement;
  /** The waiting screen's and its app bar's colour; the theme's app bar colour when not given. */
  pageColor?: string;
}

/** Whether this page's route is the top of its navigator. */
function useIsTopRoute(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(navigator.subscribe, () => navigator.top === route);
}

/**
 * Stands in for the writing workspace while the latest session's id is fetched, then turns into
 * the writing page for it in place; once built, that page is kept across every later render.
 */
export function WritingTeamEntryPage({ sessionId, pageBuilder, pageColor }: WritingTeamEntryPageProps) {
  const [latest, setLatest] = useState<LatestSession>({ state: "waiting" });
  const page = useRef<ReactElement | null>(null);
  const isTop = useIsTopRoute();
  const colors = useThemeExtension();
  const background = pageColor ?? argbToCss(colors.appBarBgColor);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once when the page opens
  useEffect(() => {
    let alive = true;
    sessionId().then(
      (id) => alive && setLatest({ state: "found", id }),
      () => alive && setLatest({ state: "failed" }),
    );
    return () => {
      alive = false;
    };
  }, []);
  if (page.current === null && latest.state === "found" && isTop) page.current = pageBuilder(latest.id);
  if (page.current !== null) return page.current;
  return (
    <div
      data-testid="writing-team-entry"
      style={{ height: "100%", display: "flex", flexDirection: "column", background }}
    >
      <KelvoAppBar title="写作专家团" backgroundColor={background} />
      <div style={{ flex: 1, ...flexCenter }}>
        {latest.state === "failed" ? (
          <span style={{ fontSize: 14, color: argbToCss(colors.subTitleColor) }}>加载失败，请返回后重试</span>
        ) : (
          <SpinLoading aria-label="加载中" style={{ "--size": "20px" }} />
        )}
      </div>
    </div>
  );
}
