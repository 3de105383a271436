/*
 * Shows a dialog body with a search box above a scrolling list of commodity names, and hands the
 * tapped name to the caller. The typed text is the only state; the visible rows are worked out
 * from it on each render, so the two cannot drift apart. The pick is not kept here: the check mark
 * follows the `selected` prop.
 */
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { BRAND_COLOR, MUTED_TEXT } from '../theme/palette';
import { searchCommodities } from './main_report_form_rules';

/** The searchable list the officer picks the main commodity from. */
export function CommodityPicker({
  list,
  selected,
  onPick,
}: {
  /**
   * Names double as row keys, so each should appear once.
   */
  list: readonly string[];
  selected: string | undefined;
  /**
   * The main report sheet passes the dialog's close function here, so one tap both picks and
   * closes.
   */
  onPick: (name: string) => void;
}) {
  const [search, setSearch] = useState('');
  // An empty result replaces the list with a message, while the search box stays for another try.
  const shown = searchCommodities(list, search);
  return (
    <Box
      sx={{ width: 'min(360px, calc(100vw - 48px))', height: 350, display: 'flex', flexDirection: 'column' }}
    >
      <DialogTitle sx={{ fontSize: 17, fontWeight: 700, pb: 1 }}>Pilih Komoditas Utama</DialogTitle>
      <Box sx={{ px: 2 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Cari komoditas..."
          slotProps={{
            htmlInput: { 'aria-label': 'Cari komoditas' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {shown.length === 0 ? (
        <Typography sx={{ p: 2, color: MUTED_TEXT, textAlign: 'center' }}>
          Komoditas tidak ditemukan
        </Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.map((name) => {
            // An exact comparison: a selected name that differs in case or spacing marks no row,
            // and neither does `undefined`.
            const isSelected = name === selected;
            return (
              <ListItemButton key={name} onClick={() => onPick(name)} sx={{ minHeight: 48 }}>
                <ListItemText
                  primary={name}
                  slotProps={{
                    primary: {
                      sx: { fontWeight: isSelected ? 700 : 400, color: isSelected ? BRAND_COLOR : undefined },
                    },
                  }}
                />
                {isSelected && <CheckIcon sx={{ color: BRAND_COLOR }} />}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );
}
