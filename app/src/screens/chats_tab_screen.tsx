/*
 * Draws the chats tab: an assistant card, the contacts the backend returned, and a menu for help,
 * a server check, the about box and logout. A reply stays untyped until `arrangeContacts` splits
 * off the help desk and sorts the rest; a tapped card then becomes a `User` for the chat screen. A
 * kept list fills the screen first, and `fetchContacts` replaces it or, on failure, leaves it
 * under a failure line. That fetch and the server check both pass a good reply to `takeContacts`,
 * so the list, the kept copy and the failure line change together.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SchoolIcon from '@mui/icons-material/School';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { lenientFlag, lenientInt, User } from '../models/user';
import { useBackDismiss, useIsShown, useNavigator, useOverlays } from '../navigation/navigator';
import { connectivity } from '../platform/connectivity';
import { useAuthProvider } from '../providers/provider_scope';
import { ApiService } from '../services/api_service';
import {
  forgetKeptContacts,
  keepContacts,
  keptContactsFor,
  takeStartedContactsFetch,
} from '../services/kept_contacts';
import { humanReason } from '../utils/human_reason';
import { lazyScreen } from '../widgets/lazy_screen';
import { MorvaniLogoWidget } from '../widgets/morvani_logo_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { useIsDrawn, useWhenTabsCreated } from '../widgets/tab_drawing';
import { failureReason, LoadFailureLine } from './laporan_failure_line';
import { LoginScreen } from './login_screen';
import { BRAND_COLOR, ERROR_COLOR, LIST_BACKGROUND, MUTED_TEXT } from './screen_colors';
import { TabAppBar } from './tab_app_bar';

/**
 * An entry as the backend sent it: a field may be missing, null or of another type. Read fields
 * through `textOf`, `lenientInt` or `lenientFlag`, not directly.
 */
type Contact = Record<string, unknown>;

// Fetched once all five tabs exist: the list and the tabs' own loads come first.
const ChatScreen = lazyScreen(() => import('./chat_screen').then((m) => m.ChatScreen));
const LocalAIChatScreen = lazyScreen(() => import('./local_ai_chat_screen').then((m) => m.LocalAIChatScreen));

/**
 * Compared exactly with a contact's `name` in `arrangeContacts`. A help-desk entry spelled
 * differently would appear as an ordinary card, and the menu would open the built-in contact
 * instead.
 */
export const HELP_DESK_NAME = 'Verdahelp';

/**
 * Stands in when the reply held no help desk, so the menu entry works even before the first list
 * arrives. It is one shared object, frozen so that no screen can change it for the others. Its id
 * and number match the fallbacks in `helpDeskPartner`; change them together.
 */
export const BUILT_IN_HELP_CONTACT: Readonly<Contact> = Object.freeze({
  id: 100001,
  name: 'Verdahelp',
  support_number: '080000000001',
  phone: '080000000001',
  role: 'Morvani',
  is_read_only: true,
  emoji_reaction_enabled: false,
  avatar: '',
  status: 'Layanan bantuan petani terpadu Morvani RI.',
});

/**
 * `labelColor` is for the role's text on the card, `placeholderColor` for the round icon shown
 * without a photo. `icon` is a function so that the caller picks the size and colour.
 */
