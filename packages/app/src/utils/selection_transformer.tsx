import {
  numberedListRegExp,
  SeparatedSelectionContainer,
  separatedSelectionTransform,
} from "@kelvo/assistant/views";
import type { ReactNode } from "react";

/** A selection area whose copy keeps the text blocks apart through `transform`. */
export function SelectionTransformer({
  transform,
  children,
}: {
  transform: (texts: readonly string[]) => string;
  children: ReactNode;
}) {
  return <SeparatedSelectionContainer transform={transform}>{children}</SeparatedSelectionContainer>;
}

/** The standard transform: blocks one separator apart, list markers one space before their item. */
SelectionTransformer.separated = (separator: string, child: ReactNode) => (
  <SelectionTransformer transform={separatedSelectionTransform(separator)}>{child}</SelectionTransformer>
);

SelectionTransformer.numberedListRegExp = numberedListRegExp;
