/*
 * Shows and changes who may open a shared note and whether its recording is included. A tap on a
 * scope row or the switch goes through run, which lets one change through at a time, to
 * changeSharing, which asks if access is being withdrawn, sends the request and only then writes
 * the result into the NoteShareInfo it was given. That record is mutated in place, so the widget
 * redraws through a version counter, and other parts of the app learn of the change from an event.
 */
import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, loading, type NavigatorState, useNavigator } from "@kelvo/platform";
import { useState } from "react";
import { eventBus } from "../eventbus/event_bus";
import { PublicOrSecretNoteEvent } from "../eventbus/note_events";
import type { NoteShareInfo } from "../request/http/notes/note_share_info";
import { requestNote } from "../request/http/notes/request_note";
import { DialogUtil } from "../utils/kelvo_dialog";
import { useSafeState } from "../utils/safe_set_state";
import { ThemedIcon, useThemeExtension } from "../utils/theme_utils";
import { AssetImage } from "./asset_image";
import { KelvoSwitch } from "./small_switch";

/**
 * The two outside effects of a change, passed in so that it can run without a dialog or a server.
 */
export interface PermissionPorts {
  confirm: (navigator: NavigatorState, title: string) => Promise<boolean>;
  send: (
    noteId: string,
    scope: number,
    excludeAudio: boolean,
  ) => Promise<{ ok: true } | { ok: false; message: string }>;
}

export const permissionPorts: PermissionPorts = {
  // Anything other than exactly true, such as a dialog closed without a result, counts as a no.
  confirm: async (navigator, title) => (await DialogUtil.showKelvoDialog(navigator, { title })) === true,
  send: async (noteId, scope, excludeAudio) => {
    const outcome = await requestNote.switchShareSettings(noteId, scope, excludeAudio);
    return outcome.ok ? { ok: true } : { ok: false, message: outcome.message };
  },
};

/** Changes the share settings on the service, then in the sheet's record, then tells the app. */
export async function changeSharing(
  navigator: NavigatorState,
  noteId: string,
  info: NoteShareInfo,
  change: { scope: number } | { excludeAudio: boolean },
  applied: () => void,
  ports: PermissionPorts = permissionPorts,
): Promise<void> {
  // The request carries both settings, so the one not being changed is filled in from the record.
  // With scope 0 and exclude true, a change to scope 1 sends 1 and true.
  const scope = "scope" in change ? change.scope : info.share_scope;
  const exclude = "excludeAudio" in change ? change.excludeAudio : info.share_exclude_audio;
  if ("scope" in change) {
    // Only going from public (1) to private (0) takes access away from others, so only that
    // direction asks. Declining leaves before the loading indicator is shown, so there is nothing
    // to dismiss.
    if (info.share_scope === 1 && scope === 0) {
      if (!(await ports.confirm(navigator, "更改设置后\n他人将不能再查看当前笔记"))) return;
    }
    if (scope === info.share_scope) return;
    loading.instance.show("更改权限设置...");
  } else {
    // Has to come before the indicator and the request: a switch set to the value it already has
    // should cost neither.
    if (exclude === info.share_exclude_audio) return;
    if (!info.share_exclude_audio && exclude) {
      if (!(await ports.confirm(navigator, "更改设置后\n他人将不能再收听录音音频"))) return;
    }
    loading.instance.show("更改录音是否可收听设置...");
  }
  const outcome = await ports.send(noteId, scope, exclude);
  if (!outcome.ok) {
    loading.instance.showError(outcome.message);
    return;
  }
  // Written before applied and the event, so that the redraw and the listeners find the new values
  // in the record.
  info.share_scope = scope;
  info.share_exclude_audio = exclude;
  applied();
  eventBus.fire(new PublicOrSecretNoteEvent(noteId, scope, exclude));
  loading.instance.showSuccess("设置成功");
}

/**
 * The number is the scope as sent to the service; the order here is the order of the rows.
 */
