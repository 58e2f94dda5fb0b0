/*
 * Draws the journal settings sheet and turns its taps into events for a JournalSettingBloc, whose
 * stream drives the redraws. The page component creates and closes the bloc; the view below it
 * loads settings, opens the time and scope sheets, and sends a save event once such a sheet
 * answers. Whether the system allows notifications is kept outside the bloc, in a ref, with a
 * stream that tells the reminder row in the other sheet to redraw. Work that resumes after an
 * await first checks that the view is still mounted.
 */
import { flexCenterColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  appLifecycle,
  argbToCss,
  debugLog,
  type NavigatorState,
  type Stream,
  StreamController,
  useBackInterceptor,
  useNavigator,
} from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { OmbriTrack } from "../../conversation/services/brain_assistant_track";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { PermissionUtil } from "../../utils/permission_util";
import { ZFUIToast } from "../../utils/zf_ui_toast";
import { KelvoSwitch } from "../../widgets/kelvo_switch";
import { TaskSettingsSheet, TaskSettingsSheetOpener } from "../../widgets/task_settings_sheet";
import {
  OmbriNotificationRepository,
  showNotificationPromptIfNeeded,
} from "../ombri_settings/ombri_notification";
import { planPrefix, scopeSummary } from "./journal_scope_style";
import {
  ClearJournalSettingError,
  ClearJournalSettingNotice,
  JournalSettingBloc,
  type JournalSettingState,
  JournalSettingStatus,
  LoadJournalSetting,
  SaveJournalPlanTime,
  SaveJournalScope,
  ToggleJournalReminder,
  ToggleJournalTask,
} from "./journal_setting_bloc";
import { defaultPlanTime, JournalPlanType, JournalScopeCategory } from "./journal_setting_models";
import { JournalSettingRepository } from "./journal_setting_repository";
import { JournalScopeSheet, JournalTimeSheet } from "./journal_sheets";

/**
 * React compares successive bloc.state values by identity, so a change is drawn only if the bloc
 * puts a new state object in place; mutating the current one would go unseen.
 */
function useJournalState(bloc: JournalSettingBloc): JournalSettingState {
  // Kept stable per bloc because useSyncExternalStore subscribes again whenever this function's
  // identity changes; an inline function would cancel and listen anew on every render.
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = bloc.stream.listen(notify);
      return () => subscription.cancel();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}

export const journalSettingRouteName = "/assistant/journal/setting";

function track(button: string): void {
  OmbriTrack.reportBtnClick(button, "OmbriAI_Ombri日记设置点击");
}

/**
 * Runs inside effects and their cleanup, where a throw would reach React and take the tree down. A
 * synchronous failure of the indicator is therefore only logged.
 */
function showLoading(show: boolean): void {
  try {
    ZFUIToast.showLoading(show);
  } catch {
    debugLog("[JournalSetting] no native loading indicator");
  }
}

function Row({
  title,
  second,
  value,
  chevron,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  /**
   * An absent or empty text drops the line, and then the value is drawn at 15 instead of 13.
   */
  second?: string;
  /**
   * Drawn only while trailing is null or undefined.
   */
  value?: string;
  chevron?: boolean;
  trailing?: ReactNode;
  /**
   * Handles taps on the whole row, trailing content included, unless that content stops the event
   * first.
   */
  onTap: () => void;
  testId?: string;
}) {
  const colors = useThemeExtension();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a settings row, its switch is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch row
    <div data-testid={testId} onClick={onTap} style={{ ...flexRow, padding: "16px 0", cursor: "pointer" }}>
      <div style={{ ...shrinkFill }}>
        <div style={{ fontSize: 16, fontWeight: 600, color: argbToCss(colors.titleColor), ...singleLine }}>
          {title}
        </div>
        {second && (
          <div style={{ fontSize: 12, color: argbToCss(colors.secondaryInfoColor), ...singleLine }}>
            {second}
          </div>
        )}
      </div>
      {trailing ?? (
        <span
          style={{
            fontSize: second ? 13 : 15,
            color: argbToCss(colors.secondaryInfoColor),
            whiteSpace: "nowrap",
            textAlign: "right",
          }}
        >
          {value}
        </span>
      )}
      {chevron && (
        <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden>
          <path
            d="M6 3l5 5-5 5"
            fill="none"
            stroke={argbToCss(colors.secondaryInfoColor)}
            strokeWidth="1.5"
          />
        </svg>
      )}
    </div>
  );
}

