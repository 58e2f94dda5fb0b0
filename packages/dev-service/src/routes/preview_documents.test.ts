/*
 * Opens the generated PDFs with pdf.js and unpacks the generated Word document, then looks for the
 * texts, links and entries they should carry. The PDF cases cover page counts, escaping and the
 * two options; the Word case checks the package's entries and the text of its main part.
 */
import { readZip } from "@kelvo/platform";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { SAMPLE_PHRASE, sampleDocx, samplePdf } from "./preview_documents";

const decoder = new TextDecoder();

describe("sample documents", () => {
  it.each([1, 3])(
    "a %i-page PDF opens with its heading and phrase on each page, and its link on the first",
    async (pages) => {
      // The closing parenthesis in the link would end a PDF string early. samplePdf writes it as
      // a\)b, and the reader must give back a)b.
      const document = await getDocument({
        data: samplePdf(pages, "https://example.invalid/a)b"),
        verbosity: 0,
      }).promise;
      try {
        expect(document.numPages).toBe(pages);
        for (let number = 1; number <= pages; number += 1) {
          const page = await document.getPage(number);
          // Items without a str are no text and count as empty.
          const text = (await page.getTextContent()).items
            .map((item) => ("str" in item ? item.str : ""))
            .join(" ");
          expect(text).toContain(`Kelvo sample, page ${number}`);
          expect(text).toContain(SAMPLE_PHRASE);
          const links = (await page.getAnnotations()).map((annotation) => annotation.url);
          expect(links).toEqual(number === 1 ? ["https://example.invalid/a)b"] : []);
        }
      } finally {
        // In a finally block, so the document is released even when an expectation fails.
        await document.destroy();
      }
    },
  );

  it("on request, a note and an inner link beside the web link, and a page that cannot open", async () => {
    const document = await getDocument({
      data: samplePdf(3, "https://example.invalid/k", { otherAnnotations: true, brokenLastPage: true }),
      verbosity: 0,
    }).promise;
    try {
      expect(document.numPages).toBe(3);
      const first = await (await document.getPage(1)).getAnnotations();
      // The link to a place in the file is also a "Link" but has no url, so null tells it from the
      // web link.
      expect(first.map((annotation) => [annotation.subtype, annotation.url ?? null])).toEqual([
        ["Link", "https://example.invalid/k"],
        ["Text", null],
        ["Link", null],
      ]);
      // Kept as a list here, so the heading must be one whole text item and not just part of the
      // joined text.
      const text = (await (await document.getPage(2)).getTextContent()).items.map((item) =>
        "str" in item ? item.str : "",
      );
      expect(text).toContain("Kelvo sample, page 2");
      // The page count still says 3, as the tree counts the broken entry; the failure shows when
      // that page is asked for.
      await expect(document.getPage(3)).rejects.toThrow();
    } finally {
      await document.destroy();
    }
  });

  it("a Word document holds its heading and the phrase", () => {
    const entries = new Map(readZip(sampleDocx()).map((entry) => [entry.path, decoder.decode(entry.bytes)]));
    expect([...entries.keys()].sort()).toEqual(["[Content_Types].xml", "_rels/.rels", "word/document.xml"]);
    expect(entries.get("word/document.xml")).toContain(
      `<w:t>It holds the ${SAMPLE_PHRASE} of the year.</w:t>`,
    );
  });
});
