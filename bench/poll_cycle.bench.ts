/// <reference types="vite/client" />
// One chat poll cycle (reply handling, decoding, difference test) and the mark-up parser, timed in-process.
// Run from the repository root: npx tsx bench/poll_cycle.bench.ts
import {
  ChatProvider,
  decodeConversation,
  hasMessageDifference,
} from '../app/src/providers/chat_provider.ts';
import { ApiService } from '../app/src/services/api_service.ts';
import { FormattedTextParser } from '../app/src/utils/formatted_text_parser.ts';

const MIN_SAMPLE_MS = 400;

interface Row {
  name: string;
  msPerOp: number;
}

/**
 * Five untimed calls warm the code up first. The loop then runs until both limits hold, at least
 * 400 ms and at least 10 calls: a 50 ms operation stops after 10 calls, a 30 ms one after 14. The
 * result is a mean, and it includes the cost of the await around each call.
 */
async function measure(name: string, op: () => unknown | Promise<unknown>): Promise<Row> {
  for (let i = 0; i < 5; i++) await op();
  let iterations = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_SAMPLE_MS || iterations < 10) {
    await op();
    iterations++;
    elapsed = performance.now() - start;
  }
  return { name, msPerOp: elapsed / iterations };
}

/**
 * The content depends on the index alone, so a longer conversation begins with exactly the
 * messages of a shorter one. Ids stay unique, while the seconds of the timestamps repeat after
 * every 60 messages.
 */
function message(i: number): Record<string, unknown> {
  return {
    id: 10_000 + i,
    sender_id: i % 2 === 0 ? 5 : 171,
    receiver_id: i % 2 === 0 ? 171 : 5,
    content: `Pesan ke-${i}: laporan *hama wereng* di lahan _Poktan Jaya_ seluas 2.5 Ha, mohon arahan.`,
    message_type: 'text',
    category: 'text_plain',
    reaction: i % 7 === 0 ? '👍' : null,
    reactions_count: i % 7 === 0 ? { '👍': 2, '❤️': 1 } : null,
    do_process: 'no',
    is_approved: 0,
    status: 'read',
    created_at: new Date(Date.UTC(2026, 0, 1, 8, 0, i % 60)).toISOString(),
  };
}

/** The same text as a separate string object, as each reply from the network would be. */
const freshCopy = (text: string): string => [...text.slice(0, 1), text.slice(1)].join('');

function conversation(count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => message(i)));
}

async function pollRows(count: number): Promise<Row[]> {
  const base = conversation(count);
  const grown = conversation(count + 1);
  // The unchanged pair holds equal text in two separate strings, so a comparison cannot be settled
  // by both being the same object. The other pair differs by one message at the end.
  const replies = { unchanged: [freshCopy(base), freshCopy(base)], added: [base, grown] };
  const rows: Row[] = [];

  for (const [label, pair] of Object.entries(replies)) {
    const provider = new ChatProvider();
    let turn = 0;
    // Replaces the network call for every provider in this process, and alternates between the two
    // replies. The untimed load below takes the first, so in the added case the measured polls go
    // grown, base, grown and so on: half gain a message and half lose one.
    ApiService.getChatsBodyOrThrow = async () => pair[turn++ % 2]!;
    await provider.loadMessages('5', '171');
    const title = label === 'unchanged' ? 'reply unchanged' : 'one message added';
    rows.push(await measure(`poll, ${count} messages, ${title}`, () => provider.loadMessages('5', '171')));
    provider.dispose();
  }

  // What an unchanged reply would cost without the raw-text check, for comparison.
  const shown = decodeConversation(base);
  rows.push(
    await measure(`  (decode + difference only, ${count} unchanged)`, () =>
      hasMessageDifference(shown, decodeConversation(replies.unchanged[0]!)),
    ),
  );
  return rows;
}

function markupText(bytes: number): string {
  const unit =
    'Laporan *hama wereng* pada lahan _Poktan Jaya Bersama_ ~sudah~ ditangani.\n```kode: *literal*```\n' +
    'file_name_here dan 2*3*4 serta tanda * tanpa pasangan; ';
  // Repeats the unit past the wanted size and cuts it to length. The unit is plain ASCII, so
  // characters equal bytes; the cut may fall inside a marker pair.
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const count of [100, 1_000, 5_000]) rows.push(...(await pollRows(count)));
  for (const [label, bytes] of [
    ['1 KB', 1_024],
    ['10 KB', 10_240],
    ['100 KB', 102_400],
  ] as const) {
    const text = markupText(bytes);
    rows.push(await measure(`parse ${label} marked-up text`, () => FormattedTextParser.parse(text)));
  }
  // Six characters repeated 17,000 times make 102,000, close to the 102,400 of the largest
  // ordinary text, so the rows can be compared.
  const unpaired = `${'a*b_c~'.repeat(17_000)}`;
  rows.push(
    await measure('parse 100 KB of markers without partners', () => FormattedTextParser.parse(unpaired)),
  );
  // The 16-character unit repeated 6,400 times gives exactly 102,400 characters, each unit holding
  // three span kinds one inside the other.
  const nested = `${'*x _y ~z~ y_ x* '.repeat(6_400)}`;
  rows.push(await measure('parse 100 KB of nested spans', () => FormattedTextParser.parse(nested)));

  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(`${'case'.padEnd(width)}  ${'ms/op'.padStart(10)}  ${'ops/s'.padStart(10)}`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(width)}  ${row.msPerOp.toFixed(4).padStart(10)}  ${Math.round(1000 / row.msPerOp)
        .toString()
        .padStart(10)}`,
    );
  }
}

await main();
