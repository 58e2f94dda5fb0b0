import { HtmlViewCapture } from "@kelvo/platform/browser/view_capture";

/** The page's own view capture, loaded with sharing so its image library stays off the first screen. */
export const htmlViewCapture = () => new HtmlViewCapture();
