/*
 * Takes the limits table in the README as the specification and holds the app to it, so a change
 * to either one alone can fail here. Each parsed row is paired by method and URL with a
 * well-formed request from `FIXTURES`, which the tests stretch to a limit and one past it. The
 * tests compare the table with the served routes, then try body and field limits, then the limits
 * on stored text. The table is read while tests are being registered, but login tokens and survey
 * requests exist only after `before` has run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { insertMessage } from '../src/db/chat_repository.ts';
import { demoAccount } from '../src/seed/demo_accounts.ts';
import { authHeaders, countRows, fixturePhoto, login, mainReportPayload, useTestApp } from './helper.ts';

const officer = demoAccount('ppl_bogor_1');
const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');

interface Row {
  method: string;
  url: string;
  /**
   * Null when the table gives no size in KB or MB; the body check is then skipped.
   */
  bodyBytes: number | null;
  fields: { name: string; max: number; kind: 'chars' | 'digits' | 'items' }[];
  stored: { name: string; max: number }[];
}

const UNITS: Record<string, number> = { KB: 1024, MB: 1024 * 1024 };

/** The limits table of the server's README, as the operator reads it. */
function readLimitsTable(): Row[] {
  const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
  // The slice runs to the end of the README, so matching rows of any later table are read too. If
  // the heading is missing, `indexOf` gives -1, only the last character remains and the assertion
  // below fails.
  const section = readme.slice(readme.indexOf('### Body and message limits'));
  const rows = section
    .split('\n')
    .filter((line) => /^\| `(GET|POST|PUT|PATCH|DELETE|OPTIONS) /.test(line))
    .map((line) => line.split('|').map((cell) => cell.trim()));
  assert.ok(rows.length > 0, 'the README has a limits table');
  // Each row starts with a pipe, so splitting leaves an empty first cell, which is skipped here.
  return rows.map(([, route, body, fields, stored]) => {
    const [method, url] = route.replace(/`/g, '').split(' ');
    // "2 MB" becomes 2 * 1,048,576 = 2,097,152 bytes.
    const size = /^([0-9]+) (KB|MB)$/.exec(body);
    // One cell may hold several limits. A name in backticks followed by "20 digits" gives a max of
    // 20 and kind `digits`; a bare number counts characters.
    const limits = (cell: string) =>
      [...cell.matchAll(/`([a-z_.[\]]+)` ([0-9]+)( digits| items)?/g)].map((m) => ({
        name: m[1],
        max: Number(m[2]),
        kind: (m[3]?.trim() ?? 'chars') as 'chars' | 'digits' | 'items',
      }));
    return {
      method,
      url,
      bodyBytes: size ? Number(size[1]) * UNITS[size[2]] : null,
      fields: limits(fields),
      stored: limits(stored).map(({ name, max }) => ({ name, max })),
    };
  });
}

/** The routes the app itself serves under /api, from its route tree. */
function servedRoutes(app: FastifyInstance): Set<string> {
  const served = new Set<string>();
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!m) continue;
    // Each tree level is indented by four characters, so a prefix of four means depth 1. Cutting
    // the stack to that depth drops the segments of the previous branch and keeps the parents:
    // after `/api`, a child `/login` joins to `/api/login`.
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    const url = stack.join('');
    if (!url.startsWith('/api/')) continue;
    // HEAD is left out because Fastify adds it to GET routes by itself, so the table needn't list
    // it.
    for (const method of m[3].split(', ')) if (method !== 'HEAD') served.add(`${method} ${url}`);
  }
  return served;
}

type Who = 'none' | 'officer' | 'coordinator';

interface Fixture {
  as: Who;
  /** The URL to call, with path parameters filled in. */
  url: string;
  /**
   * A function, so that each call builds a fresh body; the survey answer route relies on this to
   * get a new request id every time.
   */
  body?: () => Record<string, unknown>;
  /**
   * When present, field limits are tried in the query string instead of the body.
   */
  query?: () => Record<string, string>;
}

// Each survey answer needs a request of its own: an answered one is refused before any size check.
const openRequests: number[] = [];
/**
 * The queue is filled in `before`, so a body built earlier, or after the queue has run out, gets
 * the fallback id.
 */
const nextRequestId = () => String(openRequests.shift() ?? 999999);

