/*
 * Shows a question's photos as numbered tiles, followed by a tile for adding another while there
 * is room. The list belongs to the parent: removing hands a shortened copy to onChange, and adding
 * only calls onAddPhoto, so a new tile appears once the parent passes a longer list back.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { BRAND_COLOR, DARKEST_TEAL_85, MUTED_TEXT, TEAL_50, WHITE } from '../../theme/palette';
import { PhotoPreview } from '../sheet_parts';
import type { FieldControlProps } from './field_control_props';

/** The photos taken for a question, up to its limit, each with its remove button. */
export function PhotosField({ field, headingId, value, disabled, onChange, onAddPhoto }: FieldControlProps) {
  // An unanswered question or an answer that is not a list counts as no photos, so the count
  // starts at 0.
  const photos = Array.isArray(value) ? value : [];
  // Tiles are keyed and removed by photo id, but numbered by position: removing the first of three
  // turns Foto #2 into Foto #1. Removing the last one passes an empty array, not undefined. With
  // maxImages at 3, two photos show "+ Foto (2/3)" and the third hides the add tile; a longer list
  // would still be drawn whole. The remove button is 48 px for easier tapping around its 22 px
  // circle, though the tile's hidden overflow clips the 8 px that stick out at the top and right.
  return (
    <Box role="group" aria-labelledby={headingId}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {photos.map((photo, index) => (
          <Box
            key={photo.id}
            sx={{
              width: 84,
              height: 84,
              borderRadius: 2,
              bgcolor: BRAND_COLOR,
              position: 'relative',
              overflow: 'hidden',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {photo.preview && <PhotoPreview src={photo.preview} n={index + 1} />}
            <Typography
              sx={{
                position: 'relative',
                color: WHITE,
                fontSize: 11,
                fontWeight: 700,
                bgcolor: photo.preview ? DARKEST_TEAL_85 : 'transparent',
                px: 0.5,
                borderRadius: 0.5,
              }}
            >
              {`📷 Foto #${index + 1}`}
            </Typography>
            <IconButton
              aria-label={`Hapus Foto #${index + 1}`}
              disabled={disabled}
              onClick={() => onChange(photos.filter((p) => p.id !== photo.id))}
              sx={{ position: 'absolute', top: -8, right: -8, width: 48, height: 48 }}
            >
              <Box
                sx={{
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  bgcolor: 'rgba(0,0,0,0.75)',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <CloseIcon sx={{ fontSize: 14, color: WHITE }} />
              </Box>
            </IconButton>
          </Box>
        ))}
        {photos.length < field.maxImages && (
          <ButtonBase
            onClick={onAddPhoto}
            disabled={disabled}
            sx={{
              width: 84,
              height: 84,
              borderRadius: 2,
              bgcolor: TEAL_50,
              border: `1px solid ${BRAND_COLOR}`,
              flexDirection: 'column',
              color: BRAND_COLOR,
              gap: 0.5,
            }}
          >
            <AddAPhotoIcon />
            <Typography
              sx={{ fontSize: 11, fontWeight: 700 }}
            >{`+ Foto (${photos.length}/${field.maxImages})`}</Typography>
          </ButtonBase>
        )}
      </Box>
      <Typography sx={{ mt: 1, fontSize: 12, color: MUTED_TEXT }}>
        {`Maksimal ${field.maxImages} foto (Batas jumlah foto dapat diatur di Form Builder)`}
      </Typography>
    </Box>
  );
}
