/*
 * Turns photo text into object URLs, draws them as square or box-filling buttons, and opens a
 * larger view on a tap. A thumbnail decodes nothing until it comes near the screen; then it asks a
 * module-wide cache, shared by all thumbnails, for its URL. The cache owns those URLs and releases
 * them on eviction, while the full view owns the URL it makes for a fetched original and releases
 * it itself. The loader for originals arrives by context and is handed to the dialog as a prop
 * when it opens.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, CircularProgress, DialogTitle, IconButton, Typography } from '@mui/material';
import {
  createContext,
  type MouseEvent,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { BRAND_COLOR, GREY_300, GREY_400, GREY_500, WHITE } from '../theme/palette';
import { addStaticStyles } from '../utils/static_styles';
import { GLYPHS, Glyph } from './glyph';
import { useOverlays } from './overlays';

const THUMBNAIL_CSS = `
button.vp-thumb{position:relative;box-sizing:border-box;display:flex;align-items:center;justify-content:center;flex-shrink:0;min-width:48px;min-height:48px;margin:0;padding:0;border:0;overflow:hidden;background:${GREY_300};color:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent;user-select:none;-webkit-user-select:none;vertical-align:middle;}
button.vp-thumb:disabled{cursor:default;pointer-events:none;}
button.vp-thumb:focus-visible{outline:2px solid ${BRAND_COLOR};outline-offset:-2px;}
button.vp-thumb:active img{opacity:.85;}
.vp-thumb img{width:100%;height:100%;object-fit:cover;display:block;}
.vp-thumb svg{width:50px;height:50px;fill:${GREY_500};}
`;
addStaticStyles('photo-thumbnail', THUMBNAIL_CSS);

/** Fetches the stored original of a photo; the screen provides it (widgets do no I/O). */
export type PhotoLoader = (photoId: number) => Promise<Blob>;

/**
 * Undefined is a valid value: without a provider the full view shows the small picture and says
 * that no original is available.
 */
export const PhotoLoaderContext = createContext<PhotoLoader | undefined>(undefined);

export function usePhotoLoader(): PhotoLoader | undefined {
  return useContext(PhotoLoaderContext);
}

/**
 * The limit counts texts, including those remembered as undecodable, and not bytes.
 */
export const MAX_CACHED_PHOTOS = 120;
// Photo text to its object URL (null: not decodable), oldest first, so each is decoded once across polls.
const decoded = new Map<string, string | null>();

/**
 * Splits the text into type and Base64 and wraps the bytes in a blob. For example
 * "data:image/png;base64,AAAA" gives type image/png and three bytes, while bare "AAAA" gives the
 * same bytes as image/jpeg. Nothing here checks that the bytes are a picture; the img element's
 * error handler covers that.
 */
function decodePhoto(text: string): string | null {
  try {
    // Base64 contains no comma, so the last one ends the data URL header. A result of -1 means
    // bare Base64.
    const comma = text.lastIndexOf(',');
    const base64 = (comma < 0 ? text : text.slice(comma + 1)).replace(/\s+/g, '');
    const mime = /^data:([^;,]+)/.exec(text)?.[1] ?? 'image/jpeg';
    const binary = atob(base64);
    // An empty payload decodes without an error, so it has to be turned into "not decodable" here.
    if (binary.length === 0) return null;
    // Where object URLs do not exist, a data URL serves instead. It needs no release, which is why
    // eviction looks for the blob: prefix.
    if (typeof URL.createObjectURL !== 'function') return comma < 0 ? `data:${mime};base64,${base64}` : text;
    const bytes = new Uint8Array(binary.length);
    // atob returns one character per byte, with codes 0 to 255, so each code fits its array
    // element.
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return URL.createObjectURL(new Blob([bytes], { type: mime }));
  } catch {
    // atob throws on characters outside Base64. The caller caches this null, so bad text is not
    // tried again while it stays in the map.
    return null;
  }
}

/** The drawable address of a photo text (a data URL or bare Base64), decoded at most once; null when it is no Base64. */
export function photoObjectUrl(text: string): string | null {
  // Undefined means never seen, while null is a remembered failure; testing for truthiness would
  // decode bad text on each draw.
  const known = decoded.get(text);
  if (known !== undefined) {
    // A Map iterates in insertion order, and setting an existing key keeps its place. Deleting
    // first moves the entry to the end, which makes the first entry the least recently drawn.
    decoded.delete(text);
    decoded.set(text, known);
    return known;
  }
  const url = decodePhoto(text);
  decoded.set(text, url);
  // Runs after the insertion, so the new text sits last and is not the one dropped. At 121 entries
  // one pass removes the first and leaves 120.
  while (decoded.size > MAX_CACHED_PHOTOS) {
    const [oldest, oldUrl] = decoded.entries().next().value as [string, string | null];
    decoded.delete(oldest);
    // An object URL keeps its blob in memory until it is revoked. Null and data URL entries have
    // nothing to release.
    if (oldUrl?.startsWith('blob:')) URL.revokeObjectURL(oldUrl);
  }
  return url;
}

/** True once the element has come near the screen (at once where the browser cannot tell). */
function useNearScreen(): [RefObject<HTMLButtonElement | null>, boolean] {
  const ref = useRef<HTMLButtonElement>(null);
  // Without IntersectionObserver the state starts true, so the photo is drawn on the first render
  // and the effect below does nothing.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near || !ref.current) return;
    // The 200px margin reports the element before it scrolls into view, which leaves time to
    // decode.
    const observer = new IntersectionObserver(
      (entries) => {
        // The state only goes from false to true, so a photo once drawn stays when it scrolls
        // away. The change reruns the effect, whose cleanup disconnects the observer.
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '200px' },
    );
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [near]);
  return [ref, near];
}