interface RoleStyle {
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

/**
 * Used for a role without an entry in the table, including the "PPL" that `contactRole` gives when
 * the role is missing.
 */
const DEFAULT_ROLE_STYLE: RoleStyle = {
  labelColor: BRAND_COLOR,
  placeholderColor: BRAND_COLOR,
  icon: (size, color) => <PersonIcon sx={{ fontSize: size, color }} />,
};

export function roleStyle(role: string): RoleStyle {
  // The role comes from the backend, so a plain lookup could hit a member inherited from
  // `Object.prototype`: "constructor" would return a function instead of a style. `hasOwn` sends
  // such a name to the default.
  return Object.hasOwn(ROLE_STYLES, role) ? ROLE_STYLES[role] : DEFAULT_ROLE_STYLE;
}

function isContact(value: unknown): value is Contact {
  // `typeof` says "object" for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  // Null and undefined both become undefined, so callers can add a fallback with `??`. An empty
  // string is a value and passes through; a number such as 5 becomes "5".
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Splits a contacts reply into the help-desk contact and the list to show, in display order. */
export function arrangeContacts(reply: readonly unknown[]): { contacts: Contact[]; helpContact?: Contact } {
  // Entries that are not objects are dropped first, so the steps below can read fields without
  // checking again.
  const all = reply.filter(isContact);
  const helpContact = all.find((c) => c.name === HELP_DESK_NAME);
  // Every entry with the help desk's name is left out, while `find` above took just the first, so
  // a second one appears nowhere. The sort goes by `order_in_verdanta`, then id, then place in the
  // reply, since a difference of 0 falls through `||` to the next key. Entries with order/id 2/5,
  // 1/9 and 1/3 come out as 1/3, 1/9, 2/5. `filter` and `map` build new arrays, so the reply
  // itself, which is also kept, is not reordered.
  const contacts = all
    .filter((c) => c.name !== HELP_DESK_NAME)
    .map((contact, index) => ({ contact, index }))
    .sort(
      (a, b) =>
        lenientInt(a.contact.order_in_verdanta) - lenientInt(b.contact.order_in_verdanta) ||
        lenientInt(a.contact.id) - lenientInt(b.contact.id) ||
        a.index - b.index,
    )
    .map((entry) => entry.contact);
  return { contacts, helpContact };
}

export function contactName(contact: Contact): string {
  // The fallback covers a missing or null name; an empty name stays empty.
  return textOf(contact.name) ?? 'Pengguna';
}

export function contactRole(contact: Contact): string {
  // Card and chat partner both take the role from here, so they agree on the fallback.
  return textOf(contact.role) ?? 'PPL';
}

/** The chat partner of a contact card. */
export function partnerFromContact(contact: Contact): User {
  return User.create({
    id: lenientInt(contact.id),
    name: contactName(contact),
    role: contactRole(contact),
    phone: textOf(contact.phone) ?? '',
    is_read_only: lenientFlag(contact.is_read_only),
    // A null is a missing value, as User.fromJson reads it: reactions stay on.
    emoji_reaction_enabled:
      contact.emoji_reaction_enabled == null ? true : lenientFlag(contact.emoji_reaction_enabled),
    avatar: textOf(contact.avatar),
    status: textOf(contact.status),
    show_social_actions: lenientFlag(contact.show_social_actions),
  });
}

/** The help desk is always an announcement channel without reactions, whatever the contact says. */
export function helpDeskPartner(helpContact: Contact | undefined): User {
  // The choice is between whole contacts: a help desk from the reply is not merged with the
  // built-in one. Fields it lacks get their own fallbacks below, and `support_number` wins over
  // `phone` when both are there.
  const contact = helpContact ?? BUILT_IN_HELP_CONTACT;
  return User.create({
    // A help-desk contact without an id still reaches the desk's own account, not account 0.
    id: contact.id === undefined || contact.id === null ? 100001 : lenientInt(contact.id, 100001),
    name: textOf(contact.name) ?? HELP_DESK_NAME,
    phone: textOf(contact.support_number) ?? textOf(contact.phone) ?? '080000000001',
    role: textOf(contact.role) ?? 'Morvani',
    avatar: textOf(contact.avatar),
    status: textOf(contact.status),
    is_read_only: true,
    emoji_reaction_enabled: false,
    show_social_actions: lenientFlag(contact.show_social_actions),
  });
}

/** The time label of the card at `index`: it follows the card's position, not any message. */
export function _getMockTimestamp(index: number, now: Date = new Date()): string {
  if (index === 0) {
    const hours = now.getHours();
    // Both midnight and noon leave a remainder of 0, which a 12-hour clock writes as 12. So 00:05
    // reads "12:05 AM", 12:05 reads "12:05 PM" and 13:05 reads "1:05 PM".
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    const minutes = String(now.getMinutes()).padStart(2, '0');
    return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  }
  if (index <= 2) return 'Kemarin';
  return '28/07/26';
}

export function avatarUrl(avatar: string): string {
  // A full address is used as it is. Anything else is joined to the host with nothing in between,
  // so a relative path has to bring its own leading slash.
  return avatar.startsWith('http') ? avatar : `${ApiService.getBaseHost()}${avatar}`;
}

export function ContainerBadge({ label, color }: { label: string; color: string }) {
  // Fill and border are mixed from the one `color`, at 15% and 50%, so a caller picks a single CSS
  // colour. The fill is mostly transparent, so what lies behind the badge affects how well the
  // text reads.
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

function ContactAvatar({ role, avatar, name }: { role: string; avatar?: string; name: string }) {
  // An empty string counts as no photo, so it leads to the role icon and not to an image request
  // for the bare host.
  if (avatar) {
    return <Avatar src={avatarUrl(avatar)} alt={name} sx={{ width: 40, height: 40 }} />;
  }
  const style = roleStyle(role);
  // Hidden from screen readers because the icon repeats what the role text on the card already
  // says.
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
 * Ties the menu entries to the `switch` in `onMenu`: a new action needs a value here, an entry in
 * `menuEntries` and a case there.
 */
type MenuValue = 'verda_help' | 'server' | 'about' | 'logout';

export function ChatsTabScreen() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isShown = useIsShown();
  // The list this phone last got for this account is shown at once; the fetch below replaces it.
  const [kept] = useState(() => {
    // Runs once, on the first render. The kept copy is the raw reply, so it goes through the same
    // arranging as a fresh one and the cards do not jump when an equal list arrives.
    const reply = keptContactsFor(auth.user?.id);
    return reply && arrangeContacts(reply);
  });
  const [contacts, setContacts] = useState<Contact[]>(kept?.contacts ?? []);
  // The spinner starts only when nothing was kept. A kept list that is empty still counts as kept,
  // so the screen opens with the empty text instead.
  const [isLoading, setIsLoading] = useState(kept === undefined);
  const [helpContact, setHelpContact] = useState<Contact | undefined>(kept?.helpContact);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // React's Strict Mode runs mount effects twice in development. The ref survives that second run
  // and keeps the first fetch from being sent again.
  const started = useRef(false);
  const drawn = useIsDrawn();
  // While the menu is open, going back closes it instead of leaving the screen.
  useBackDismiss(menuAnchor !== null, () => setMenuAnchor(null));

  const userIdText = () => (auth.user ? String(auth.user.id) : '');

  const failureShown = useRef(false);
  // Copied on each render because the connectivity subscription below is made once. Its callback
  // would otherwise go on seeing the `failure` of the first render, which is undefined, and would
  // never ask again.
  failureShown.current = failure !== undefined;

  /** A list the backend gave: shown, kept for the next start, and any failure line gone. */
  const takeContacts = (requester: User | undefined, reply: unknown[]) => {
    // Kept under the user who asked, who was noted before the request went out, so a change of
    // account during the wait cannot file the list under the wrong id. Without a user the list is
    // shown but not kept.
    if (requester) keepContacts(requester.id, reply);
    const arranged = arrangeContacts(reply);
    setContacts(arranged.contacts);
    setHelpContact(arranged.helpContact);
    setFailure(undefined);
  };

  // A failed request ends up in `outcome` and is not thrown on, which is why callers may start
  // this with `void`. `first` is set by the mount effect alone; the refresh button and the
  // connectivity callback leave it false.
  const fetchContacts = async ({ first = false } = {}) => {
    // The raising call: an unreachable backend must not read as one without contacts.
    const requester = auth.user;
    // Told apart by which key is present, not by whether `error` has a value, so even a thrown
    // undefined counts as a failure.
    let outcome: { reply: unknown[] } | { error: unknown };
    try {
      // The first fetch may take over a request that was already started for this user, which
      // saves a second one. Later fetches want fresh data and go straight to the service, as does
      // the first when there is nothing to take over.
      const early = first ? takeStartedContactsFetch(requester?.id) : undefined;
      outcome = { reply: await (early ?? ApiService.fetchContacts(userIdText())) };
    } catch (error) {
      outcome = { error };
    }
    // The screen may have gone away during the wait. Stopping here, before `takeContacts`, means
    // that a late reply is neither drawn nor written to the kept list.
    if (!isShown()) return;
    if ('reply' in outcome) {
      takeContacts(requester, outcome.reply);
    } else {
      // What was shown stays: it is the last list the backend gave.
      setFailure(failureReason(outcome.error));
    }
    // Reached after success and failure alike; otherwise a failed first load would leave the
    // spinner turning and hide the failure line.
    setIsLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first fetch runs once, after the first frame
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchContacts({ first: true });
  }, []);
  // The backend answering any later request means the line no longer holds: the list is asked again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetchContacts reads its state through holders and refs
  useEffect(
    () =>
      connectivity.subscribe(() => {
        // Without the `failureShown` test each connectivity signal would load the list again, even
        // when the one on screen is good.
        if (!connectivity.isOffline && failureShown.current) void fetchContacts();
      }),
    [],
  );
  // Waits for the other tabs so that this preparation does not compete with their first loads.
  // Opening a chat does not depend on it: it only shortens the wait.
  useWhenTabsCreated(() => {
    void ChatScreen.preload();
    void LocalAIChatScreen.preload();
    ApiService.prepareChatLoads();
  });

  // Sets the loading flag, so the spinner replaces the list. Pulling the list down calls
  // `fetchContacts` directly and leaves the cards in place.
  const refresh = () => {
    setIsLoading(true);
    void fetchContacts();
  };

  const openChat = (partner: User) => {
    // Asked for at the tap, so the conversation travels while its screen is built.
    ApiService.prefetchChats(auth.user?.id ?? 0, partner.id);
    void navigator.push(<ChatScreen partner={partner} />);
  };

  // `helpContact` may still be undefined here; `helpDeskPartner` then falls back to the built-in
  // contact.
  const openHelpDesk = () => openChat(helpDeskPartner(helpContact));

  const checkServer = async () => {
    // The user cannot dismiss this dialog by a tap outside or by going back, so the code has to
    // close it itself, which it does through `progress` before showing a result.
    const progress = overlays.showDialog(
      () => (
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3, px: 3 }}>
          <CircularProgress size={28} sx={{ color: BRAND_COLOR }} aria-label="Memeriksa" />
          <Typography>Memeriksa status server...</Typography>
        </DialogContent>
      ),
      { dismissible: false, closeOnBack: false },
    );
    // The raising request, so an unreachable backend is not reported as one without contacts.
    const requester = auth.user;
    let outcome: { reply: unknown[] } | { error: unknown };
    try {
      outcome = { reply: await ApiService.fetchContacts(userIdText()) };
    } catch (error) {
      outcome = { error };
    }
    if (!isShown()) return;
    progress.close();
    if ('reply' in outcome) {
      // The check fetched the directory itself: the list shows it, so a failure line does not outlive it.
      takeContacts(requester, outcome.reply);
      // Counts the raw reply, so it can be higher than the number of cards: 12 entries with one
      // help desk among them report 12 and show 11.
      const count = outcome.reply.length;
      overlays.showDialog((close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <CheckCircleIcon sx={{ color: '#2E7D32' }} />
            Status Server ONLINE
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {`Terhubung ke Backend Verdanta Server.\nJumlah kontak terdaftar: ${count} akun.`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()} sx={{ fontWeight: 700 }}>
              OK
            </Button>
          </DialogActions>
        </>
      ));
    } else {
      // A failed check just reports: the list, the kept copy and any failure line stay as they
      // were.
      const error = outcome.error;
      overlays.showDialog((close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <ErrorIcon sx={{ color: ERROR_COLOR }} />
            Koneksi Terganggu
          </DialogTitle>
          <DialogContent>
            <Typography
              sx={{ overflowWrap: 'anywhere' }}
            >{`Gagal terhubung ke server: ${humanReason(error)}`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()} sx={{ color: ERROR_COLOR, fontWeight: 700 }}>
              Tutup
            </Button>
          </DialogActions>
        </>
      ));
    }
  };

