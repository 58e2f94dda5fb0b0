/*
 * Renders the assistant's settings screen from one bloc that the page creates, starts with a load
 * and closes when it unmounts. What is shown comes from the bloc's state and taps go back as
 * events, so the rows, the switches and an open task sheet stay in step. Two effects run beside
 * the rendering: one refreshes the notification permission when the app resumes, the other turns
 * new errors into toasts. Taps on the profile or a task do nothing while a load or save runs. The
 * journal differs from the other tasks: it opens a page of its own, and its switch also depends on
 * an error reported for it alone.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  appLifecycle,
  argbToCss,
  type NavigatorState,
  useBlocState,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, useEffect, useMemo } from "react";
import { useThemeExtension } from "../../utils/module_theme";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { KelvoSwitch } from "../../widgets/kelvo_switch";
import { TaskSettingsSheet } from "../../widgets/task_settings_sheet";
import { ZfImage } from "../../widgets/zf_image";
import { OmbriAvatar, OmbriProfileField } from "../ombri_profile/ombri_profile";
import { showNotificationPromptIfNeeded } from "./ombri_notification";
import { openOmbriProfileSheet } from "./ombri_profile_sheet";
import {
  LoadOmbriSettings,
  OmbriSettingsBloc,
  type OmbriSettingsState,
  OpenOmbriNotificationSettings,
  RefreshOmbriNotification,
  ToggleOmbriTask,
} from "./ombri_settings_bloc";
import { OmbriTask, ombriTaskId, ombriTaskLabel, ombriTasks } from "./ombri_task";
import "./ombri_settings.css";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";

const taskSubtitle: Readonly<Record<OmbriTask, string>> = {
  [OmbriTask.todo]: "从你的记录里找出待办，你确认一下，到时我来提醒你",
  [OmbriTask.journal]: "晚上来问你今天过得怎么样，你随口聊聊，我整理成日记",
  [OmbriTask.sprout]: "把你的记录和相关知识连起来，给你带来新启发",
};

const taskSheetTitle: Readonly<Record<OmbriTask, string>> = {
  [OmbriTask.todo]: "待办设置",
  [OmbriTask.journal]: "日记设置",
  [OmbriTask.sprout]: "发芽设置",
};

/**
 * The notification flags are not counted here. NotificationCard has its own busy check, so a slow
 * permission read does not lock the profile rows or the task switches.
 */
const isBusy = (state: OmbriSettingsState) =>
  state.loading || state.savingProfile || state.savingTask !== undefined;

/** The assistant's settings: its profile, its three tasks and the notification permission they need. */
export function OmbriSettingsPage() {
  // One bloc per mounted page, with its first load queued before the first render of the view. The
  // profile's retry sends this same false load; the task retry and the return from the journal
  // page send true.
  const bloc = useMemo(() => {
    const created = new OmbriSettingsBloc();
    created.add(new LoadOmbriSettings(false));
    return created;
  }, []);
  // Closing the bloc is also the signal for work still under way: OmbriTaskSwitch checks isClosed
  // after its prompt before it adds another event.
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  return <OmbriSettingsView bloc={bloc} />;
}

/**
 * Subscribes to the state below the component that owns the bloc, so a state change re-renders
 * this view and leaves the owner alone.
 */
