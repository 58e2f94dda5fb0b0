import { argbToCss, useNavigator } from "@kelvo/platform";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useThemeExtension } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { APPROVED_TERMS_MARKDOWN } from "./approved_terms";
import { SimpleMarkdown } from "./simple_markdown";
import { useApproveNoteSync } from "./use_approve_note_sync";
import "./approved_page.css";

/** Lets the content application sync the user's notes, then hands the user back to it. */
export function ApprovedPage({ zefraUid, successUrl }: { zefraUid: string; successUrl: string }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const approve = useApproveNoteSync(navigator, zefraUid, successUrl);
  const highlight = argbToCss(colors.titleHighLightColor);
  return (
    <div className="approved-page" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <KelvoAppBar />
      <div className="approved-body">
        <div className="approved-scroll">
          <div className="approved-heading">
            <AssetImage path="assets/images/zefra_logo.png" width={32} height={32} />
            <span style={{ color: highlight }}>Zefra申请使用</span>
          </div>
          <div className="approved-terms">
            <SimpleMarkdown text={APPROVED_TERMS_MARKDOWN} color={argbToCss(colors.bodyTextColor)} />
          </div>
        </div>
        <div className="approved-buttons">
          <button
            type="button"
            style={{ background: argbToCss(colors.cardBgColor), color: argbToCss(colors.detailTitleColor) }}
            onClick={() => NavigatorUtils.goBack(navigator)}
          >
            取消
          </button>
          <button
            type="button"
            style={{ background: highlight, color: "#fff" }}
            onClick={() => void approve()}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
