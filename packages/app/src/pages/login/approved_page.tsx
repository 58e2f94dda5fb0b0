/*
 * Draws the consent screen for note sync: the terms in a scrolling body and two buttons below it.
 * The props are not checked here but go to a hook together with the navigator, and the callback it
 * returns runs on 确定. 取消 goes back through the same navigator and leaves that callback alone.
 */
import { useNavigator } from "@kelvo/platform";
import { NavigatorUtils } from "../../router/navigator_utils";
import { AssetImage } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { APPROVED_TERMS_MARKDOWN } from "./approved_terms";
import { SimpleMarkdown } from "./simple_markdown";
import { useApproveNoteSync } from "./use_approve_note_sync";
import "./approved_page.css";

/** Lets the content application sync the user's notes, then hands the user back to it. */
export function ApprovedPage({ zefraUid, successUrl }: { zefraUid: string; successUrl: string }) {
  const navigator = useNavigator();
  // zefraUid is handed on as a string, since a plain number would lose digits above 2^53. The hook
  // needs the navigator because the page closes after a successful answer, not on the tap.
  const approve = useApproveNoteSync(navigator, zefraUid, successUrl);
  return (
    <div className="approved-page">
      <KelvoAppBar />
      <div className="approved-body">
        <div className="approved-scroll">
          <div className="approved-heading">
            <AssetImage path="assets/images/zefra_logo.png" width={32} height={32} />
            <span>Zefra申请使用</span>
          </div>
          <div className="approved-terms">
            <SimpleMarkdown text={APPROVED_TERMS_MARKDOWN} color="var(--kelvo-body-text-color)" />
          </div>
        </div>
        <div className="approved-buttons">
          <button
            type="button"
            className="approved-buttons__cancel"
            onClick={() => NavigatorUtils.goBack(navigator)}
          >
            取消
          </button>
          <button type="button" className="approved-buttons__confirm" onClick={() => void approve()}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
