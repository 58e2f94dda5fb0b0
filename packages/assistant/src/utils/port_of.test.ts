/*
 * Checks portOf against a small class holding a counter, a field that starts undefined and a field
 * the port does not name. The cases show that a port keeps no values of its own: a change made on
 * the source shows through the port, and a write to the port lands on the source.
 */
import { describe, expect, it } from "vitest";
import { portOf } from "./port_of";

class Whole {
  count = 1;
  late: { name: string } | undefined;
  /**
   * Missing from the member list, so the port must not carry it.
   */
  secret = "kept";
  bump(): number {
    this.count++;
    return this.count;
  }
}

interface CountPort {
  count: number;
  readonly late: { name: string } | undefined;
  bump(): number;
}

describe("portOf", () => {
  it("gives the named members only, read when asked, methods on their source", () => {
    const whole = new Whole();
    const port = portOf<CountPort>(whole, { count: true, late: true, bump: true });
    expect(Object.keys(port).sort()).toEqual(["bump", "count", "late"]);
    expect("secret" in port).toBe(false);
    expect(port.late).toBeUndefined();
    whole.late = { name: "sibling" };
    expect(port.late?.name).toBe("sibling");
    expect(port.bump()).toBe(2);
    expect(whole.count).toBe(2);
    // a method handed on as a callback still runs on its source
    const { bump } = port;
    expect(bump()).toBe(3);
  });

  it("writes a writable member through to its source", () => {
    const whole = new Whole();
    const port = portOf<CountPort>(whole, { count: true, late: true, bump: true });
    port.count = 7;
    expect(whole.count).toBe(7);
    expect(port.count).toBe(7);
  });
});
