/*
 * These tests drive the cache of decoded photos directly, and the thumbnail button with its full
 * view through a shell harness. Object URLs come from a numbered fake that restarts before each
 * test, so an expected URL can be worked out by counting decodes. The module's cache itself is not
 * reset between tests, which is why the cache tests use photo texts of their own. The full-view
 * tests share one small picture and differ in the loader they supply.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../navigation/shell_test_harness';
import {
  MAX_CACHED_PHOTOS,
  type PhotoLoader,
  PhotoLoaderContext,
  PhotoThumbnail,
  photoObjectUrl,
} from './photo_thumbnail';

let made = 0;
beforeEach(() => {
  made = 0;
  URL.createObjectURL = vi.fn(() => `blob:photo-${++made}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

const photo = (tag: string) => `data:image/jpeg;base64,${btoa(`jpeg-${tag}`)}`;

function withLoader(loader: PhotoLoader | undefined, photoId?: number) {
  return renderInShell(
    <PhotoLoaderContext.Provider value={loader}>
      <PhotoThumbnail src={photo('a')} photoId={photoId} alt="Foto lahan" size={72} />
    </PhotoLoaderContext.Provider>,
  );
}

describe('photo thumbnails', () => {
  it('decode each photo text once, however often it is drawn', () => {
    const text = photo('once');
    const first = photoObjectUrl(text);
    expect(photoObjectUrl(text)).toBe(first);
    // A template string builds the key again; the cache compares text by value, so it still hits.
    expect(photoObjectUrl(`${text}`)).toBe(first);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    // Text without a comma takes the bare Base64 path and must decode too.
    expect(photoObjectUrl(btoa('bare-base64'))).toMatch(/^blob:/);
  });

  it('keep a bounded number decoded, releasing the least recently drawn', () => {
    const first = photoObjectUrl(photo('evict-0'));
    // With a limit of 120 this adds 120 texts after evict-0, so the last insertion makes evict-0
    // the oldest of 121 and drops it.
    for (let i = 1; i <= MAX_CACHED_PHOTOS; i++) photoObjectUrl(photo(`evict-${i}`));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(first);
    const again = photoObjectUrl(photo('evict-0'));
    expect(again).not.toBe(first);
    // evict-0 took number 1 and evict-i took i + 1, so evict-120 still answers with number 121. A
    // fresh decode would have given a higher number.
    expect(photoObjectUrl(photo(`evict-${MAX_CACHED_PHOTOS}`))).toBe(`blob:photo-${MAX_CACHED_PHOTOS + 1}`);
  });

  it('show a broken picture for a text that is no Base64', () => {
    renderInShell(<PhotoThumbnail src="data:image/jpeg;base64,***" alt="Foto rusak" size={72} />);
    expect(screen.getByRole('button', { name: 'Foto rusak: foto tidak dapat ditampilkan' })).toBeDisabled();
  });

  it('open the original through the screen’s loader', async () => {
    const loader = vi.fn<PhotoLoader>().mockResolvedValue(new Blob(['big'], { type: 'image/jpeg' }));
    withLoader(loader, 31);
    await userEvent.click(screen.getByRole('button', { name: 'Lihat foto: Foto lahan' }));
    // A string query matches the whole text, so the loading caption "Memuat foto asli..." does not
    // satisfy it.
    expect(await screen.findByText('Foto asli')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledWith(31);
  });

  it('say so when the original cannot be fetched, and keep the small picture', async () => {
    const loader = vi.fn<PhotoLoader>().mockRejectedValue(new Error('Foto tidak ditemukan.'));
    withLoader(loader, 31);
    await userEvent.click(screen.getByRole('button', { name: 'Lihat foto: Foto lahan' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Foto asli gagal dimuat (Foto tidak ditemukan.). Yang tampil adalah versi kecil.',
    );
    // The full view falls back to the thumbnail's URL on failure. The count stays open because the
    // small picture behind the dialog may match as well.
    expect(screen.getAllByRole('img', { name: 'Foto lahan' }).length).toBeGreaterThan(0);
  });

  it('say that only the small picture exists when there is no original', async () => {
    withLoader(undefined, undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Lihat foto: Foto lahan' }));
    expect(
      await screen.findByText('Versi kecil foto; foto asli tidak tersedia di sini.'),
    ).toBeInTheDocument();
  });
});
