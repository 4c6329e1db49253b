/**
 * Leaving the app. A browser closes the window where it may (a window opened
 * by a script or an installed app's window); otherwise the page shows a plain
 * "closed" state with nothing left to tap.
 */
/** `texts`: the closed state's title and note, in the reader's language. */
export function exitApp(texts: { title: string; note: string }): void {
  try {
    window.close();
  } catch {
    // closing is not allowed: fall through to the closed state
  }
  if (window.closed) return;
  document.title = texts.title;
  const note = document.createElement('p');
  note.className = 'app-closed';
  note.setAttribute('role', 'status');
  note.textContent = texts.note;
  document.body.replaceChildren(note);
  document.body.classList.remove('fade-hidden');
}
