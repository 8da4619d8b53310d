// Picking files from the device: the gallery for pictures, the file picker for documents. Both use
// the platform's file chooser (the WebView hands it to the Android picker). A dismissed chooser
// gives null.

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** One picture from the gallery, or null when the student picked none. */
export function pickImageFromGallery(): Promise<File | null> {
  return chooseFile('image/*');
}

/** One file with one of `extensions` (without dots), or null when none was picked. */
export function pickFile(extensions: readonly string[]): Promise<File | null> {
  return chooseFile(extensions.map((e) => `.${e}`).join(','));
}