  const showAbout = () => {
    // Fixed text that needs no request, so it also opens without a connection.
    overlays.showDialog(
      (close) => (
        <>
          <DialogTitle sx={{ pb: 1 }}>
            <MorvaniLogoWidget size={48} showText textColor="rgba(0,0,0,0.87)" />
            <Divider sx={{ mt: 2 }} />
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Verdanta v2.0 - Flow Survey Edition</Typography>
            <Typography sx={{ fontSize: 14, mb: 1.5 }}>
              Sistem Informasi Komunikasi &amp; Pendataan Pertanian Terpadu Morvani Republik Indonesia
              (Quelvar).
            </Typography>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Fitur Utama:</Typography>
            <Typography sx={{ fontSize: 14 }}>
              • Verdanta Flow Survey (Mandiri, tanpa aplikasi lain)
            </Typography>
            <Typography sx={{ fontSize: 14 }}>• Asisten AI Verdanta (Offline-first)</Typography>
            <Typography sx={{ fontSize: 14 }}>• Kontak Resmi Morvani, Quelvar &amp; Poktan</Typography>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant="contained"
              onClick={() => close()}
              sx={{ bgcolor: BRAND_COLOR, fontWeight: 700, '&:hover': { bgcolor: '#054a42' } }}
            >
              TUTUP
            </Button>
          </DialogActions>
        </>
      ),
      { radius: 20 },
    );
  };

