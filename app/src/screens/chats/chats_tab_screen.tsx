import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Contact } from '../../models/contact';
import type { User } from '../../models/user';
import { useIsShown, useNavigator, useOverlays } from '../../navigation/navigator';
import { connectivity } from '../../platform/connectivity';
import { useOutboxCounts } from '../../providers/outbox_hooks';
import { useAuthProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { keepContacts, keptContactsFor, takeStartedContactsFetch } from '../../services/kept_contacts';
import { BRAND_COLOR, LIST_BACKGROUND, MUTED_TEXT } from '../../theme/palette';
import { lazyScreen } from '../../widgets/lazy_screen';
import { MorvaniLogoWidget } from '../../widgets/morvani_logo_widget';
import { OutboxCountLine } from '../../widgets/outbox_count_line';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useIsDrawn, useWhenTabsCreated } from '../../widgets/tab_drawing';
import { failureReason, LoadFailureLine } from '../reports/laporan_failure_line';
import { AssistantCard, ContactCard } from './chats_tab_cards';
import { arrangeContacts, helpDeskPartner, partnerFromContact } from './chats_tab_contacts';
import { confirmSignOut, type ServerCheckOutcome, showAbout, showServerCheck } from './chats_tab_dialogs';
import { ChatsTabActions, type MenuValue } from './chats_tab_menu';
import { cardTimeLabel } from './inbox_cards';
import { TabAppBar } from './tab_app_bar';
import { useInboxRefresh } from './use_inbox_refresh';

// Fetched once all five tabs exist: the list and the tabs' own loads come first.
const ChatScreen = lazyScreen(() => import('../chat/chat_screen').then((m) => m.ChatScreen));
const LocalAIChatScreen = lazyScreen(() =>
  import('../assistant/local_ai_chat_screen').then((m) => m.LocalAIChatScreen),
);

export function ChatsTabScreen() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isShown = useIsShown();
  // The list this phone last got for this account is shown at once; the fetch below replaces it.
  const [kept] = useState(() => {
    const reply = keptContactsFor(auth.user?.id);
    return reply && arrangeContacts(reply);
  });
  const [contacts, setContacts] = useState<Contact[]>(kept?.contacts ?? []);
  const [isLoading, setIsLoading] = useState(kept === undefined);
  const [helpContact, setHelpContact] = useState<Contact | undefined>(kept?.helpContact);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const outboxCounts = useOutboxCounts();
  const started = useRef(false);
  const drawn = useIsDrawn();

  const userIdText = () => (auth.user ? String(auth.user.id) : '');

  const failureShown = useRef(false);
  failureShown.current = failure !== undefined;

  /** A list the backend gave: shown, kept for the next start, and any failure line gone. */
  const takeContacts = (requester: User | undefined, reply: unknown[]) => {
    if (requester) keepContacts(requester.id, reply);
    const arranged = arrangeContacts(reply);
    setContacts(arranged.contacts);
    setHelpContact(arranged.helpContact);
    setFailure(undefined);
  };

  const fetchContacts = async ({ first = false } = {}) => {
    // The raising call: an unreachable backend must not read as one without contacts.
    const requester = auth.user;
    let outcome: { reply: unknown[] } | { error: unknown };
    try {
      const early = first ? takeStartedContactsFetch(requester?.id) : undefined;
      outcome = { reply: await (early ?? ApiService.getContactsOrThrow(userIdText())) };
    } catch (error) {
      outcome = { error };
    }
    if (!isShown()) return;
    if ('reply' in outcome) {
      takeContacts(requester, outcome.reply);
    } else {
      // What was shown stays: it is the last list the backend gave.
      setFailure(failureReason(outcome.error));
    }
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
        if (!connectivity.isOffline && failureShown.current) void fetchContacts();
      }),
    [],
  );
  useInboxRefresh(() => fetchContacts(), isShown);
  useWhenTabsCreated(() => {
    void ChatScreen.preload();
    void LocalAIChatScreen.preload();
    ApiService.prepareChatLoads();
  });

  const refresh = () => {
    setIsLoading(true);
    void fetchContacts();
  };

  const openChat = (partner: User) => {
    // Asked for at the tap, so the conversation travels while its screen is built.
    ApiService.prefetchChats(auth.user?.id ?? 0, partner.id);
    void navigator.push(<ChatScreen partner={partner} />);
  };

  // The raising request, so an unreachable backend is not reported as one without contacts.
  const countContacts = async (): Promise<ServerCheckOutcome> => {
    const requester = auth.user;
    try {
      const reply = await ApiService.getContactsOrThrow(userIdText());
      // The check fetched the directory itself: the list shows it, so a failure line does not outlive it.
      if (isShown()) takeContacts(requester, reply);
      return { count: reply.length };
    } catch (error) {
      return { error };
    }
  };

  const signOut = async () => {
    if (!(await confirmSignOut(overlays)) || !isShown()) return;
    // Shown just before the root swaps in the login screen, so the message goes with it.
    overlays.showSnackBar({
      message: 'Anda telah berhasil keluar dari sesi Verdanta.',
      backgroundColor: BRAND_COLOR,
      durationMs: 4000,
    });
    auth.signOut();
  };

  const onMenu = (value: MenuValue) => {
    if (value === 'verda_help') openChat(helpDeskPartner(helpContact));
    else if (value === 'server') void showServerCheck(overlays, countContacts, isShown);
    else if (value === 'about') showAbout(overlays);
    else void signOut();
  };

  if (!drawn) return null;
  return (
    <>
      <TabAppBar
        title="Verdanta"
        leading={<MorvaniLogoWidget size={26} textColor="#fff" />}
        actions={<ChatsTabActions onRefresh={refresh} onMenu={onMenu} />}
      />
      <OutboxCountLine {...outboxCounts} />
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
            <ContactList contacts={contacts} failure={failure} onRetry={refresh} onOpen={openChat} />
          </Box>
        </PullToRefresh>
      )}
    </>
  );
}

function ContactList({
  contacts,
  failure,
  onRetry,
  onOpen,
}: {
  contacts: readonly Contact[];
  failure: string | undefined;
  onRetry: () => void;
  onOpen: (partner: User) => void;
}) {
  return (
    <>
      <Typography
        component="h2"
        sx={{ mt: 1.5, mb: 0.25, fontSize: 12, fontWeight: 700, color: MUTED_TEXT, letterSpacing: '1.2px' }}
      >
        DAFTAR KONTAK TERDAFTAR (SERVER)
      </Typography>
      {failure !== undefined && (
        <LoadFailureLine
          title={contacts.length === 0 ? 'Daftar kontak gagal dimuat.' : 'Daftar kontak gagal dimuat ulang.'}
          reason={failure}
          onRetry={onRetry}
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
            <Box component="li" key={`${contact.id ?? ''}-${index}`}>
              <ContactCard
                contact={contact}
                timeLabel={inboxTimeLabel(contact)}
                onOpen={() => onOpen(partnerFromContact(contact))}
              />
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

function inboxTimeLabel(contact: Contact): string {
  return contact.last_message ? cardTimeLabel(contact.last_message.created_at) : '';
}
