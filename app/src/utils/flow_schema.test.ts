/*
 * Pins the rules that turn chat messages into flow cards, report requests and matched responses.
 * Message cases build their records with one helper, while the template cases pass plain objects.
 * The matching cases hand findResponse a whole message list, because which response a request gets
 * depends on the other messages and on their order.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import {
  DEMO_FLOW_SCHEMA,
  fieldLabelsOf,
  findResponse,
  flowCardTexts,
  isRequestCompleted,
  parseFlowSchema,
  requestDescription,
  requestSchema,
  shortenText,
  surveySchemaFor,
  templateRequest,
} from './flow_schema';

/**
 * The given fields are spread last, so a case can override the default ids. Numeric ids come out
 * as text, which is why id 20 is expected as '20' further down.
 */
const message = (fields: Record<string, unknown>) =>
  ChatMessage.fromJson({ sender_id: 1, receiver_id: 2, ...fields });

describe('the flow card texts', () => {
  // An empty object is still a schema, so each missing or blank text falls back to the card
  // defaults on its own. A list or plain text is no object, and the whole built-in survey replaces
  // it.
  it.each([
    ['an empty object', '{}', ['Survei Morvani', '📝 Isi Survei Verdanta']],
    ['a blank title', '{"title":"   ","cta_label":"Mulai"}', ['Survei Morvani', 'Mulai']],
    ['a JSON list', '[1,2]', ['We Value Your Feedback!', 'Take The Survey']],
    ['plain text', 'halo', ['We Value Your Feedback!', 'Take The Survey']],
  ])('%s', (_name, content, [title, cta]) => {
    const texts = flowCardTexts(parseFlowSchema(content));
    expect([texts.title, texts.ctaLabel]).toEqual([title, cta]);
  });

  it('cuts a description only beyond 110 characters', () => {
    expect(shortenText('a'.repeat(110))).toEqual({ shown: 'a'.repeat(110), isCut: false });
    // The limit is inclusive: 110 characters pass whole, and the 111th is dropped and sets isCut.
    expect(shortenText('a'.repeat(111))).toEqual({ shown: 'a'.repeat(110), isCut: true });
  });
});

describe('request messages', () => {
  it('reads the schema from the payload first, then from a JSON content', () => {
    expect(requestSchema(message({ request_payload: '{"title":"P"}', content: '{"title":"C"}' }))).toEqual({
      title: 'P',
    });
    expect(requestSchema(message({ content: ' {"title":"C"} ' }))).toEqual({ title: 'C' });
    // A non-empty payload decides alone. "[1]" is valid JSON but no object, so the result is {}
    // and the content's title is not consulted.
    expect(requestSchema(message({ request_payload: '[1]', content: '{"title":"C"}' }))).toEqual({});
  });

  it('describes with the schema, else with a content that is no JSON', () => {
    expect(requestDescription({}, message({ content: 'Mohon isi' }))).toBe('Mohon isi');
    // Content that starts with a brace is taken for a schema and is not shown as a description.
    expect(requestDescription({}, message({ content: '{"x":1}' }))).toBeUndefined();
    expect(requestDescription({ description: 'D' }, message({ content: 'Mohon isi' }))).toBe('D');
  });

  it('opens the default survey for a request that carries no schema', () => {
    const schema = surveySchemaFor({});
    expect(schema.title).toBe('Permintaan Laporan Pertanian');
    expect(fieldLabelsOf(schema)).toEqual({
      komoditas: 'Komoditas Utama yang Ditanam',
      luas_tanam: 'Luas Lahan Ditanam (Hektar)',
      kendala_irigasi: 'Ketersediaan Air / Irigasi',
    });
    // toBe checks identity: a schema with at least one key is handed back as the same object, not
    // as a copy.
    expect(surveySchemaFor(DEMO_FLOW_SCHEMA)).toBe(DEMO_FLOW_SCHEMA);
  });

  it('labels fields by name, else id, skipping the nameless', () => {
    // The field with only an id gets an empty label. The expected value is built with
    // Object.fromEntries because "__proto__" written as a plain key in an object literal would set
    // the prototype instead of adding an entry.
    expect(
      fieldLabelsOf({
        fields: [
          { name: 'a', label: 'A' },
          { id: 'b' },
          { label: 'tanpa nama' },
          'x',
          { name: '__proto__', label: 'P' },
        ],
      }),
    ).toEqual(
      Object.fromEntries([
        ['a', 'A'],
        ['b', ''],
        ['__proto__', 'P'],
      ]),
    );
  });

  // For reactions_count the presence of the "completed" key decides, not the size of its count.
  it.each([
    ['the completed reaction', { reaction: 'completed' }, true],
    ['a completed count', { reactions_count: { completed: 1 } }, true],
    ['another reaction', { reaction: '👍' }, false],
  ])('is completed with %s', (_name, fields, completed) => {
    expect(isRequestCompleted(message(fields))).toBe(completed);
  });
});

