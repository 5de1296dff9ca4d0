/*
 * Checks a new account's fields on their own first, then against the stored users and departments,
 * and inserts the row last. A refusal is thrown before the insert, so a refused account leaves
 * nothing behind. The id returned is the one the insert gives.
 */
import { md5Hex } from '../lib/md5';
import type { Repositories } from '../repositories';
import { normaliseEmail, type AccountsService } from '../services/accounts';

export interface NewAccount {
  email: string;
  name: string;
  password: string;
  username?: string;
  department?: string;
  title?: string;
  posLevel?: string;
  posLevelName?: string;
}

/** Creates an account that signs in with the password; returns its id, or throws why not. */
export async function addUser(
  repos: Repositories,
  accounts: AccountsService,
  account: NewAccount,
): Promise<number> {
  const email = normaliseEmail(account.email);
  // Runs on the normalised address and asks only for one @ with text on both sides and no spaces:
  // "ann@localhost" passes, "a@b@c" does not.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`"${account.email}" is not an e-mail address`);
  const name = account.name.trim();
  if (name === '') throw new Error('The name is empty');
  if (account.password === '') throw new Error('The password is empty');
  const username = (account.username ?? email.split('@')[0]).trim();
  if (await repos.users.findByEmail(email)) throw new Error(`A user with the e-mail ${email} exists already`);
  if (await repos.users.usernameTaken(username)) throw new Error(`The username ${username} is taken`);
  // Stays null when no department was given; an unknown code throws instead of quietly storing the
  // user without one.
  let departmentId: number | null = null;
  if (account.department) {
    departmentId = (await repos.units.departmentIdByCode(account.department)) ?? null;
    if (departmentId === null) throw new Error(`There is no department ${account.department}`);
  }
  return repos.users.insert({
    email,
    username,
    name,
    // The app sends the password's MD5 digest; the stored hash is over that digest.
    passwordHash: await accounts.hash(md5Hex(account.password)),
    departmentId,
    posLevel: account.posLevel ?? '',
    posLevelName: account.posLevelName ?? '',
    title: account.title ?? '',
    createdAt: Date.now(),
  });
}
