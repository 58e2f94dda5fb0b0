/*
 * Provides two bottom sheets, one to choose which records the journal includes and one to pick a
 * plan's time. Each open function shows its sheet and returns a promise; the sheet keeps the
 * selection in local state and passes it to close on confirmation. Closing without confirming
 * gives undefined. Nothing is saved here: the caller decides what to do with the answer.
 */
import { flexCenter, singleLine } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import { ThemeModeScope, useThemeExtension } from "../../utils/module_theme";
import { KelvoSheet } from "../../widgets/sheet_frame";
import { initialSlot, journalScopeStyle } from "./journal_scope_style";
import {
  JournalInclusionScope,
  type JournalPlan,
  JournalPlanType,
  JournalScopeCategory,
  type JournalScopeItem,
  journalPlanSlots,
} from "./journal_setting_models";

/**
 * Typed as a Record over the plan types, so a new type won't compile until it has its texts here.
 */
const timeTexts: Record<JournalPlanType, { title: string; frequency: string; note: string }> = {
  daily: { title: "提醒时间", frequency: "每天", note: "Ombri会在所选时间自动整理当天的记录，完成后通知你" },
  weekly: {
    title: "选择整理时间",
    frequency: "每周一",
    note: "Ombri会在所选时间自动整理上周的记录，完成后通知你",
  },
  monthly: {
    title: "选择整理时间",
    frequency: "每月一号",
    note: "Ombri会在所选时间自动整理上月的记录，完成后通知你",
  },
};

/**
 * A kind without a path of its own gets the text icon. Paths are stroked and never filled, in a 20
 * by 20 box, so a new one has to be drawn as lines.
 */
function ScopeIcon({ kind, color }: { kind: string; color: string }) {
  const paths: Record<string, string> = {
    voice:
      "M10 3a2.5 2.5 0 0 1 2.5 2.5v4a2.5 2.5 0 0 1-5 0v-4A2.5 2.5 0 0 1 10 3zM5.5 9.5a4.5 4.5 0 0 0 9 0M10 14v3",
    image: "M3.5 4.5h13v11h-13zM3.5 13l4-4 3 3 2-2 4 4",
    link: "M8.5 11.5l3-3M7 13a2.5 2.5 0 0 1 0-3.5l2-2M13 7a2.5 2.5 0 0 1 0 3.5l-2 2",
    text: "M5 5h10M5 9h10M5 13h6",
    card: "M5 3.5h10v13H5zM8 7h4M10 10v3",
    zefra: "M10 3l6 3.5v7L10 17l-6-3.5v-7z",
  };
  return (
    <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden fill="none" stroke={color} strokeWidth="1.5">
      <path d={paths[kind] ?? paths.text} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * With flex it shares a row with its neighbours; otherwise it takes the full width.
 */
function PrimaryButton({ label, onClick, flex }: { label: string; onClick: () => void; flex?: boolean }) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: flex ? 1 : undefined,
        width: flex ? undefined : "100%",
        height: 52,
        border: "none",
        borderRadius: 12,
        fontSize: 16,
        fontWeight: 500,
        background: argbToCss(colors.journalPrimaryButtonBgColor),
        color: argbToCss(colors.journalPrimaryButtonTextColor),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Works on a copy of the choices, so the scope passed in stays as it was until the caller applies
 * the answer. Reset selects all items rather than restoring the opening scope. Done stays
 * available with nothing selected and then passes an empty set to fromChosen, which sorts the
 * chosen values into the two lists by category.
 */
function ScopeSheet({
  items,
  scope,
  close,
}: {
  items: readonly JournalScopeItem[];
  scope: JournalInclusionScope;
  close: (result?: JournalInclusionScope) => void;
}) {
  const colors = useThemeExtension();
  // Runs once, on mount. It starts from the items, so a stored value the catalogue doesn't list is
  // dropped. With link and learning_stat stored as note groups, only link starts selected, because
  // has checks the list of the item's own category. The set holds bare values, which relies on a
  // value belonging to a single category.
  const [selected, setSelected] = useState(
    () => new Set(items.filter((item) => scope.has(item)).map((i) => i.value)),
  );
  const accent = argbToCss(colors.journalScopeAccentColor);
  return (
    <KelvoSheet title="选择日记收录范围" backgroundColor={argbToCss(colors.cardBgColor)}>
      <div style={{ height: 10 }} />
      <div
        style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}
        data-testid="journal-scope-sheet"
      >
        {items.map((item) => {
          const on = selected.has(item.value);
          const style = journalScopeStyle(item);
          return (
            <button
              key={`${item.category}/${item.value}`}
              type="button"
              aria-pressed={on}
              data-testid="journal-scope-chip"
              onClick={() =>
                setSelected((now) => {
                  // React skips the redraw when it gets the same object back, so the set is copied
                  // rather than changed in place. Starting from now instead of the rendered set
                  // keeps quick successive taps from undoing each other.
                  const next = new Set(now);
                  if (next.has(item.value)) next.delete(item.value);
                  else next.add(item.value);
                  return next;
                })
              }
              style={{
                position: "relative",
                height: 52,
                borderRadius: 12,
                ...flexCenter,
                gap: 8,
                fontSize: 15,
                fontWeight: 500,
                color: argbToCss(colors.titleColor),
                background: argbToCss(on ? colors.journalScopeSelectedBgColor : colors.cardGrayBlockBgColor),
                border: `1.1px solid ${on ? accent : "transparent"}`,
                overflow: "hidden",
              }}
            >
              <ScopeIcon kind={style.icon} color={argbToCss(colors.titleColor)} />
              <span style={{ ...singleLine }}>{style.label}</span>
              {on && (
                <span
                  style={{
                    position: "absolute",
                    top: 0,
                    right: -1,
                    width: 22,
                    height: 18,
                    background: accent,
                    borderTopRightRadius: 15,
                    borderBottomLeftRadius: 10,
                    ...flexCenter,
                  }}
                >
                  <svg
                    viewBox="0 0 12 12"
                    width="12"
                    height="12"
                    aria-hidden
                    data-testid="journal-scope-check"
                  >
                    <path
                      d="M2.5 6.2l2.3 2.3 4.7-4.9"
                      fill="none"
                      stroke="#fff"
                      strokeWidth="1.6"
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                </span>
              )}
            </button>
          );
        })}
      </div>
      <div style={{ height: 28 }} />
      <div style={{ display: "flex", gap: 12 }}>
        <button
          type="button"
          onClick={() => setSelected(new Set(items.map((item) => item.value)))}
          style={{
            flex: 1,
            height: 52,
            border: "none",
            borderRadius: 12,
            fontSize: 16,
            fontWeight: 500,
            background: argbToCss(colors.cardGrayBlockBgColor),
            color: argbToCss(colors.titleColor),
          }}
        >
          重置
        </button>
        <PrimaryButton
          flex
          label="完成"
          onClick={() => close(JournalInclusionScope.fromChosen(items, selected))}
        />
      </div>
    </KelvoSheet>
  );
}

/**
 * Exactly one slot is picked at a time and there is no way to clear it, so saving passes on a time
 * even if the user touched nothing.
 */
function TimeSheet({
  type,
  plan,
  reminderRow,
  close,
}: {
  type: JournalPlanType;
  plan: JournalPlan;
  /**
   * Called on every render of this sheet. A tap on a slot redraws the row, but changes from
   * outside don't, so the row needs its own subscriptions.
   */
  reminderRow?: () => ReactNode;
  /**
   * Called with the chosen slot on save; without a result the opener's promise gives undefined.
   */
  close: (result?: string) => void;
}) {
  const colors = useThemeExtension();
  const slots = journalPlanSlots[type];
  // A stored time that is not among the slots can't be shown as selected, so initialSlot picks one
  // that is. A daily plan at 21:00, with slots 18:00, 20:00 and 22:00, opens on 18:00; a stored
  // 22:00 stays. Later changes to the plan don't move the selection.
  const [selected, setSelected] = useState(() => initialSlot(slots, plan.generateTime));
  const texts = timeTexts[type];
  return (
    <KelvoSheet title={texts.title}>
      <div
        style={{ borderRadius: 16, padding: 16, background: argbToCss(colors.cardBgColor) }}
        data-testid="journal-time-sheet"
      >
        <div style={{ fontSize: 13, color: argbToCss(colors.secondaryInfoColor) }}>{texts.frequency}</div>
        <div style={{ display: "flex", gap: 12, marginTop: 12 }}>
          {slots.map((slot) => {
            const on = slot === selected;
            return (
              <button
                key={slot}
                type="button"
                aria-pressed={on}
                onClick={() => setSelected(slot)}
                style={{
                  flex: 1,
                  height: 44,
                  border: "none",
                  borderRadius: 12,
                  fontSize: 15,
                  fontWeight: on ? 500 : 400,
                  background: argbToCss(
                    on ? colors.assistantDialogPrimaryButtonBgColor : colors.cardGrayBlockBgColor,
                  ),
                  color: argbToCss(on ? colors.assistantDialogPrimaryButtonTextColor : colors.titleColor),
                }}
              >
                {slot}
              </button>
            );
          })}
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 12, lineHeight: 1.6, color: argbToCss(colors.secondaryInfoColor) }}>
        {texts.note}
      </div>
      <div style={{ height: 20 }} />
      {reminderRow && (
        <>
          {reminderRow()}
          <div style={{ height: 12 }} />
        </>
      )}
      <PrimaryButton label="保存" onClick={() => close(selected)} />
    </KelvoSheet>
  );
}

