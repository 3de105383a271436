import { getBlob, getString, removeString, setBlob, setString } from '../platform/preferences';
import { isJsonObject } from '../utils/json_guard';

const DRAFT_PREFIX = 'verdanta_form_draft:';
const PHOTO_PREFIX = 'verdanta_form_draft_photo:';

/** What an unsent form left behind: its inputs, and its photos by id (the picked files, stored apart). */
export interface StoredDraft {
  data: Record<string, unknown>;
  photos: Record<string, Blob>;
}

interface DraftText {
  data: Record<string, unknown>;
  photoIds: string[];
}

/** The draft's key for a main report to one account, for one user of this phone. */
export const mainReportDraftKey = (userId: number, accountId: number) => `main_report:${userId}:${accountId}`;
/** The draft's key for the answers to one survey request. */
export const flowDraftKey = (userId: number, messageId: string) => `flow:${userId}:${messageId}`;

/**
 * Unsent forms kept on the phone, one per key. Photos are written once under their own ids, so the
 * many saves while the officer types rewrite only the small text part.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers (and their test spies) address it as FormDraftStore.op
export class FormDraftStore {
  private static written = new Map<string, Set<string>>();
  private static queues = new Map<string, Promise<unknown>>();

  private static serialised<T>(key: string, step: () => Promise<T>): Promise<T> {
    const run = (FormDraftStore.queues.get(key) ?? Promise.resolve()).then(step, step);
    FormDraftStore.queues.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }

  private static async readText(key: string): Promise<DraftText | undefined> {
    const text = await getString(DRAFT_PREFIX + key);
    if (text === undefined || text === '') return undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded) || !isJsonObject(decoded.data) || !Array.isArray(decoded.photoIds))
        return undefined;
      return { data: decoded.data, photoIds: decoded.photoIds.filter((id) => typeof id === 'string') };
    } catch {
      return undefined;
    }
  }

  static load(key: string): Promise<StoredDraft | undefined> {
    return FormDraftStore.serialised(key, async () => {
      const text = await FormDraftStore.readText(key);
      if (!text) return undefined;
      const photos: Record<string, Blob> = {};
      for (const id of text.photoIds) {
        const photo = await getBlob(PHOTO_PREFIX + id);
        if (photo !== undefined) photos[id] = photo;
      }
      FormDraftStore.written.set(key, new Set(Object.keys(photos)));
      return { data: text.data, photos };
    });
  }

  /** Stores the form's inputs; photos already stored are not written again, dropped ones are removed. */
  static save(key: string, data: Record<string, unknown>, photos: Record<string, Blob>): Promise<void> {
    return FormDraftStore.serialised(key, async () => {
      const previous =
        FormDraftStore.written.get(key) ?? new Set((await FormDraftStore.readText(key))?.photoIds);
      const ids = Object.keys(photos);
      for (const id of ids) {
        if (!previous.has(id)) await setBlob(PHOTO_PREFIX + id, photos[id]!);
      }
      const text: DraftText = { data, photoIds: ids };
      await setString(DRAFT_PREFIX + key, JSON.stringify(text));
      for (const id of previous) {
        if (!(id in photos)) await removeString(PHOTO_PREFIX + id);
      }
      FormDraftStore.written.set(key, new Set(ids));
    });
  }

  /** A photo some draft keeps, by its id; undefined once no draft holds it. */
  static photo(id: string): Promise<Blob | undefined> {
    return getBlob(PHOTO_PREFIX + id);
  }

  static remove(key: string): Promise<void> {
    return FormDraftStore.serialised(key, async () => {
      const ids = FormDraftStore.written.get(key) ?? new Set((await FormDraftStore.readText(key))?.photoIds);
      await removeString(DRAFT_PREFIX + key);
      for (const id of ids) await removeString(PHOTO_PREFIX + id);
      FormDraftStore.written.delete(key);
    });
  }
}
