/** The file chooser, limited to images. Resolves with the chosen picture, or undefined when none was chosen. */
export function chooseImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file && file.type.startsWith('image/') ? file : undefined);
    });
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

/** Limits a form's own file input to images. */
export function limitToImages(input: HTMLInputElement): void {
  input.accept = 'image/*';
}
