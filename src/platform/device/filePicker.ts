/**
 * Opens the system's file chooser and resolves with the chosen files (empty when cancelled). In
 * the browser this is a hidden file input; the chooser's cancel event resolves with nothing.
 */
export function pickFiles(options: { accept?: string; multiple?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** One picture from the gallery, or null when the user cancels. */
export async function pickImageFromGallery(): Promise<File | null> {
  const [file] = await pickFiles({ accept: 'image/*' });
  return file ?? null;
}