const scopes = [
  [0, "私密", "只有你可以访问并使用笔记"],
  [1, "公开", "获得分享链接的人可查看和保存笔记"],
] as const;

function Row({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  subtitle: string;
  trailing: React.ReactNode;
  onTap?: () => void;
}) {
  const colors = useThemeExtension();
  const content = (
    <>
      <span style={{ ...shrinkFill, textAlign: "left" }}>
        <span
          style={{
            display: "block",
            fontSize: 15,
            fontWeight: 500,
            color: argbToCss(colors.detailTitleColor),
          }}
        >
          {title}
        </span>
        <span
          style={{ display: "block", marginTop: 2, fontSize: 13, color: argbToCss(colors.detailRefColor) }}
        >
          {subtitle}
        </span>
      </span>
      {trailing}
    </>
  );
  const style = {
    height: 70,
    padding: "0 20px",
    ...flexRow,
    width: "100%",
    boxSizing: "border-box" as const,
    border: "none",
    background: "transparent",
  };
  // Without onTap the row is a plain div, because the audio row holds its own switch and a button
  // must not contain another control.
  return onTap ? (
    <button type="button" className="share-permission__row" onClick={onTap} style={style}>
      {content}
    </button>
  ) : (
    <div className="share-permission__row" style={style}>
      {content}
    </div>
  );
}

/** Who can open the note's link, and for a public note with a recording whether they hear it. */
export function ShareNotePermissionWidget({
  noteId,
  info,
  hasAudio,
}: {
  noteId: string;
  info: NoteShareInfo;
  hasAudio: boolean;
}) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  // The value itself is never read; raising it forces a render, which the in-place change of info
  // would not cause.
  const [, setVersion] = useSafeState(0);
  // One object kept for the widget's lifetime. Changing its field takes effect at once, even for a
  // second tap that arrives before the next render, and causes no render itself.
  const [busy] = useState(() => ({ running: false }));
  const rebuild = () => setVersion((version) => version + 1);
  const run = (change: { scope: number } | { excludeAudio: boolean }) => {
    if (busy.running) return;
    busy.running = true;
    // finally frees the lock on every way out: applied, declined, unchanged or refused. The lock
    // is therefore also held while the question is open.
    void changeSharing(navigator, noteId, info, change, rebuild).finally(() => {
      busy.running = false;
    });
  };
  const card = {
    borderRadius: 12,
    background: argbToCss(colors.appBarDetailBgColor),
    overflow: "hidden",
  };
  return (
    <div className="share-permission">
      <div style={{ fontSize: 14, fontWeight: 500, color: argbToCss(colors.detailRefColor) }}>
        分享权限设置
      </div>
      <div style={{ height: 12 }} />
      <div style={card}>
        {scopes.map(([scope, title, subtitle], index) => (
          <div key={scope}>
            {index > 0 && (
              <div
                style={{ height: 0.5, margin: "0 20px", background: argbToCss(colors.detailTagBorderColor) }}
              />
            )}
            <Row
              title={title}
              subtitle={subtitle}
              onTap={() => run({ scope })}
              trailing={
                info.share_scope === scope ? (
                  <span role="img" aria-label="已选择" style={{ width: 20, height: 20 }}>
                    <ThemedIcon>
                      <AssetImage
                        path="assets/icons/icon_search_setting_selected.png"
                        width={20}
                        height={20}
                      />
                    </ThemedIcon>
                  </span>
                ) : null
              }
            />
          </div>
        ))}
      </div>
      {info.share_scope === 1 && hasAudio && (
        <>
          <div style={{ height: 12 }} />
          <div style={card}>
            <Row
              title="分享录音音频"
              subtitle="关闭后，获得分享链接的人则看不到录音音频"
              trailing={
                <KelvoSwitch
                  value={!info.share_exclude_audio}
                  activeColor={0xff26bf66}
                  onToggle={(on) => run({ excludeAudio: !on })}
                />
              }
            />
          </div>
        </>
      )}
    </div>
  );
}
