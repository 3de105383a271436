/*
 * Joins the polled messages, the paged report history and the reports still pending into one list
 * of timeline rows, and lays it out between the app bar and the input bar. The rows feed the
 * scroll hook, whose result goes to the timeline view together with the row renderer and a face
 * for the states that have no rows to show. Callbacks handed to children read changing objects
 * through refs, so their identity survives a re-render.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import type { User } from '../../models/user';
import { useIsShown, useNavigator, useOverlays } from '../../navigation/navigator';
import { useAuthProvider, useChatProvider, useWatch } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { ERROR_COLOR } from '../../theme/palette';
import { addStaticStyles } from '../../utils/static_styles';
import { ChatRowActionsScope } from '../../widgets/chat_row_actions';
import { PhotoLoaderContext } from '../../widgets/photo_thumbnail';
import { AccountDetailScreen } from '../chats/account_detail_screen';
import { ChatAppBar } from './chat_app_bar';
import { useReadMarks } from './chat_read_marks';
import { useReportMenu } from './chat_report_menu';
import { useReportHistory } from './chat_screen_history';
import { ChatInputBar, ReadOnlyNotice } from './chat_screen_input';
import { TIMELINE_CSS } from './chat_screen_styles';
import { buildTimeline, buildTimelineItems } from './chat_timeline';
import { type TimelineContext, useTimelineRowRenderer } from './chat_timeline_rows';
import { ChatTimelineView, type TimelineFace } from './chat_timeline_view';
import { chatRowActions } from './report_sheet_io';
import { usePendingReports } from './use_pending_reports';
import { useTimelineScroll } from './use_timeline_scroll';

export { READ_ONLY_NOTICE } from './chat_screen_input';
export { HISTORY_FAILED_TEXT } from './chat_timeline_rows';
export { EMPTY_TIMELINE_TEXT, LOAD_FAILED_TEXT } from './chat_timeline_view';

const SEND_FAILED_TEXT = 'Gagal mengirim pesan. Coba lagi.';
/**
 * One shared array, because a fresh literal on each render would change a dependency of the
 * `items` memo and rebuild the timeline while nothing is loaded.
 */
const NO_MESSAGES: readonly ChatMessage[] = [];

addStaticStyles('chat-timeline', TIMELINE_CSS);

