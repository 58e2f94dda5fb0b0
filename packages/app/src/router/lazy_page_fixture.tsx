/** A page module the lazy page tests load under a fresh address. */
export function FreshGreeting({ name }: { name: string }) {
  return <p>重新载入，{name}</p>;
}