  const confirmLogout = async () => {
    const dialog = overlays.showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <LogoutIcon sx={{ color: ERROR_COLOR }} />
            Konfirmasi Keluar
          </DialogTitle>
          <DialogContent>
            <Typography>Apakah Anda yakin ingin keluar dari sesi Verdanta?</Typography>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => close(false)} sx={{ color: MUTED_TEXT }}>
              Batal
            </Button>
            <Button
              variant="contained"
              onClick={() => close(true)}
              sx={{ bgcolor: ERROR_COLOR, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: '#B71C1C' } }}
            >
              Keluar
            </Button>
          </DialogActions>
        </>
      ),
      { radius: 16 },
    );
    const confirmed = await dialog.closed;
    // Going on takes an exact `true`: "Batal" gives false, and a dialog closed without an answer
    // must not sign anyone out. The screen is checked again because the question may have stood
    // open for a long time.
    if (confirmed !== true || !isShown()) return;
    // Told while the token is still known; the phone signs out whatever the server answers.
    void ApiService.logout();
    auth.logout();
    // The kept list belongs to the session. Left behind, the contacts of the signed-out account
    // would stay on the phone.
    forgetKeptContacts();
    overlays.showSnackBar({
      message: 'Anda telah berhasil keluar dari sesi Verdanta.',
      backgroundColor: BRAND_COLOR,
      durationMs: 4000,
    });
    navigator.replaceAll(<LoginScreen />);
  };

  const onMenu = (value: MenuValue) => {
    // Closed before the action runs, so the menu does not stay open beside a dialog or a new
    // screen, and its back handling is switched off.
    setMenuAnchor(null);
    switch (value) {
      case 'verda_help':
        openHelpDesk();
        break;
      case 'server':
        void checkServer();
        break;
      case 'about':
        showAbout();
        break;
      case 'logout':
        void confirmLogout();
        break;
    }
  };

  // `value` serves as both the React key and the action, so it must be unique. An entry without
  // `color` keeps the menu's normal text colour.
  const menuEntries: { value: MenuValue; label: string; icon: ReactNode; color?: string }[] = [
    { value: 'verda_help', label: 'Verdahelp', icon: <HelpOutlineIcon sx={{ color: BRAND_COLOR }} /> },
    { value: 'server', label: 'Cek Server', icon: <CloudDoneIcon sx={{ color: BRAND_COLOR }} /> },
    { value: 'about', label: 'Tentang Verdanta', icon: <InfoOutlinedIcon sx={{ color: BRAND_COLOR }} /> },
    {
      value: 'logout',
      label: 'Logout',
      icon: <LogoutIcon sx={{ color: ERROR_COLOR }} />,
      color: ERROR_COLOR,
    },
  ];

  // Has to stay below every hook, because React needs the same hooks in the same order on each
  // render. The effects above still run while nothing is drawn, so the list can load before the
  // tab is seen.
  if (!drawn) return null;
  // Loading hides the whole list, the assistant card included. After that a failure line can stand
  // above cards that are still shown, and its title says whether the first load or a reload
  // failed. The empty text needs both no contacts and no failure, so an unreachable backend does
  // not read as an empty directory.
  return (
    <>
      <TabAppBar
        title="Verdanta"
        leading={<MorvaniLogoWidget size={26} textColor="#fff" />}
        actions={
          <>
            <Tooltip title="Refresh Kontak">
              <IconButton aria-label="Refresh Kontak" onClick={refresh} sx={{ color: BRAND_COLOR }}>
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
              {menuEntries.map((entry) => (
                <MenuItem key={entry.value} onClick={() => onMenu(entry.value)} sx={{ minWidth: 200 }}>
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText slotProps={{ primary: { sx: { color: entry.color } } }}>
                    {entry.label}
                  </ListItemText>
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: BRAND_COLOR }} aria-label="Memuat kontak" />
        </Box>
      ) : (
        <PullToRefresh
          label="Daftar kontak"
          onRefresh={fetchContacts}
          indicatorColor={BRAND_COLOR}
          sx={{ bgcolor: LIST_BACKGROUND }}
        >
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <AssistantCard onOpen={() => void navigator.push(<LocalAIChatScreen />)} />
            <Typography
              component="h2"
              sx={{
                mt: 1.5,
                mb: 0.25,
                fontSize: 12,
                fontWeight: 700,
                color: MUTED_TEXT,
                letterSpacing: '1.2px',
              }}
            >
              DAFTAR KONTAK TERDAFTAR (SERVER)
            </Typography>
            {failure !== undefined && (
              <LoadFailureLine
                title={
                  contacts.length === 0 ? 'Daftar kontak gagal dimuat.' : 'Daftar kontak gagal dimuat ulang.'
                }
                reason={failure}
                onRetry={refresh}
              />
            )}
            {contacts.length === 0 ? (
              failure === undefined && (
                <Typography sx={{ color: MUTED_TEXT, textAlign: 'center', py: 5 }}>
                  Belum ada kontak aktif dari server.
                </Typography>
              )
            ) : (
              <Box
                component="ul"
                sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                {contacts.map((contact, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a reply
                  <Box component="li" key={`${textOf(contact.id) ?? ''}-${index}`}>
                    <ContactCard
                      contact={contact}
                      timeLabel={_getMockTimestamp(index)}
                      onOpen={() => openChat(partnerFromContact(contact))}
                    />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      )}
    </>
  );
}

function AssistantCard({ onOpen }: { onOpen: () => void }) {
  // Does not depend on the contacts, so the assistant can be opened even when the list failed to
  // load. `minWidth: 0` lets the text column shrink and wrap; a flex item would otherwise refuse
  // to get narrower than its content.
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

function ContactCard({
  contact,
  timeLabel,
  onOpen,
}: {
  contact: Contact;
  timeLabel: string;
  onOpen: () => void;
}) {
  // Name and role come from the same helpers as in `partnerFromContact`, so the card and the chat
  // it opens show the same words. An unknown role still shows its own text, with the default
  // colours and icon.
  const name = contactName(contact);
  const role = contactRole(contact);
  const avatar = textOf(contact.avatar);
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
        </Box>
        <Typography sx={{ fontSize: 11, color: '#6B7280', alignSelf: 'flex-start', mt: 0.5 }}>
          {timeLabel}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
