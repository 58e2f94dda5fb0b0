// The module's page harness: one call sets up a page test file and registers its own clean-up.

import { type PlatformPageTest, setUpPageTest as setUpPlatformPageTest } from "@kelvo/platform/testing/pages";
import { beforeEach } from "vitest";
import { type SeenRequest, seen, setUpModuleRequests } from "../request/module_request_test_support";

export interface ModulePageTest extends PlatformPageTest {
  /** Every request the file's server saw in this case. */
  readonly requests: () => SeenRequest[];
}

/**
 * A module page test file: the platform's page harness (one local server, a clean platform state
 * and clean-up for every case), with the module's endpoints, network core and agent aimed at the
 * server. A file's own hooks run after these.
 */
export function setUpPageTest(): ModulePageTest {
  const harness = setUpPlatformPageTest();
  beforeEach(() => setUpModuleRequests(harness.server));
  return { ...harness, requests: () => harness.server.requests.map((request) => seen(request)) };
}
