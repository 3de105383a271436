/*
 * Gathers follow-up entries from the backend's report history and from the surveys stored on the
 * phone, and shows them in a pending and a done list with a button that flips an entry's status.
 * One load builds a fresh result and replaces the old one whole, so the counts, lists and failure
 * lines on screen come from the same gathering. A flip writes to the store the entry came from and
 * then loads again, so the entry changes lists only once the new status has been read back. The
 * two sources fail separately: one failing leaves the other's entries listed.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, Button, ButtonBase, Card, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useIsShown, useOverlays } from '../../navigation/navigator';
import { debugLog } from '../../platform/debug_log';
import { useAuthProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { LocalStorageService } from '../../services/local_storage_service';
import {
  AMBER_50,
  AMBER_200,
  BRAND_COLOR,
  DIVIDER_GREY,
  ERROR_COLOR,
  GREEN_50,
  GREEN_100,
  GREEN_500_20,
  GREEN_800,
  GREEN_900,
  GREY_200,
  GREY_400,
  GREY_500,
  GREY_800,
  GREY_900,
  INK,
  LIST_BACKGROUND,
  MUTED_TEXT,
  TEAL_800,
  WARNING_TEXT,
  WHITE,
} from '../../theme/palette';
import { humanReason } from '../../utils/human_reason';
import { LoadingState } from '../../widgets/centred_state';
import { failureReason, LoadFailureLine } from './laporan_failure_line';
import { useLatestLoad } from './latest_load';
import {
  currentLocalIndex,
  entriesFromHistory,
  entriesFromLocal,
  entryKey,
  FOLLOW_UP_BOUND_TEXT,
  FOLLOW_UP_HISTORY_LIMIT,
  type FollowUpEntry,
  flipConfirmation,
  flipTarget,
  gatherHistory,
  isCompletedStatus,
  splitByStatus,
  uniqueEntries,
} from './tindak_lanjut_entries';

// Shades that carry white text and 12 px labels at 4.5:1 or better.
const AMBER = WARNING_TEXT;
/**
 * The plain tones are fills behind white text, while the _TEXT tones are written on the card's
 * pale tints; GREEN_TEXT also serves as the hover fill of the green button.
 */
const AMBER_TEXT = '#8A4B00';
const GREEN = GREEN_800;
const GREEN_TEXT = GREEN_900;
const TEAL = TEAL_800;

/**
 * What one load produced. Entries of both statuses are kept together and split at render, so
 * switching the filter needs no new load.
 */
interface Gathered {
  entries: FollowUpEntry[];
  /** Why the backend's (or the phone's) entries are missing from `entries`, wholly or in part. */
  backendFailure?: string;
  /** Some pages came before the failure: their entries are listed. */
  backendPartial?: boolean;
  /**
   * Independent of `backendFailure`: both can be set after one load, and each then gets its own
   * line with a retry.
   */
  localFailure?: string;
  /** The officer has more reports than the list gathers. */
  truncated?: boolean;
}

/**
 * Holds no state: the parent says which button is selected, and `aria-pressed` passes that on to
 * screen readers, which cannot see the colour change.
 */
