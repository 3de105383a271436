/*
 * Provides the app bar's refresh button and overflow menu and reports the user's choice to the
 * parent, without carrying out any of the actions. The only state is the element the menu hangs
 * from, which also says whether the menu is open. Choosing an entry, closing the menu and pressing
 * back all end by clearing it.
 */
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useBackDismiss } from '../../navigation/navigator';
import { BRAND_COLOR, ERROR_COLOR } from '../../theme/palette';

/**
 * The parent tells the choices apart by these values, so a new entry needs a value here, a row in
 * the table below and handling in onMenu.
 */
export type MenuValue = 'verda_help' | 'server' | 'about' | 'logout';

/**
 * Drawn in this order. An entry without a color keeps the default text colour; only logout sets
 * one.
 */
const MENU_ENTRIES: { value: MenuValue; label: string; icon: ReactNode; color?: string }[] = [
  { value: 'verda_help', label: 'Verdahelp', icon: <HelpOutlineIcon sx={{ color: BRAND_COLOR }} /> },
  { value: 'server', label: 'Cek Server', icon: <CloudDoneIcon sx={{ color: BRAND_COLOR }} /> },
  { value: 'about', label: 'Tentang Verdanta', icon: <InfoOutlinedIcon sx={{ color: BRAND_COLOR }} /> },
  { value: 'logout', label: 'Logout', icon: <LogoutIcon sx={{ color: ERROR_COLOR }} />, color: ERROR_COLOR },
];

/** The app bar's two actions: the refresh icon and the overflow menu, which back closes first. */
export function ChatsTabActions({
  onRefresh,
  onMenu,
}: {
  onRefresh: () => void;
  onMenu: (value: MenuValue) => void;
}) {
  // null means closed. Keeping no separate open flag rules out an open menu with nothing to attach
  // to.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Active only while the menu is open, so at other times back is left to the rest of the app.
  useBackDismiss(menuAnchor !== null, () => setMenuAnchor(null));
  const choose = (value: MenuValue) => {
    // Cleared before the parent is told, so the menu goes away whatever the chosen action does,
    // including opening a dialog.
    setMenuAnchor(null);
    onMenu(value);
  };
  return (
    <>
      <Tooltip title="Refresh Kontak">
        <IconButton aria-label="Refresh Kontak" onClick={onRefresh} sx={{ color: BRAND_COLOR }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="Menu lainnya"
        aria-haspopup="menu"
        edge="end"
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ color: BRAND_COLOR }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {MENU_ENTRIES.map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.value)} sx={{ minWidth: 200 }}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText slotProps={{ primary: { sx: { color: entry.color } } }}>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
