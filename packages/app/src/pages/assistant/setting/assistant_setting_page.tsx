/*
 * Loads the assistant settings once the page is mounted, lets the user edit two texts and sends
 * them back with 完成. The loaded answer sits in the `profile` ref, which serves both as the sign
 * that loading succeeded and as the source of the assistant name that goes along with a save. A
 * save passes `settingRefusal` first, then `settingPayload`, and an accepted update is merged into
 * the stored settings before the page closes. After a failed load the ref stays undefined, so
 * saving is refused until the page is opened again.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, debugLog, encodeJson, type JsonObject, loading, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestAssistantSetting } from "../../../request/http/request_assistant_setting";
import { SpUtil } from "../../../utils/sp_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoButton } from "../../../widgets/app_themed_widgets";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import "../../../widgets/page_scaffold.css";
import { flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";

/**
 * Both limits are compared with `length` after trimming, which counts UTF-16 units, so an emoji
 * outside the basic plane uses up two of the 20.
 */
const CALLED_NAME_LIMIT = 20;
const BIO_LIMIT = 100;

/** The refusal of a save, or none when the texts may be sent. */
export function settingRefusal(calledName: string, bio: string, loaded: boolean): string | undefined {
  // Comes before the length checks because a save without a loaded profile would send the fallback
  // name and overwrite the user's own assistant name.
  if (!loaded) return "助手设置未加载，请稍后重试";
  // The limit itself is allowed: 20 characters pass and 21 are refused. Spaces at either end are
  // not counted.
  if (calledName.trim().length > CALLED_NAME_LIMIT) return "用户称呼不能超过20个字符";
  if (bio.trim().length > BIO_LIMIT) return "助手简介不能超过100个字符";
  return undefined;
}

/** The profile to send: the loaded assistant name kept, the two texts as typed. */
export function settingPayload(profile: JsonObject, calledName: string, bio: string): JsonObject {
  // A missing, empty or non-string name falls back, so the payload carries a non-empty name
  // whatever the service answered.
  const name =
    typeof profile.assistant_name === "string" && profile.assistant_name !== ""
      ? profile.assistant_name
      : "AI助手";
  return { assistant_name: name, user_called_name: calledName, bio };
}

/** How the app's assistant addresses the user, and what it knows about them. */
export function AssistantSettingPage() {
  const navigator = useNavigator();
  const { serviceSettings, settingsSync } = useServiceGraph();
  const colors = useThemeExtension();
  const [calledName, setCalledName] = useState("");
  const [bio, setBio] = useState("");
  // A ref rather than state, since no part of the page is drawn from it; `submit` reads it at the
  // moment of the tap.
  const profile = useRef<JsonObject | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because the cleanup clears it, and React's strict mode runs effect,
    // cleanup and effect again on the same refs.
    alive.current = true;
    loading.instance.show("加载中...");
    void new RequestAssistantSetting().getAssistantSetting(
      (content) => {
        // Dismissed before the `alive` check, because the indicator is not part of this page and
        // has to go even when the user left before the answer came.
        loading.instance.dismiss();
        if (!alive.current) return;
        profile.current = content;
        // Anything but a string becomes empty text, which keeps the input controlled and lets
        // `trim` work on it later.
        setCalledName(typeof content.user_called_name === "string" ? content.user_called_name : "");
        setBio(typeof content.bio === "string" ? content.bio : "");
        SpUtil.putString("assistantInfo", encodeJson(content));
      },
      (message) => {
        // The user sees no message here; the empty `profile` makes a later tap on 完成 explain that
        // the settings were not loaded.
        loading.instance.dismiss();
        debugLog(`获取助手设置信息失败: ${message}`);
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = () => {
    const refusal = settingRefusal(calledName, bio, profile.current !== undefined);
    if (refusal) {
      Toast.show(refusal);
      return;
    }
    // The `?? {}` is there for the type checker: an undefined profile has already been refused
    // above.
    const payload = settingPayload(profile.current ?? {}, calledName, bio);
    loading.instance.show("更新中...");
    void new RequestAssistantSetting().updateAssistantSetting(
      payload,
      (text) => {
        loading.instance.dismiss();
        // the stored map keeps what this page does not edit (avatar, limits, push entries)
        settingsSync.updateAssistantInfo({
          ...serviceSettings.current().assistantInfo,
          ...profile.current,
          ...payload,
        });
        Toast.show(text);
        navigator.pop();
      },
      (message) => {
        // The page stays open with the typed texts in place, so the user can change them or tap
        // again.
        loading.instance.dismiss();
        Toast.show(message);
        debugLog(`设置助手信息失败: ${message}`);
      },
    );
  };

  const card = { background: argbToCss(colors.cardBgColor), borderRadius: 12, padding: "0 16px" };
  // Taken from the stored settings instead of the loaded answer, so the label has a name on the
  // first draw.
  const name = String(serviceSettings.current().assistantInfo.assistant_name ?? "AI助手");
  return (
    <div className="kelvo-page">
      <KelvoAppBar title="设置助手" />
      <main className="kelvo-page__body" style={{ padding: 16, ...flexColumn, gap: 12 }}>
        <label style={{ ...card, height: 48, ...flexRow, gap: 12 }}>
          <span style={{ color: argbToCss(colors.titleColor), fontSize: 15, whiteSpace: "nowrap" }}>
            {`希望${name}怎么称呼你`}
          </span>
          <input
            value={calledName}
            placeholder="更显亲切的称呼"
            onChange={(event) => setCalledName(event.target.value)}
            style={{
              ...shrinkFill,
              textAlign: "right",
              border: "none",
              outline: "none",
              background: "none",
              fontSize: 15,
              color: argbToCss(colors.titleColor),
            }}
          />
        </label>
        <div style={{ ...card, height: 162, ...flexColumn }}>
          <span style={{ padding: "14px 0", fontSize: 15, color: argbToCss(colors.titleColor) }}>
            还有需要了解你的其他信息吗？
          </span>
          <div style={{ height: 0.5, background: argbToCss(colors.lineColor) }} />
          <textarea
            aria-label="其他信息"
            value={bio}
            rows={4}
            placeholder="用几句话描述你的兴趣、偏好、职业等"
            onChange={(event) => setBio(event.target.value)}
            style={{
              flex: 1,
              resize: "none",
              border: "none",
              outline: "none",
              background: "none",
              padding: "10px 0",
              fontSize: 14,
              color: argbToCss(colors.titleColor),
            }}
          />
        </div>
      </main>
      <div
        style={{ display: "flex", gap: 12, padding: "12px 16px calc(12px + env(safe-area-inset-bottom))" }}
      >
        <div style={{ flex: 1 }}>
          <KelvoButton
            label="取消"
            height={40}
            color={0x00000000}
            border={`1px solid ${argbToCss(colors.titleColor)}`}
            labelStyle={{ color: argbToCss(colors.titleColor) }}
            onTap={() => navigator.pop()}
          />
        </div>
        <div style={{ flex: 1 }}>
          <KelvoButton
            label="完成"
            height={40}
            color={0xff1d2129}
            labelStyle={{ color: "#ffffff" }}
            onTap={submit}
          />
        </div>
      </div>
    </div>
  );
}
