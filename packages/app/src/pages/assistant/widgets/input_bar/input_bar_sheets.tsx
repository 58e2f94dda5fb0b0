// The answer modes as the composer's chip shows them.
export const answerModes: Readonly<Record<string, { label: string; icon: string }>> = {
  AUTO: { label: "自动", icon: "assets/icons/ic_assistant_inputbar_mode_auto.png" },
  DEEP: { label: "深度思考", icon: "assets/icons/ic_assistant_inputbar_mode_deep_seek.png" },
  STUDY: { label: "学习辅导", icon: "assets/icons/ic_assistant_inputbar_mode_learn_tutorial.png" },
};

/**
 * A mode outside the table gives an empty label and icon. The own-property check is needed because
 * a plain lookup of "toString" would find the function objects inherit.
 */
export function modeOf(mode: string): { label: string; icon: string } {
  return (Object.hasOwn(answerModes, mode) ? answerModes[mode] : undefined) ?? { label: "", icon: "" };
}
