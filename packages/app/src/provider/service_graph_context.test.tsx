import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { serviceGraph } from "../services/service_graph";
import type { VoiceCardServices } from "../services/voice_card/voice_card_services";
import { ServiceGraphProvider, useVoiceCardServices } from "./service_graph_context";

function CardState() {
  const services = useVoiceCardServices();
  return <p>{services === undefined ? "loading" : "ready"}</p>;
}

describe("the service graph's context", () => {
  it("draws a page again when the card's services come into its graph", () => {
    const graph = serviceGraph();
    render(
      <ServiceGraphProvider graph={graph}>
        <CardState />
      </ServiceGraphProvider>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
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
    expect(screen.getAllByText(/loading|ready/).map((node) => node.textContent)).toEqual([
      "ready",
      "loading",
    ]);
  });
});
