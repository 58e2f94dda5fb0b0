// The module's assistant profile page (once `assistant_setting_page`, a name the app's page keeps).

import { bareField, flexColumn, flexRow, fullHeightColumn, scrollFill, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { Global } from "../../host_values";
import { useThemeExtension } from "../../utils/module_theme";
import { ZFUIToast } from "../../utils/zf_ui_toast";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { AssistantSettingModel, settingRefusal } from "./assistant_setting_model";

/** How the assistant addresses the user and what it should know about them. */
export function AssistantSettingPage() {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once per mount, so the load and every save work on the same model, which
  // carries whether saving is allowed.
  const [model] = useState(() => new AssistantSettingModel());
  const [calledName, setCalledName] = useState("");
  const [bio, setBio] = useState("");
  // Kept for the page's alert and used again by submit when the model cannot save.
  const [loadFailure, setLoadFailure] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  // A ref rather than state, as the async steps need its value at the time they finish, not the
  // one from the render they started in.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it: when React runs the effect twice, as Strict
    // Mode does in development, the ref would otherwise stay false and the load's result would be
    // dropped.
    mounted.current = true;
    ZFUIToast.showLoading(true);
    void model.load().then((outcome) => {
      // Comes before the mounted check, so the indicator is taken down even when the page was left
      // during the load.
      ZFUIToast.showLoading(false);
      if (!mounted.current) return;
      if (outcome.ok) {
        setCalledName(outcome.calledName);
        setBio(outcome.bio);
      } else setLoadFailure(outcome.message);
      // Set after a failed load too, which opens the fields; saving is still held back by canSave.
      setLoaded(true);
    });
    return () => {
      mounted.current = false;
    };
  }, [model]);

  const submit = async () => {
    // Lengths are checked first, so a text that is too long gets its own message even when the
    // profile never loaded.
    const refusal = settingRefusal(calledName, bio);
    if (refusal !== undefined) {
      Toast.show(refusal);
      return;
    }
    // A load failure is repeated here; with none recorded the load is still running, and the toast
    // says so. Returning now keeps unloaded, empty fields from overwriting the profile.
    if (!model.canSave) {
      Toast.show(loadFailure ?? "加载中...");
      return;
    }
    ZFUIToast.showLoading(true);
    // The texts go to the model as typed; trimming counts only for the length check.
    const outcome = await model.save(calledName, bio);
    ZFUIToast.showLoading(false);
    Toast.show(outcome.message);
    // The toast is shown either way, but the route is closed only after a success and only if the
    // page is still there. A failure leaves the input in place for another try.
    if (outcome.ok && mounted.current) navigator.close(route);
  };

  // Shared by both boxes. With border-box the padding and border stay inside the full width, so
  // the cells do not overflow the page's sides.
  const cell = {
    boxSizing: "border-box" as const,
    width: "100%",
    padding: "12px 16px",
    borderRadius: 12,
    background: argbToCss(colors.bodyDetailBgColor),
    border: `1px solid ${argbToCss(colors.bodyDetailBgColor)}`,
  };
  const label = { fontSize: 15, fontWeight: 500, color: argbToCss(colors.detailTitleColor) };
  const field = {
    ...bareField,
    fontSize: 13,
    color: argbToCss(colors.detailTitleColor),
  };
  // Read from the shared map at each render instead of being held in state, so a changed name
  // shows the next time the page renders.
  const assistantName = String(Global.assistantInfo.assistant_name ?? "AI助手");

  return (
    <div
      data-testid="assistant-setting"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <KelvoAppBar title="设置助手" />
      <main style={{ ...scrollFill, padding: "20px 16px" }}>
        {loadFailure !== undefined && (
          <p
            role="alert"
            style={{ margin: "0 0 12px", fontSize: 13, color: argbToCss(colors.accentRedColor) }}
          >
            {loadFailure}
          </p>
        )}
        <label style={{ ...cell, ...flexRow, gap: 12, minHeight: 48 }}>
          <span style={label}>{`希望${assistantName}怎么称呼你`}</span>
          <input
            aria-label="称呼"
            placeholder="更显亲切的称呼"
            value={calledName}
            disabled={!loaded}
            onChange={(e) => setCalledName(e.target.value)}
            style={{ ...field, ...shrinkFill, textAlign: "right", textOverflow: "ellipsis" }}
          />
        </label>
        <div style={{ ...cell, marginTop: 12, height: 162, ...flexColumn }}>
          <span style={label}>还有需要了解你的其他信息吗？</span>
          <hr
            style={{
              width: "100%",
              margin: "12px 0",
              border: "none",
              borderTop: `1px solid ${argbToCss(colors.lineColor)}`,
            }}
          />
          <textarea
            aria-label="简介"
            placeholder="用几句话描述你的兴趣、偏好、职业等"
            value={bio}
            rows={4}
            disabled={!loaded}
            onChange={(e) => setBio(e.target.value)}
            style={{ ...field, flex: 1, resize: "none", fontFamily: "inherit" }}
          />
        </div>
      </main>
      <SettingActions onCancel={() => navigator.close(route)} onDone={() => void submit()} />
    </div>
  );
}

/** 取消 and 完成, side by side at the foot of the page. */
function SettingActions({ onCancel, onDone }: { onCancel: () => void; onDone: () => void }) {
  const colors = useThemeExtension();
  // Takes the theme's ARGB numbers and converts them here. On a page 360 wide each button is 162,
  // together 324 of the 336 inside the padding; space-evenly splits the remaining 12 into three
  // gaps of 4.
  const button = (background: number, color: number) => ({
    width: "calc(50vw - 18px)",
    height: 40,
    border: "none",
    borderRadius: 12,
    fontSize: 15,
    fontWeight: 500,
    background: argbToCss(background),
    color: argbToCss(color),
  });
  // The bottom padding grows by the device's safe area, which keeps the buttons clear of a home
  // indicator.
  return (
    <footer
      style={{
        display: "flex",
        justifyContent: "space-evenly",
        padding: "12px 12px calc(12px + env(safe-area-inset-bottom))",
      }}
    >
      <button
        type="button"
        onClick={onCancel}
        style={button(colors.noteMenuSheetTopDragBarColor, colors.detailTitleColor)}
      >
        取消
      </button>
      <button
        type="button"
        onClick={onDone}
        style={button(colors.journalPrimaryButtonBgColor, colors.journalPrimaryButtonTextColor)}
      >
        完成
      </button>
    </footer>
  );
}
