// npm run user -- add --email E --name N [--username U] [--department CODE] [--title T]
//                    [--pos-level L] [--pos-level-name LN]
// The password is asked at the prompt (or read from stdin), never taken from the command line.
import { parseArgs } from 'node:util';
import { repositories } from '../repositories';
import { AccountsService } from '../services/accounts';
import { systemClock } from '../services/clock';
import { addUser } from './add-user';
import { askPassword } from './prompt';
import { openToolDatabase } from './database';
import { runCommand } from './run-command';

const USAGE = `Usage: npm run user -- add --email E --name N [--username U] [--department CODE]
                         [--title T] [--pos-level L] [--pos-level-name LN]
The password is asked for (or read from the first line of stdin).`;

/**
 * Resolves to the exit status: 0 after creating the user or for --help, 2 for wrong usage. Errors
 * from parsing, the prompt, the database or addUser are left to reject.
 */
async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      username: { type: 'string' },
      department: { type: 'string' },
      title: { type: 'string' },
      'pos-level': { type: 'string' },
      'pos-level-name': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // An empty --email or --name counts as missing too. Asking for help prints the same text but is
  // no failure, hence the different status.
  if (values.help || positionals[0] !== 'add' || !values.email || !values.name) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  // Asked before the database is opened, so a cancelled prompt or two differing passwords end the
  // command without creating or migrating one.
  const password = await askPassword();
  const db = await openToolDatabase(true);
  try {
    const repos = repositories(db);
    const id = await addUser(repos, new AccountsService(repos, systemClock), {
      email: values.email,
      name: values.name,
      password,
      username: values.username,
      department: values.department,
      title: values.title,
      posLevel: values['pos-level'],
      posLevelName: values['pos-level-name'],
    });
    console.log(`Created user ${id}: ${values.email.trim().toLowerCase()}`);
    return 0;
  } finally {
    // Runs before the returned status reaches runCommand, whose process.exit would otherwise end
    // the process with the database still open.
    await db.close();
  }
}

runCommand(main);
