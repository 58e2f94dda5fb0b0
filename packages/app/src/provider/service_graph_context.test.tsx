/*
 * Checks how views reach the service graph through React context. A small probe view prints
 * whether the voice card's services are there, and an error boundary turns a throw into visible
 * text. The tests place the probe outside a provider, under a graph filled later, and under two
 * graphs side by side.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { serviceGraph } from "../services/service_graph";
import type { VoiceCardServices } from "../services/voice_card/voice_card_services";
import { NoServiceGraphError, ServiceGraphProvider, useVoiceCardServices } from "./service_graph_context";

/**
 * Tests only for undefined, which is why an empty object cast to the services type is enough to
 * fill the slot.
 */
function CardState() {
  const services = useVoiceCardServices();
  return <p>{services === undefined ? "loading" : "ready"}</p>;
}

/** Draws "failed" in place of a child that threw. */
class Failed extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe("the service graph's context", () => {
  it("fails a view drawn outside every provider, in place of reading a graph of the process", () => {
    // The boundary handles the throw, so render does not fail. The root's onCaughtError hands over
    // the error itself for the type check.
    const caught: unknown[] = [];
    render(
      <Failed>
        <CardState />
      </Failed>,
      { onCaughtError: (error) => caught.push(error) },
    );
    expect(screen.getByText("failed")).toBeTruthy();
    expect(caught).toEqual([expect.any(NoServiceGraphError)]);
  });

  it("draws a page again when the card's services come into its graph", () => {
    const graph = serviceGraph();
    render(
      <ServiceGraphProvider graph={graph}>
        <CardState />
      </ServiceGraphProvider>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
    // Filling the slot notifies the subscribed view from outside React; act flushes that redraw
    // before the next lookup.
    act(() => graph.voiceCard.fill({} as VoiceCardServices));
    expect(screen.getByText("ready")).toBeTruthy();
  });

  it("gives each view the graph of its own provider", () => {
    const ready = serviceGraph({ voiceCard: {} as VoiceCardServices });
    render(
      <>
        <ServiceGraphProvider graph={ready}>
          <CardState />
        </ServiceGraphProvider>
        <ServiceGraphProvider graph={serviceGraph()}>
          <CardState />
        </ServiceGraphProvider>
      </>,
    );
    // Matches come in document order, so a graph shared between the providers would show as two
    // equal texts.
    expect(screen.getAllByText(/loading|ready/).map((node) => node.textContent)).toEqual([
      "ready",
      "loading",
    ]);
  });
});
