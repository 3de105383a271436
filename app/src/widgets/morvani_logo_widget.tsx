/*
 * Draws a square logo whose every dimension is a fraction of `size`, optionally with a two-line
 * name beside it. A step counter picks the image source, and each load error advances it. Once the
 * sources run out, the image gives way to an emblem built from plain boxes and a leaf icon.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { BRAND_COLOR, WHITE } from '../theme/palette';
import { LeafIcon } from './leaf_icon';

/**
 * Tried in this order; adding an entry lengthens the chain with no other change.
 */
export const LOGO_SOURCES = ['assets/images/logo_morvani.png', 'assets/images/logo_morvani.jpg'] as const;

export interface MorvaniLogoWidgetProps {
  size: number;
  showText?: boolean;
  textColor?: string;
}

/**
 * The paths have no leading slash, so the base must end with one: `/app/` gives
 * `/app/assets/images/logo_morvani.png`.
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The ministry's logo; falls back to the second image and then to a drawn emblem, so it always shows. */
export function MorvaniLogoWidget({ size, showText = false, textColor = '#000' }: MorvaniLogoWidgetProps) {
  // Only ever grows while mounted, so a source that failed is not tried again until the logo is
  // mounted anew.
  const [step, setStep] = useState(0);
  // 9.6 at size 48. It is written with `px` below because `sx` multiplies a bare `borderRadius`
  // number by the theme's radius.
  const radius = 0.2 * size;
  // Undefined at step 2, past the last source. That selects the emblem, and with no image left no
  // further error can raise the step.
  const source = LOGO_SOURCES[step];
  // With the name shown, the picture gets an empty `alt` and the emblem no label, so screen
  // readers do not announce the logo on top of the visible text.
  return (
    <Box
      data-testid="morvani-logo"
      sx={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center', flex: '0 0 auto' }}
    >
      <Box
        sx={{ width: size, height: size, borderRadius: `${radius}px`, overflow: 'hidden', flex: '0 0 auto' }}
      >
        {source !== undefined ? (
          <img
            src={assetUrl(source)}
            alt={showText ? '' : 'Logo Morvani'}
            width={size}
            height={size}
            style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
            onError={() => setStep((s) => s + 1)}
          />
        ) : (
          <LogoEmblem size={size} label={showText ? undefined : 'Logo Morvani'} />
        )}
      </Box>
      {showText && (
        <Box
          sx={{ ml: `${0.25 * size}px`, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <Box
            component="span"
            sx={{
              color: textColor,
              fontSize: `${0.32 * size}px`,
              fontWeight: 900,
              letterSpacing: '0.5px',
              lineHeight: 1.1,
            }}
          >
            MORVANI
          </Box>
          <Box
            component="span"
            sx={{
              color: textColor,
              opacity: 0.85,
              fontSize: `${0.24 * size}px`,
              fontWeight: 700,
              letterSpacing: '0.8px',
              lineHeight: 1.1,
            }}
          >
            REPUBLIK INDONESIA
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Without a label the role is dropped too, leaving the emblem purely decorative.
 */
function LogoEmblem({ size, label }: { size: number; label?: string }) {
  // Border and padding count inside `size` through `border-box`: at 48 the inner disc is 48 − 2 ×
  // 2.4 − 2 × 4.8 = 33.6 wide, which leaves room for the 26.4 leaf.
  const border = 0.05 * size;
  const margin = 0.1 * size;
  return (
    <Box
      data-testid="morvani-logo-emblem"
      role={label ? 'img' : undefined}
      aria-label={label}
      sx={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: '#FFA000',
        border: `${border}px solid ${WHITE}`,
        p: `${margin}px`,
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          bgcolor: BRAND_COLOR,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LeafIcon data-testid="morvani-logo-leaf" sx={{ fontSize: `${0.55 * size}px`, color: '#FFCA28' }} />
      </Box>
    </Box>
  );
}