// One well-formed request per route; each limit is then pushed on one field of it.
const FIXTURES: Record<string, Fixture> = {
  'POST /api/login': { as: 'none', url: '/api/login', body: () => ({ phone: officer.phone, password: 'x' }) },
  'POST /api/logout': { as: 'officer', url: '/api/logout' },
  'POST /api/register': {
    as: 'none',
    url: '/api/register',
    body: () => ({
      phone: '089900000009',
      password: 'sawah-hijau-77',
      confirm_password: 'sawah-hijau-77',
      nip: '1',
    }),
  },
  'POST /api/chats/send': {
    as: 'officer',
    url: '/api/chats/send',
    body: () => ({ sender_id: officer.id, receiver_id: coordinator.id, content: 'halo', type: 'text' }),
  },
  'POST /api/chats/react': {
    as: 'officer',
    url: '/api/chats/react',
    body: () => ({ message_id: '1', reaction: 'x', user_id: null }),
  },
  'POST /api/chats/:contactId/read': {
    as: 'officer',
    url: `/api/chats/${ministry.id}/read`,
    body: () => ({ user_id: officer.id, message_id: '1' }),
  },
  'DELETE /api/chats/messages/:id': { as: 'officer', url: '/api/chats/messages/999999' },
  'POST /api/forms/submit': {
    as: 'officer',
    url: '/api/forms/submit',
    body: () => ({
      form_id: 'survei',
      sender_phone: officer.phone,
      receiver_id: 'MORVANI',
      answers: [{ field_id: 'a', label: 'b', value: 'c' }],
    }),
  },
  'POST /api/forms/answer': {
    as: 'officer',
    url: '/api/forms/answer',
    body: () => ({
      form_id: 'survei',
      sender_phone: officer.phone,
      receiver_id: 'MORVANI',
      answers: [{ field_id: 'a', label: 'b', value: 'c' }],
      request_message_id: nextRequestId(),
      title: 'Survei',
      submitted_at: '2026-12-21T00:00:00.000Z',
    }),
  },
  'POST /api/main-report-form/submit': {
    as: 'officer',
    url: '/api/main-report-form/submit',
    body: () => mainReportPayload(officer, ministry.id, { photos: ['a', 'b'] }),
  },
  'POST /api/uploads': { as: 'officer', url: '/api/uploads' },
  'OPTIONS /api/uploads': { as: 'officer', url: '/api/uploads' },
  // The photo's bytes are streamed to the upload, bounded by its announced length, not by a body limit.
  'PATCH /api/uploads/:id': { as: 'officer', url: `/api/uploads/${'0'.repeat(32)}` },
  'DELETE /api/uploads/:id': { as: 'officer', url: `/api/uploads/${'0'.repeat(32)}` },
  'POST /api/telemetry/events': {
    as: 'none',
    url: '/api/telemetry/events',
    body: () => ({ platform: 'web', events: [{ event: 'e', outcome: 'o' }] }),
  },
  'PUT /api/coordinator/reports/:id/approve': {
    as: 'coordinator',
    url: '/api/coordinator/reports/1/approve?type=ppl',
    body: () => ({ approval_status: 'approved', approved_by: coordinator.id }),
  },
  'PUT /api/reports/items/:id/followup': {
    as: 'officer',
    url: '/api/reports/items/1/followup',
    body: () => ({ needs_followup: 'sudah' }),
  },
  'GET /api/reports/history': { as: 'officer', url: '/api/reports/history', query: () => ({}) },
  'GET /api/reports/risk-analysis': { as: 'officer', url: '/api/reports/risk-analysis', query: () => ({}) },
};

/** Sets `name` ("a" or "list[].a") of a request to a value of `length`, as the limit's kind asks. */
function withField(target: Record<string, unknown>, name: string, length: number, kind: string) {
  const copy = structuredClone(target);
  // `answers[].label` splits into the list `answers` and the field `label`, and only the first
  // entry of that list is changed. A plain name has no list.
  const [list, field] = name.includes('[].') ? name.split('[].') : [undefined, name];
  if (kind === 'items') {
    // Existing entries are repeated in turn, so ['a', 'b'] at length 5 becomes a, b, a, b, a. The
    // fixture's list needs at least one entry, or the result holds only undefined.
    const items = copy[name] as unknown[];
    copy[name] = Array.from({ length }, (_, i) => structuredClone(items[i % items.length]));
    return copy;
  }
  // Digits are used where the limit counts digits, so that the length and not the character
  // decides the outcome.
  const value = (kind === 'digits' ? '1' : 'x').repeat(length);
  if (list) (copy[list] as Record<string, unknown>[])[0][field] = value;
  else copy[field] = value;
  return copy;
}

/**
 * Separates a refusal for length from any other. A request at its limit may still fail for another
 * reason, such as a wrong password, and that doesn't count against the limit. A 400 counts only
 * when its detail carries one of these validator messages.
 */
const refusedForSize = (status: number, detail: unknown) =>
  status === 413 ||
  status === 414 ||
  (status === 400 && /must NOT have more than|must match pattern/.test(String(detail)));

