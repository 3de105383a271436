import { useEffect, useMemo, useRef } from 'react';
import { chatConversation } from '../../providers/chat_outbox_view';
import type { ChatProvider } from '../../providers/chat_provider';
import type { OutboxEntry } from '../../services/outbox/outbox_store';
import type { MainReportEntryPayload, SurveyEntryPayload } from '../../utils/report_entries';
import { surveyPhotoIds } from '../../utils/report_entries';
import type { PendingReportView } from '../../widgets/chat_report_cards';

const NONE: readonly PendingReportView[] = [];

/** A main report or survey answer of the outbox as its pending card shows it. */
export function pendingReportViewOf(entry: OutboxEntry): PendingReportView | undefined {
  if (entry.kind !== 'main_report' && entry.kind !== 'survey_answer') return undefined;
  const base = {
    id: entry.id,
    kind: entry.kind,
    state: entry.state,
    createdAt: entry.createdAt,
    triedBefore: entry.attempts > 0,
    ...(entry.failureReason !== undefined ? { failureReason: entry.failureReason } : {}),
  };
  if (entry.kind === 'main_report') {
    const report = (entry.payload as MainReportEntryPayload).report;
    const title = typeof report.activity_title === 'string' ? report.activity_title : '';
    return { ...base, title: title || 'Laporan Utama', photoCount: report.photos.length };
  }
  const p = entry.payload as SurveyEntryPayload;
  return { ...base, title: p.title, photoCount: surveyPhotoIds(p.answers).length };
}

/**
 * The conversation's reports still in the outbox (of the signed-in account), and a reload of the
 * conversation when one of them is taken, so its filed message replaces the card without a gap.
 */
export function usePendingReports(
  chat: ChatProvider,
  userId: number,
  contactId: number,
  loaded: boolean,
): readonly PendingReportView[] {
  const outbox = chat.outbox;
  const conversation = chatConversation(contactId);
  const version = outbox?.version ?? 0;
  const previous = useRef<readonly PendingReportView[]>(NONE);
  const pending = useMemo(() => {
    void version;
    if (!outbox || !loaded || outbox.account !== userId) return NONE;
    const views = outbox.entriesOf(conversation).flatMap((entry) => pendingReportViewOf(entry) ?? []);
    const before = previous.current;
    // The same cards keep the same list, so the timeline is not rebuilt on every outbox change.
    const same =
      views.length === before.length &&
      views.every((view, i) => JSON.stringify(view) === JSON.stringify(before[i]));
    return same ? before : views.length === 0 ? NONE : views;
  }, [outbox, loaded, userId, conversation, version]);
  previous.current = pending;

  useEffect(() => {
    if (!outbox) return;
    return outbox.onSettled((settlement) => {
      const { entry } = settlement;
      if (settlement.outcome !== 'sent' || entry.conversation !== conversation) return;
      if (entry.kind !== 'main_report' && entry.kind !== 'survey_answer') return;
      void chat.loadMessages(String(userId), String(contactId));
    });
  }, [outbox, chat, conversation, userId, contactId]);

  return pending;
}
