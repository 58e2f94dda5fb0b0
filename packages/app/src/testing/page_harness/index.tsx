// The app's page harness: one call sets up a page test file and registers its own clean-up.
//
//   const { server, serve, mountPage, toastTexts } = setUpPageTest();
//   it("...", async () => {
//     const log = serve({ [PATH]: { content: { ... } } });
//     mountPage(<SomePage />, "/somePage");

import { AppRoute, NavigatorState } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import {
  mountOnNavigator,
  type PageReadings,
  pageReadings,
  resetBetweenCases,
  serverForFile,
} from "@kelvo/platform/testing/pages";
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach } from "vitest";
import { ServiceGraphProvider } from "../../provider/service_graph_context";
import { resetNotesEnvironment, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import type { InstalledRoutes } from "../../router/route_registry";
import type { ServiceGraph } from "../../services/service_graph";
import { testServices } from "../test_services";
import { failOnUnnamedRoutes, namedRoutes, noRoutes } from "./named_routes";
import { answerByPath, type PageAnswer, sentTo } from "./service_answers";

export { answerByPath, answeredPreflight, openEventStream, type PageAnswer, sentTo } from "./service_answers";
export { TEST_TOKEN } from "./test_token";

export interface PageTest extends PageReadings {
  /** The notes service's stand-in for the file; each case starts with no request seen and no answer. */
  readonly server: LocalHttpServer;
  /** Answers by path (others get an empty content); the log of the requests seen from now on. */
  readonly serve: (answers: Partial<Record<string, PageAnswer>>) => SeenRequest[];
  /** Every request the server saw in this case. */
  readonly requests: () => SeenRequest[];
  readonly sentTo: (log: readonly SeenRequest[], path: string) => SeenRequest[];
  /**
   * `page` as the route `name` over plain pages named `below`, on a fresh navigator whose route
   * tables are `opens`: it holds the routes of the pages the case opens (`appRoutesFor` in
   * routes/routes_test_support); opening any other fails the case. Every route reads `graph` (the
   * case's `testServices`), or a fresh empty one without it.
   */
  readonly mountPage: (
    page: ReactNode,
    name: string,
    below?: readonly string[],
    opens?: InstalledRoutes,
    graph?: ServiceGraph,
  ) => NavigatorState;
}

/**
 * A page test file against the notes service's stand-in: fresh preferences, tokens, device facts and
 * both network cores aimed at it for every case, no channel handler, loading indicator, toast, route
 * table, mounted tree or spy left over, and a case that opens a page it did not name fails. A
 * file's own hooks run after these.
 */
export function setUpPageTest(): PageTest {
  const server = serverForFile();
  resetBetweenCases();
  beforeEach(() => resetNotesEnvironment(server));
  failOnUnnamedRoutes();
  return {
    server,
    serve: (answers) => answerByPath(server, answers),
    requests: () => server.requests.map((request) => seen(request)),
    sentTo,
    mountPage: (page, name, below = [], opens = noRoutes, graph) => {
      const services = graph ?? testServices();
      const wrap = (view: ReactNode) => <ServiceGraphProvider graph={services}>{view}</ServiceGraphProvider>;
      return mountOnNavigator(page, name, below, new NavigatorState([], namedRoutes(opens)), wrap);
    },
    ...pageReadings,
  };
}

/**
 * Pushes `page` as the route `name` on a navigator `mountPage` drew, so it reads that navigator's
 * graph; the promise settles with what the page gives back when it closes.
 */
export function pushPage(navigator: NavigatorState, page: ReactNode, name: string): Promise<unknown> {
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push(new AppRoute(() => page, { settings: { name } }));
  });
  return closed;
}
