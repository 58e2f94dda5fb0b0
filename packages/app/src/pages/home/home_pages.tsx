import { argbToCss } from "@kelvo/platform";
import { useEffect, useReducer } from "react";
import { appServices } from "../../app_services";
import { useThemeExtension } from "../../utils/theme_utils";
import { TitledPage } from "../../widgets/titled_page";
import { RecordEntryButton } from "../ainote/normal/record_entry_button";
import { type HomeListData, useHomeListData } from "./list/home_note_list_state";
import { HomeListWidget } from "./notelist/home_list_widget";
import { StandaloneNoteListPage as NoteListPage } from "./notelist/standalone_note_list_page";

export { TagNoteListPage } from "./tag_note_list_page";

/**
 * The home list's state factory once the composition root installed it (it comes with the
 * start-up services, which may still be loading when the page first shows).
 */
function useOptionalHomeListData() {
  const [, ready] = useReducer((n: number) => n + 1, 0);
  let data: HomeListData | undefined;
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the hook's own context read runs on every render; only its refusal is caught
    data = useHomeListData();
  } catch {
    data = undefined;
  }
  const missing = data === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    void appServices.instance
      .servicesReady()
      .then(() => {
        if (live) ready();
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [missing]);
  return data;
}

/** The home page: for now its title, the note list as its body and the record entry. */
export function HomeDrawerPage(_props: { text: string }) {
  const colors = useThemeExtension();
  const listData = useOptionalHomeListData();
  return (
    <div
      className="kelvo-page"
      data-testid="home-page"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(colors.appBarBgColor),
      }}
    >
      <header
        style={{
          height: 55,
          flex: "none",
          display: "flex",
          alignItems: "center",
          padding: "0 20px",
          fontSize: 18,
          fontWeight: 600,
          color: argbToCss(colors.titleHighLightColor),
        }}
      >
        Zefra大脑
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>{listData && <HomeListWidget />}</div>
      <RecordEntryButton />
    </div>
  );
}

export function PushWidget(props: { hide: boolean }) {
  return <TitledPage title="推送测试" params={props} />;
}

/** "/standaloneNoteListPage" and "/standaloneNoteManagePage" (which asks for small cards). */
export function StandaloneNoteListPage(props: {
  bigCard?: boolean;
  batchMode: boolean;
  initialSelectedKey?: string;
}) {
  return (
    <NoteListPage
      smallCardOverride={props.bigCard === undefined ? undefined : !props.bigCard}
      batchMode={props.batchMode}
      initialSelectedKey={props.initialSelectedKey}
    />
  );
}
