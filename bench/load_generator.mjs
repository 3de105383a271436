// One load generator process of the national load run: its share of simulated officers, each
// polling its own conversation every POLL_MS with its last ETag, a few also sending a message every
// SEND_MS. Reads its task as JSON on stdin, prints its tallies as one JSON line on stdout.
import http from 'node:http';

const chunks = [];
// Reads until stdin closes, so the parent must end the pipe before any load starts.
for await (const chunk of process.stdin) chunks.push(chunk);
const task = JSON.parse(Buffer.concat(chunks).toString());
const { port, officers, ministryId, pollMs, sendMs, durationMs, warmupMs, sockets, timeoutMs } = task;

/**
 * At most this many connections are shared by all the officers here. Further requests wait in the
 * agent's queue, and that wait is part of the measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const latencies = [];
let asked = 0;
let answered = 0;
let notModified = 0;
let errors = 0;
let timeouts = 0;
let sent = 0;
let sendErrors = 0;
let measuring = false;

/**
 * Resolves in every outcome and does not reject: the HTTP status, 0 for a failed connection or -1
 * for a timeout. Callers can therefore start it from a timer without a catch.
 */
function get(path, headers) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers, agent, timeout: timeoutMs }, (res) => {
      // The body is not needed but must be drained, otherwise 'end' does not fire and the socket
      // does not return to the pool.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, etag: res.headers.etag }));
      res.on('error', () => resolve({ status: 0 }));
    });
    // Node only reports the timeout and leaves the request open. Destroying it with this message
    // raises the error event below, which turns it into -1.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: error.message === 'timeout' ? -1 : 0 }));
    req.end();
  });
}

/**
 * Like get, but a timeout and a failed connection both give 0, so both end up in sendErrors.
 */
function post(path, headers, body) {
  return new Promise((resolve) => {
    const text = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        timeout: timeoutMs,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

const start = performance.now();
const end = start + warmupMs + durationMs;
const timers = [];
for (const officer of officers) {
  const headers = { authorization: `Bearer ${officer.token}`, 'accept-encoding': 'br, gzip' };
  const path = `/api/chats/${ministryId}?user_id=${officer.id}`;
  let etag;
  const poll = async () => {
    if (performance.now() >= end) return;
    // Decided when the request starts: one begun in the warm-up stays out of every tally even if
    // its answer arrives later.
    const counted = measuring;
    if (counted) asked++;
    const t0 = performance.now();
    const res = await get(path, etag ? { ...headers, 'if-none-match': etag } : headers);
    const ms = performance.now() - t0;
    // Only a full answer brings a new tag; after a 304 or a failure the old one is still the right
    // one to send.
    if (res.status === 200) etag = res.etag;
    if (!counted) return;
    if (res.status === 200 || res.status === 304) {
      answered++;
      if (res.status === 304) notModified++;
      latencies.push(ms);
    } else if (res.status === -1) timeouts++;
    else errors++;
  };
  // The random first delay spreads the officers over the interval, so they do not all poll at the
  // same moment. The interval's handle joins the list once the delay has passed.
  timers.push(
    setTimeout(() => {
      void poll();
      timers.push(setInterval(() => void poll(), pollMs));
    }, Math.random() * pollMs),
  );
  if (officer.sends) {
    let n = 0;
    const send = async () => {
      if (performance.now() >= end) return;
      const status = await post('/api/chats/send', headers, {
        sender_id: officer.id,
        receiver_id: ministryId,
        content: `Laporan lapangan ke-${++n}`,
        type: 'text',
      });
      if (!measuring) return;
      if (status === 200) sent++;
      else sendErrors++;
    };
    timers.push(
      setTimeout(() => {
        void send();
        timers.push(setInterval(() => void send(), sendMs));
      }, Math.random() * sendMs),
    );
  }
}
setTimeout(() => {
  measuring = true;
}, warmupMs);
setTimeout(() => {
  // Node's clearTimeout also stops intervals, so one loop handles both kinds of timer.
  for (const timer of timers) clearTimeout(timer);
  // Let the last requests finish before counting.
  setTimeout(() => {
    process.stdout.write(
      `${JSON.stringify({
        asked,
        answered,
        notModified,
        errors,
        timeouts,
        sent,
        sendErrors,
        latencies: latencies.map((ms) => Math.round(ms * 100) / 100),
      })}\n`,
      // A pipe takes the line in pieces: leave only once all of it is written.
      () => {
        agent.destroy();
        process.exit(0);
      },
    );
  }, timeoutMs + 500);
}, warmupMs + durationMs);