/**
 * Puts a divider before each row but the first, so four rows get three lines. Rows are keyed by
 * position: a row added conditionally in the middle would pass its neighbour's React state along.
 */
function Section({ header, rows }: { header?: string; rows: ReactNode[] }) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  return (
    <div>
      {header && (
        <div style={{ fontSize: 13, color: argbToCss(colors.secondaryInfoColor), margin: "0 0 8px" }}>
          {header}
        </div>
      )}
      <div style={{ borderRadius: 12, padding: "0 14px", background: argbToCss(colors.bodyDetailBgColor) }}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
          <div key={index}>
            {index > 0 && <div style={{ height: 0.5, background: dark ? "#333333" : "#E5E6EA" }} />}
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A switch inside a tappable row: its tap is its own, not also the row's. */
function SwitchSlot({ children }: { children: ReactNode }) {
  // Clicks bubble in React, so without the stop one tap on the switch would run both its onToggle
  // and the row's onTap, sending the same toggle twice.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the switch's tap from the row
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside handles keys
    <span onClick={(event) => event.stopPropagation()} style={{ display: "inline-flex" }}>
      {children}
    </span>
  );
}

/**
 * One mutable object kept for the view's whole life, so callbacks read the current values after an
 * await.
 */
interface Notifications {
  /**
   * The last answer known; false until the first fetch succeeds.
   */
  systemEnabled: boolean;
  /**
   * Set when the user wanted the reminder on but permission was not granted; the next refresh that
   * finds notifications enabled uses it up.
   */
  pendingEnable: boolean;
}

/**
 * Lives in the time sheet, whose content the settings view doesn't redraw. It therefore listens to
 * the bloc itself and learns of permission changes through the stream.
 */
function ReminderRow({
  bloc,
  notifications,
  changes,
  onToggle,
}: {
  bloc: JournalSettingBloc;
  /**
   * A getter, because a plain value would stay as it was when the sheet was opened.
   */
  notifications: () => Notifications;
  /** Fires when the system's answer changes; the row sits in a sheet of its own. */
  changes: Stream<void>;
  /**
   * Receives the state on display, not the wanted one: true asks to turn the reminder off.
   */
  onToggle: (shownOn: boolean) => void;
}) {
  const state = useJournalState(bloc);
  const colors = useThemeExtension();
  // The count itself is never read; raising it forces a render, which calls the notifications
  // getter again.
  const [, redraw] = useState(0);
  useEffect(() => {
    const subscription = changes.listen(() => redraw((n) => n + 1));
    return () => subscription.cancel();
  }, [changes]);
  // Both the saved setting and the system must agree. With the setting true but notifications
  // blocked, the row shows off, so a tap passes false to onToggle and takes the permission path.
  const on = (state.settings?.dailyJournalReminderEnabled ?? false) && notifications().systemEnabled;
  return (
    <div
      style={{
        pointerEvents: state.submitting ? "none" : undefined,
        borderRadius: 12,
        padding: "0 14px",
        background: argbToCss(colors.bodyDetailBgColor),
      }}
      data-testid="journal-reminder-row"
      data-on={on ? "true" : "false"}
    >
      <Row
        title="通知提醒"
        second="打开后，整理完成立即通知你"
        onTap={() => onToggle(on)}
        trailing={
          <SwitchSlot>
            <KelvoSwitch value={on} onToggle={() => onToggle(on)} width={28} height={18} thumbSize={14} />
          </SwitchSlot>
        }
      />
    </div>
  );
}

/**
 * Expects an open bloc from its parent. All hooks have to stay above the early return for missing
 * settings, or their order would change between renders.
 */
