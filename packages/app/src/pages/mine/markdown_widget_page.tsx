/*
 * Shows one markdown state that has two sources: the sample loaded after mounting, and the link
 * field, whose text is rendered on every change and opened only by the button beside it. Sample
 * buttons, the web address button and the field share `open`, which hands the url to
 * NavigatorUtils. The order of SAMPLE_LINKS matters, since the first five entries are placed above
 * the field and the rest below it.
 */
import { AssistantMarkdownWidget } from "@kelvo/assistant";
import { Toast } from "@kelvo/kit/utils";
import { useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState } from "react";
import { PointPostAction } from "../../network/report/nlog_send";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { NoteBottomSheet } from "../../widgets/note_bottom_sheet";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { MineLinks } from "./mine_links";

/** The bundle's rendering sample. */
export async function loadMarkdownAsset(): Promise<string> {
  // An unsuccessful status gives an empty sample, while a network failure rejects and is left to
  // the caller.
  const answer = await fetch("assets/mk.txt");
  return answer.ok ? answer.text() : "";
}

const product = (path: string, query: Record<string, string>) =>
  `kelvo://app${path}?${new URLSearchParams(query).toString()}`;

/** Sample targets; the ids are the local service's own sample records. */
const SAMPLE_LINKS: readonly [string, string][] = [
  ["我的笔记 -> 笔记详情", product("/noteDetail", { noteId: "1000001" })],
  ["知识库 -> 笔记详情", product("/noteDetail", { noteId: "1000001", topicId: "1", platform: "knowledge" })],
  [
    "博主 -> 资源详情",
    product("/bloggerDetail", {
      blogger_id_alias: "blogger-1",
      post_id_alias: "post-1",
      source: "recommend",
    }),
  ],
  ["直播 -> 资源详情", product("/liveDetail", { source: "recommend", live_id_alias: "live-101" })],
  [
    "PDF资源跳转",
    product("/pdfPreviewPage", {
      title: "我的PDF名称",
      hash: "sample",
      url: "https://www.kelvo.invalid/samples/sample.pdf",
    }),
  ],
  ["日报", product("/daily/detail", { reportId: "1" })],
];

/** A page for developers: the cached recording configuration, sample links and the answer renderer. */
export function MarkdownWidgetPage({
  loadSample = loadMarkdownAsset,
}: {
  /**
   * Pass a function that keeps its identity between renders. It is a dependency of the loading
   * effect, so a new one on each render would load the sample again and replace the text typed
   * meanwhile.
   */
  loadSample?: () => Promise<string>;
}) {
  const navigator = useNavigator();
  const { deviceFacts } = useServiceGraph();
  const isAlive = useIsAlive();
  const [markdown, setMarkdown] = useState("");
  // Kept apart from `markdown` because the loaded sample sets only that one: the field starts
  // empty while the sample is already rendered.
  const [link, setLink] = useState("");

  useEffect(() => {
    // The text is applied only while the page is still alive. A failed load is ignored and leaves
    // the rendering as it was, empty at the start.
    loadSample()
      .then((text) => isAlive() && setMarkdown(text))
      .catch(() => {});
  }, [isAlive, loadSample]);

  const open = (url: string) => NavigatorUtils.pushKelvoUrl(navigator, url);
  const takePhoto = () =>
    void showSheet(navigator, (close) => (
      <div className="mine-debug-sheet">
        <button
          type="button"
          onClick={async () => {
            // The sheet is told to close before the picker starts on the same navigator. When no
            // photo comes back, no toast appears.
            close();
            const photo = await KelvoImagePicker.takePhoto(navigator);
            if (photo) Toast.show(`拍照成功，图片路径：${photo.path}`);
          }}
        >
          照相机
        </button>
      </div>
    ));

  // The label doubles as the React key, which the mapped sample buttons need, so labels must
  // differ within each mapped group.
  const button = (label: string, onTap: () => void): ReactNode => (
    <button key={label} type="button" className="mine-debug-button" onClick={onTap}>
      {label}
    </button>
  );

  return (
    <div className="kelvo-page" data-testid="markdown-widget-page">
      <KelvoAppBar />
      <main className="kelvo-page__body mine-debug-body">
        <pre className="mine-debug-config">{SpUtil.getString("record_config_info")}</pre>
        {button("测试埋点", () =>
          PointPostAction.postInstantNLog("s_kelvo_share_click", {
            page_id: "note_detail_page",
            obj_name: "分享按钮点击",
            button_name: "朋友圈",
            click_location: "右下角更多按钮",
          }),
        )}
        {button("验证码", () => {})}
        {button("拍照", takePhoto)}
        {SAMPLE_LINKS.slice(0, 5).map(([label, url]) => button(label, () => open(url)))}
        {button("HTTP链接跳转", () => open(MineLinks.productWebAddress))}
        <div className="mine-debug-link">
          <input
            value={link}
            placeholder="请输入链接"
            aria-label="链接"
            onChange={(event) => {
              // The same text goes to both states, so a link can be typed for the jump button and
              // markdown tried out in the one field.
              setLink(event.target.value);
              setMarkdown(event.target.value);
            }}
          />
          <button type="button" onClick={() => open(link)}>
            跳转
          </button>
        </div>
        {SAMPLE_LINKS.slice(5).map(([label, url]) => button(label, () => open(url)))}
        {button(
          "助手引导弹窗",
          () => void NoteBottomSheet.showUserHelperSheet(navigator, deviceFacts.current()),
        )}
        {button("新手引导页面", () => void NavigatorUtils.push(navigator, "/startLoadingPage"))}
        <AssistantMarkdownWidget data={markdown} />
      </main>
    </div>
  );
}
