/*
 * Opens the delete confirmation over a real navigator and checks that only the confirming button
 * triggers the deletion.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { SearchDialog } from "./search_dialog";

it.each([
  ["确定", 1],
  ["取消", 0],
])("the delete confirmation runs the deletion only after 确定 (%s: %i)", async (button, calls) => {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>history</p>, { settings: { name: "/history" } }));
  render(<NavigatorView navigator={navigator} />);
  const onConfirm = vi.fn();
  act(() => SearchDialog.showDeleteHistoryConfirmationDialog(navigator, onConfirm));
  expect(screen.getByText("确认要删除该记录吗？")).toBeTruthy();
  fireEvent.click(screen.getByText(button));
  // The stack shrinks to the history route once the dialog has closed; waiting for that gives a
  // wrongly fired callback time to show up after cancelling.
  await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
  expect(onConfirm).toHaveBeenCalledTimes(calls);
});
