/** Where a picture comes from. */
export enum ImageSource {
  camera = 'ImageSource.camera',
  gallery = 'ImageSource.gallery',
}

/**
 * The image picker: the browser's file picker limited to pictures; for the camera it asks the phone to
 * take one (`capture`). Answers the chosen file, or nothing when the user cancels.
 *
 * The browser's picker asks the user itself, so no permission has to be requested first.
 */
export class ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(source: ImageSource): Promise<File | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === ImageSource.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.imagePicker = source;
    this.doc.body.appendChild(input);
    return new Promise((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }
}

/** "image/" and the text after the file name's last "."; the file's own type when the name has no ".". */
export function pictureContentType(file: { name: string; type: string }): string {
  const dot = file.name.lastIndexOf('.');
  if (dot >= 0 && dot < file.name.length - 1) return `image/${file.name.slice(dot + 1)}`;
  return file.type || 'image/jpeg';
}
