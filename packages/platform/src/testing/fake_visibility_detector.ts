import { type VisibilityDetector, VisibilityFollowers } from "../ui/visibility/visibility_detector";

/** Visible fractions a test sets by hand; followers hear each change as from the browser. */
export class FakeVisibilityDetector implements VisibilityDetector {
  private readonly followers = new VisibilityFollowers();
  /** Elements followed now, counted once per follower. */
  observed = 0;

  observe(element: Element, onChange: (visibleFraction: number) => void = () => {}): () => void {
    this.followers.add(element, onChange);
    this.observed += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.observed -= 1;
      this.followers.remove(element, onChange);
    };
  }

  set(element: Element, visibleFraction: number): void {
    this.followers.report(element, visibleFraction);
  }

  visibleFraction(element: Element): number {
    return this.followers.fraction(element);
  }
}