function JournalSettingView({ bloc }: { bloc: JournalSettingBloc }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const state = useJournalState(bloc);
  // Tells code resuming after an await whether the view is still mounted.
  const shown = useRef(true);
  // The lazy initializer builds one instance per mount. Its identity feeds the callbacks below, so
  // a new one per render would restart the lifecycle effect each time.
  const [repository] = useState(() => new OmbriNotificationRepository());
  const notificationRepository = useCallback(() => repository, [repository]);
  const notifications = useRef<Notifications>({ systemEnabled: false, pendingEnable: false });
  // Outlives the reminder rows: one starts listening when the daily time sheet opens and cancels
  // when it unmounts, and the next opening listens again.
  const [notificationChanges] = useState(() => new StreamController<void>({ broadcast: true, sync: true }));
  const [, redraw] = useState(0);
  const setSystemEnabled = useCallback(
    (enabled: boolean) => {
      // Written before the stream fires, since the reminder row reads this field through its
      // getter while redrawing.
      notifications.current.systemEnabled = enabled;
      redraw((n) => n + 1);
      notificationChanges.add();
    },
    [notificationChanges],
  );
  // A change being saved keeps the sheet open: the back action is swallowed meanwhile.
  useBackInterceptor(state.submitting, () => true);

  const refreshNotifications = useCallback(async () => {
    let enabled: boolean;
    try {
      enabled = await notificationRepository().fetchEnabled();
    } catch {
      // A failed query leaves both the last answer and pendingEnable untouched, so the next resume
      // can still complete a waiting request.
      return;
    }
    if (!shown.current) return;
    if (enabled !== notifications.current.systemEnabled) setSystemEnabled(enabled);
    // Finishes an enable that lacked permission. For example, the user is refused, allows
    // notifications in the system settings and returns: the resume lands here and turns the
    // reminder on without a second tap. The flag is cleared before the event goes out, so a later
    // refresh doesn't send it again.
    if (enabled && notifications.current.pendingEnable) {
      notifications.current.pendingEnable = false;
      bloc.add(new ToggleJournalReminder(true));
    }
  }, [bloc, notificationRepository, setSystemEnabled]);

  useEffect(() => {
    // Set again here, not just in useRef: when React undoes and reruns effects on the same mount,
    // the cleanup has already made it false.
    shown.current = true;
    void refreshNotifications();
    const lifecycle = appLifecycle.instance.changes.listen((change) => {
      // Permission may have changed while the app was in the background, and so may the settings,
      // so both are fetched again on return.
      if (change !== "resumed") return;
      void refreshNotifications();
      bloc.add(new LoadJournalSetting());
    });
    return () => {
      shown.current = false;
      lifecycle.cancel();
      // The effect below acts only when submitting changes, so a view unmounted in the middle of a
      // save would otherwise leave the indicator up.
      showLoading(false);
    };
  }, [bloc, refreshNotifications]);

  // Busy indicator and one-shot messages.
  const previous = useRef<JournalSettingState>(state);
  // Compares with the state of the previous run to act on changes alone. On the first run both are
  // the same object, so nothing is shown for the state the view mounts with.
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (before.submitting !== state.submitting) showLoading(state.submitting);
    // A message equal to the previous one is skipped. The same text can show again only after the
    // state has held something else, so the message is handed back with a clear event once shown.
    if (state.error !== undefined && state.error !== before.error) {
      Toast.show(state.error);
      bloc.add(new ClearJournalSettingError());
    }
    if (state.notice !== undefined && state.notice !== before.notice) {
      Toast.show(state.notice);
      bloc.add(new ClearJournalSettingNotice());
    }
  }, [bloc, state]);

  // Turning off needs no permission; turning on asks for it first.
  const toggleReminder = async (shownOn: boolean) => {
    if (shownOn) {
      bloc.add(new ToggleJournalReminder(false));
      return;
    }
    const granted = await PermissionUtil.notificationPermission(navigator, {
      guideTitle: "开启通知权限，第一时间接收最新日记提醒",
    });
    // The permission dialog can outlast the view.
    if (!shown.current) return;
    if (granted) {
      // The row shows on only if the system flag is set too, so the flag goes first rather than
      // waiting for the next refresh.
      setSystemEnabled(true);
      bloc.add(new ToggleJournalReminder(true));
    } else {
      // Set before the refresh, so that if the system reports notifications enabled after all,
      // that same refresh already sends the enable event.
      notifications.current.pendingEnable = true;
      await refreshNotifications();
    }
  };

  const toggleTask = async (enabled: boolean) => {
    // Sent before the prompt, so saving the task doesn't depend on how the user answers it.
    bloc.add(new ToggleJournalTask(enabled));
    if (!enabled) return;
    await showNotificationPromptIfNeeded(navigator, notificationRepository(), () => shown.current);
    // The prompt may have led to a changed permission, which the reminder row has to reflect.
    if (shown.current) await refreshNotifications();
  };

  const openTime = async (type: JournalPlanType) => {
    // Read from the bloc at the moment of the tap rather than from the state this render captured.
    const settings = bloc.state.settings;
    if (!settings) return;
    // Only the daily plan's sheet carries the reminder switch.
    const reminder =
      type === JournalPlanType.daily
        ? () => (
            <ReminderRow
              bloc={bloc}
              notifications={() => notifications.current}
              changes={notificationChanges.stream}
              onToggle={(on) => void toggleReminder(on)}
            />
          )
        : undefined;
    const time = await JournalTimeSheet.open(navigator, settings.planOf(type), reminder, type);
    // Undefined means the sheet was closed without saving. While it was open the page may also
    // have unmounted and closed the bloc, which must then get no more events.
    if (time === undefined || !shown.current || bloc.isClosed) return;
    track("时间设置");
    // Sent even if the slot is unchanged. A plan without a stored time opens on a preselected
    // slot, and saving that slot is how a time gets sent.
    bloc.add(new SaveJournalPlanTime(type, time));
  };

  const openScope = async () => {
    const { settings, scopeCategories } = bloc.state;
    if (!settings) return;
    // Settings can be present while the catalogue is empty. A reload is started and the user has
    // to tap again, as the sheet doesn't open by itself afterwards.
    if (scopeCategories.length === 0) {
      Toast.show("收录范围加载失败，请稍后重试");
      bloc.add(new LoadJournalSetting());
      return;
    }
    const scope = await JournalScopeSheet.open(navigator, scopeCategories, settings.inclusionScope);
    if (!scope || !shown.current || bloc.isClosed) return;
    // Reported before the comparison, so confirming an unchanged choice counts as well.
    track("内容范围设置");
    // Compares with the bloc's current scope, not the one captured above: a resume may have
    // reloaded the settings while the sheet was open.
    if (bloc.state.settings?.inclusionScope.sameAs(scope)) return;
    bloc.add(new SaveJournalScope(scope.noteGroups, scope.zefra));
  };

  const { settings } = state;
  // Without settings there is either a retry button after a failure or a spinner. Once settings
  // exist, a failure no longer replaces the sheet and appears as a toast.
  if (!settings) {
    return (
      <TaskSettingsSheet title="日记设置">
        <div
          style={{
            height: 220,
            ...flexCenterColumn,
          }}
          data-testid="journal-setting-placeholder"
        >
          {state.status === JournalSettingStatus.error ? (
            <>
              <div style={{ color: argbToCss(colors.titleColor) }}>设置加载失败</div>
              <button
                type="button"
                onClick={() => bloc.add(new LoadJournalSetting())}
                style={{
                  marginTop: 12,
                  width: 120,
                  height: 40,
                  border: "none",
                  borderRadius: 20,
                  background: argbToCss(colors.journalPrimaryButtonBgColor),
                  color: argbToCss(colors.journalPrimaryButtonTextColor),
                }}
              >
                重新加载
              </button>
            </>
          ) : (
            <SpinLoading />
          )}
        </div>
      </TaskSettingsSheet>
    );
  }
  const items = JournalScopeCategory.flatten(state.scopeCategories);
  // Counts catalogue items, so a stored value that the catalogue doesn't list is left out. Two
  // chosen of five gives scopeSummary(2, 5); an empty catalogue gives scopeSummary(0, 0).
  const chosen = items.filter((item) => settings.inclusionScope.has(item)).length;
  const planValue = (type: JournalPlanType) =>
    planPrefix[type] + defaultPlanTime(type, settings.planOf(type));
  // During a save three guards work together: the sheet's close is disabled, its content ignores
  // pointers, and the interceptor above swallows back.
  return (
    <TaskSettingsSheet title="日记设置" closeEnabled={!state.submitting}>
      <div
        style={{ pointerEvents: state.submitting ? "none" : undefined }}
        data-testid="journal-setting-sheet"
      >
        <Section
          rows={[
            <Row
              key="task"
              testId="journal-task-row"
              title="任务状态"
              onTap={() => void toggleTask(!settings.enabled)}
              trailing={
                <SwitchSlot>
                  <KelvoSwitch
                    value={settings.enabled}
                    onToggle={(value) => void toggleTask(value)}
                    width={44}
                    height={26}
                    thumbSize={22}
                  />
                </SwitchSlot>
              }
            />,
            <div key="rule" style={{ padding: "12px 0 14px" }}>
              <div style={{ fontSize: 16, fontWeight: 600, color: argbToCss(colors.titleColor) }}>
                任务规则
              </div>
              <div style={{ fontSize: 14, lineHeight: 1.55, color: argbToCss(colors.subTitleColor) }}>
                每天晚上，我来问你今天过得怎么样。你说两句，我把白天记着的事和你说的话，写成一篇你的日记。不会替你先写好。
              </div>
            </div>,
            <Row
              key="daily"
              testId="journal-daily-row"
              title="提醒时间"
              chevron
              value={planValue(JournalPlanType.daily)}
              onTap={() => void openTime(JournalPlanType.daily)}
            />,
            <Row
              key="scope"
              testId="journal-scope-row"
              title="收录范围"
              chevron
              value={scopeSummary(chosen, items.length)}
              onTap={() => void openScope()}
            />,
          ]}
        />
        <div style={{ height: 14 }} />
        <Section
          header="定期回顾"
          rows={[
            <Row
              key="weekly"
              testId="journal-weekly-row"
              title="周回顾"
              chevron
              value={planValue(JournalPlanType.weekly)}
              onTap={() => void openTime(JournalPlanType.weekly)}
            />,
            <Row
              key="monthly"
              testId="journal-monthly-row"
              title="月回顾"
              chevron
              value={planValue(JournalPlanType.monthly)}
              onTap={() => void openTime(JournalPlanType.monthly)}
            />,
          ]}
        />
      </div>
    </TaskSettingsSheet>
  );
}

/** The journal settings sheet: task, plan times, reminder and scope. */
export function JournalSettingPage() {
  // Made in an effect, so a mount that is undone (and its close) never leaves a closed machine.
  const [bloc, setBloc] = useState<JournalSettingBloc | undefined>();
  useEffect(() => {
    const made = new JournalSettingBloc(new JournalSettingRepository());
    // Queued before the view exists, so loading doesn't wait for the next render.
    made.add(new LoadJournalSetting());
    setBloc(made);
    // The void matters: a React cleanup should return nothing, and close() gives back a value.
    return () => void made.close();
  }, []);
  // The first render comes before the effect, so there is no bloc yet. The blank block has the
  // same 220 height as the loading placeholder, which keeps the sheet from jumping.
  if (!bloc)
    return (
      <TaskSettingsSheet title="日记设置">
        <div style={{ height: 220 }} />
      </TaskSettingsSheet>
    );
  return <JournalSettingView bloc={bloc} />;
}

/** Opens the journal settings as a sheet and waits until it closes. */
JournalSettingPage.open = async (navigator: NavigatorState): Promise<void> => {
  await TaskSettingsSheetOpener.show(navigator, () => <JournalSettingPage />, {
    name: journalSettingRouteName,
  });
};
