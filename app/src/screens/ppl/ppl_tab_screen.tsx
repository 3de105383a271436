/*
 * Draws the PPL tab as two pages: the officer's biodata and the directory of Morvani contacts. The
 * biodata page reads its profile once, from the signed-in user or else from local storage, and
 * passes it through profileView for display. The directory page fetches raw entries for the
 * signed-in user, keeps those morvaniContacts accepts and draws a card for each; a tap on a card's
 * chat button turns the entry into a typed partner and pushes the chat screen. After waiting for
 * storage or the server, both pages drop the result if they are no longer shown.
 */
import ChatIcon from '@mui/icons-material/Chat';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MapIcon from '@mui/icons-material/Map';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Button, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Contact } from '../../models/contact';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { useAuthProvider } from '../../providers/provider_scope';
import { ApiException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { LocalStorageService } from '../../services/local_storage_service';
import {
  BRAND_COLOR,
  BRAND_DARK,
  GREY_800,
  INK,
  MUTED_TEXT,
  RED_800,
  RED_900,
  WHITE,
} from '../../theme/palette';
import { LoadingState } from '../../widgets/centred_state';
import { GreenTabbedPage } from '../../widgets/green_tab_bar';
import { lazyScreen } from '../../widgets/lazy_screen';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsDrawn } from '../../widgets/tab_drawing';
import { LoadFailureLine } from '../reports/laporan_failure_line';
import {
  _getRoleColor,
  avatarLetter,
  contactName,
  contactPartner,
  contactPhone,
  contactRole,
  morvaniContacts,
  type Profile,
  picPhone,
  profileFromStored,
  profileFromUser,
  profileView,
  roleTextColor,
} from './ppl_rules';

/**
 * The order is tied to the page callback in PPLTabScreen, which picks the page by index.
 */
const SUB_TABS = ['Biodata PPL', 'Kontak Morvani'];
// Its code is fetched once all five tabs exist (see the chats tab), not with this tab's own.
const ChatScreen = lazyScreen(() => import('../chat/chat_screen').then((m) => m.ChatScreen));
/**
 * Mixes the colour with transparent, so the result is the same hue at that opacity: 10 percent of
 * the brand colour gives a faint fill that lets the background through.
 */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/**
 * Index 0 gives the biodata and any other index the directory, so a third title in SUB_TABS would
 * need its own case here.
 */
export function PPLTabScreen() {
  return (
    <GreenTabbedPage
      title="Informasi PPL & Kontak Sistem"
      tabs={SUB_TABS}
      ariaLabel="Bagian PPL"
      page={(index) => (index === 0 ? <BiodataPPLSubTab /> : <KontakMorvaniSubTab />)}
    />
  );
}

/**
 * Shows the officer's profile read-only. A signed-in user takes precedence over the stored
 * profile, and the two are not merged.
 */
