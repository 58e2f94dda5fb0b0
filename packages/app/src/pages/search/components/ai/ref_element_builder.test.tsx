/*
 * Checks what a source marker draws for different bodies and that tapping one with a page opens
 * the passage sheet there. Each case mounts the marker on a search page over the same two
 * references.
 */
import type { JsonObject } from "@kelvo/platform";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setUpPageTest } from "../../../../testing/page_harness";
import { RefElementBuilder } from "./ref_element_builder";

const { mountPage, routeNames } = setUpPageTest();

/**
 * Two entries make 1 and 2 the valid markers: a note with two passages, and a knowledge-base file
 * without any.
 */
const refs: JsonObject[] = [
  {
    rag_type: "note",
    note_id: "n1",
    detail: [
      { title: "第一段", content: "甲" },
      { title: "第二段", content: "乙" },
    ],
  },
  { rag_type: "knowledge", title: "文件" },
];

describe("RefElementBuilder", () => {
  // The numbers on either side of the valid range: 0 is below the first reference and 3 is past
  // the second.
  it.each(["0", "3"])("marker %s draws an empty box", (body) => {
    mountPage(<RefElementBuilder references={refs} body={body} topicId={7} />, "/search");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("draws the number chip, and the file chip for a knowledge-base file", () => {
    mountPage(
      <p>
        <RefElementBuilder references={refs} body="1" topicId={7} />
        <RefElementBuilder references={refs} body="2" topicId={7} />
      </p>,
      "/search",
    );
    // An exact class match, so a stray file modifier on the note's chip would fail too.
    expect(screen.getByLabelText("来源1").className).toBe("ref-chip");
    expect(screen.getByLabelText("来源2").className).toBe("ref-chip ref-chip--file");
    expect(screen.getByLabelText("来源1").querySelector("img")).toBeNull();
    expect(screen.getByLabelText("来源2").querySelector("img")).not.toBeNull();
  });

  it("a marker with a page opens the passages on that page", async () => {
    // Page numbers in a marker count from 0: "1-1" is the first reference's second passage, 乙,
    // which the indicator words as 第2段.
    const navigator = mountPage(<RefElementBuilder references={refs} body="1-1" topicId={7} />, "/search");
    fireEvent.click(screen.getByLabelText("来源1"));
    expect(await screen.findByText("乙")).toBeTruthy();
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("第2段，共2段");
    expect(routeNames(navigator).length).toBeGreaterThan(1);
  });
});
