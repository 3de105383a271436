/*
 * Tests the photo check and the upload service with the tus library replaced by a stub that sends
 * nothing. Each upload the service creates lands in the shared `started` array, and `drive` then
 * calls the callbacks the service passed in, in whatever order a test needs. Stalls and rates
 * follow the hand-set `clock` while the stall watch runs on fake timers, so a test moves the two
 * separately. An upload starts asynchronously, after its kept record is read, so tests wait with
 * `startedUpload` before driving it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { UploadOptions } from 'tus-js-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPreferencesForTesting } from '../platform/preferences';
import { FormDraftStore } from './form_draft_store';
import {
  checkPickedPhoto,
  PHOTO_UPLOAD_MAX_BYTES,
  PhotoUploadError,
  PhotoUploads,
  STALL_TEXT,
  UPLOAD_STALL_MS,
} from './photo_uploads';

/** The uploads the service started, with the options it gave them: each test drives them by hand. */
const started: { file: Blob; options: UploadOptions; url: string | null; aborted: boolean }[] = [];

// Vitest hoists this call above the imports. The factory may still name `started`, because the
// array is touched only when an `Upload` is constructed, long after the module has loaded.
vi.mock('tus-js-client', () => ({
  Upload: class {
    /**
     * The service reads the URL from the instance, not from the record, so `drive` has to set
     * both.
     */
    url: string | null = null;
    readonly record: (typeof started)[number];
    constructor(file: Blob, options: UploadOptions) {
      this.record = { file, options, url: options.uploadUrl ?? null, aborted: false };
      this.url = this.record.url;
      started.push(this.record);
    }
    start() {}
    /**
     * Returns a promise because `forget` chains `.catch` on the result.
     */
    abort() {
      this.record.aborted = true;
      return Promise.resolve();
    }
  },
}));

/**
 * The first directory whose `tiny.jpg` can be read wins; `path.resolve` leaves the absolute second
 * candidate as it is. The cast hides the case where neither exists: `fixture` would then throw on
 * an undefined path.
 */
const FIXTURES = ['../../../shared/fixtures/photos', '/work/shared/fixtures/photos']
  .map((dir) => path.resolve(__dirname, dir))
  .find((dir) => {
    try {
      readFileSync(path.join(dir, 'tiny.jpg'));
      return true;
    } catch {
      return false;
    }
  }) as string;
const fixture = (name: string) => new Blob([readFileSync(path.join(FIXTURES, name))]);

let clock = 0;
/**
 * One turn of the real event loop, which lets pending preference reads and writes proceed. It
 * works under the fake timers because `setTimeout` is not among those faked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Waits until the service has started upload number `index` (it reads the kept URL first). */
async function startedUpload(index: number) {
  // Gives up after 20 turns, so an upload that never starts yields undefined here despite the `!`.
  for (let i = 0; i < 20 && started.length <= index; i++) await flush();
  return started[index]!;
}

beforeEach(async () => {
  started.length = 0;
  clock = 1_000_000;
  PhotoUploads.now = () => clock;
  PhotoUploads.setAccountProvider(() => 7);
  // The tests reuse photo ids such as "a"; a record left by an earlier one would make the next
  // upload resume or count as done.
  await clearPreferencesForTesting();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Runs before the real timers return, so the watch is cleared by the same fake `clearInterval`
  // that belongs to it.
  PhotoUploads.resetForTesting();
  vi.useRealTimers();
});

