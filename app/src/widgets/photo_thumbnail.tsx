/** A photo drawn lazily from its data URL; a tap opens the full picture. */
export function PhotoThumbnail(_props: { src: string; photoId?: number; alt: string; size?: number }) {
  return null;
}
