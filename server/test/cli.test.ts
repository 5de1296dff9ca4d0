/*
 * Tests the command-line tools from outside and from inside. The first group starts them as child
 * processes on a temporary data folder and judges exit code and output, then builds the server on
 * the same folder to prove that the new account works. The second group calls addUser directly on
 * a test app, which is enough for the rules on its input and needs no process.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { addUser } from '../cli/add-user';
import { md5Hex } from '../lib/md5';
import { post, TEST_COST, testApp, toolDatabase, type TestApp } from './helpers';

/** Runs a command-line tool of the server with stdin piped in. */
function run(script: string, args: string[], env: Record<string, string>, input = '') {
  // A tool that exits with an error still resolves, so that tests can check its code and messages.
  // The promise rejects on the child's error event, as when it can't be started.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // Both paths are relative, so the tests have to run from the folder that holds node_modules
    // and server.
    const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'cli', script), ...args], {
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // The close event comes after the output streams have ended, while exit may come before the
    // last chunk is read.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending stdin gives the tool an end of input even when there is nothing to send, so a tool
    // that reads it does not wait for ever.
    child.stdin.end(input);
  });
}

describe('the user and notify commands', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-cli-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('user add takes the password from stdin, and the account signs in with it', async () => {
    // On PostgreSQL the command makes the schema of a new database, as before a first start.
    const database = await toolDatabase();
    // The address is given with capitals, and the login below uses it in lower case. No username
    // is given: ana comes from the part before the @. Only the first line of stdin becomes the
    // password.
    const result = await run(
      'user.ts',
      ['add', '--email', 'Ana@Korvane.test', '--name', 'Ana Putri', '--title', 'Inspector'],
      { KORVANE_DATA_DIR: dir, ...database.env },
      'piped secret\nignored second line\n',
    );
    expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('Created user') });
    // The password must not be echoed on either stream, where a terminal or a log would keep it.
    expect(result.stdout + result.stderr).not.toContain('piped secret');

    // The server opens the database the finished command has left behind, so the login proves that
    // the account was really stored.
    const app = await build({
      dbPath: join(dir, 'korvane.sqlite'),
      dataDir: dir,
      passwordCost: TEST_COST,
      ...database.options,
    });
    try {
      // The login takes the MD5 hex of the password, not the password itself, whereas the command
      // was given the plain text.
      const reply = await post(app, 'apiuser/login', {
        email: 'ana@korvane.test',
        password: md5Hex('piped secret'),
        device_id: 'web-x',
      });
      expect(reply.body).toMatchObject({
        code: 0,
        data: { name: 'Ana Putri', username: 'ana', title: 'Inspector' },
      });
    } finally {
      await app.close();
    }

    // The server is closed by now, so the tool works on the folder alone. An unknown address ends
    // it with code 1, unlike the wrong usage below, which gives 2.
    const notify = await run('notify.ts', ['--email', 'nobody@korvane.test', '--message', 'hi'], {
      KORVANE_DATA_DIR: dir,
      ...database.env,
    });
    expect(notify).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No user has the e-mail nobody@korvane.test'),
    });
  }, 20_000);

  it('user without arguments shows how to use it', async () => {
    const result = await run('user.ts', [], { KORVANE_DATA_DIR: dir });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage: npm run user -- add');
  }, 20_000);
});

describe('adding a user', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
    const unit = await t.app.korvane.repos.units.insert('VORN', 1);
    await t.app.korvane.repos.units.insertDepartment(unit, 'PRD', 'Production', 1);
  });
  afterEach(() => t.close());

  // The overrides are spread last and replace the defaults, so a case names just the field it is
  // about.
  const add = (overrides: Partial<Parameters<typeof addUser>[2]> = {}) =>
    addUser(t.app.korvane.repos, t.app.korvane.accounts, {
      email: 'budi@korvane.test',
      name: 'Budi',
      password: 'pw',
      ...overrides,
    });

  it('puts the user into the named department', async () => {
    const id = await add({ department: 'PRD' });
    expect(await t.app.korvane.repos.users.findById(id)).toMatchObject({
      ccode: 'PRD',
      ccode_name: 'Production',
    });
  });

  it.each([
    ['an address that is not one', { email: 'budi' }, 'is not an e-mail address'],
    ['an empty name', { name: '  ' }, 'The name is empty'],
    ['an empty password', { password: '' }, 'The password is empty'],
    ['an unknown department', { department: 'XYZ' }, 'There is no department XYZ'],
  ])('refuses %s', async (_case, overrides, message) => {
    await expect(add(overrides)).rejects.toThrow(message);
  });

  it('refuses an e-mail address or username that is taken', async () => {
    await add();
    // Each attempt clashes in one field only. The first repeats the address in other capitals with
    // a free username, the second has a new address and the username budi, which the first account
    // got from its address.
    await expect(add({ email: 'BUDI@korvane.test', username: 'other' })).rejects.toThrow('exists already');
    await expect(add({ email: 'budi2@korvane.test', username: 'budi' })).rejects.toThrow(
      'The username budi is taken',
    );
  });
});
