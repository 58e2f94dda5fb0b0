import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useEffect, useReducer } from "react";
import { useThemeExtension } from "../../utils/module_theme";
import type { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import type { InputBarContextController } from "./input_bar_context_controller";
import { type StandaloneEntryLocation, StandaloneInputComposer } from "./standalone_input_composer";
import type { StandaloneInputAction } from "./standalone_input_session";

/** What the host's web scaffold lays out: the H5 content above the bar. */
export interface WebInputScaffoldParts {
  webContent: ReactNode;
  inputBar: ReactNode;
  showInputBar: boolean;
  webContentInteractive: boolean;
  pageBackground: string;
  inputBarBackground: string | undefined;
  followDarkMode: boolean;
}

export interface WebInputPageProps {
  webContent: ReactNode;
  /** The web container's scaffold (the module does not draw web content itself). */
  scaffold: (parts: WebInputScaffoldParts) => ReactNode;
  onSubmit: StandaloneInputAction;
  onOpenInput: StandaloneInputAction;
  onEntryInteraction?: ((location: StandaloneEntryLocation) => void) | undefined;
  source: string;
  suspended: boolean;
  style: InputBarStyle;
  contextController?: InputBarContextController | undefined;
}

/** The bar's background under web content: the style's, else the course variant's own, else none. */
export function webInputBarBackground(style: InputBarStyle, detailBackground: string): string | undefined {
  if (style.backgroundColor !== undefined) return argbToCss(style.backgroundColor);
  if (style.variant !== "trainingCourse") return undefined;
  return style.followDarkMode ? detailBackground : "#ffffff";
}

/** A page's H5 content with the assistant's input bar under it; a tap on the bar opens the assistant. */
export function WebInputPage(props: WebInputPageProps) {
  const colors = useThemeExtension();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => props.contextController?.addListener(rebuild), [props.contextController]);
  const base =
    props.style.inputTapAction === undefined
      ? props.style.applyJsonPatch({ inputTapAction: "assistant" })
      : props.style;
  const effective = props.contextController ? props.contextController.effectiveStyle(base) : base;
  const barBackground = webInputBarBackground(effective, argbToCss(colors.bodyDetailBgColor));
  return (
    <StandaloneInputComposer
      style={base}
      source={props.source}
      suspended={props.suspended}
      contextController={props.contextController}
      onOpenInput={props.onOpenInput}
      onEntryInteraction={props.onEntryInteraction}
      onSubmit={async (question, files, params) => {
        // the page leaves for the assistant; the composer needs no word back
        await props.onSubmit(question, files, params);
        return true;
      }}
      builder={(bar, inputActive) =>
        props.scaffold({
          webContent: props.webContent,
          inputBar: bar,
          showInputBar: !props.suspended,
          webContentInteractive: !inputActive,
          pageBackground: argbToCss(colors.bodyBgColor),
          inputBarBackground: barBackground,
          followDarkMode: effective.followDarkMode,
        })
      }
    />
  );
}
