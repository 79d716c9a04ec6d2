import type { ImagePicker, PickedFile } from './index';

const UNREADABLE = 'Не удалось открыть фото';

/**
 * The browser's file chooser: several images, each drawn into a canvas at most maxWidth wide
 * and saved again as JPEG. The result lives in memory as a Blob with its own blob: URL.
 */
export function makeImagePicker(): ImagePicker {
  return {
    async pickImages({ maxWidth, quality, limit }) {
      if (limit <= 0) return [];
      const files = (await chooseFiles()).slice(0, limit);
      const picked: PickedFile[] = [];
      for (const file of files) picked.push(await reencode(file, maxWidth, quality));
      return picked;
    },
    async prepareUpload(file, name) {
      if (file.file) return file.file;
      try {
        const reply = await fetch(file.uri);
        if (!reply.ok) throw new Error(String(reply.status));
        return await reply.blob();
      } catch {
        throw new Error('Не удалось прочитать фото ' + name);
      }
    },
  };
}

/** Opens the chooser; resolves with the chosen files, or none when it is closed without a choice. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencode(file: File, maxWidth: number, quality: number): Promise<PickedFile> {
  const source = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = source;
    try {
      await img.decode();
    } catch {
      throw new Error(UNREADABLE + ': ' + file.name);
    }
    const scale = img.naturalWidth > maxWidth ? maxWidth / img.naturalWidth : 1;
    const width = Math.max(1, Math.round(img.naturalWidth * scale));
    const height = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error(UNREADABLE + ': ' + file.name);
    // JPEG has no transparency: what was see-through becomes white, not black
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, width, height);
    g.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    if (blob === null) throw new Error(UNREADABLE + ': ' + file.name);
    return { uri: URL.createObjectURL(blob), name: jpegName(file.name), file: blob, width, height };
  } finally {
    URL.revokeObjectURL(source);
  }
}

/** The chosen file's name with a .jpg ending, as the content now is. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return (base === '' ? 'photo' : base) + '.jpg';
}