/** The conversation with `partner`: the polled messages merged with the officer's report history. */
export function ChatScreen({ partner }: { partner: User }) {
  const auth = useAuthProvider();
  const chat = useWatch(useChatProvider());
  const rowActions = useMemo(() => chatRowActions(auth, chat, partner.name), [auth, chat, partner.name]);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isShown = useIsShown();
  // The signed-in user cannot change while a chat is open: signing out replaces every screen.
  const [user] = useState(() => auth.user);
  const userId = user?.id ?? 0;
  // Id 0 stands for "no signed-in user", so a missing user or a partner id of 0 or less makes the
  // whole screen invalid.
  const valid = userId > 0 && partner.id > 0;
  const userKey = String(userId);
  const contactKey = String(partner.id);
  // Kept in state so the object stays the same across renders: `loadMore`, `start` and `retry` in
  // the history hook are all rebuilt when it changes.
  const [historyUser] = useState(() => (user ? { id: user.id, phone: user.phone } : undefined));
  const history = useReportHistory(partner.id, historyUser, isShown);
  const loaded = valid && chat.hasLoaded(userKey, contactKey);
  const messages = loaded ? chat.messages : NO_MESSAGES;
  const pending = usePendingReports(chat, userId, partner.id, loaded);
  // The clock is read only when messages, reports or pending entries change, so "now" in the
  // timeline is the moment of the last rebuild, not of the last render.
  const items = useMemo(
    () => buildTimelineItems(buildTimeline(messages, history.reports, new Date(), pending)),
    [messages, history.reports, pending],
  );
  const scroll = useTimelineScroll({
    chat,
    valid,
    userKey,
    contactKey,
    userId,
    loaded,
    items,
    history,
    isShown,
  });
  const { historyRef, scrollToBottom, flingWatch, ownAt } = scroll;

  useReadMarks(chat, userId, partner.id, valid);
  const openReportMenu = useReportMenu(partner, scrollToBottom);
  const loadPhoto = useCallback((photoId: number) => ApiService.getPhotoBlobOrThrow(photoId), []);

  // The overlays object is made afresh on every render; the shell behind it stays the same.
  const overlaysRef = useRef(overlays);
  overlaysRef.current = overlays;
  // Yields false for a refused message, on which the input bar restores the typed text. An invalid
  // pair is refused before any scroll or request, and without a snack bar.
  const sendMessage = useCallback(
    async (content: string): Promise<boolean> => {
      if (!valid) return false;
      scrollToBottom(true);
      const sent = await chat.sendMessage(userId, partner.id, content);
      // The send may finish after the screen has closed; then no snack bar is raised, but the
      // result is still returned.
      if (!sent && isShown()) {
        overlaysRef.current.showSnackBar({
          message: chat.errorMessage ?? SEND_FAILED_TEXT,
          backgroundColor: ERROR_COLOR,
          durationMs: 4000,
        });
      }
      return sent;
    },
    [valid, scrollToBottom, chat, userId, partner.id, isShown],
  );

  // Lets `openMenu` keep one identity for good, so the memoized input bar is not redrawn whenever
  // the report menu callback changes.
  const openReportMenuRef = useRef(openReportMenu);
  openReportMenuRef.current = openReportMenu;
  const openMenu = useCallback(() => openReportMenuRef.current(), []);

  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const openDetail = useCallback(() => {
    void navigatorRef.current.push(<AccountDetailScreen contact={partner} />);
  }, [partner]);
  const goBack = useCallback(() => navigatorRef.current.pop(), []);

  // The refresh empties the reports and reloads page 1, so the jump to the newest row waits for
  // it. If a page is already loading, `loadMore` returns at once and the scroll follows directly.
  const refreshHistory = async () => {
    if (history.enabled) await history.loadMore({ isRefresh: true });
    if (isShown() && history.enabled) scrollToBottom(false);
  };

  const noRows = items.length === 0;
  // State rather than a ref: attaching the element must cause a render that hands it to the
  // timeline view.
  const [newestEdge, setNewestEdge] = useState<HTMLDivElement | null>(null);
  const context = useMemo<TimelineContext>(
    () => ({
      empty: noRows,
      historyLoading: history.isLoading,
      historyFailed: history.failed,
      retryHistory: () => void historyRef.current.retry(),
      newestEdge: setNewestEdge,
      fling: flingWatch,
      ownAt,
    }),
    [noRows, history.isLoading, history.failed, historyRef, ownAt, flingWatch],
  );

  const renderRow = useTimelineRowRenderer(partner, userId);

  // The invalid check comes first because an invalid pair also counts as not loaded. With no rows
  // and a failed history the face stays null, since "empty" would claim more than is known;
  // `historyFailed` in the context carries the failure instead.
  let face: TimelineFace = null;
  if (!valid) face = 'invalid';
  else if (!loaded) face = chat.consecutiveFailures > 0 ? 'failed' : 'loading';
  else if (items.length === 0 && !history.isLoading) face = history.failed ? null : 'empty';
  // Once messages are loaded, two failed polls in a row pass unremarked and the third sets this;
  // before the first load a single failure already gives the 'failed' face.
  const pollFailing = loaded && chat.consecutiveFailures > 2;

  return (
    <ChatRowActionsScope value={rowActions}>
      <PhotoLoaderContext.Provider value={loadPhoto}>
        <div className="vt-screen">
          <ChatAppBar
            partner={partner}
            onBack={goBack}
            onOpenDetail={openDetail}
            onOpenReportMenu={openMenu}
          />
          <ChatTimelineView
            scroll={scroll}
            items={items}
            valid={valid}
            face={face}
            pollFailing={pollFailing}
            context={context}
            renderRow={renderRow}
            newestEdge={newestEdge}
            refreshHistory={refreshHistory}
          />
          <div className="vt-foot">
            {partner.is_read_only ? (
              <ReadOnlyNotice />
            ) : (
              <ChatInputBar onSend={sendMessage} onOpenReportMenu={openMenu} />
            )}
          </div>
        </div>
      </PhotoLoaderContext.Provider>
    </ChatRowActionsScope>
  );
}