export interface PhotoThumbnailProps {
  /** The thumbnail: a data URL or bare Base64. */
  src: string;
  /** Id of the stored original, fetched for the full view. */
  photoId?: number;
  alt: string;
  /** Square side in pixels; without it the thumbnail fills its box (`height` high). */
  size?: number;
  width?: number | string;
  height?: number | string;
  radius?: number;
}

/** A photo drawn lazily from its text; a tap opens the full picture. */
export function PhotoThumbnail({ src, photoId, alt, size, width, height, radius = 8 }: PhotoThumbnailProps) {
  const overlays = useOverlays();
  const loader = usePhotoLoader();
  const [ref, near] = useNearScreen();
  // Three results matter here: undefined is not near yet and leaves the button empty, null is
  // undecodable and shows the broken glyph, and a string is drawn.
  const url = near ? photoObjectUrl(src) : undefined;
  const [broken, setBroken] = useState(false);
  // Covers both failures: text that is no Base64, and bytes that decode but that the browser
  // cannot draw as an image.
  const failed = url === null || broken;
  // A given size wins over width and height: size 72 makes a 72 by 72 box. The stylesheet's 48px
  // minimum still applies to smaller values.
  const boxWidth = size ?? width ?? '100%';
  const boxHeight = size ?? height ?? '100%';

  const open = (event: MouseEvent) => {
    // Keeps the tap from also reaching a clickable row or card around the thumbnail.
    event.stopPropagation();
    if (!url) return;
    // The loader was read from context by this component and travels as a prop, since the dialog
    // is not drawn beneath the screen's provider.
    overlays.showDialog(
      (close) => (
        <FullPhotoView thumbnailUrl={url} photoId={photoId} alt={alt} loader={loader} onClose={close} />
      ),
      { radius: 12 },
    );
  };

  return (
    <button
      ref={ref}
      type="button"
      className="vp-thumb"
      onClick={open}
      disabled={failed}
      aria-label={failed ? `${alt}: foto tidak dapat ditampilkan` : `Lihat foto: ${alt}`}
      style={{ width: boxWidth, height: boxHeight, borderRadius: radius }}
    >
      {failed ? (
        <Glyph path={GLYPHS.brokenImage} />
      ) : url ? (
        <img src={url} alt={alt} loading="lazy" decoding="async" onError={() => setBroken(true)} />
      ) : null}
    </button>
  );
}

/**
 * One value at a time, so the picture, spinner and caption cannot disagree. Only "loaded" carries
 * a URL and only "failed" a message.
 */
type OriginalState =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'loaded'; url: string }
  | { kind: 'failed'; message: string };

function FullPhotoView({
  thumbnailUrl,
  photoId,
  alt,
  loader,
  onClose,
}: {
  thumbnailUrl: string;
  photoId?: number;
  alt: string;
  loader?: PhotoLoader;
  onClose: () => void;
}) {
  // Compares with undefined instead of testing truthiness, so a photo id of 0 is still fetched.
  const canLoad = photoId !== undefined && loader !== undefined;
  const [original, setOriginal] = useState<OriginalState>(canLoad ? { kind: 'loading' } : { kind: 'none' });
  useEffect(() => {
    if (photoId === undefined || loader === undefined) return;
    // These belong to one run of the effect: live tells late results that the view has closed or
    // changed photo, and made remembers the URL to release.
    let live = true;
    let made: string | undefined;
    loader(photoId).then(
      (blob) => {
        // Checked before the URL is created, so a blob arriving after the cleanup leaves nothing
        // to release.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setOriginal({ kind: 'loaded', url: made });
      },
      (error: unknown) => {
        if (live)
          setOriginal({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    // Releases only the original's URL. The thumbnail's URL belongs to the shared cache and must
    // not be revoked here.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photoId, loader]);

  // The small picture stands in while loading and after a failure, so the view is not blank.
  const shown = original.kind === 'loaded' ? original.url : thumbnailUrl;
  return (
    <Box sx={{ bgcolor: '#111', color: WHITE, display: 'flex', flexDirection: 'column', maxWidth: 500 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
        <DialogTitle noWrap sx={{ flex: 1, fontSize: 14, fontWeight: 600, p: 0 }}>
          {alt}
        </DialogTitle>
        <IconButton aria-label="Tutup foto" onClick={onClose} sx={{ color: WHITE, width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative' }}>
        <Box
          component="img"
          src={shown}
          alt={alt}
          sx={{ width: '100%', maxHeight: '70dvh', objectFit: 'contain', display: 'block' }}
        />
        {original.kind === 'loading' && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={36} sx={{ color: WHITE }} aria-label="Memuat foto asli" />
          </Box>
        )}
      </Box>
      <Typography
        role={original.kind === 'failed' ? 'alert' : undefined}
        sx={{ fontSize: 12, px: 2, py: 1, color: original.kind === 'failed' ? '#FF8A80' : GREY_400 }}
      >
        {original.kind === 'failed'
          ? `Foto asli gagal dimuat (${original.message}). Yang tampil adalah versi kecil.`
          : original.kind === 'loaded'
            ? 'Foto asli'
            : original.kind === 'loading'
              ? 'Memuat foto asli...'
              : 'Versi kecil foto; foto asli tidak tersedia di sini.'}
      </Typography>
    </Box>
  );
}
