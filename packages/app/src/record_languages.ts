/** The recording languages on offer (once spelt `recordSupporTypes`). */
export const recordLanguages: readonly { readonly label: string; readonly value: string }[] = Object.freeze([
  { label: "中英文 (含粤语)", value: "normal" },
  { label: "多语种 (韩日等)", value: "multilang" },
]);