export function BiodataPPLSubTab() {
  const auth = useAuthProvider();
  const isShown = useIsShown();
  // Empty until the effect has run; profileView turns an empty profile into dashes and "Belum ada
  // data", so an early draw is still valid.
  const [profile, setProfile] = useState<Profile>({});
  const drawn = useIsDrawn();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the profile is read once, when the page is created
  useEffect(() => {
    // A separate async function, because an effect may return only a cleanup function or nothing,
    // not a promise.
    const loadProfile = async () => {
      const user = auth.user;
      // With a user at hand the profile is set without waiting, so storage is not touched and no
      // isShown check is needed.
      if (user) {
        setProfile(profileFromUser(user));
        return;
      }
      let stored: Record<string, unknown> = {};
      try {
        stored = await LocalStorageService.getPPLProfile();
      } catch {
        // An unreadable store leaves every value missing, which the card shows as such.
      }
      // The read can finish after the page has stopped being shown; its result is then discarded.
      if (isShown()) setProfile(profileFromStored(stored));
    };
    void loadProfile();
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // The effect runs even when nothing is drawn, so the profile can be ready before the page first
  // appears.
  if (!drawn) return null;
  // Derived on each render and not kept in state, so the fallbacks cannot drift from the profile.
  const view = profileView(profile);
  return (
    <Box
      role="region"
      aria-label="Biodata PPL"
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
    >
      <Card
        elevation={0}
        sx={{
          borderRadius: 4,
          p: 2.5,
          textAlign: 'center',
          boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.75,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: BRAND_COLOR,
            color: WHITE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            fontWeight: 700,
            mb: 0.5,
          }}
        >
          {view.initials !== '' ? view.initials : <PersonIcon sx={{ fontSize: 40 }} />}
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
          {view.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: MUTED_TEXT }}>{view.nip}</Typography>
        <Box
          component="span"
          sx={{
            mt: 0.5,
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            fontSize: 12,
            fontWeight: 700,
            color: BRAND_COLOR,
            bgcolor: tint(BRAND_COLOR, 10),
          }}
        >
          {view.role}
        </Box>
      </Card>
      <Typography
        component="h2"
        sx={{ color: MUTED_TEXT, fontSize: 11, fontWeight: 700, letterSpacing: '0.8px', mt: 3, mb: 0.5 }}
      >
        INFORMASI PENUGASAN &amp; WILAYAH
      </Typography>
      <BiodataInfoTile icon={<PhoneIcon />} label="Nomor Telepon (Username)" value={view.phone} />
      <BiodataInfoTile icon={<MapIcon />} label="Wilayah Kerja (WKPP)" value={view.wilayah} />
      <BiodataInfoTile icon={<LocationCityIcon />} label="Kabupaten / Provinsi" value={view.kabupaten} />
    </Box>
  );
}

/**
 * The group role with the label as its name ties label and value together for assistive
 * technology, and the tests find the tile by it. The tile sets the icon size itself, so callers
 * pass bare icons. The zero minimum width together with overflowWrap lets a long unbroken value
 * wrap instead of widening the card.
 */
export function BiodataInfoTile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Card
      elevation={0}
      role="group"
      aria-label={label}
      sx={{ borderRadius: 3, mt: 1, px: 1.75, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: '0 0 auto',
          borderRadius: '50%',
          bgcolor: tint(BRAND_COLOR, 10),
          color: BRAND_COLOR,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: MUTED_TEXT }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: INK, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Only an ApiException carries a message meant for display. Other errors, such as a TypeError from
 * a reply of the wrong shape, get one fixed sentence so that technical text does not reach the
 * user.
 */
function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Balasan server tidak dapat dibaca.';
}

/**
 * What is drawn follows from three states. Loading replaces the whole page. A failure with
 * contacts present adds a line above the list, and a failure without contacts fills the page with
 * a retry button. With no failure, the page shows the cards or, for an empty list, the empty text.
 */
export function KontakMorvaniSubTab() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [contacts, setContacts] = useState<Contact[]>([]);
  // Starts true so that the first draw shows the loading state and not the empty text before
  // anything has been asked for.
  const [isLoading, setIsLoading] = useState(true);
  // Undefined means that no fetch has failed since the last success; a string is the reason shown
  // to the user.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const started = useRef(false);

  // Shared by the first load, pull-to-refresh and both retry buttons. It does not set isLoading to
  // true itself: that would swap the list for the loading view during a refresh. Callers that want
  // the loading view go through reload.
  const fetchContacts = async () => {
    const user = auth.user;
    // Without a user there is no id to ask with, so no request is made and the page settles on an
    // empty list without a failure.
    if (!user) {
      setContacts([]);
      setFailure(undefined);
      setIsLoading(false);
      return;
    }
    // The raising call: a directory that could not be fetched must not read as an empty one.
    let outcome: { list: unknown[] } | { error: unknown };
    // The result or the error is stored first and acted on later, so that a single isShown check
    // after the wait covers both.
    try {
      outcome = { list: await ApiService.getContactsOrThrow(String(user.id)) };
    } catch (error) {
      outcome = { error };
    }
    // Once the page is no longer shown, neither the list, the failure nor the loading flag is
    // touched.
    if (!isShown()) return;
    if ('list' in outcome) {
      // A success replaces the whole list and clears an earlier failure, which removes the alert.
      setContacts(morvaniContacts(outcome.list));
      setFailure(undefined);
    } else {
      // The contacts are deliberately left as they are: whether the list is empty is what later
      // selects the line above it or the full-page failure.
      setFailure(failureText(outcome.error));
    }
    setIsLoading(false);
  };

  // For the full-page failure, where there is no list to keep on screen, so the loading view may
  // take over.
  const reload = () => {
    setIsLoading(true);
    void fetchContacts();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first fetch runs once, when the page is created
  useEffect(() => {
    // React's strict mode runs effects twice in development. The ref keeps its value between the
    // two runs, so just one request goes out.
    if (started.current) return;
    started.current = true;
    void fetchContacts();
  }, []);

  // Returns before PullToRefresh, so that wrapper is unmounted while this flag is set; a pull must
  // therefore leave the flag alone.
  if (isLoading) {
    return <LoadingState label="Memuat kontak" />;
  }
  // onRefresh receives fetchContacts itself, whose promise settles only when the fetch has ended.
  // The inline retry calls the same function, so the cards stay visible while it runs.
  return (
    <PullToRefresh label="Kontak Morvani" onRefresh={fetchContacts} indicatorColor={BRAND_COLOR}>
      <Box sx={{ p: 2 }}>
        {failure !== undefined && contacts.length > 0 && (
          // A failed refresh keeps the directory already shown and says it is not fresh.
          <Box sx={{ mb: 1.5 }}>
            <LoadFailureLine
              title="Kontak Morvani gagal dimuat ulang."
              reason={failure}
              onRetry={() => void fetchContacts()}
            />
          </Box>
        )}
        {failure !== undefined && contacts.length === 0 ? (
          <Box role="alert" sx={{ textAlign: 'center', py: 5, px: 2 }}>
            <CloudOffIcon sx={{ fontSize: 48, color: RED_800 }} />
            <Typography sx={{ fontWeight: 700, color: RED_900, mt: 1 }}>
              Kontak Morvani gagal dimuat.
            </Typography>
            <Typography sx={{ fontSize: 13, color: GREY_800, mt: 0.5 }}>{failure}</Typography>
            <Button
              variant="contained"
              onClick={reload}
              sx={{
                mt: 2,
                minHeight: 48,
                bgcolor: BRAND_COLOR,
                fontWeight: 700,
                '&:hover': { bgcolor: BRAND_DARK },
              }}
            >
              Coba Lagi
            </Button>
          </Box>
        ) : contacts.length === 0 ? (
          <Typography sx={{ color: MUTED_TEXT, textAlign: 'center', py: 5 }}>
            Tidak ada kontak sesuai filter.
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {contacts.map((contact, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a reply
              <Box component="li" key={`${String(contact.id)}-${index}`} sx={{ mb: 1 }}>
                <ContactCard
                  contact={contact}
                  onChat={() => {
                    // Converts the raw entry once, so the prefetch and the chat screen work with
                    // the same numeric id: an entry with id "171" gives 171 to both.
                    const partner = contactPartner(contact);
                    // Asked for at the tap, so the conversation travels while its screen is built.
                    ApiService.prefetchChats(auth.user?.id ?? 0, partner.id);
                    // The prefetch above is not awaited, so a slow server does not hold back the
                    // opening of the screen.
                    void navigator.push(<ChatScreen partner={partner} />);
                  }}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Draws one directory entry. Two colours are needed per role: the plain one is thinned into the
 * fills and the border, while the darker one is used for letters on top. For "Morvani" that means
 * #B24E00 text on a tint of #FF8F00.
 */
function ContactCard({ contact, onChat }: { contact: Contact; onChat: () => void }) {
  const name = contactName(contact);
  const role = contactRole(contact);
  const color = _getRoleColor(role);
  const textColor = roleTextColor(role);
  // Empty when the first PIC has no usable phone, and the PIC line is then omitted. The Contact
  // line is drawn in any case, even with no number to show.
  const pic = picPhone(contact);
  // Style shared by both phone lines. The const assertion keeps values such as "flex" as literal
  // types, which the sx prop needs when the object is spread.
  const line = { display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: GREY_800 } as const;
  return (
    <Card
      component="article"
      aria-label={name}
      elevation={0}
      sx={{ borderRadius: 3.5, px: 1.75, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 auto',
          borderRadius: '50%',
          bgcolor: tint(color, 15),
          color: textColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {avatarLetter(name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: INK, minWidth: 0 }}>
            {name}
          </Typography>
          <Box
            component="span"
            sx={{
              flex: '0 0 auto',
              fontSize: 10,
              fontWeight: 700,
              color: textColor,
              bgcolor: tint(color, 10),
              border: `1px solid ${tint(color, 30)}`,
              borderRadius: 3,
              px: 1,
              py: 0.25,
            }}
          >
            {role}
          </Box>
        </Box>
        <Typography component="div" sx={{ ...line, mt: 0.5 }}>
          <PhoneIcon sx={{ fontSize: 14 }} />
          {`Contact: ${contactPhone(contact)}`}
        </Typography>
        {pic !== '' && (
          <Typography component="div" sx={line}>
            <PersonIcon sx={{ fontSize: 14 }} />
            {`PIC: ${pic}`}
          </Typography>
        )}
      </Box>
      <Tooltip title="Mulai Obrolan">
        <IconButton
          aria-label="Mulai Obrolan"
          onClick={onChat}
          sx={{ color: BRAND_COLOR, width: 48, height: 48 }}
        >
          <ChatIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
