// Picking files from the device: the gallery for pictures, the file picker for documents. Both use
// the platform's file chooser (the WebView hands it to the Android picker). A dismissed chooser
// gives nothing.

/** Opens the file chooser and resolves with the chosen files (empty when it is dismissed). */
export function pickFiles(options: { accept?: string; multiple?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** One picture from the gallery, or null when none was picked. */
export async function pickImageFromGallery(): Promise<File | null> {
  return (await pickFiles({ accept: 'image/*' }))[0] ?? null;
}

/** One file with one of `extensions` (without dots), or null when none was picked. */
export async function pickFile(extensions: readonly string[]): Promise<File | null> {
  return (await pickFiles({ accept: extensions.map((e) => `.${e}`).join(',') }))[0] ?? null;
}
