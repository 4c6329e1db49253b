/**
 * The confirmation dialog: a modal <dialog> with a cancel and a confirm
 * button ("Cancel" and "OK" unless named), answered by keyboard or tap;
 * Escape cancels, and focus goes back to what asked.
 */
import { holdFocus } from './modal.ts';

export interface DialogActions {
  cancel: string;
  ok: string;
}

/** `actions`: the names of the two buttons, in the reader's language. */
export function confirmDialog(question: string, actions: DialogActions): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'confirm-dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const text = document.createElement('p');
    text.id = 'confirm-dialog-text';
    text.textContent = question;
    dialog.setAttribute('aria-labelledby', text.id);
    const buttons = document.createElement('div');
    buttons.className = 'confirm-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = actions.cancel;
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = actions.ok;
    buttons.append(cancel, ok);
    dialog.append(text, buttons);

    let answered = false;
    // set once the dialog is open; an answer always comes after that
    let held: ReturnType<typeof holdFocus> | undefined;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      held?.release();
      resolve(yes);
    };
    ok.addEventListener('click', () => answer(true));
    cancel.addEventListener('click', () => answer(false));
    // Escape closes the dialog as a cancel
    dialog.addEventListener('close', () => answer(false));
    document.body.append(dialog);
    held = holdFocus(dialog, { onEscape: () => answer(false) });
    dialog.showModal();
    cancel.focus();
  });
}
