// Copy buttons: the text goes to the clipboard, and the button says so for a moment.

export const COPIED = 'Copied';
export const COPIED_MS = 1500;

/** Resolves true once copied; a refused clipboard leaves the button as it was. */
export async function copyWithConfirmation(button: HTMLElement, text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return false;
  }
  // The label from before the first copy, so a second click inside the 1.5 s keeps it.
  const label = (button.dataset.label ??= button.textContent ?? '');
  button.textContent = COPIED;
  setTimeout(() => {
    button.textContent = label;
  }, COPIED_MS);
  return true;
}
