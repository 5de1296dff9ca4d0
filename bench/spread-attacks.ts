import { randomUUID } from 'node:crypto';
import { get, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { type Figure, type Form, formBody, fresh } from './attacks';
import { md5 } from './client';

// Attacks from several addresses at once: one-byte sockets, a flood of wrong sign-ins spread
// over 29 addresses, and a list of e-mail addresses guessed at from one. Loopback has every
// 127.x.y.z address, so one machine plays all the clients.

const API = '/api_toqa/index.php';
const ms = (value: number) => `${value.toFixed(0)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/** A POST on a connection of its own from `from` (fetch can't choose its source address). */
export function postFrom(base: string, path: string, form: Form, from: string, cookie = '') {
  return new Promise<{ code: number; message: string } | null>((resolve) => {
    const req = request(`${base}${API}/${path}`, {
      method: 'POST',
      agent: false,
      localAddress: from,
      headers: {
        'content-type': form.type,
        'content-length': form.body.length,
        ...(cookie ? { cookie } : {}),
      },
    });
    req.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(text) as { code: number; message: string });
        } catch {
          resolve(null);
        }
      });
      response.on('error', () => resolve(null));
    });
    req.on('error', () => resolve(null));
    req.end(form.body);
  });
}

/** A GET of the FAQ on a new connection: what a phone arriving during an attack does. */
export function faqOnce(base: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get(`${base}${API}/apicontroller/list_faq`, { agent: false, timeout: 10_000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode === 200 ? performance.now() - started : Infinity));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(Infinity));
  });
}

/**
 * 4 addresses × 256 sockets that each send one byte and then nothing, each reopened as soon as
 * the server closes it, against a server with an open-files limit of 1024, while four clients on
 * 127.0.0.1 ask for the FAQ on new connections for 12 s.
 */
export async function oneByteSocketAttack(parent: string): Promise<Figure[]> {
  const { port, server } = await fresh(parent, 'one-byte', {}, ['prlimit', '--nofile=1024:1024']);
  const held = new Set<Socket>();
  let attacking = true;
  let opened = 0;
  const open = (from: string) => {
    if (!attacking) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write('G'));
    opened++;
    held.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      held.delete(socket);
      setTimeout(() => open(from), 10);
    });
  };
  try {
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 256; i++) open(from);
    }
    await sleep(500);
    const times: number[] = [];
    const until = Date.now() + 12_000;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (Date.now() < until) {
          times.push(await faqOnce(server.url));
          await sleep(50);
        }
      }),
    );
    const answered = times.filter(Number.isFinite).length;
    const worst = Math.max(...times);
    return [
      {
        label: `others' requests answered during 12 s (of ${times.length})`,
        value: String(answered),
        bound: String(times.length),
        held: answered === times.length && times.length > 0,
      },
      { label: 'worst latency of those', value: ms(worst), bound: '< 1000 ms', held: worst < 1000 },
      { label: 'one-byte sockets opened by the attack', value: String(opened), bound: '', held: true },
    ];
  } finally {
    attacking = false;
    for (const socket of held) socket.destroy();
    await server.stop();
  }
}

/** 290 wrong sign-ins for made-up accounts from 29 addresses, 10 each, all sent at once. */
export async function spreadFlood(base: string): Promise<() => Promise<number>> {
  const forms = await Promise.all(
    Array.from({ length: 290 }, (_, i) =>
      formBody({
        email: `guess${i}@elsewhere.test`,
        password: md5(`wrong ${i}`),
        device_id: `web-${randomUUID()}`,
      }),
    ),
  );
  const replies = Promise.all(
    forms.map((form, i) => postFrom(base, 'apiuser/login', form, `127.0.1.${1 + (i % 29)}`)),
  );
  return async () => (await replies).filter((reply) => reply?.message.startsWith('Many people')).length;
}

/**
 * Guesses at every account of a list from one address: each account gets a new wrong password
 * every 250 ms, until stopped. Gives how many guesses were checked (answered "wrong") per
 * account at most, and over how many seconds.
 */
export function emailListAttack(base: string, emails: string[], from = '127.0.0.3') {
  let running = true;
  const started = performance.now();
  const checked = new Map<string, number>();
  const loops = emails.map(async (email) => {
    for (let n = 0; running; n++) {
      const form = await formBody({ email, password: md5(`guess ${email} ${n}`), device_id: 'web-guesser' });
      const next = sleep(250);
      const reply = await postFrom(base, 'apiuser/login', form, from);
      if (reply?.message === 'Wrong e-mail or password') checked.set(email, (checked.get(email) ?? 0) + 1);
      await next;
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { mostChecked: Math.max(0, ...checked.values()), seconds: (performance.now() - started) / 1000 };
    },
  };
}
