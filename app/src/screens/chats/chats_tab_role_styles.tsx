import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import PersonIcon from '@mui/icons-material/Person';
import SchoolIcon from '@mui/icons-material/School';
import type { ReactNode } from 'react';
import { BRAND_COLOR } from '../../theme/palette';

/** How the chats tab draws a role: its label colour and its placeholder avatar. */
export interface RoleStyle {
  labelColor: string;
  placeholderColor: string;
  icon: (size: number, color: string) => ReactNode;
}

// Label colours are the role colours darkened just enough to read at 12.5 px on a white card.
const ROLE_STYLES: Record<string, RoleStyle> = {
  Morvani: {
    labelColor: '#B24E00',
    placeholderColor: '#FFA000',
    icon: (size, color) => <AccountBalanceIcon sx={{ fontSize: size, color }} />,
  },
  Quelvar: {
    labelColor: '#6A1B9A',
    placeholderColor: '#7B1FA2',
    icon: (size, color) => <SchoolIcon sx={{ fontSize: size, color }} />,
  },
  'Ketua Poktan': {
    labelColor: '#2E7D32',
    placeholderColor: '#388E3C',
    icon: (size, color) => <AgricultureIcon sx={{ fontSize: size, color }} />,
  },
};

const DEFAULT_ROLE_STYLE: RoleStyle = {
  labelColor: BRAND_COLOR,
  placeholderColor: BRAND_COLOR,
  icon: (size, color) => <PersonIcon sx={{ fontSize: size, color }} />,
};

/** Exact, case-sensitive: "morvani" is drawn as any other role. */
export function roleStyle(role: string): RoleStyle {
  return Object.hasOwn(ROLE_STYLES, role) ? ROLE_STYLES[role] : DEFAULT_ROLE_STYLE;
}
