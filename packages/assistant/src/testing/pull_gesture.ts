// A finger pull on the UI kit's pull-to-refresh, as a phone's pointer events bring it.

import { act, fireEvent } from "@testing-library/react";

/**
 * Pulls down from the top of `element` (inside the kit's pull-to-refresh) by `distance` and lets go,
 * after `whileHeld` when given (the finger still down).
 * The kit climbs the scroll parents until it meets the window: in a browser the window is an
 * instance of Window, in the test's VM context it is not, so the climb is given the browser's answer.
 */
export async function pullDown(
  element: Element,
  distance: number,
  whileHeld?: () => void | Promise<void>,
): Promise<void> {
  const at = (clientY: number) => ({ pointerId: 1, pointerType: "touch", buttons: 1, clientX: 0, clientY });
  Object.defineProperty(Window, Symbol.hasInstance, {
    configurable: true,
    value: (value: unknown) => value === window,
  });
  try {
    // Each event in its own act, as a browser hands React each one apart: the kit reads the state the last move left.
    fireEvent.pointerDown(element, at(0));
    for (let y = 10; y < distance; y += 10) fireEvent.pointerMove(element, at(y));
    fireEvent.pointerMove(element, at(distance));
    await whileHeld?.();
    await act(async () => {
      fireEvent.pointerUp(element, at(distance));
    });
  } finally {
    Reflect.deleteProperty(Window, Symbol.hasInstance);
  }
}
