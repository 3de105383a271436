/*
 * Makes a leaf-shaped icon component from a single SVG path with MUI's `createSvgIcon`.
 */
import { createSvgIcon } from '@mui/material/utils';

export const LeafIcon = createSvgIcon(
  <path d="M17 8C8 10 5.9 16.17 3.82 21.34l1.89.66.95-2.3c.48.17.98.3 1.34.3C19 20 22 3 22 3c-1 2-8 2.25-13 3.25S2 11.5 2 13.5s1.75 3.75 1.75 3.75C7 8 17 8 17 8z" />,
  'Leaf',
);
