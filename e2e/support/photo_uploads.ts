/*
 * Counts finished photo uploads by reading the app's IndexedDB records from inside the page.
 */
import type { Page } from '@playwright/test';

/** How many of the photos picked on this phone have fully arrived as uploads (the app's kept records). */
export async function finishedPhotoUploads(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('verdanta');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('preferences').objectStore('preferences');
          const range = IDBKeyRange.bound('verdanta_photo_upload:', 'verdanta_photo_upload:\uffff');
          const read = store.getAll(range);
          read.onsuccess = () =>
            resolve(
              (read.result as string[]).filter((text) => {
                // An unreadable record counts as unfinished; an exception here would leave the
                // promise unsettled.
                try {
                  return (JSON.parse(text) as { done?: unknown }).done === true;
                } catch {
                  return false;
                }
              }).length,
            );
          read.onerror = () => reject(read.error);
        };
      }),
  );
}
