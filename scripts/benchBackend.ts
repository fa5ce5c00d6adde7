// npm run bench (part): the development backend's summary and usage of a child with a year of
// messages, 20,000 against 2,000, side by side in one process. Both answers read only the days
// they show, so ten times the messages must cost at most five times the time.
import { createBackend, type Backend } from '../dev-backend/src/app.ts';
import { DAY, MINUTE } from '../dev-backend/src/records.ts';

const ROUNDS = 31;
const CALLS = 20;
const PHONE = '13700009999';
/** Messages of one conversation; a conversation every so often over the year. */
const PER_CONVERSATION = 10;

async function call(b: Backend, method: string, path: string, token?: string, body?: unknown) {
  const response = await b.app.request(path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${method} ${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A family with one child and `messages` messages spread over the year before now. */
async function withMessages(messages: number) {
  const now = Date.UTC(2025, 4, 1, 8, 0);
  const b = createBackend({ now: () => now, seed: false });
  await call(b, 'POST', '/auth/guardian/sms/send', undefined, { phone: PHONE });
  const { token } = (await call(b, 'POST', '/auth/guardian/register', undefined, {
    phone: PHONE,
    sms_code: b.testHooks.lastSmsCode(PHONE),
    nickname: '测试',
    registration_device: {},
  })) as { token: string };
  const child = (await call(b, 'POST', '/parent/students', token, {
    nickname: '小测',
    grade_band: '8-12',
    fence_level: 'strict',
    forbidden_words: [],
  })) as { id: number };
  const conversations = messages / PER_CONVERSATION;
  const conversation = b.db.prepare(
    'INSERT INTO conversations (student_id, title, created_at) VALUES (?, ?, ?)',
  );
  const message = b.db.prepare(
    `INSERT INTO messages (conversation_id, role, content, fence_action, tokens_in, tokens_out, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  b.db.transaction(() => {
    for (let c = 0; c < conversations; c++) {
      const start = now - 365 * DAY + Math.floor((c * 365 * DAY) / conversations);
      const id = Number(conversation.run(child.id, `对话 ${c}`, start).lastInsertRowid);
      for (let m = 0; m < PER_CONVERSATION; m++) {
        const user = m % 2 === 0;
        message.run(
          id,
          user ? 'user' : 'assistant',
          user ? '这道题怎么做？' : '我们一步一步来。',
          m === 4 ? 'reject' : null,
          user ? 20 : 0,
          user ? 0 : 120,
          start + m * 2 * MINUTE,
        );
      }
    }
  })();
  return { b, token, child: child.id };
}

/** Median time of one summary and one usage request, in ms. */
async function measure(setup: Awaited<ReturnType<typeof withMessages>>): Promise<number> {
  const { b, token, child } = setup;
  const once = async () => {
    await call(b, 'GET', `/parent/students/${child}/summary`, token);
    await call(b, 'GET', `/parent/students/${child}/usage`, token);
  };
  for (let i = 0; i < CALLS; i++) await once();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < CALLS; i++) await once();
    times.push((performance.now() - start) / CALLS);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)]!;
}

const small = await withMessages(2_000);
const large = await withMessages(20_000);
// Side by side, round by round, so that a busy spell of the machine falls on both.
const smallTimes: number[] = [];
const largeTimes: number[] = [];
for (let i = 0; i < 3; i++) {
  smallTimes.push(await measure(small));
  largeTimes.push(await measure(large));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const t2k = median(smallTimes);
const t20k = median(largeTimes);
const ratio = t20k / t2k;
console.log('\nBackend summary and usage of one child (a year of messages, median per pair)');
console.log(`  2,000 messages    ${t2k.toFixed(3)} ms`);
console.log(`  20,000 messages   ${t20k.toFixed(3)} ms`);
console.log(
  `  ratio             ${ratio.toFixed(2)}×   (target ≤ 5×) ${ratio <= 5 ? 'ok' : 'MISSED'}`,
);
small.b.close();
large.b.close();
if (ratio > 5) process.exitCode = 1;