describe('the limits table of the README', () => {
  const ctx = useTestApp();
  // Read here and not in `before`, because the loops below need the rows to register their tests.
  const table = readLimitsTable();
  const tokens: Record<Who, string | undefined> = {
    none: undefined,
    officer: undefined,
    coordinator: undefined,
  };
  before(async () => {
    tokens.officer = await login(ctx.app, officer.phone);
    tokens.coordinator = await login(ctx.app, coordinator.phone);
    // Every body built for the survey answer route uses up one of these. A field limit takes two
    // and the stored `answers` check takes five, so the stock must grow if the table gains many
    // more limits for that route.
    for (let i = 0; i < 60; i++) {
      openRequests.push(
        await insertMessage(ctx.app.db, {
          sender_id: ministry.id,
          receiver_id: officer.id,
          content: 'Mohon isi survei',
          message_type: 'flow_request',
          form_id: 'survei',
        }),
      );
    }
  });
  // `raw` is sent exactly as given, while `body` is serialised to JSON. The content type is set
  // explicitly because a raw string would otherwise go out without one. The cast to 'GET' only
  // satisfies the type; the method comes from the key.
  const send = (key: string, change: { body?: unknown; query?: Record<string, string>; raw?: string }) => {
    const fixture = FIXTURES[key];
    const token = tokens[fixture.as];
    const query = change.query ? `?${new URLSearchParams(change.query)}` : '';
    return ctx.app.inject({
      method: key.split(' ')[0] as 'GET',
      url: fixture.url + query,
      headers: { ...(token ? authHeaders(token) : {}), 'content-type': 'application/json' },
      payload: change.raw ?? (change.body as Record<string, unknown> | undefined),
    });
  };

  it('names every route that takes a body, and only routes the app serves', () => {
    const served = servedRoutes(ctx.app);
    const listed = new Set(table.map((row) => `${row.method} ${row.url}`));
    // GET routes may be listed but don't have to be; every other served method must have a row.
    const writes = [...served].filter((route) => !route.startsWith('GET '));
    assert.deepEqual(
      writes.filter((route) => !listed.has(route)),
      [],
      'routes missing from the table',
    );
    assert.deepEqual(
      [...listed].filter((route) => !served.has(route)),
      [],
      'rows for routes the app does not serve',
    );
    // The tests below look up their request by this key and would otherwise fail on undefined.
    for (const route of listed) assert.ok(FIXTURES[route], `a request for ${route}`);
  });

  for (const row of table) {
    const key = `${row.method} ${row.url}`;
    it(`${key}: body and field limits hold`, async () => {
      const fixture = FIXTURES[key];
      if (row.bodyBytes !== null) {
        // Spaces take one byte each and aren't valid JSON, so a 413 shows that the size is checked
        // before the body is parsed. A limit of 16 KB is tried with 16,385 bytes.
        const over = await send(key, { raw: ' '.repeat(row.bodyBytes + 1) });
        assert.equal(over.statusCode, 413, `${key} body over ${row.bodyBytes}`);
        assert.equal(typeof over.json().error, 'string');
      }
      for (const field of row.fields) {
        // Both lengths go through the same builder, so the request over the limit and the one at
        // it differ only in the tested field, apart from a fresh request id where the route needs
        // one.
        const change = (length: number) =>
          fixture.query
            ? {
                query: {
                  ...fixture.query(),
                  [field.name]: (field.kind === 'digits' ? '1' : 'x').repeat(length),
                },
              }
            : { body: withField(fixture.body?.() ?? {}, field.name, length, field.kind) };
        const over = await send(key, change(field.max + 1));
        assert.ok([400, 413].includes(over.statusCode), `${key} ${field.name} over: ${over.statusCode}`);
        assert.equal(typeof over.json().error, 'string');
        // The value is filler, so success isn't expected here, only that the length isn't the
        // reason for a refusal.
        const within = await send(key, change(field.max));
        // An empty response can't be parsed as JSON, so it is treated as having no detail.
        const detail = within.body ? (within.json() as { detail?: unknown }).detail : undefined;
        assert.ok(
          !refusedForSize(within.statusCode, detail),
          `${key} ${field.name} at its limit: ${within.statusCode} ${within.body.slice(0, 120)}`,
        );
      }
    });
  }

  // What each stored-text limit means for a request, at the limit (stored) and one past it (413).
  const answerJson = (chars: number) => {
    // Builds JSON of an exact length by measuring the empty shell first. The shell takes 41
    // characters, so `answerJson(1000)` pads with 959; an x needs no escaping and adds exactly
    // one.
    const shell = (pad: string) => JSON.stringify({ answers: [{ field_id: 'a', value: pad }] });
    return shell('x'.repeat(chars - shell('').length));
  };
  const photo = fixturePhoto('field_photo_small.jpg');
  const STORED: Record<
    string,
    (max: number, key: string) => { key: string; ok: unknown[]; over: unknown[] }
  > = {
    text: (max) => {
      const base = FIXTURES['POST /api/chats/send'].body!();
      return {
        key: 'POST /api/chats/send',
        ok: [{ ...base, content: 'x'.repeat(max) }],
        over: [{ ...base, content: 'x'.repeat(max + 1) }],
      };
    },
    // The request differs from the `text` case only in its type, which is what selects this limit.
    form_request: (max) => {
      const base = { ...FIXTURES['POST /api/chats/send'].body!(), type: 'form_request' };
      return {
        key: 'POST /api/chats/send',
        ok: [{ ...base, content: 'x'.repeat(max) }],
        over: [{ ...base, content: 'x'.repeat(max + 1) }],
      };
    },
    // The content stays short, so only the payload can reach a limit.
    request_payload: (max) => {
      const base = { ...FIXTURES['POST /api/chats/send'].body!(), type: 'form_request' };
      return {
        key: 'POST /api/chats/send',
        ok: [{ ...base, request_payload: 'x'.repeat(max) }],
        over: [{ ...base, request_payload: 'x'.repeat(max + 1) }],
      };
    },
    form_response: (max) => {
      const base = { ...FIXTURES['POST /api/chats/send'].body!(), type: 'form_response' };
      // The text stops 100 characters short to leave room for the photo answer, whose keys and
      // punctuation alone take 31.
      const withPhoto = JSON.parse(answerJson(max - 100)) as { answers: unknown[] };
      withPhoto.answers.push({ field_id: 'foto', value: photo });
      return {
        key: 'POST /api/chats/send',
        ok: [
          { ...base, content: answerJson(max) },
          // A photo answer is stored as a photo: only its thumbnail stays in the text.
          { ...base, content: JSON.stringify(withPhoto) },
        ],
        over: [
          { ...base, content: answerJson(max + 1) },
          // Text that merely looks like photos is stored as it is, so it counts.
          {
            ...base,
            content: JSON.stringify({
              ...JSON.parse(answerJson(1000)),
              junk: `data:image/png;base64,${'A'.repeat(max)}`,
            }),
          },
          { ...base, content: `not json data:image/png;base64,${'A'.repeat(max)}` },
        ],
      };
    },
    // This limit can appear under more than one route, so the key comes from the row. `base` is
    // called again for each body, which gives every survey answer its own request id.
    answers: (max, key) => {
      const base = () => FIXTURES[key].body!();
      // The length is that of the serialised answers array, not of the whole request. Its empty
      // shell is 41 characters, so the padding is `chars` minus 41.
      const answers = (chars: number) => {
        const shell = (pad: string) => [{ field_id: 'a', label: 'b', value: pad }];
        return shell('x'.repeat(chars - JSON.stringify(shell('')).length));
      };
      // The last oversized case is about 30 million characters long, so the refusal has to be the
      // same far beyond the limit as one character past it.
      return {
        key,
        ok: [
          { ...base(), answers: answers(max) },
          { ...base(), answers: [...answers(max - 100), { field_id: 'foto', value: photo }] },
        ],
        over: [
          { ...base(), answers: answers(max + 1) },
          {
            ...base(),
            answers: [{ field_id: 'a', value: `lihat data:image/png;base64,${'A'.repeat(max)}` }],
          },
          { ...base(), answers: answers(29 * 1024 * 1024) },
        ],
      };
    },
  };

  for (const row of table) {
    for (const limit of row.stored) {
      it(`${row.method} ${row.url}: stored ${limit.name} at most ${limit.max}`, async () => {
        const check = STORED[limit.name];
        // A limit name added to the README without an entry in `STORED` fails here.
        assert.ok(check, `the test knows what "${limit.name}" means`);
        const { key, ok, over } = check(limit.max, `${row.method} ${row.url}`);
        // Most entries name a fixed route, so a limit listed under a different route fails here
        // instead of testing the wrong one.
        assert.equal(key, `${row.method} ${row.url}`);
        // This `table` hides the outer one: it names the database table whose rows are counted.
        const table = key.includes('forms') ? 'form_submissions' : 'messages';
        for (const body of over) {
          // Counted anew for each body, so an unchanged number shows that this very request was
          // refused before anything was inserted.
          const before = await countRows(ctx.app, table);
          const res = await send(key, { body });
          assert.equal(res.statusCode, 413, `${limit.name} over: ${res.body.slice(0, 120)}`);
          assert.match(res.json().error, /terlalu panjang/);
          assert.equal(await countRows(ctx.app, table), before, 'nothing stored');
        }
        for (const body of ok) {
          // At the limit a full 200 is required, unlike in the field checks, so these bodies must
          // be valid in every other respect.
          const res = await send(key, { body });
          assert.equal(res.statusCode, 200, `${limit.name} within: ${res.body.slice(0, 200)}`);
        }
      });
    }
  }
});