/**
 * Transparent, so that the background is left to the KelvoSheet inside; the scope sheet passes it
 * a colour of its own.
 */
const sheetBody = { background: "transparent", borderTopLeftRadius: 12, borderTopRightRadius: 12 };

export const JournalScopeSheet = {
  open(
    navigator: NavigatorState,
    categories: readonly JournalScopeCategory[],
    scope: JournalInclusionScope,
  ): Promise<JournalInclusionScope | undefined> {
    // Flattened once per opening, so a catalogue reloaded meanwhile doesn't shift the chips under
    // the user's finger. The order also carries over to the answer, since fromChosen gets the same
    // list.
    const items = JournalScopeCategory.flatten(categories);
    return showSheet<JournalInclusionScope>(
      navigator,
      (close) => <ThemeModeScope builder={() => <ScopeSheet items={items} scope={scope} close={close} />} />,
      { bodyStyle: sheetBody },
    );
  },
};

/**
 * The type comes last and defaults to daily, so a caller without a reminder row still has to pass
 * undefined before naming another plan.
 */
export const JournalTimeSheet = {
  open(
    navigator: NavigatorState,
    plan: JournalPlan,
    reminderRow: (() => ReactNode) | undefined,
    type: JournalPlanType = JournalPlanType.daily,
  ): Promise<string | undefined> {
    // The answer is the bare slot text, such as "12:00"; the caller has to remember which plan
    // type it belongs to.
    return showSheet<string>(
      navigator,
      (close) => (
        <ThemeModeScope
          builder={() => <TimeSheet type={type} plan={plan} reminderRow={reminderRow} close={close} />}
        />
      ),
      { bodyStyle: sheetBody },
    );
  },
};
