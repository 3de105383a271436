/*
 * Draws the bar at the top of a conversation and passes its taps to callbacks from the screen. The
 * partner's picture, name and role form one button for the details, and the overflow menu offers
 * the same step. The bar's own state is the element the overflow menu hangs from, which also says
 * whether that menu is open.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssignmentIcon from '@mui/icons-material/Assignment';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Avatar, ButtonBase, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { memo, useState } from 'react';
import type { User } from '../../models/user';
import { useBackDismiss } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { GLYPHS, Glyph } from '../../widgets/glyph';

function partnerAvatarUrl(avatar: string): string {
  // A value starting with "http" is used unchanged; anything else is joined straight onto the base
  // host with nothing put between, so the dividing slash must come from one of the two parts.
  return avatar.startsWith('http') ? avatar : `${ApiService.getBaseHost()}${avatar}`;
}

/** The chat's bar: back, the partner (opening their details), the report menu and more. */
export const ChatAppBar = memo(function ChatAppBar({
  partner,
  onBack,
  onOpenDetail,
  onOpenReportMenu,
}: {
  partner: User;
  onBack: () => void;
  onOpenDetail: () => void;
  onOpenReportMenu: () => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Active exactly while an anchor is set, with the same closing step as the menu's own onClose.
  useBackDismiss(menuAnchor !== null, () => setMenuAnchor(null));
  return (
    <header className="vt-bar">
      <IconButton color="inherit" aria-label="Kembali" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <ButtonBase onClick={onOpenDetail} aria-label={`Detail kontak ${partner.name}`} className="vt-who">
        {partner.avatar ? (
          <Avatar src={partnerAvatarUrl(partner.avatar)} alt="" className="vt-avatar" />
        ) : (
          <Avatar className="vt-avatar vt-blank">
            <Glyph path={GLYPHS.person} />
          </Avatar>
        )}
        <span className="vt-names">
          <h1 className="vt-name">{partner.name}</h1>
          <p className="vt-role">{partner.role}</p>
        </span>
      </ButtonBase>
      <Tooltip title="Format Laporan">
        <IconButton color="inherit" aria-label="Format Laporan" onClick={onOpenReportMenu}>
          <AssignmentIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        color="inherit"
        aria-label="Menu lainnya"
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The anchor is cleared here because choosing an entry does not trigger onClose;
            // without it the menu would stay open.
            setMenuAnchor(null);
            onOpenDetail();
          }}
          sx={{ minHeight: 48 }}
        >
          Detail Kontak
        </MenuItem>
      </Menu>
    </header>
  );
});