function OmbriSettingsView({ bloc }: { bloc: OmbriSettingsBloc }) {
  const state = useBlocState(bloc);
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();

  useEffect(() => {
    // Back from the system settings, the switch shows the permission as it is now.
    const subscription = appLifecycle.instance.changes.listen((change) => {
      // Only the return to the foreground matters; the other lifecycle changes are ignored.
      if (change === "resumed") bloc.add(new RefreshOmbriNotification());
    });
    return () => subscription.cancel();
  }, [bloc]);
  useEffect(() => {
    // Starts from the error already in the state, so one that was there before the subscription is
    // not toasted.
    let previous = bloc.state.error;
    const subscription = bloc.stream.listen((next) => {
      // A toast comes when the error changes, not with each state that carries it. The sequence
      // undefined, A, A, undefined, A gives two toasts, because the cleared state in between
      // resets previous and lets the same text show again.
      if (next.error !== undefined && next.error !== previous) Toast.show(next.error);
      previous = next.error;
    });
    return () => subscription.cancel();
  }, [bloc]);

  const busy = isBusy(state);
  // The profile buttons are not disabled in the markup, so this check is what drops a tap during a
  // load or save.
  const openProfile = (field: OmbriProfileField) => {
    if (!busy) void openOmbriProfileSheet(navigator, bloc, field);
  };
  // The journal goes to its own route, the other tasks to a sheet. The sheet opens only when the
  // tasks have been read and no task error stands; otherwise the tap does nothing and the error
  // row above the card offers the retry.
  const openTask = async (task: OmbriTask) => {
    if (busy) return;
    if (task === OmbriTask.journal) {
      await ZFNavigatorUtils.push(navigator, "/assistant/journal/setting");
      // The journal page can change what this screen shows, so the settings are loaded again
      // afterwards. This page may have left the stack by the time the push settles, and its bloc
      // is closed with it, hence the check on the route first.
      if (navigator.stack.includes(route)) bloc.add(new LoadOmbriSettings(true));
    } else if (state.tasks && state.tasksError === undefined) {
      await openOmbriTaskSheet(navigator, bloc, task);
    }
  };

  return (
    <div
      className="os-page"
      style={{ background: argbToCss(colors.bodyBgColor), color: argbToCss(colors.titleColor) }}
    >
      <KelvoAppBar
        hideTitleImage
        leading={
          <button
            type="button"
            aria-label="返回"
            className="os-back"
            style={{ background: argbToCss(colors.bodyDetailBgColor) }}
            onClick={() => navigator.close(route)}
          >
            {ZfImage.asset("assets/icons/ombri_settings_back.svg", { width: 20, height: 20 })}
          </button>
        }
      />
      <div className="os-scroll">
        <div className="os-content">
          <button
            type="button"
            className="os-avatar"
            data-testid="ombri-edit-avatar"
            aria-label="更换Ombri头像"
            onClick={() => openProfile(OmbriProfileField.avatar)}
          >
            <OmbriAvatar avatarKind={state.profile.avatarKind} size={80} />
            <span className="os-avatar__badge" style={{ background: argbToCss(colors.titleHighLightColor) }}>
              {ZfImage.asset("assets/icons/ombri_settings_edit.svg", { width: 12, height: 12 })}
            </span>
          </button>
          {state.profileError !== undefined && (
            <ErrorRow message={state.profileError} onRetry={() => bloc.add(new LoadOmbriSettings(false))} />
          )}
          <Card>
            <ProfileRow
              field={OmbriProfileField.name}
              title="昵称"
              value={state.profile.name}
              onTap={openProfile}
            />
            <Divider />
            <ProfileRow
              field={OmbriProfileField.calledName}
              title="它怎么称呼你"
              value={state.profile.calledName}
              onTap={openProfile}
            />
          </Card>
          <div className="os-section" style={{ color: argbToCss(colors.ombriSettingsSecondaryColor) }}>
            提醒与通知
          </div>
          {state.tasksError !== undefined && (
            <ErrorRow message={state.tasksError} onRetry={() => bloc.add(new LoadOmbriSettings(true))} />
          )}
          <Card>
            {ombriTasks.map((task, index) => (
              <div key={task}>
                {index > 0 && <Divider />}
                <div className="os-row os-row--task">
                  <button
                    type="button"
                    className="os-row__text"
                    data-testid={`ombri-task-text-${ombriTaskId[task]}`}
                    onClick={() => void openTask(task)}
                  >
                    <span className="os-row__title">{ombriTaskLabel[task]}</span>
                    <span
                      className="os-row__subtitle"
                      style={{ color: argbToCss(colors.ombriSettingsSecondaryColor) }}
                    >
                      {task === OmbriTask.journal && state.tasks?.journalError !== undefined
                        ? "日记设置暂未加载"
                        : taskSubtitle[task]}
                    </span>
                  </button>
                  <OmbriTaskSwitch bloc={bloc} task={task} state={state} large />
                </div>
              </div>
            ))}
          </Card>
          <NotificationCard bloc={bloc} state={state} />
          {state.loading && (
            <div className="os-loading">
              <SpinLoading style={{ "--size": "20px" }} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div className="os-card" style={{ background: argbToCss(colors.bodyDetailBgColor) }}>
      {children}
    </div>
  );
}

function Divider() {
  const colors = useThemeExtension();
  return <div className="os-divider" style={{ background: argbToCss(colors.lineColor) }} />;
}

/**
 * Serves the lasting profileError and tasksError, each with its own retry event, and stays as long
 * as the state holds the message. The toasts read the separate error field.
 */
function ErrorRow({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = useThemeExtension();
  return (
    <div className="os-error" style={{ color: argbToCss(colors.ombriSettingsSecondaryColor) }}>
      <span>{message}</span>
      <button
        type="button"
        className="os-link"
        onClick={onRetry}
        style={{ color: argbToCss(colors.titleColor) }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * The field goes back through onTap unchanged, so both rows can share openProfile, which opens the
 * sheet for whichever field it is given.
 */
function ProfileRow({
  field,
  title,
  value,
  onTap,
}: {
  field: OmbriProfileField;
  title: string;
  value: string;
  onTap: (field: OmbriProfileField) => void;
}) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      className="os-row"
      data-testid={`ombri-profile-${field}`}
      onClick={() => onTap(field)}
    >
      <span className="os-row__title">{title}</span>
      <span className="os-row__value" style={{ color: argbToCss(colors.ombriSettingsSecondaryColor) }}>
        {value}
      </span>
      <span className="os-chevron">
        {ZfImage.asset("assets/icons/ombri_settings_back.svg", { width: 16, height: 16 })}
      </span>
    </button>
  );
}

/** A task's switch: disabled while anything saves or loads, and the journal's while its settings are unread. */
export function OmbriTaskSwitch({
  bloc,
  task,
  state,
  large,
}: {
  bloc: OmbriSettingsBloc;
  task: OmbriTask;
  state: OmbriSettingsState;
  large: boolean;
}) {
  const navigator = useNavigator();
  // Before the tasks are read there is no value; the switch then shows off and the check below
  // disables it, so this off cannot be taken for a setting.
  const value = state.tasks?.enabled[task] ?? false;
  // The journal's own error blocks only the journal: with the tasks read and journalError set,
  // to-do and sprout can still be switched. withJournal reports an unread journal as off, so a
  // toggle from there would start from a value nobody has read.
  const enabled =
    !isBusy(state) &&
    state.tasks !== undefined &&
    state.tasksError === undefined &&
    (task !== OmbriTask.journal || state.tasks.journalError === undefined);
  const toggle = async () => {
    // Taken from the value on screen, before the event below can change the state.
    const wanted = !value;
    // The event is only handed over, not awaited, so the prompt below may appear before the save
    // has ended.
    bloc.add(new ToggleOmbriTask(task, wanted));
    // Switching a task off needs no notifications, so the prompt is kept for switching on.
    if (!wanted) return;
    // The callback lets the prompt find out, after its own waits, whether the settings page is
    // still open.
    await showNotificationPromptIfNeeded(navigator, bloc.notificationRepository, () => !bloc.isClosed);
    // The prompt may have led to a changed permission, so it is read again, unless the page was
    // closed meanwhile and the bloc with it.
    if (!bloc.isClosed) bloc.add(new RefreshOmbriNotification());
  };
  // The browser disables the form controls inside a disabled fieldset. That blocks the switch from
  // outside, as no disabled prop is passed to it.
  return (
    <fieldset
      className="os-switch"
      data-testid={`ombri-task-switch-${ombriTaskId[task]}`}
      aria-label={`${ombriTaskLabel[task]}开关`}
      disabled={!enabled}
      style={enabled ? undefined : { opacity: 0.45 }}
    >
      <KelvoSwitch
        value={value}
        onToggle={() => void toggle()}
        width={large ? 48 : 44}
        height={large ? 28 : 26}
        thumbSize={large ? 24 : 22}
      />
    </fieldset>
  );
}

function NotificationCard({ bloc, state }: { bloc: OmbriSettingsBloc; state: OmbriSettingsState }) {
  const colors = useThemeExtension();
  // The permission has three values: true, false, and undefined while it has not been read.
  // Undefined must not be shown as off, so it gets its own control below.
  const known = state.notificationEnabled !== undefined;
  const busy = state.notificationLoading || state.openingNotificationSettings;
  // A tap does not flip the value itself. With a known permission it opens the notification
  // settings, with an unknown one it reads the permission again; the switch moves only when a new
  // state arrives.
  const act = () => {
    if (busy) return;
    bloc.add(known ? new OpenOmbriNotificationSettings() : new RefreshOmbriNotification());
  };
  let control: ReactNode;
  // Unknown and busy gives the spinner, unknown and idle the retry text, known the switch, dimmed
  // while busy. The retry text has no handler of its own: the click reaches the row around it,
  // which calls act.
  if (!known && busy) control = <SpinLoading style={{ "--size": "20px" }} />;
  else if (!known) control = <span className="os-link">重试</span>;
  else
    control = (
      <span style={busy ? { opacity: 0.45, pointerEvents: "none" } : undefined}>
        <KelvoSwitch
          value={state.notificationEnabled === true}
          onToggle={act}
          width={48}
          height={28}
          thumbSize={24}
        />
      </span>
    );
  return (
    <Card>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds the switch, a button cannot hold a button */}
      <div
        role="button"
        tabIndex={0}
        className="os-row os-row--task"
        data-testid="ombri-notification-switch"
        aria-label="通知"
        aria-pressed={state.notificationEnabled === true}
        aria-disabled={busy}
        onClick={act}
        onKeyDown={(event) => {
          // A div with a button role gets no key activation from the browser, so Enter is handled
          // here.
          if (event.key === "Enter") act();
        }}
      >
        <span className="os-row__text">
          <span className="os-row__title">通知</span>
          <span className="os-row__subtitle" style={{ color: argbToCss(colors.ombriSettingsSecondaryColor) }}>
            打开通知，有事我第一时间告诉你
          </span>
          {state.notificationError !== undefined && (
            <span className="os-row__subtitle" style={{ color: argbToCss(colors.accentRedColor) }}>
              {state.notificationError}
            </span>
          )}
        </span>
        <span className="os-notification__control">{control}</span>
      </div>
    </Card>
  );
}

/** The to-do or sprout sheet: the task's switch and its rule text. */
function openOmbriTaskSheet(
  navigator: NavigatorState,
  bloc: OmbriSettingsBloc,
  task: OmbriTask,
): Promise<unknown> {
  // The sheet receives the bloc and not the current state, since a state passed in here would stay
  // as it was at the moment of opening.
  return showSheet(navigator, () => <OmbriTaskSheet bloc={bloc} task={task} />, {
    bodyStyle: { background: "transparent" },
  });
}

function OmbriTaskSheet({ bloc, task }: { bloc: OmbriSettingsBloc; task: OmbriTask }) {
  // The sheet's own subscription lets its switch follow saves and loads that finish while it is
  // open.
  const state = useBlocState(bloc);
  return (
    <TaskSettingsSheet title={taskSheetTitle[task]}>
      <TaskSettingsCard>
        <div className="os-sheet-row">
          <span className="os-sheet-heading">任务状态</span>
          <OmbriTaskSwitch bloc={bloc} task={task} state={state} large={false} />
        </div>
        <Divider />
        <div className="os-sheet-heading os-sheet-heading--rule">任务规则</div>
        <p className="os-sheet-rule">{state.tasks?.descriptions[task] ?? ""}</p>
      </TaskSettingsCard>
    </TaskSettingsSheet>
  );
}

/** A task sheet's card. */
function TaskSettingsCard({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div
      className="os-task-card"
      style={{ background: argbToCss(colors.bodyDetailBgColor), color: argbToCss(colors.titleColor) }}
    >
      {children}
    </div>
  );
}
