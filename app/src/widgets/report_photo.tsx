import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { PhotoSource } from '../platform/image_picker';
import { BRAND_COLOR } from '../theme/palette';
import type { Overlays } from './overlays';

/** A photo in a form: its id in the draft, the picked file, its exact bytes as a data URL, and a small upright preview. */
export interface FormPhoto {
  id: string;
  file: Blob;
  dataUrl: string;
  /** `dataUrl` as a Blob, where the platform made one: sent without copying the text again. */
  encoded?: Blob;
  preview?: string;
}

/** The phone's picker, encoder and preview maker, handed to the sheets by their opener. */
export interface PhotoIo {
  pickPhoto(source: PhotoSource): Promise<File | undefined>;
  /** The file's exact bytes as a photo data URL, and a preview when the picture can be drawn. */
  readPhoto(file: Blob): Promise<{ dataUrl: string; encoded?: Blob; preview?: string }>;
  newId(): string;
  /** What to tell before a photo is taken when the phone may not keep it (storage refused or full). */
  storageWarning?(): Promise<string | undefined>;
  /** Why a picked file cannot be the photo named `slot` (no picture, too big); undefined when it can. */
  checkPhoto?(slot: string, file: Blob): Promise<string | undefined>;
}

export const CAMERA_FAILURE_PREFIX = 'Gagal mengambil foto dari kamera: ';
export const GALLERY_FAILURE_PREFIX = 'Gagal memilih foto dari galeri: ';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Offers camera or gallery in a small sheet; undefined when the officer backs out. */
export function choosePhotoSource(
  overlays: Overlays,
  title: string,
  galleryLabel: string,
): Promise<PhotoSource | undefined> {
  return overlays.showBottomSheet<PhotoSource>((close) => (
    <Box sx={{ pb: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: 2, pt: 2, pb: 1 }}>
        {title}
      </Typography>
      <List>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => close('camera')}>
          <ListItemIcon>
            <CameraAltIcon sx={{ color: BRAND_COLOR }} />
          </ListItemIcon>
          <ListItemText primary="Kamera (Ambil Foto Langsung)" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon sx={{ color: BRAND_COLOR }} />
          </ListItemIcon>
          <ListItemText primary={galleryLabel} />
        </ListItemButton>
      </List>
    </Box>
  )).closed;
}

/**
 * Asks for a source, then one image, and reads it. Undefined when cancelled; a failure is shown
 * with the source's words and gives undefined. A file that is no picture, or too big for the
 * backend, is refused at once, naming `slot`.
 */
export async function takeFormPhoto(
  overlays: Overlays,
  io: PhotoIo,
  title: string,
  galleryLabel: string,
  onFailure: (text: string) => void,
  slot = 'Foto',
): Promise<FormPhoto | undefined> {
  const warning = await io.storageWarning?.().catch(() => undefined);
  if (warning) overlays.showSnackBar({ message: warning, backgroundColor: '#E65100', durationMs: 5000 });
  const source = await choosePhotoSource(overlays, title, galleryLabel);
  if (!source) return undefined;
  try {
    const file = await io.pickPhoto(source);
    if (!file) return undefined;
    const refusal = await io.checkPhoto?.(slot, file);
    if (refusal !== undefined) {
      onFailure(refusal);
      return undefined;
    }
    return { id: io.newId(), file, ...(await io.readPhoto(file)) };
  } catch (error) {
    onFailure((source === 'camera' ? CAMERA_FAILURE_PREFIX : GALLERY_FAILURE_PREFIX) + errorText(error));
    return undefined;
  }
}

/** Photos kept in a draft, read again (bytes and preview); one that cannot be read is left out. */
export async function restoreFormPhotos(
  io: PhotoIo,
  ids: readonly unknown[],
  files: Record<string, Blob>,
): Promise<(FormPhoto | undefined)[]> {
  return Promise.all(
    ids.map(async (id) => {
      const file = typeof id === 'string' ? files[id] : undefined;
      if (typeof id !== 'string' || !file) return undefined;
      try {
        return { id, file, ...(await io.readPhoto(file)) };
      } catch {
        return undefined;
      }
    }),
  );
}
