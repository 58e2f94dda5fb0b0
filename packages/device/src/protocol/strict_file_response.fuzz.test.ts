/*
 * Writes random file lists as page text and expects StrictFileResponse.parse to return the same
 * entries, then feeds it random bytes that it must either read or refuse with a FormatError.
 */
import { FormatError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { forEachFuzzCase, onlyThrows } from "../testing/fuzz_cases";
import { transferCommand } from "./ble_command";
import { StrictFileResponse } from "./strict_file_response";

const LONG = 60_000;

describe("strict file response fuzz", () => {
  it(
    "reads strict file-list pages back, and refuses anything else with a format error",
    () => {
      forEachFuzzCase(300, (random) => {
        // The generated fields contain no comma or semicolon, so the text splits back into exactly
        // these entries. A null modify time is written as an empty field and has to return as
        // null.
        const entries = Array.from({ length: random.int(6) }, (_, i) => ({
          id: String(1 + random.int(1000)),
          fileName: `r${i}-${random.int(1e6)}.ogg`,
          modifyTime: random.next() < 0.3 ? null : String(random.int(1e8)),
          sizeKB: String(random.int(1e6)),
        }));
        const text = entries.map((e) => `${e.id},${e.fileName},${e.modifyTime ?? ""},${e.sizeKB};`).join("");
        const page = StrictFileResponse.parse(transferCommand(0x43, 0, new TextEncoder().encode(text)), 3);
        expect([page.kind, page.idleOrEmpty, page.entries]).toEqual([0x43, entries.length === 0, entries]);

        const bytes = random.bytes(random.int(40));
        // Gives part of the inputs a known command and a LEN that matches their size, so they get
        // past the header checks into the body checks. The size is small enough for the low LEN
        // byte alone, which leaves the high byte at 0.
        if (bytes.length >= 4 && random.next() < 0.7) {
          bytes[0] = random.pick([0x41, 0x43, 0x50]);
          bytes[1] = random.next() < 0.7 ? 0 : bytes[1]!;
          bytes[2] = bytes.length - 4;
          bytes[3] = 0;
        }
        const response = onlyThrows(FormatError, () => StrictFileResponse.parse(bytes, 3));
        // A loose bound: each entry needs several bytes, so there can never be more entries than
        // bytes.
        if (response) expect(response.entries.length).toBeLessThanOrEqual(bytes.length);
      });
    },
    LONG,
  );
});
