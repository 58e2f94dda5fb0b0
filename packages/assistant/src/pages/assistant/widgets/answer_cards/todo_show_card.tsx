import { flexCenter, flexColumn, flexRow, overlayFill, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, useBlocState, useOptionalRouteScope } from "@kelvo/platform";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { canOperateTodoRecord, type TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import type { TodoItem } from "../../../../entities/assistant/todo_item";
import { useThemeExtension } from "../../../../utils/module_theme";
import { TodoCardActions } from "../../todo_card_action";
import { useScopedDark } from "../chat/assistant_markdown_widget";
import { useCardClickReport } from "../tracking/brain_assistant_tracking";
import { useCardNavigator } from "./answer_card_scope";
import { openTodoPage, todoItemLink } from "./todo_card_pages";
import { todoDueSubtitle, todoRowLabel, todoUrgencyLabel } from "./todo_card_rules";

/** What the answer page lets a to-do card do; without it the card only shows. */
export interface TodoCardActionScope {
  canOperate: (payload: TodoCardPayload) => boolean;
  onToggle: (payload: TodoCardPayload, item: TodoItem) => Promise<void>;
  onOpen: (payload: TodoCardPayload, item: TodoItem) => void;
  onViewAll: (payload: TodoCardPayload) => void;
  /**
   * Ids of items whose toggle is under way. The provider replaces the set on each change instead
   * of mutating it, so consumers get a new reference and render again.
   */
  pendingItemIds: ReadonlySet<string>;
  /**
   * Stronger than a false canOperate: read-only also removes the 查看全部 button, while a card that
   * merely cannot operate keeps it.
   */
  readOnly: boolean;
}

/**
 * The null default carries meaning: a card rendered outside a provider finds no scope and offers
 * no action.
 */
const TodoScope = createContext<TodoCardActionScope | null>(null);

export const TodoCardActionScopeProvider = TodoScope.Provider;

const actionsOf = new WeakMap<AssistantBloc, TodoCardActions>();
function todoActions(bloc: AssistantBloc): TodoCardActions {
  let actions = actionsOf.get(bloc);
  if (actions === undefined) {
    actions = new TodoCardActions(bloc, (text) => Toast.show(text));
    actionsOf.set(bloc, actions);
  }
  return actions;
}

/**
 * The conversation's to-do actions for the cards of one answer: only a card of the current session's
 * answer acts; share mode makes them read-only.
 */
export function TodoCardScopeProvider({
  bloc,
  messageId,
  children,
}: {
  bloc: AssistantBloc;
  messageId: string;
  children: ReactNode;
}) {
  const { isShareMode, messages } = useBlocState(bloc);
  // the answer itself, so the scope changes only when this answer or the session does
  const message = messages.find((one) => one.id === messageId);
  const sessionId = bloc.sessionId;
  const navigator = useCardNavigator();
  const route = useOptionalRouteScope()?.route ?? null;
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  // The updater form keeps overlapping toggles from losing each other: with {a} pending, marking b
  // gives {a, b}, and a's end then leaves {b}. The copy is needed because React skips an update
  // that returns the same set. Having no dependencies, mark never causes the scope to be rebuilt.
  const mark = useCallback((id: string, on: boolean) => {
    setPending((ids) => {
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const scope = useMemo<TodoCardActionScope>(
    () => ({
      // The session id and share mode are those of the last render, while bloc.isClosed is read
      // afresh at each call. An empty session id or an answer no longer among the messages refuses
      // the action before the record key is checked, and that check is given this one answer only.
      canOperate: (payload) =>
        !bloc.isClosed &&
        !isShareMode &&
        sessionId !== "" &&
        message !== undefined &&
        canOperateTodoRecord([message], messageId, payload.recordKey, sessionId),
      // The id is marked before the toggle starts, which locks the row against a second tap. The
      // finally block also unmarks it when the toggle throws; otherwise the row would keep its
      // spinner and stay locked.
      onToggle: async (_payload, item) => {
        mark(item.id, true);
        try {
          await todoActions(bloc).toggle(item);
        } finally {
          mark(item.id, false);
        }
      },
      // The deleted case comes first because it is the one refusal the user is told about; an
      // invalid item, a running toggle or a missing navigator ends the tap silently. isRunning
      // asks the shared actions because the pending set here knows only the toggles started
      // through this provider.
      onOpen: (_payload, item) => {
        if (item.isDeleted) {
          Toast.show("待办已删除");
          return;
        }
        if (!item.isValid || todoActions(bloc).isRunning(item.id) || navigator === null) return;
        openTodoPage(bloc, navigator, route, todoItemLink(item));
      },
      onViewAll: (payload) => {
        if (navigator !== null) openTodoPage(bloc, navigator, route, payload.getUrl);
      },
      pendingItemIds: pending,
      readOnly: isShareMode,
    }),
    [bloc, message, messageId, sessionId, navigator, route, pending, isShareMode, mark],
  );
  return <TodoScope.Provider value={scope}>{children}</TodoScope.Provider>;
}

/**
 * Takes the colour as an ARGB number and the size in pixels.
 */
const metaStyle = (color: number, size = 14) => ({
  color: argbToCss(color),
  fontSize: size,
  fontWeight: 400,
  lineHeight: 1.6,
});

/**
 * Pending wins over done, so the spinner replaces either mark during a toggle. The spinner is 14
 * px and the marks 20 px; the caller's fixed 20 px slot keeps the row from shifting when they
 * swap.
 */
function CheckMark({ done, pending }: { done: boolean; pending: boolean }) {
  const colors = useThemeExtension();
  if (pending)
    return (
      <svg
        className="am-sprout-loading"
        viewBox="0 0 14 14"
        width="14"
        height="14"
        data-testid="todo-pending"
        role="img"
        aria-label="处理中"
      >
        <title>处理中</title>
        <path
          d="M7 1.5a5.5 5.5 0 1 1-5.5 5.5"
          fill="none"
          stroke={argbToCss(colors.detailRefColor)}
          strokeWidth="1.5"
        />
      </svg>
    );
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden>
      {done ? (
        <>
          <circle cx="10" cy="10" r="9" fill="#FF6A41" />
          <path d="M6 10.2l2.7 2.7L14 7.6" fill="none" stroke="#fff" strokeWidth="1.6" />
        </>
      ) : (
        <circle
          cx="10"
          cy="10"
          r="8.5"
          fill="none"
          stroke={argbToCss(colors.lightTextColor)}
          strokeWidth="1.3"
        />
      )}
    </svg>
  );
}

/**
 * The row is controlled: the tick follows item.isDone, so a tap changes the picture only once the
 * item itself has changed. The real check box is invisible and covers the drawn mark, which gives
 * taps and keyboard focus a native target.
 */
function TodoRow({
  item,
  canOperate,
  pending,
  onToggle,
  onOpen,
}: {
  item: TodoItem;
  canOperate: boolean;
  pending: boolean;
  onToggle: ((item: TodoItem) => void) | null;
  onOpen: ((item: TodoItem) => void) | null;
}) {
  const colors = useThemeExtension();
  const toggleEnabled = canOperate && item.isValid && !pending && onToggle !== null;
  // Validity is left out on purpose of this condition: a tap on a deleted item has to reach the
  // scope's onOpen, which answers it with a toast.
  const openEnabled = canOperate && !pending && onOpen !== null;
  // Undefined instead of an empty function, so a locked row gets neither a click nor a key
  // handler.
  const open = openEnabled ? () => onOpen?.(item) : undefined;
  const label = todoUrgencyLabel(item);
  // Any tone other than muted or urgent gets the last colour; without a label the value goes
  // unused.
  const labelColor =
    label?.tone === "muted" ? colors.lightTextColor : label?.tone === "urgent" ? 0xffd5492a : 0xffd5882a;
  const due = todoDueSubtitle(item.due);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the check box, which a button may not
    <span
      data-testid="assistant-todo-row"
      role="button"
      tabIndex={openEnabled ? 0 : -1}
      aria-disabled={!openEnabled}
      aria-label={todoRowLabel(item)}
      onClick={open}
      onKeyDown={open ? (event) => event.key === "Enter" && open() : undefined}
      style={{
        display: "flex",
        minHeight: 48,
        opacity: item.isDeleted ? 0.5 : 1,
        cursor: openEnabled ? "pointer" : undefined,
      }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box takes its own taps; this keeps them from opening the row */}
      <label
        onClick={(event) => event.stopPropagation()}
        style={{
          flex: "none",
          position: "relative",
          width: 16,
          height: 48,
          marginRight: 8,
          paddingTop: 4,
          boxSizing: "border-box",
          display: "flex",
          justifyContent: "center",
          alignItems: "flex-start",
          cursor: toggleEnabled ? "pointer" : undefined,
        }}
      >
        <input
          type="checkbox"
          aria-label={item.isDone ? "取消完成待办" : "完成待办"}
          checked={item.isDone}
          disabled={!toggleEnabled}
          onChange={() => onToggle?.(item)}
          style={{ ...overlayFill, margin: 0, opacity: 0 }}
        />
        <span
          style={{
            width: 20,
            height: 20,
            flex: "none",
            ...flexCenter,
          }}
        >
          <CheckMark done={item.isDone} pending={pending} />
        </span>
      </label>
      <span style={{ display: "block", ...shrinkFill }}>
        <span style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
          <span
            style={{
              fontSize: 18,
              lineHeight: 1.6,
              color: argbToCss(item.isDone ? colors.color677084_A2A2A2 : colors.titleHighLightColor),
              textDecoration: item.isDone ? "line-through" : "none",
            }}
          >
            {item.title}
          </span>
          {label !== undefined && (
            <span
              style={{
                flex: "none",
                marginTop: 4.8,
                fontSize: 12,
                lineHeight: 1.6,
                color: argbToCss(labelColor),
              }}
            >
              {label.text}
            </span>
          )}
        </span>
        {due !== "" && (
          <span
            style={{
              ...metaStyle(colors.detailRefColor),
              display: "block",
              marginTop: 8,
              ...singleLine,
            }}
          >
            {due}
          </span>
        )}
      </span>
    </span>
  );
}

/** An answer's to-do list: each item with its tick, urgency and due date, and the way to all of them. */
export function TodoShowCard({ payload }: { payload: TodoCardPayload }) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  const scope = useContext(TodoScope);
  const report = useCardClickReport();
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when a payload turns from invalid to valid.
  if (!payload.isValid) return null;
  // canOperate governs the rows, interactive the 查看全部 button. When the scope refuses this payload,
  // the rows lock but the button still opens the list.
  const canOperate = scope !== null && !scope.readOnly && scope.canOperate(payload);
  const interactive = scope !== null && !scope.readOnly;
  // With no scope the button is shown but disabled; a read-only scope or a blank address removes
  // it.
  const showViewAll = !scope?.readOnly && payload.getUrl.trim() !== "";
  // The background keeps the theme colour's low 24 bits and sets alpha to 230, about 90% opaque:
  // 0xFF112233 becomes 0xE6112233. JavaScript's bit operators yield a signed 32-bit number,
  // negative here, and the final >>> 0 makes it unsigned again.
  return (
    <span
      data-testid="assistant-todo-card"
      style={{
        ...flexColumn,
        boxSizing: "border-box",
        width: "100%",
        padding: "12px 16px 16px",
        borderRadius: 16,
        background: argbToCss(((colors.bodyDetailBgColor & 0xffffff) | (230 << 24)) >>> 0),
        border: `1px solid ${dark ? argbToCss(colors.detailTagBorderColor) : "#FFFFFF"}`,
      }}
    >
      <span style={{ ...flexRow, justifyContent: "space-between", height: 29 }}>
        <span style={metaStyle(colors.detailRefColor, 16)}>待办</span>
        {showViewAll && (
          <button
            type="button"
            disabled={!interactive}
            onClick={() => {
              // Repeats the disabled condition, so neither the report nor the navigation can
              // happen without an acting scope.
              if (scope === null || !interactive) return;
              report(payload.recordKey, "todo", { location: "card_link", buttonName: "查看全部" });
              scope.onViewAll(payload);
            }}
            style={{
              ...metaStyle(colors.detailRefColor),
              border: "none",
              background: "none",
              padding: 0,
              display: "inline-flex",
              alignItems: "center",
            }}
          >
            查看全部
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden>
              <path d="M6 4l4 4-4 4" fill="none" stroke="currentColor" strokeWidth="1.4" />
            </svg>
          </button>
        )}
      </span>
      <span style={{ display: "block", height: 16 }} />
      {payload.items.map((item, index) => (
        <span key={item.id} style={{ display: "block" }}>
          {index > 0 && (
            <span
              aria-hidden
              style={{
                display: "block",
                margin: "16px 0",
                height: 0.5,
                maxWidth: 319,
                background: argbToCss(colors.detailTagBorderColor),
              }}
            />
          )}
          <TodoRow
            item={item}
            canOperate={canOperate}
            pending={scope?.pendingItemIds.has(item.id) ?? false}
            onToggle={
              scope === null
                ? null
                : (row) => {
                    // Reported before the toggle, while row.isDone still holds the old state: an
                    // open item reports 完成待办, a finished one 取消完成待办.
                    report(payload.recordKey, "todo", {
                      contentId: row.id,
                      location: "card_action",
                      action: "trigger_action",
                      buttonName: row.isDone ? "取消完成待办" : "完成待办",
                    });
                    // Not awaited; the pending set shows the progress instead.
                    void scope.onToggle(payload, row);
                  }
            }
            onOpen={
              scope === null
                ? null
                : (row) => {
                    // The tap is reported even if the scope then declines to open the item, as it
                    // does for a deleted one.
                    report(payload.recordKey, "todo", { contentId: row.id });
                    scope.onOpen(payload, row);
                  }
            }
          />
        </span>
      ))}
    </span>
  );
}
