export interface PickOptions {
  multiple?: boolean;
}

/** Lets the user pick pictures; resolves [] when the chooser is cancelled. */
export function pickPictures({ multiple = false }: PickOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(files);
    };
    // Browsers without the cancel event only tell a cancel by focus coming back with no change.
    const onFocusBack = () => {
      setTimeout(() => finish(Array.from(input.files ?? [])), 1000);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocusBack);
    document.body.appendChild(input);
    input.click();
  });
}
