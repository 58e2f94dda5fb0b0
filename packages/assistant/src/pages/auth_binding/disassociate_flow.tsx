import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import { ThemeModeScope, useThemeExtension } from "../../utils/module_theme";
import { AiOmbriAuth } from "./ai_ombri_auth";
import { BINDING_ORANGE, BindingCloseButton, useBrandFill } from "./auth_controls";

export enum DisassociateOutcome {
  cancelled = "cancelled",
  unboundClosed = "unboundClosed",
  unboundRebind = "unboundRebind",
}

const TOTAL_STEPS = 2;
const SOFT_ORANGE = "#ffa389";

/**
 * The three-step unlink sheet. Once unlinked every way out says so: a back gesture on the success
 * step must not leave the caller offering "解除关联" for an account that is no longer linked.
 */
export async function startDisassociateFlow(
  navigator: NavigatorState,
  targetUid: string | undefined,
): Promise<DisassociateOutcome> {
  let unlinked = false;
  let shown = true;
  const outcome = await showSheet<DisassociateOutcome>(
    navigator,
    (close) => (
      <ThemeModeScope
        builder={() => (
          <DisassociateFlowPage
            targetUid={targetUid}
            onUnlinked={() => {
              unlinked = true;
            }}
            isShown={() => shown}
            onResolve={close}
          />
        )}
      />
    ),
    { dismissible: false, bodyStyle: { background: "transparent", borderRadius: 0 } },
  );
  shown = false;
  return outcome ?? (unlinked ? DisassociateOutcome.unboundClosed : DisassociateOutcome.cancelled);
}

type Span = readonly [text: string, highlight: boolean];

function DisassociateFlowPage({
  targetUid,
  onUnlinked,
  isShown,
  onResolve,
}: {
  targetUid: string | undefined;
  onUnlinked: () => void;
  /** False once the sheet is gone; a late answer then changes nothing. */
  isShown: () => boolean;
  onResolve: (outcome: DisassociateOutcome) => void;
}) {
  const colors = useThemeExtension();
  const [step, setStep] = useState(0);
  const [acknowledged, setAcknowledged] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const success = step === TOTAL_STEPS;

  const confirmUnbind = async () => {
    if (submitting) return;
    setSubmitting(true);
    try {
      const result = await AiOmbriAuth.unbind(targetUid);
      if (!isShown()) return;
      if (result.success) {
        onUnlinked();
        setStep(TOTAL_STEPS);
      } else {
        Toast.show(result.message || "解除关联失败,请稍后重试");
      }
    } finally {
      setSubmitting(false);
    }
  };

  let content: ReactNode;
  if (success) {
    content = (
      <StepScaffold
        title={["已取消绑定"]}
        secondary={{ label: "重新绑定", onTap: () => onResolve(DisassociateOutcome.unboundRebind) }}
        primary={{ label: "完成", onTap: () => onResolve(DisassociateOutcome.unboundClosed) }}
      >
        <div
          className="ab-unbind__card"
          style={{ borderColor: SOFT_ORANGE, background: argbToCss(colors.bodyDetailBgColor) }}
        >
          <div className="ab-unbind__card-title">Zefra应用的 AI 服务后续使用</div>
          <p>你可以照常听课、买课、做笔记。之前跟Ombri的对话记录还在你的对话历史里。</p>
          <p>如果想要更丰富的体验，可以再次关联「Zefra大脑」账号</p>
        </div>
      </StepScaffold>
    );
  } else if (step === 0) {
    content = (
      <StepScaffold
        title={["取消关联后,", "服务体验影响?"]}
        secondary={{ label: "取消", onTap: () => onResolve(DisassociateOutcome.cancelled) }}
        primary={{ label: "我知道了，继续", onTap: () => setStep(1) }}
      >
        <ImpactCard tag="继续关联" tagColor={BINDING_ORANGE} border={SOFT_ORANGE}>
          <RichBullet
            spans={[
              ["听课、买课、划线、笔记，", false],
              ["自动同步", true],
              ["给Zefra大脑", false],
            ]}
          />
          <RichBullet
            spans={[
              ["对话记录还在Zefra APP，", false],
              ["随时可查", true],
            ]}
          />
          <RichBullet
            spans={[
              ["AI 主动跨领域互动", true],
              ["，生成洞察", false],
            ]}
          />
        </ImpactCard>
        <ImpactCard tag="取消关联后" tagColor="#adb3be" border={argbToCss(colors.detailTagBorderColor)}>
          <RichBullet
            spans={[
              [
                "Zefra APP 和Zefra大脑 APP 两端数据不再互通，Zefra APP 学习痕迹生成的洞察会暂停更新，无法再看到你在Zefra APP 里听过的新课程、划过的新重点。",
                false,
              ],
            ]}
            weight={400}
          />
        </ImpactCard>
      </StepScaffold>
    );
  } else {
    content = (
      <StepScaffold
        title={["最后确认"]}
        secondary={{ label: "取消", onTap: () => onResolve(DisassociateOutcome.cancelled) }}
        primary={{ label: "解绑", onTap: acknowledged ? () => void confirmUnbind() : undefined }}
      >
        <button
          type="button"
          aria-pressed={acknowledged}
          data-testid="unbind-ack"
          className="ab-unbind__ack"
          onClick={() => setAcknowledged((value) => !value)}
          style={{
            borderColor: acknowledged ? SOFT_ORANGE : argbToCss(colors.detailTagBorderColor),
            background: argbToCss(colors.bodyDetailBgColor),
            color: argbToCss(colors.titleColor),
          }}
        >
          <span
            className="ab-unbind__radio"
            style={
              acknowledged
                ? { background: BINDING_ORANGE, borderColor: BINDING_ORANGE }
                : { borderColor: argbToCss(colors.disabledBorderColor) }
            }
          >
            {acknowledged && <span className="ab-check__tick" />}
          </span>
          <span>
            <span className="ab-unbind__ack-title">我知道取消关联后</span>
            <RichBullet spans={[["我依然可选择重新关联ZefraAPP和Zefra大脑APP", false]]} weight={400} />
          </span>
        </button>
      </StepScaffold>
    );
  }

  return (
    <div
      className="ab-unbind"
      data-testid="unbind-flow"
      style={{ background: argbToCss(colors.bodyBgColor), color: argbToCss(colors.titleColor) }}
    >
      <div className="ab-unbind__header">
        {!success && (
          <>
            <div className="ab-unbind__heading">
              取消关联流程
              <span className="ab-unbind__progress" style={{ color: argbToCss(colors.detailRefColor) }}>
                {` (${step + 1}/${TOTAL_STEPS})`}
              </span>
            </div>
            <div className="ab-unbind__dots">
              {Array.from({ length: TOTAL_STEPS }, (_, index) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: one bar per fixed step
                  key={index}
                  className="ab-unbind__dot"
                  style={
                    index === step
                      ? { width: 14, background: BINDING_ORANGE }
                      : { width: 6, background: argbToCss(colors.detailTagBorderColor) }
                  }
                />
              ))}
            </div>
          </>
        )}
        <BindingCloseButton
          className="ab-icon-button ab-unbind__close"
          onTap={() => onResolve(success ? DisassociateOutcome.unboundClosed : DisassociateOutcome.cancelled)}
        />
      </div>
      {content}
    </div>
  );
}

