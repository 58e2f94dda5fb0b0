// The page harness: a page test's whole set-up in one call, which registers its own clean-up.

import type { ReactNode } from "react";
import type { NavigatorState } from "../../ui/navigator/navigator_state";
import type { LocalHttpServer } from "../local_http_server";
import { shownToasts } from "../shown_toasts";
import { resetBetweenCases } from "./case_reset";
import { serverForFile } from "./file_server";
import { mountOnNavigator } from "./page_mount";
import { popupsOpen, routeNames, toastTexts } from "./page_readings";

export { resetBetweenCases } from "./case_reset";
export { serverForFile } from "./file_server";
export { mountOnNavigator } from "./page_mount";
export { popupsOpen, routeNames, toastTexts } from "./page_readings";

/** What a page case reads and drives; every member may be taken apart from the others. */
export interface PageReadings {
  /**
   * The toasts still in the queue, oldest first, one on its way out included; an expired one is
   * gone, so a case that must see a short toast records it as it is shown.
   */
  readonly toastTexts: () => string[];
  /** The toasts on screen now. */
  readonly shownToasts: () => string[];
  readonly routeNames: (navigator: NavigatorState) => (string | null)[];
  /** Sheets and dialogs over the pages. */
  readonly popupsOpen: (navigator: NavigatorState) => number;
}

export interface PlatformPageTest extends PageReadings {
  /** The file's server on 127.0.0.1; each case starts with no request seen and no answer set. */
  readonly server: LocalHttpServer;
  /** `page` as the route `name` over plain pages named `below`, on a fresh navigator. */
  readonly mountPage: (page: ReactNode, name: string, below?: readonly string[]) => NavigatorState;
}

export const pageReadings: PageReadings = { toastTexts, shownToasts, routeNames, popupsOpen };

/** A file's page cases against one local server, each from a clean platform state. */
export function setUpPageTest(): PlatformPageTest {
  const server = serverForFile();
  resetBetweenCases();
  return { server, mountPage: (page, name, below) => mountOnNavigator(page, name, below), ...pageReadings };
}
