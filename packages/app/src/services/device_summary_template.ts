import { FacilitySlot, type NavigatorState } from "@kelvo/platform";
import type { SummaryTemplateItem } from "../entities/summary_template_entity";

/** The summary template picker lives with the note detail; the card's settings open it for the card's default. */
export interface DeviceSummaryTemplatePicker {
  showForDevice(
    navigator: NavigatorState,
    deviceName: string,
    deviceSn: string,
    onSelected: (item: SummaryTemplateItem) => void,
  ): Promise<void>;
}

/** Installed by the composition root. */
export const deviceSummaryTemplatePicker = new FacilitySlot<DeviceSummaryTemplatePicker>(
  "deviceSummaryTemplatePicker",
);