describe('finding the response to a request', () => {
  // This request is left out of the lists below, so indexing can't assign it a response. Matches
  // by form or title therefore come from the unclaimed responses.
  const request = message({ id: 10, form_id: 'F1', request_payload: '{"title":"Survei Hama"}' });
  const response = (id: number, fields: Record<string, unknown>) =>
    message({ id, message_type: 'form_response', ...fields });

  // Response 26 names request 11, so it is filed under that id and can't serve as a fallback.
  // Response 27 doesn't decode, which rules out its form id, but its lower-cased content contains
  // "survei hama".
  it.each([
    ['by request_message_id', [response(20, { content: '{"request_message_id":"10"}' })], '20'],
    ['by form_id', [response(21, { content: '{"answers":[]}', form_id: 'F1' })], '21'],
    ['by title, case-insensitively', [response(22, { content: 'jawaban SURVEI HAMA' })], '22'],
    [
      'the first of two in the list',
      [
        response(23, { content: '{"request_message_id":"10"}' }),
        response(24, { content: '{"request_message_id":"10"}' }),
      ],
      '23',
    ],
    [
      'not an answer of another kind',
      [message({ id: 25, message_type: 'text', content: '{"request_message_id":"10"}' })],
      undefined,
    ],
    [
      'not a response naming another request',
      [response(26, { content: '{"request_message_id":"11"}' })],
      undefined,
    ],
    ['undecodable content only by title', [response(27, { content: 'Survei Hama {', form_id: 'X' })], '27'],
  ])('%s', (_name, messages, expected) => {
    expect(findResponse(messages, request)?.id).toBe(expected);
  });

  describe('two requests of one template', () => {
    // Both requests share form id and title, so only a named request id or the list order can tell
    // their answers apart.
    const first = message({ id: 40, form_id: 'F1', request_payload: '{"title":"Survei Kepuasan"}' });
    const second = message({ id: 41, form_id: 'F1', request_payload: '{"title":"Survei Kepuasan"}' });
    const named = (id: number, requestId: string) =>
      response(id, {
        content: `{"request_message_id":"${requestId}","title":"Survei Kepuasan"}`,
        form_id: 'F1',
      });
    const unnamed = (id: number) =>
      response(id, { content: '{"title":"Survei Kepuasan","answers":[]}', form_id: 'F1' });

    // In the second case, response 53 names 40 and is filed first, although it comes last in the
    // list. The hand-out then skips request 40 and gives the unnamed 52 to request 41, hence
    // ['53', '52'].
    it.each([
      [
        'each named answer to its own request',
        [first, named(50, '40'), second, named(51, '41')],
        ['50', '51'],
      ],
      [
        'a named answer later in the list wins over an unnamed one',
        [first, unnamed(52), second, named(53, '40')],
        ['53', '52'],
      ],
      [
        'the second request stays unanswered while only the first is',
        [first, named(54, '40'), second],
        ['54', undefined],
      ],
      [
        'an answer naming an unloaded request is no fallback',
        [first, second, named(55, '7')],
        [undefined, undefined],
      ],
      [
        'unnamed answers are handed out once each, in order',
        [first, second, unnamed(56), unnamed(57)],
        ['56', '57'],
      ],
      ['one unnamed answer goes to one request only', [first, second, unnamed(58)], ['58', undefined]],
      [
        'an empty request id counts as none',
        [first, second, response(59, { content: '{"request_message_id":""}', form_id: 'F1' })],
        ['59', undefined],
      ],
    ])('%s', (_name, messages, expected) => {
      // Both lookups pass the same array, so the second one reads the index cached by the first.
      // The cache is keyed by the array itself: a list changed in place after a lookup would still
      // give the old matches.
      expect([findResponse(messages, first)?.id, findResponse(messages, second)?.id]).toEqual(expected);
    });

    it('keeps ids as text: "007" is not "7"', () => {
      const padded = message({ id: '007', form_id: 'F2', request_payload: '{}' });
      const seven = message({ id: 7, form_id: 'F2', request_payload: '{}' });
      const list = [padded, seven, named(60, '7'), named(61, '007')];
      // Comparing the ids as numbers would make both requests 7, and response 60 would answer the
      // two of them.
      expect([findResponse(list, padded)?.id, findResponse(list, seven)?.id]).toEqual(['61', '60']);
    });
  });

  // A request without a title gets the default one, which says nothing about the particular
  // request. If it counted, a response quoting that heading would match every untitled request.
  it('never matches by the default title', () => {
    const untitled = message({ id: 30, request_payload: '{}' });
    const answer = response(31, { content: 'Permintaan Laporan Pertanian' });
    expect(findResponse([answer], untitled)).toBeUndefined();
  });

  it('never matches by form_id when the response content is no JSON', () => {
    // The form ids are equal, but they count only when the content decodes to an object. The title
    // check then fails because "teks" doesn't contain "Survei Hama".
    expect(findResponse([response(32, { content: 'teks', form_id: 'F1' })], request)).toBeUndefined();
  });
});

describe('report menu templates', () => {
  // Any one of the three signs is enough for a flow. For cta_label the key itself counts, even if
  // its value were blank.
  it.each([
    ['a cta_label marks a flow', { title: 'T', schema_json: '{"cta_label":"Isi"}' }, 'flow_request'],
    ['the template type marks a flow', { type: 'flow_request', schema_json: '{}' }, 'flow_request'],
    ['the schema type marks a flow', { schema_json: '{"type":"flow_request"}' }, 'flow_request'],
    ['neither makes a form', { schema_json: '{"title":"X"}' }, 'form_request'],
  ])('%s', (_name, template, type) => {
    expect(templateRequest(template).type).toBe(type);
  });

  it('sends the schema text as it came, or "{}" when there is none', () => {
    // The space after the colon survives because the original string is passed on, not a
    // re-serialised schema. The subtitle is the form id since the schema has no description.
    expect(templateRequest({ schema_json: '{"title": "A"}', form_id: 'F' })).toEqual({
      title: 'A',
      subtitle: 'F',
      content: '{"title": "A"}',
      type: 'form_request',
      formId: 'F',
    });
    expect(templateRequest({ form_id: 3 })).toMatchObject({
      title: 'Form Laporan',
      content: '{}',
      formId: '3',
    });
    // Text that doesn't decode still goes out unchanged; only the values read from the schema fall
    // back.
    expect(templateRequest({ schema_json: 'rusak' }).content).toBe('rusak');
  });
});
