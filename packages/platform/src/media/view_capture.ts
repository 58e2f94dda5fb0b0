import { FacilitySlot } from "../facilities/facility_slot";
import { unsupportedFacility } from "../facilities/unsupported";

/** Renders a laid-out element to a PNG image at a pixel ratio (image pixels per CSS pixel). */
export interface ViewCapture {
  capturePng(element: Element, pixelRatio: number): Promise<Uint8Array>;
}

const slot = new FacilitySlot<ViewCapture>("viewCapture");

/** The capture of this runtime, installed by the composition root. */
export const viewCapture = {
  get instance(): ViewCapture {
    return slot.instance;
  },
  install(capture: ViewCapture): void {
    slot.install(capture);
  },
  /** Tests: stands in until `reset`. */
  override(capture: ViewCapture): void {
    slot.override(capture);
  },
  reset(): void {
    slot.reset();
  },
};

/** The element as PNG bytes through the installed capture. */
export function capturePng(element: Element, pixelRatio: number): Promise<Uint8Array> {
  return slot.instance.capturePng(element, pixelRatio);
}

/** A runtime without layout (Node) cannot draw a view. */
export function unsupportedViewCapture(): ViewCapture {
  return unsupportedFacility<ViewCapture>("viewCapture", { capturePng: "rejects" });
}