export function FilterButton({
  label,
  count,
  isSelected,
  activeColor,
  onTap,
}: {
  label: string;
  count: number;
  isSelected: boolean;
  /**
   * Used as the fill only while selected, under a white label, so it has to be dark enough to
   * carry white text.
   */
  activeColor: string;
  onTap: () => void;
}) {
  // The explicit space after the label keeps the two spans apart in the button's text, giving
  // "Perlu Tindak Lanjut 3" and not "Perlu Tindak Lanjut3".
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={isSelected}
      sx={{
        flex: 1,
        minHeight: 48,
        borderRadius: 3,
        px: 1,
        gap: 1,
        bgcolor: isSelected ? activeColor : GREY_200,
        color: isSelected ? WHITE : GREY_800,
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13, lineHeight: 1.2 }}>
        {label}
      </Typography>{' '}
      <Box
        component="span"
        sx={{
          minWidth: 24,
          px: 0.75,
          borderRadius: 2,
          fontSize: 12,
          fontWeight: 700,
          bgcolor: isSelected ? 'rgba(255,255,255,0.25)' : GREY_400,
          color: isSelected ? WHITE : GREY_900,
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

/** Report items and phone surveys that may need a follow-up, split into pending and done. */
export function TindakLanjutSubTab() {
  const auth = useAuthProvider();
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [filterIndex, setFilterIndex] = useState(0);
  const [gathered, setGathered] = useState<Gathered>({ entries: [] });
  // Starts as true so that the first render shows the loading state; with false, the empty list
  // would claim there are no reports before any were asked for.
  const [isLoading, setIsLoading] = useState(true);
  // Keys (from `entryKey`) of entries whose write is under way. A set, because several cards can
  // be sending at once, each disabling only its own button.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  const startLoad = useLatestLoad();
  const started = useRef(false);

  // Reads the backend first and the phone second, so backend entries precede phone entries in the
  // list. Without a signed-in user neither is read and the result is an empty list with no
  // failure.
  const loadReports = async (): Promise<void> => {
    // A newer gathering supersedes this one: only the last one started sets the list.
    const isLatest = startLoad();
    setIsLoading(true);
    const next: Gathered = { entries: [] };
    // Taken once before the first await, so the history pages and the phone's surveys are read for
    // the same account even if the signed-in user changes meanwhile.
    const user = auth.user;
    if (user) {
      // Stands outside a try because `gatherHistory` catches a failing page and returns the error
      // in `failure`, together with the reports of the earlier pages.
      const history = await gatherHistory((page) =>
        ApiService.getPplReportsHistoryOrThrow(FOLLOW_UP_HISTORY_LIMIT, user.phone, { page }),
      );
      // Added before the failure is looked at, so a partial history is still listed. If page 3
      // fails after two full pages without repeats, 100 reports are kept, `backendPartial` becomes
      // true and `truncated` stays false, so the failure line appears without the note about the
      // bound.
      next.entries.push(...entriesFromHistory(history.reports));
      next.truncated = history.truncated;
      if (history.failure !== undefined) {
        debugLog(`Error loading MySQL reports for TindakLanjut: ${String(history.failure)}`);
        next.backendFailure = failureReason(history.failure);
        next.backendPartial = history.reports.length > 0;
      }
    }
    // Only the phone's read is covered here: an error sets `localFailure` and leaves the backend
    // entries already in `next` untouched.
    try {
      if (user) next.entries.push(...entriesFromLocal(await LocalStorageService.getLocalReports(user.id)));
    } catch (error) {
      debugLog(`Error loading local reports for TindakLanjut: ${String(error)}`);
      next.localFailure = humanReason(error);
    }
    // Checked after the last await, just before state is set. A superseded load leaves `isLoading`
    // alone too, since the newer load is still running and will clear it.
    if (!isLatest()) return;
    // Duplicates are dropped before anything is counted or drawn; a repeated key would otherwise
    // inflate the counts and clash among the list's React keys.
    setGathered({ ...next, entries: uniqueEntries(next.entries) });
    setIsLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the entries are gathered once when the sub-tab is created
  useEffect(() => {
    // In development, React's StrictMode runs a mount effect twice. The ref keeps its value
    // between the two runs, so the second starts no further gathering.
    if (started.current) return;
    started.current = true;
    void loadReports();
  }, []);

  // Writes the opposite of the status the card shows. The key is the card's own, so the same
  // string marks the entry as sending, disables its button and releases it afterwards.
  const toggleStatus = async (entry: FollowUpEntry, key: string) => {
    const target = flipTarget(entry);
    if (!target || sending.has(key)) return;
    // Builds a new set from the current one: React ignores an update that returns the same object,
    // and starting from `current` keeps the keys of other writes under way.
    setSending((current) => new Set(current).add(key));
    let failure: string | undefined;
    try {
      if (target.kind === 'item') {
        await ApiService.updateReportItemFollowUpOrThrow(target.itemId, target.value, target.note);
      } else {
        const accountId = auth.user?.id;
        // The store is read again because positions may have moved since the list was drawn. A
        // survey listed at position 2 that now sits at 3 no longer matches its key at 2, is
        // searched for, and gets its update at 3; writing to the old position would change another
        // survey.
        const index =
          accountId === undefined
            ? undefined
            : currentLocalIndex(await LocalStorageService.getLocalReports(accountId), entry);
        // Thrown inside the try on purpose: the catch below turns it into the reason shown in the
        // snack bar, like any other failed write.
        if (accountId === undefined || index === undefined)
          throw new Error('laporan ini tidak ditemukan lagi di HP');
        await LocalStorageService.updateReportFollowUp(accountId, index, target.status, target.note);
      }
    } catch (error) {
      debugLog(`Error updating follow-up status: ${String(error)}`);
      failure = target.kind === 'item' ? failureReason(error) : humanReason(error);
    }
    // The write may outlast the screen. When it is no longer shown, the state updates, the snack
    // bar and the reload are all skipped.
    if (!isShown()) return;
    setSending((current) => {
      const rest = new Set(current);
      rest.delete(key);
      return rest;
    });
    // A failed backend write leaves the list as it is, since the entry still has its old status
    // and the button can be tapped again.
    if (failure !== undefined) {
      overlays.showSnackBar({
        message: `Status tindak lanjut tidak diubah: ${failure}`,
        backgroundColor: ERROR_COLOR,
        durationMs: 4000,
      });
      // The phone's list changed under this one: show it as it is now.
      if (target.kind === 'local') void loadReports();
      return;
    }
    // Not awaited, so the confirmation appears while the list reloads; its text and colour come
    // from the target just written, not from the reloaded entries.
    void loadReports();
    const confirmation = flipConfirmation(target);
    overlays.showSnackBar({
      message: confirmation.message,
      backgroundColor: confirmation.done ? GREEN : AMBER,
      durationMs: 4000,
    });
  };

  // Stands in for the filter buttons and failure lines too during every load, reloads after a flip
  // included. The chosen filter survives because its state lives in this component, which stays
  // mounted.
  if (isLoading) {
    return <LoadingState label="Memuat tindak lanjut" />;
  }

  // Both lists are needed whichever is shown, because each button carries its count. The counts
  // cover the gathered entries only, not everything the officer ever filed.
  const { pending, done } = splitByStatus(gathered.entries);
  const shown = filterIndex === 0 ? pending : done;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{ display: 'flex', gap: 1.25, p: 1.5, bgcolor: WHITE, borderBottom: `1px solid ${DIVIDER_GREY}` }}
      >
        <FilterButton
          label="Perlu Tindak Lanjut"
          count={pending.length}
          isSelected={filterIndex === 0}
          activeColor={AMBER}
          onTap={() => setFilterIndex(0)}
        />
        <FilterButton
          label="Sudah Ditindaklanjuti"
          count={done.length}
          isSelected={filterIndex === 1}
          activeColor={GREEN}
          onTap={() => setFilterIndex(1)}
        />
      </Box>
      <Box
        role="region"
        aria-label={filterIndex === 0 ? 'Perlu Tindak Lanjut' : 'Sudah Ditindaklanjuti'}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: LIST_BACKGROUND, p: 1.5 }}
      >
        {gathered.backendFailure !== undefined && (
          <Box sx={{ mb: 1.5 }}>
            <LoadFailureLine
              title={
                gathered.backendPartial
                  ? 'Sebagian laporan dari server gagal dimuat; yang sudah diterima tetap tampil.'
                  : 'Laporan dari server gagal dimuat; hanya laporan di HP ini yang tampil.'
              }
              reason={gathered.backendFailure}
              onRetry={() => void loadReports()}
            />
          </Box>
        )}
        {gathered.truncated && (
          <Typography sx={{ mb: 1.5, fontSize: 12.5, color: MUTED_TEXT }}>{FOLLOW_UP_BOUND_TEXT}</Typography>
        )}
        {gathered.localFailure !== undefined && (
          <Box sx={{ mb: 1.5 }}>
            <LoadFailureLine
              title="Laporan yang tersimpan di HP ini gagal dibaca."
              reason={gathered.localFailure}
              onRetry={() => void loadReports()}
            />
          </Box>
        )}
        {shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
            <InboxOutlinedIcon sx={{ fontSize: 56, color: GREY_500 }} />
            <Typography sx={{ color: MUTED_TEXT, fontSize: 14, mt: 1 }}>
              {filterIndex === 0
                ? 'Tidak ada laporan yang perlu tindak lanjut (report_ppl_items.needs_followup).'
                : 'Belum ada laporan yang ditandai selesai (report_ppl_items.needs_followup).'}
            </Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
          >
            {shown.map((entry, position) => {
              // The position is only a fallback for entries without an id. Those that can be
              // flipped have an item id or a store index, so their sending key does not depend on
              // which filter is showing.
              const key = entryKey(entry, position);
              return (
                <Box component="li" key={key}>
                  <EntryCard
                    entry={entry}
                    isSending={sending.has(key)}
                    onToggle={() => void toggleStatus(entry, key)}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function EntryCard({
  entry,
  isSending,
  onToggle,
}: {
  entry: FollowUpEntry;
  isSending: boolean;
  onToggle: () => void;
}) {
  // Status is read through the same test that splits the lists, so a card's badge, colours and
  // button agree with the list it stands in.
  const isDone = isCompletedStatus(entry.needs_followup);
  const tone = isDone ? GREEN_TEXT : AMBER_TEXT;
  // Only whether a target exists matters here; `toggleStatus` works it out again on tap. Phone
  // surveys carry a store index and get the button, while a backend entry without an item id gets
  // the explanatory text instead.
  const canFlip = flipTarget(entry) !== undefined;
  return (
    <Card elevation={0} sx={{ borderRadius: 3, border: `1px solid ${DIVIDER_GREY}`, p: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: BRAND_COLOR }}>
          {`${entry.farmer_name} - ${entry.activity}`}
        </Typography>
        <Box
          component="span"
          sx={{
            flex: '0 0 auto',
            px: 1,
            py: '2px',
            borderRadius: 2,
            fontSize: 11.5,
            fontWeight: 700,
            color: tone,
            bgcolor: isDone ? GREEN_500_20 : 'rgba(255,160,0,0.2)',
          }}
        >
          {isDone ? '✓ SELESAI' : '⏳ PERLU ACTION'}
        </Box>
      </Box>
      <Box
        sx={{
          mt: 1,
          p: 1.25,
          borderRadius: 2,
          bgcolor: isDone ? GREEN_50 : AMBER_50,
          border: `1px solid ${isDone ? GREEN_100 : AMBER_200}`,
        }}
      >
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: tone }}>
          {isDone ? 'Catatan Penanganan Selesai (needs_followup):' : 'Status Tindak Lanjut (needs_followup):'}
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: INK }}>
          {entry.notes || 'Belum ada catatan tindak lanjut.'}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: MUTED_TEXT, letterSpacing: '0.5px' }}>
        RINGKASAN ITEM LAPORAN:
      </Typography>
      <Typography sx={{ fontSize: 13.5 }}>{`• Komoditas: ${entry.commodity_name || '-'}`}</Typography>
      <Typography sx={{ fontSize: 13.5 }}>{`• Masalah / Kendala: ${entry.problem || '-'}`}</Typography>
      <Typography sx={{ fontSize: 13.5, color: TEAL }}>
        {`• Status needs_followup: ${entry.needs_followup || 'ya'}`}
      </Typography>
      {canFlip ? (
        <Button
          fullWidth
          variant="contained"
          disabled={isSending}
          onClick={onToggle}
          startIcon={
            isSending ? (
              <CircularProgress size={18} color="inherit" />
            ) : isDone ? (
              <UndoIcon />
            ) : (
              <CheckCircleOutlineIcon />
            )
          }
          sx={{
            mt: 1.5,
            minHeight: 48,
            fontWeight: 700,
            textTransform: 'none',
            bgcolor: isDone ? AMBER : GREEN,
            '&:hover': { bgcolor: isDone ? '#92400E' : GREEN_TEXT },
          }}
        >
          {isDone ? 'Tandai Perlu Tindak Lanjut' : 'Tandai Sudah Ditindaklanjuti'}
        </Button>
      ) : (
        <Typography sx={{ mt: 1.25, fontSize: 12.5, color: MUTED_TEXT }}>
          Laporan ini belum memiliki item, jadi status tindak lanjutnya belum dapat diubah.
        </Typography>
      )}
    </Card>
  );
}
