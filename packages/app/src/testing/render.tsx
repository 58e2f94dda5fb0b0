// testing-library for the app's views: every view and hook is drawn inside a service graph, the
// case's (`{ graph }`) or a fresh empty one, as the app's root provides its own.

import {
  type RenderHookOptions,
  type RenderHookResult,
  type RenderOptions,
  type RenderResult,
  renderHook as renderHookInDocument,
  render as renderInDocument,
} from "@testing-library/react";
import type { JSXElementConstructor, ReactNode } from "react";
import { ServiceGraphProvider } from "../provider/service_graph_context";
import type { ServiceGraph } from "../services/service_graph";
import { testServices } from "./test_services";

export * from "@testing-library/react";

export interface GraphOption {
  /** The graph the view reads; a fresh `testServices()` when left out. */
  readonly graph?: ServiceGraph;
}

type Wrapper = JSXElementConstructor<{ children: ReactNode }>;

/** The graph's provider around the case's own wrapper, so a `rerender` keeps both. */
function inGraph(graph: ServiceGraph, Inner: Wrapper | undefined): Wrapper {
  return function GraphWrapper({ children }: { children: ReactNode }) {
    return (
      <ServiceGraphProvider graph={graph}>
        {Inner ? <Inner>{children}</Inner> : children}
      </ServiceGraphProvider>
    );
  };
}

export function render(
  ui: ReactNode,
  options: Omit<RenderOptions, "queries"> & GraphOption = {},
): RenderResult {
  const { graph = testServices(), wrapper, ...rest } = options;
  return renderInDocument(ui, { ...rest, wrapper: inGraph(graph, wrapper) });
}

export function renderHook<Result, Props>(
  hook: (initialProps: Props) => Result,
  options: RenderHookOptions<Props> & GraphOption = {},
): RenderHookResult<Result, Props> {
  const { graph = testServices(), wrapper, ...rest } = options;
  return renderHookInDocument(hook, { ...rest, wrapper: inGraph(graph, wrapper) });
}
