import { type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { Toast } from "../../../utils/toast";
import { NoteBottomSheet } from "../../dialog_sheet/app_update_sheet";
import { homeEntries } from "../shell/home_shell_ports";
import type { UpdateOffer } from "../shell/home_shell_state";

async function install(offer: UpdateOffer): Promise<void> {
  try {
    await homeEntries().updater.install({
      url: offer.path,
      fileName: `kelvoApp_${offer.version}.apk`,
      sha256: offer.sha256,
    });
  } catch (error) {
    Toast.show(error instanceof Error && "message" in error ? "当前设备不支持应用内更新" : "更新失败");
  }
}

/** The update offer; a forced one cannot be dismissed. */
export function showUpdateSheet(navigator: NavigatorState, offer: UpdateOffer): Promise<void> {
  return NoteBottomSheet.showScrollableUpdateSheet(
    navigator,
    offer.forceUpgrade,
    offer.changes,
    offer.version,
    () => void install(offer),
  );
}

const GUIDE_PAGES = [
  { key: "intro", title: "Zefra大脑 4.0 来了" },
  { key: "todo", title: "重新发明待办" },
  { key: "diary", title: "重新发明日记" },
  { key: "sprout", title: "重新发明发芽" },
  { key: "learning", title: "重新发明学习" },
] as const;

function UpgradeGuide(props: { onShown: () => void; close: (toAssistant?: boolean) => void }) {
  const [page, setPage] = useState(0);
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current || document.visibilityState === "hidden") return;
    recorded.current = true;
    props.onShown();
  });
  const last = page === GUIDE_PAGES.length - 1;
  const current = GUIDE_PAGES[page] ?? GUIDE_PAGES[0];
  return (
    <div
      data-testid="upgrade-guide"
      style={{
        position: "relative",
        height: "min(730px, 90vh)",
        background: "#fff",
        color: "#111418",
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        overflow: "hidden",
      }}
    >
      <button
        type="button"
        aria-label="关闭升级介绍"
        onClick={() => props.close()}
        style={{
          position: "absolute",
          top: 14,
          right: 14,
          width: 44,
          height: 44,
          border: "none",
          background: "none",
          fontSize: 20,
          color: "#111418",
        }}
      >
        ✕
      </button>
      <div
        role="img"
        aria-label={current.title}
        style={{
          height: "70%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 24,
          fontWeight: 600,
          background: "linear-gradient(180deg, #f6f0ff, #fff)",
        }}
      >
        {current.title}
      </div>
      <div
        role="status"
        aria-label={`升级介绍，第 ${page + 1} 页，共 5 页`}
        style={{
          display: "flex",
          gap: 4,
          justifyContent: "center",
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 76,
        }}
      >
        {GUIDE_PAGES.map((each, index) => (
          <i
            key={each.key}
            style={{
              width: 10,
              height: 6,
              borderRadius: 3,
              background: index === page ? "#111418" : "rgba(17,20,24,0.1)",
            }}
          />
        ))}
      </div>
      <button
        type="button"
        onClick={() => (last ? props.close(true) : setPage(page + 1))}
        style={{
          position: "absolute",
          left: 24,
          right: 24,
          bottom: 8,
          height: 44,
          borderRadius: 12,
          border: "none",
          background: "#111418",
          color: "#fff",
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {last ? "立即体验" : "下一步"}
      </button>
    </div>
  );
}

/** The five-page guide; true when its last button closed it. */
export function showUpgradeGuide(navigator: NavigatorState, onShown: () => void): Promise<boolean> {
  return showSheet<boolean>(
    navigator,
    (close) => <UpgradeGuide onShown={onShown} close={(to) => close(to === true)} />,
    {
      settings: { name: "/brain-v4-upgrade-guide" },
      dismissible: false,
      bodyStyle: { background: "transparent" },
    },
  ).then((result) => result === true);
}

/** The service's activity popup: its title and text, its button opening nothing of its own here. */
export function showActivitySheet(
  navigator: NavigatorState,
  payload: Record<string, unknown>,
): Promise<boolean> {
  const title = typeof payload.title === "string" ? payload.title : "";
  const content = typeof payload.content === "string" ? payload.content : "";
  if (title === "" && content === "") return Promise.resolve(false);
  systemServices.instance.haptics.impact("light");
  return showSheet<void>(
    navigator,
    (close) => (
      <div className="home-sheet" data-testid="activity-sheet" style={{ paddingTop: 24 }}>
        <div style={{ fontSize: 18, fontWeight: 600 }}>{title}</div>
        <div style={{ marginTop: 12, fontSize: 15, lineHeight: 1.6 }}>{content}</div>
        <button
          type="button"
          onClick={() => close()}
          style={{
            marginTop: 20,
            width: "100%",
            height: 44,
            borderRadius: 12,
            border: "none",
            background: "var(--kelvo-title-high-light-color)",
            color: "var(--kelvo-app-bar-detail-bg-color)",
          }}
        >
          知道了
        </button>
      </div>
    ),
    { settings: { name: "/activityPopup" } },
  ).then(() => true);
}
