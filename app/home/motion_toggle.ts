/** A pause control for moving content: one button whose label says what a press does now. */
export function motionToggle(button: HTMLButtonElement, labels: { pause: string; play: string }, onChange: (paused: boolean) => void): void {
  let paused = false;
  const show = () => {
    button.setAttribute('aria-label', paused ? labels.play : labels.pause);
    button.classList.toggle('is-paused', paused);
  };
  button.addEventListener('click', () => {
    paused = !paused;
    show();
    onChange(paused);
  });
  show();
}
