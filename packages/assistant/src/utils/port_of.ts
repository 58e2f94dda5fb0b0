/**
 * A narrow port onto `source`: an object that gives exactly the members `members` names (each read
 * from `source` when asked, so a part may get its port before a sibling it names exists; methods keep
 * their `this`, and a writable member writes through). The member list must name every member of the
 * port type and nothing else.
 */
export function portOf<P extends object>(source: P, members: { readonly [K in keyof Required<P>]: true }): P {
  const port = {};
  for (const key of Object.keys(members) as (keyof P & string)[]) {
    Object.defineProperty(port, key, {
      enumerable: true,
      get: () => {
        const value = source[key];
        return typeof value === "function" ? value.bind(source) : value;
      },
      set: (value: P[typeof key]) => {
        source[key] = value;
      },
    });
  }
  return port as P;
}
