import type { Conn } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { FolderStore } from './picture_folder.ts';
import type { PictureStore } from './picture_store.ts';

export { FolderStore, heldDir } from './picture_folder.ts';
export type { PictureFile, PictureStore, Shelf } from './picture_store.ts';

/** The store the settings choose: the bucket when one is configured, else the folders under UPLOAD_DIR. */
export async function openPictureStore(settings: Settings, db: Conn): Promise<PictureStore> {
  if (settings.bucket !== undefined) {
    // the SDK is loaded only by deployments that keep their pictures in a bucket
    const { BucketStore } = await import('./picture_bucket.ts');
    return new BucketStore(settings.bucket);
  }
  return new FolderStore(settings, db);
}
