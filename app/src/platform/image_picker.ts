/** Where a photo comes from: the rear camera or the phone's gallery. */
export type PhotoSource = 'camera' | 'gallery';

/** The file the officer chose, or undefined when the picker was cancelled. */
export type PickedFile = File | undefined;

/**
 * Asks the phone for one image. The camera is a file input with `capture="environment"` (the rear
 * camera on a phone); the gallery is the same input without it. Settles undefined on cancel.
 */
export function pickImage(source: PhotoSource): Promise<PickedFile> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: PickedFile) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}
