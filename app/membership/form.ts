/** The message line and the form of the membership screens. */
import './forms.css';

export type Tone = 'error' | 'ok';

/** Shows one message, replacing the previous one; errors in red, success in green. */
export function showMessage(text: string, tone: Tone = 'error'): void {
  const line = document.getElementById('message');
  if (!line) return;
  line.textContent = text;
  line.className = `message-line message-${tone}`;
}

export function clearMessage(): void {
  const line = document.getElementById('message');
  if (!line) return;
  line.textContent = '';
  line.className = 'message-line';
}

/** The form of the screen, with its submit wired to `onSubmit`, its default action suppressed. */
export function onFormSubmit(onSubmit: () => Promise<void>): void {
  document.getElementById('member_form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void onSubmit();
  });
}

export function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}