describe('checkPickedPhoto', () => {
  it.each([
    ['a JPEG', 'field_photo_small.jpg', undefined],
    ['a PNG', 'photo_as_png.png', undefined],
    ['a text file named .jpg', 'not_an_image.jpg', /bukan foto.*JPEG, PNG atau WebP.*20 MB/],
  ])('%s', async (_name, file, refusal) => {
    const text = await checkPickedPhoto(fixture(file));
    if (refusal === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(refusal);
  });

  it('refuses a photo over the per-photo limit, telling both sizes', async () => {
    const big = new Blob([new Uint8Array(PHOTO_UPLOAD_MAX_BYTES + 1).fill(0xff)]);
    expect(await checkPickedPhoto(big)).toBe(
      'Foto terlalu besar (20 MB). Batas satu foto 20 MB; pilih foto lain atau ambil ulang dengan kamera.',
    );
    // An empty file passes the size limit and is refused as not being a photo.
    expect(await checkPickedPhoto(new Blob([]))).toMatch(/bukan foto/);
  });
});

/** An upload driven to a URL and some progress, as the library would report them. */
function drive(index: number) {
  const record = started[index]!;
  const entries = (
    PhotoUploads as unknown as { entries: Map<string, { upload: { url: string; record: unknown } }> }
  ).entries;
  return {
    /** The backend created the upload at this id. */
    url(id: string) {
      record.url = `/api/uploads/${id}`;
      // `started` holds records, not instances, so the matching instance is found through the
      // service's private map. The URL must be set before the callback below, which returns early
      // without one.
      for (const entry of entries.values()) {
        if (entry.upload.record === record) entry.upload.url = record.url;
      }
      record.options.onUploadUrlAvailable?.();
    },
    progress(sent: number) {
      record.options.onProgress?.(sent, record.file.size);
    },
    success() {
      record.options.onSuccess?.({ lastResponse: {} as never });
    },
    // Asks only whether the service would retry; the entry's state stays unchanged. Status 0
    // stands for a lost connection with no response at all.
    fail(status: number, body = '') {
      const error = Object.assign(new Error('tus: failed'), {
        originalRequest: {},
        originalResponse: status === 0 ? null : { getStatus: () => status, getBody: () => body },
      });
      return { error, retry: record.options.onShouldRetry?.(error as never, 0, record.options) };
    },
    error(status: number, body = '') {
      const { error } = this.fail(status, body);
      record.options.onError?.(error as never);
    },
  };
}

describe('PhotoUploads', () => {
  const photo = new Blob([new Uint8Array(1000)]);

  it('names finished uploads by id and sums the progress of the photos asked about', async () => {
    PhotoUploads.start('a', photo);
    PhotoUploads.start('b', photo);
    await startedUpload(1);
    expect(started).toHaveLength(2);
    // Starting a photo already under way starts nothing new.
    PhotoUploads.start('a', photo);
    expect(started).toHaveLength(2);

    const references = PhotoUploads.references(['a', 'b']);
    drive(0).url('0123456789abcdef0123456789abcdef');
    drive(1).url('fedcba9876543210fedcba9876543210');
    drive(0).progress(400);
    // "b" has sent nothing but its size counts: 400 of 1000 + 1000 bytes gives 0.2.
    expect(PhotoUploads.progress(['a', 'b'])).toMatchObject({
      sentBytes: 400,
      totalBytes: 2000,
      fraction: 0.2,
    });
    drive(0).success();
    drive(1).success();
    await expect(references).resolves.toEqual([
      'upload:0123456789abcdef0123456789abcdef',
      'upload:fedcba9876543210fedcba9876543210',
    ]);
    expect(PhotoUploads.progress(['a', 'b'])).toMatchObject({ done: true, fraction: 1, timeLeft: undefined });
  });

  it('estimates the time left from the measured rate', async () => {
    PhotoUploads.start('a', new Blob([new Uint8Array(6_000_000)]));
    await startedUpload(0);
    // Records a sample at zero bytes, the starting point from which the later one measures the
    // rate.
    drive(0).progress(0);
    clock += 10_000;
    drive(0).progress(500_000);
    // 50 kB/s with 5.5 MB to go: about 110 s.
    expect(PhotoUploads.progress(['a']).timeLeft).toBe('± 2 menit lagi');
  });

  it('retries while bytes moved within the stall time, and fails only after it with no bytes', async () => {
    PhotoUploads.start('a', photo);
    await startedUpload(0);
    drive(0).url('0123456789abcdef0123456789abcdef');
    const references = PhotoUploads.references(['a']);
    // A slow link: a few bytes every 25 s keeps it going, however long the whole takes.
    for (let i = 1; i <= 5; i++) {
      // 25 s stays under the 30 s limit each time, though the five rounds add up to 125 s. The
      // timer step below lets the watch tick once and find nothing stalled.
      clock += 25_000;
      drive(0).progress(i * 10);
      vi.advanceTimersByTime(1000);
    }
    expect(drive(0).fail(0).retry).toBe(true);
    expect(PhotoUploads.progress(['a']).failure).toBeUndefined();
    // The link drops: retried until the stall time has passed without a byte.
    clock += UPLOAD_STALL_MS - 1000;
    // 29 s idle is still within the limit; one more second makes exactly 30 s, which already
    // counts as a stall.
    expect(drive(0).fail(0).retry).toBe(true);
    clock += 1000;
    expect(drive(0).fail(0).retry).toBe(false);
    drive(0).error(0);
    await expect(references).rejects.toEqual(new PhotoUploadError(STALL_TEXT, false));
    expect(PhotoUploads.progress(['a']).failure).toBe(STALL_TEXT);
  });

  it('cuts a connection that hangs without an error once the stall time passes', async () => {
    PhotoUploads.start('a', photo);
    await startedUpload(0);
    drive(0).progress(10);
    clock += UPLOAD_STALL_MS;
    // Moving `clock` alone cuts nothing: the watch has to tick once to notice the idle time.
    vi.advanceTimersByTime(1000);
    expect(started[0]!.aborted).toBe(true);
    expect(PhotoUploads.progress(['a']).failure).toBe(STALL_TEXT);
  });

  it('does not retry a refusal and tells the backend words', async () => {
    PhotoUploads.start('a', photo);
    await startedUpload(0);
    expect(drive(0).fail(413, 'Batas unggahan foto tercapai.').retry).toBe(false);
    // The trailing newline checks that the backend's text is trimmed before it is shown.
    drive(0).error(413, 'Batas unggahan foto tercapai.\n');
    await expect(PhotoUploads.references(['a'])).rejects.toEqual(
      new PhotoUploadError('Batas unggahan foto tercapai.', true),
    );
  });

  it('resumes from the kept URL after a restart, and resends nothing of a finished one', async () => {
    PhotoUploads.start('a', photo);
    PhotoUploads.start('b', photo);
    await startedUpload(1);
    drive(0).url('0123456789abcdef0123456789abcdef');
    drive(1).url('fedcba9876543210fedcba9876543210');
    drive(1).success();
    // The service does not wait for its record writes, so they get time to land before the reset.
    await flush();
    await flush();
    PhotoUploads.resetForTesting();
    started.length = 0;

    PhotoUploads.start('a', photo);
    PhotoUploads.start('b', photo);
    await startedUpload(0);
    // Gives "b" time to read its record, so a needless second upload would show up in the count.
    await flush();
    expect(started).toHaveLength(1);
    expect(started[0]!.options.uploadUrl).toBe('/api/uploads/0123456789abcdef0123456789abcdef');
    expect(PhotoUploads.progress(['b'])).toMatchObject({ done: true });
  });

  it("at start goes on with the signed-in account's unfinished uploads from the photos their drafts keep", async () => {
    // The draft store keeps "a" and "b" (the test database does not give Blobs back as Blobs).
    vi.spyOn(FormDraftStore, 'photo').mockImplementation(async (id) => (id === 'gone' ? undefined : photo));
    PhotoUploads.start('a', photo);
    PhotoUploads.start('b', photo);
    PhotoUploads.start('gone', photo);
    await startedUpload(2);
    drive(0).url('0123456789abcdef0123456789abcdef');
    drive(2).url('fedcba9876543210fedcba9876543210');
    await flush();
    await flush();
    PhotoUploads.resetForTesting();
    started.length = 0;

    // Another account signed in: nothing of the first one's goes on.
    PhotoUploads.setAccountProvider(() => 8);
    // Records of another owner are skipped, not removed, which is why account 7 can still resume
    // below.
    await PhotoUploads.resumeKept();
    expect(started).toHaveLength(0);

    PhotoUploads.setAccountProvider(() => 7);
    await PhotoUploads.resumeKept();
    // `resumeKept` does not wait for the uploads it starts, so the stub may be created after it
    // resolves.
    await startedUpload(0);
    // "b" never got a URL and "gone" has no draft photo left: only "a" goes on, from where it was.
    expect(started.map((s) => s.options.uploadUrl)).toEqual([
      '/api/uploads/0123456789abcdef0123456789abcdef',
    ]);
  });
});
