import userEvent from "@testing-library/user-event";

/** A way to press a focused button. */
export type ButtonPress = (user: ReturnType<typeof userEvent.setup>, button: HTMLElement) => Promise<void>;

/** Every way a user presses a button: a tap, and Enter or Space while it has the focus. */
export const buttonPresses: ReadonlyArray<{ readonly how: string; readonly press: ButtonPress }> = [
  { how: "a tap", press: (user, button) => user.click(button) },
  { how: "Enter", press: (user) => user.keyboard("{Enter}") },
  { how: "Space", press: (user) => user.keyboard(" ") },
];

/** Focuses `button` and presses it twice with `press`; gives `count()` after each press. */
export async function pressTwice(press: ButtonPress, button: HTMLElement, count: () => number): Promise<[number, number]> {
  const user = userEvent.setup();
  button.focus();
  await press(user, button);
  const first = count();
  await press(user, button);
  return [first, count()];
}
