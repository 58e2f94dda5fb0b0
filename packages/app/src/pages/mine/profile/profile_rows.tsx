/*
 * Draws the avatar and nickname rows from the current view and sends taps to the editor. The rows
 * keep no state of their own: values, badges and tap permission are derived from `view` on each
 * render. A nickname tap opens a dialog that holds the text being typed until the editor accepts
 * it or the user cancels.
 */
import { pushDialog } from "@kelvo/assistant/dialogs";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { useState } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { CachedAvatarWidget } from "../../../widgets/cached_avatar_widget";
import { CommonListCard, ListTileData } from "../../../widgets/common_list_card";
import type { ProfileEditor } from "./profile_editor";
import {
  avatarEditingDisabled,
  avatarInAudit,
  avatarTapDisabled,
  displayAvatarUrl,
  displayNickname,
  nicknameEditValue,
  nicknameInAudit,
  nicknameTapDisabled,
  type ProfileView,
} from "./profile_view";

/**
 * Limits typing and feeds the counter. Both count UTF-16 units, so many emoji take two. A longer
 * initial name is not cut and would show as, say, 18 / 15.
 */
const NICKNAME_MAX = 15;

function AuditBadge() {
  return <span className="profile-audit-badge">审核中</span>;
}

/** The avatar and nickname rows; both take no tap until the opening audit query answered. */
export function ProfileCard({
  view,
  editor,
  navigator,
}: {
  view: ProfileView;
  editor: ProfileEditor;
  navigator: NavigatorState;
}) {
  const colors = useThemeExtension();
  // Leaving out `onTap` is only the first guard: `tapAvatar` tests the editor's state again, as it
  // may have changed since this render.
  const avatarRow = new ListTileData("头像", {
    trailing: (
      <span className="profile-row-value">
        {avatarInAudit(view) && <AuditBadge />}
        <CachedAvatarWidget
          url={displayAvatarUrl(view)}
          radius={20}
          showCamera={!avatarEditingDisabled(view)}
        />
      </span>
    ),
    onTap: avatarTapDisabled(view) ? undefined : () => void editor.tapAvatar(),
  });
  const nicknameRow = new ListTileData("昵称", {
    trailing: (
      <span className="profile-row-value">
        {nicknameInAudit(view) && <AuditBadge />}
        <span
          className="profile-nickname"
          data-testid="profile-nickname"
          style={{ color: argbToCss(colors.secondaryGreyColor) }}
        >
          {displayNickname(view)}
        </span>
      </span>
    ),
    onTap: nicknameTapDisabled(view) ? undefined : () => void editNickname(navigator, editor),
  });
  return <CommonListCard rows={[avatarRow, nicknameRow]} />;
}

async function editNickname(navigator: NavigatorState, editor: ProfileEditor): Promise<void> {
  // Opening sets a flag in the editor that keeps a second dialog from opening on a quick double
  // tap.
  if (!editor.openNicknameDialog()) return;
  try {
    await pushDialog(navigator, (close) => (
      <NicknameDialog
        initial={nicknameEditValue(editor.view)}
        onCancel={() => close(undefined)}
        onSave={async (text) => {
          // The dialog closes only when the editor says so; after a blank name it stays open with
          // the typed text.
          if (await editor.saveNickname(text)) close(true);
        }}
      />
    ));
  } finally {
    // Runs however the dialog ends, including on an error; otherwise the flag would stay set and
    // the row could not open it again.
    editor.closeNicknameDialog();
  }
}

function NicknameDialog({
  initial,
  onCancel,
  onSave,
}: {
  initial: string;
  onCancel: () => void;
  onSave: (text: string) => Promise<void>;
}) {
  const colors = useThemeExtension();
  // `initial` is read once, so a profile refresh while the dialog is open does not overwrite what
  // the user has typed.
  const [text, setText] = useState(initial);
  // The text goes to `onSave` untrimmed, since `saveNickname` does the trimming: " Ann " counts as
  // 5 here but is sent as "Ann".
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="编辑昵称"
      className="profile-dialog"
      style={{ background: argbToCss(colors.appBarDetailBgColor) }}
    >
      <div className="profile-dialog-title" style={{ color: argbToCss(colors.detailTitleColor) }}>
        编辑昵称
      </div>
      <div className="profile-dialog-field" style={{ background: argbToCss(colors.appBarBgColor) }}>
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
          autoFocus
          value={text}
          maxLength={NICKNAME_MAX}
          placeholder="请输入昵称"
          aria-label="昵称"
          onChange={(event) => setText(event.target.value)}
          style={{ color: argbToCss(colors.detailTitleColor) }}
        />
        {text !== "" && (
          <button
            type="button"
            aria-label="清空"
            className="profile-dialog-clear"
            onClick={() => setText("")}
          >
            ×
          </button>
        )}
      </div>
      <div className="profile-dialog-counter">{`${text.length} / ${NICKNAME_MAX}`}</div>
      <div className="profile-dialog-buttons">
        <button
          type="button"
          onClick={onCancel}
          style={{
            background: argbToCss(colors.appBarBgColor),
            color: argbToCss(colors.titleHighLightColor),
          }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => void onSave(text)}
          style={{
            background: argbToCss(colors.detailTitleColor),
            color: argbToCss(colors.appBarDetailBgColor),
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
