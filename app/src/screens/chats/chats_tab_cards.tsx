/*
 * Draws the cards of the chats tab: one for the assistant and one for each contact, plus the small
 * outlined badge. The components hold no state; a tap goes straight to the onOpen callback, and
 * the time label comes ready-made from the caller. A contact card first resolves the fallbacks for
 * name and role, then hands the results to the avatar and the label, while its unread count drives
 * both the preview's emphasis and the badge in the right corner.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { Avatar, Box, Card, CardActionArea, Typography } from '@mui/material';
import { avatarUrl, type Contact } from '../../models/contact';
import { contactName, contactRole } from './chats_tab_contacts';
import { roleStyle } from './chats_tab_role_styles';
import { previewLabel, unreadBadgeText } from './inbox_cards';

/**
 * The single colour serves three times: at full strength for the text, at 15% for the fill and at
 * 50% for the border. It is placed inside color-mix(), so it has to be a valid CSS colour.
 */
export function ContainerBadge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.4,
        color,
        bgcolor: `color-mix(in srgb, ${color} 15%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 50%, transparent)`,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * An avatar that is undefined or an empty string leads to the role's icon in a tinted circle, so a
 * contact without a picture still shows what kind of account it is.
 */
function ContactAvatar({ role, avatar, name }: { role: string; avatar?: string; name: string }) {
  if (avatar) {
    return <Avatar src={avatarUrl(avatar)} alt={name} sx={{ width: 40, height: 40 }} />;
  }
  // The lookup is by exact role name, so a role without an entry gets the default person icon in
  // the brand colour. The circle is hidden from assistive technology because the card already
  // states name and role as text.
  const style = roleStyle(role);
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        flex: '0 0 auto',
        borderRadius: '50%',
        bgcolor: `color-mix(in srgb, ${style.placeholderColor} 15%, transparent)`,
        border: `1.5px solid color-mix(in srgb, ${style.placeholderColor} 30%, transparent)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {style.icon(22, style.placeholderColor)}
    </Box>
  );
}

/**
 * The whole card is one button, and its content is fixed apart from the callback. The text column
 * has minWidth 0 and the title row may wrap, so on a narrow screen the badge drops below the title
 * instead of squeezing the icon or the arrow.
 */
export function AssistantCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: 4,
        background: 'linear-gradient(135deg, #128C7E 0%, #075E54 100%)',
        boxShadow: '0 6px 16px rgba(7,94,84,0.28)',
        color: '#fff',
      }}
    >
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: '0 0 auto',
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SmartToyIcon sx={{ color: '#fff', fontSize: 28 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Asisten AI Verdanta</Typography>
            {/* Teal 700 on a white pad: teal 500 on the green card would not be readable at 10 px. */}
            <Box sx={{ bgcolor: 'rgba(255,255,255,0.92)', borderRadius: '6px', lineHeight: 0 }}>
              <ContainerBadge label="OFFLINE-FIRST" color="#00796B" />
            </Box>
          </Box>
          <Typography sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.9)', mt: 0.5, lineHeight: 1.4 }}>
            Tanya laporan, total luas LTT, atau petunjuk hama (Offline-first)
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'rgba(255,255,255,0.85)' }} />
      </CardActionArea>
    </Card>
  );
}

export function ContactCard({
  contact,
  timeLabel,
  onOpen,
}: {
  contact: Contact;
  /**
   * Shown exactly as given; the card does not work out a time from the last message itself.
   */
  timeLabel: string;
  onOpen: () => void;
}) {
  // Name and role may be missing in the contact. The helpers replace them with "Pengguna" and
  // "PPL", and the same resolved role must go to both the avatar and the label so that their
  // styles match.
  const name = contactName(contact);
  const role = contactRole(contact);
  const avatar = contact.avatar;
  // Without a last message the preview line is left out altogether, which makes the card shorter
  // rather than leaving a blank line.
  const last = contact.last_message;
  const unread = contact.unread_count;
  // May be undefined, in which case the corner shows the time alone. The raw count is passed along
  // as well because the spoken label needs the number, while the badge shows the prepared text.
  const badge = unreadBadgeText(unread);
  return (
    <Card elevation={0} sx={{ borderRadius: 3, border: '1px solid #E3E8EC' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.75, py: 1.25 }}
      >
        <ContactAvatar role={role} avatar={avatar} name={name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: '#1F2933' }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 600, color: roleStyle(role).labelColor }}>
            {role}
          </Typography>
          {last && (
            <Typography
              noWrap
              data-testid="contact-preview"
              sx={{
                fontSize: 13,
                color: unread > 0 ? '#1F2933' : '#6B7280',
                fontWeight: unread > 0 ? 600 : 400,
              }}
            >
              {previewLabel(last)}
            </Typography>
          )}
        </Box>
        <UnreadCorner timeLabel={timeLabel} badge={badge} unread={unread} />
      </CardActionArea>
    </Card>
  );
}

/** The card's right edge: the last message's time above the unread badge, both in the inbox's green. */
function UnreadCorner({ timeLabel, badge, unread }: { timeLabel: string; badge?: string; unread: number }) {
  // The presence of the badge text decides three things together: the time's green colour, its
  // bold weight and whether the badge is drawn. Stretching the column to the card's height keeps
  // the time near the top edge even though the row centres its other items.
  return (
    <Box
      sx={{
        alignSelf: 'stretch',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 0.75,
      }}
    >
      <Typography
        data-testid="contact-time"
        sx={{ fontSize: 11, color: badge ? '#075E54' : '#6B7280', fontWeight: badge ? 700 : 400, mt: 0.5 }}
      >
        {timeLabel}
      </Typography>
      {badge && (
        <Box
          component="span"
          data-testid="unread-badge"
          aria-label={`${unread} pesan belum dibaca`}
          sx={{
            minWidth: 20,
            height: 20,
            px: 0.75,
            borderRadius: '10px',
            bgcolor: '#075E54',
            color: '#fff',
            fontSize: 11,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </Box>
      )}
    </Box>
  );
}
