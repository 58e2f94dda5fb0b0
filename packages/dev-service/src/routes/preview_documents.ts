import { writeZip } from "@kelvo/platform";

const encoder = new TextEncoder();

/** The words each sample page carries; the preview's search highlight looks for them. */
export const SAMPLE_PHRASE = "quarterly summary";

function pdfText(value: string): string {
  return value.replace(/[\\()]/g, (c) => `\\${c}`);
}

export interface SamplePdfOptions {
  /** Beside the web link, a note and a link to a place in the file: annotations with no web address. */
  otherAnnotations?: boolean;
  /** The last page's entry in the page tree is no page, so that page alone fails to open. */
  brokenLastPage?: boolean;
}

/**
 * A small valid PDF of its own making: `pages` Letter pages in Helvetica, a heading, a line with
 * the sample phrase and, on the first page, a link to `link`.
 */
export function samplePdf(
  pages: number,
  link = "https://example.invalid/kelvo",
  options: SamplePdfOptions = {},
): Uint8Array {
  const objects: string[] = [];
  // An object's number is its place in the list, from 1.
  const add = (body: string) => objects.push(body);
  const catalog = add("");
  const tree = add("");
  const font = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  const kids: number[] = [];
  for (let page = 1; page <= pages; page += 1) {
    if (options.brokenLastPage && page === pages) {
      kids.push(add("(no page here)"));
      continue;
    }
    const lines = [
      `BT /F1 28 Tf 72 680 Td (${pdfText(`Kelvo sample, page ${page}`)}) Tj ET`,
      `BT /F1 16 Tf 72 630 Td (${pdfText(`This page holds the ${SAMPLE_PHRASE} of part ${page}.`)}) Tj ET`,
      `BT /F1 12 Tf 72 600 Td (${pdfText("Lines of plain text keep the file small.")}) Tj ET`,
      "0.2 0.4 0.9 RG 2 w 72 560 m 540 560 l S",
    ];
    if (page === 1) lines.push(`BT /F1 14 Tf 0 0 1 rg 72 520 Td (${pdfText("Open the project page")}) Tj ET`);
    const stream = lines.join("\n");
    const content = add(`<< /Length ${encoder.encode(stream).length} >>\nstream\n${stream}\nendstream`);
    const others = options.otherAnnotations
      ? " << /Type /Annot /Subtype /Text /Rect [72 440 92 460] /Contents (A note) >> << /Type /Annot /Subtype /Link /Rect [72 470 240 490] /Border [0 0 0] /Dest [0 /Fit] >>"
      : "";
    const annots =
      page === 1
        ? ` /Annots [<< /Type /Annot /Subtype /Link /Rect [70 512 240 536] /Border [0 0 0] /A << /S /URI /URI (${pdfText(link)}) >> >>${others}]`
        : "";
    kids.push(
      add(
        `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R${annots} >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${pages} >>`;
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(encoder.encode(body).length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = encoder.encode(body).length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(body);
}

/** A minimal Word document with a heading and a paragraph. */
export function sampleDocx(): Uint8Array {
  const paragraphs = ["Kelvo sample document", `It holds the ${SAMPLE_PHRASE} of the year.`]
    .map((line) => `<w:p><w:r><w:t>${line}</w:t></w:r></w:p>`)
    .join("");
  const files: Record<string, string> = {
    "[Content_Types].xml":
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    "_rels/.rels":
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs}</w:body></w:document>`,
  };
  return writeZip(Object.entries(files).map(([name, text]) => ({ name, bytes: encoder.encode(text) })));
}