interface StepAction {
  label: string;
  onTap?: () => void;
}

function StepScaffold({
  title,
  secondary,
  primary,
  children,
}: {
  title: readonly string[];
  secondary: StepAction;
  primary: StepAction;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  const fill = useBrandFill("#111418");
  return (
    <div className="ab-unbind__step">
      <h2 className="ab-unbind__title">
        {title.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </h2>
      <div className="ab-unbind__content">{children}</div>
      <div className="ab-unbind__buttons">
        <button
          type="button"
          className="ab-unbind__button"
          onClick={secondary.onTap}
          style={{
            background: argbToCss(colors.detailTagBorderColor),
            color: argbToCss(colors.subTitleColor),
          }}
        >
          {secondary.label}
        </button>
        <button
          type="button"
          className="ab-unbind__button"
          data-testid="unbind-primary"
          aria-disabled={primary.onTap === undefined}
          onClick={primary.onTap}
          style={
            primary.onTap ? fill : { background: argbToCss(colors.disabledBorderColor), color: "#fffbf6" }
          }
        >
          {primary.label}
        </button>
      </div>
    </div>
  );
}

function ImpactCard({
  tag,
  tagColor,
  border,
  children,
}: {
  tag: string;
  tagColor: string;
  border: string;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  return (
    <div
      className="ab-unbind__card"
      style={{ borderColor: border, background: argbToCss(colors.bodyDetailBgColor) }}
    >
      <span className="ab-unbind__tag" style={{ background: tagColor }}>
        {tag}
      </span>
      <div className="ab-unbind__card-body">{children}</div>
    </div>
  );
}

function RichBullet({ spans, weight = 500 }: { spans: readonly Span[]; weight?: number }) {
  const colors = useThemeExtension();
  return (
    <p className="ab-unbind__bullet" style={{ fontWeight: weight }}>
      {spans.map(([text, highlight]) => (
        <span key={text} style={{ color: highlight ? BINDING_ORANGE : argbToCss(colors.detailTitleColor) }}>
          {text}
        </span>
      ))}
    </p>
  );
}
