import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePicker as Picker, PickedFile } from './index';

/** The gallery picker of the phone: several images, each scaled down and saved again as JPEG. */
export function makeImagePicker(): Picker {
  return {
    async pickImages({ maxWidth, quality, limit }) {
      if (limit <= 0) return [];
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: limit,
        orderedSelection: true,
        // the re-encoding below sets the quality; asking for less here would compress twice
        quality: 1,
      });
      if (result.canceled) return [];
      const picked: PickedFile[] = [];
      for (const asset of result.assets) picked.push(await reencode(asset.uri, asset.width, maxWidth, quality));
      return picked;
    },
    // React Native's FormData streams the file from its uri; the service checks the bytes itself
    async prepareUpload(file, name) {
      return { uri: file.uri, name, type: 'application/octet-stream' };
    },
  };
}

async function reencode(uri: string, width: number, maxWidth: number, quality: number): Promise<PickedFile> {
  const context = ImageManipulator.manipulate(uri);
  try {
    if (width > maxWidth) context.resize({ width: maxWidth });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } catch {
    throw new Error('Не удалось обработать фото');
  } finally {
    context.release();
  }
}
