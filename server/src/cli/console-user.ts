/**
 * Creates a console account or resets one (new password, sessions ended, lock lifted):
 *
 *   npm run console:user -- <username> --role operator [--hospital <id>] --name <name>
 *   npm run console:user -- <username> --role nurse --nurse <nurse id> [--name <name>]
 *   npm run console:user -- <username>                       (reset the password only)
 *   npm run console:user -- <username> --disable             (no more logins; sessions end)
 *
 * The password comes from CONSOLE_USER_PASSWORD, or is asked for twice on a terminal, or is the
 * first line of standard input. It never appears on the command line, where others could read it.
 */
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { loadSettings } from '../config';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { BusinessError } from '../http/envelope';
import { createClock, type Clock } from '../lib/clock';
import { isStaffRole, type StaffRole } from '../modules/staff/staff.rules';
import { disableStaffAccount, setStaffAccount, type StaffAccountInput } from '../modules/staff/staff.service';

/**
 * Raw mode keeps the terminal from echoing the keys. It exists only on a terminal, so password()
 * checks isTTY before calling this.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(question);
    let text = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as with a paste: "ab", a backspace, "c" and Enter
      // resolve to "ac". Whatever follows Enter in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          // Undone before resolving: with this listener left on, the second prompt's keys would
          // reach it too, and unpaused input could keep the process from ending.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          return resolve(text);
        }
        // In raw mode Ctrl-C arrives as a character instead of raising SIGINT, so it is turned
        // into a rejection here, which ends the command through main's catch.
        if (ch === '\u0003') {
          input.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        // Terminals send either DEL or BS for the backspace key. On empty text the slice leaves it
        // empty.
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Later lines are ignored, and input that ends without a line gives an empty string.
 */
async function firstLine(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

/**
 * An empty CONSOLE_USER_PASSWORD counts as unset. Only typed passwords are asked for twice; piped
 * input is taken as it comes.
 */
async function password(): Promise<string> {
  const fromEnv = process.env.CONSOLE_USER_PASSWORD;
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) return firstLine();
  const first = await askHidden('Password: ');
  const again = await askHidden('Password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

/**
 * Undefined means the option was not given, which main keeps apart from an id. "12" gives 12;
 * "-3", "1.5" and an empty text throw.
 */
function idOf(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,10}$/.test(text)) throw new Error(`--${what} takes a number`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      role: { type: 'string' },
      hospital: { type: 'string' },
      platform: { type: 'boolean' },
      nurse: { type: 'string' },
      disable: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length !== 1) {
    console.log('usage: npm run console:user -- <username> [--role operator|nurse] [--name <name>] [--hospital <id> | --platform] [--nurse <id>] | --disable');
    process.exit(values.help ? 0 : 2);
  }
  // Returns before password() is called, so disabling asks for none; the other options are not
  // looked at.
  if (values.disable) {
    await withDatabase((db, clock) => disableStaffAccount(db, clock.text(), positionals[0]));
    console.log(`Disabled console account ${positionals[0].trim().toLowerCase()}.`);
    return;
  }
  // Checked before the cast below, which by itself would let any text through as a role. No role
  // at all is allowed, as in a password reset.
  if (values.role !== undefined && !isStaffRole(values.role)) throw new Error('--role is operator or nurse');
  const input: StaffAccountInput = {
    username: positionals[0],
    name: values.name,
    role: values.role as StaffRole | undefined,
    password: await password(),
  };
  // hospitalId has three states: left out when neither option is given, a number from --hospital,
  // null from --platform. Given both, --platform wins because it is assigned last.
  const hospital = idOf(values.hospital, 'hospital');
  if (hospital !== undefined) input.hospitalId = hospital;
  if (values.platform) input.hospitalId = null;
  const nurse = idOf(values.nurse, 'nurse');
  if (nurse !== undefined) input.nurseId = nurse;

  // One transaction, so a failure inside setStaffAccount leaves none of its writes through trx
  // behind.
  const { created } = await withDatabase((db, clock) => db.transaction().execute((trx) => setStaffAccount(trx, clock.text(), input)));
  console.log(`${created ? 'Created' : 'Reset'} console account ${input.username.trim().toLowerCase()}.`);
}

/**
 * Opens the configured database for one piece of work, bringing the schema up to date first, so
 * the command also works before the server has ever run. The finally closes it even when the
 * migration or the work throws.
 */
async function withDatabase<T>(work: (db: Db, clock: Clock) => Promise<T>): Promise<T> {
  const settings = loadSettings();
  const database = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(database.db);
    return await work(database.db, createClock(settings.timeZone));
  } finally {
    await database.close();
  }
}

// Also catches bad options thrown by parseArgs. Only the message is printed, without a stack, and
// the exit code is 1, as against 2 for wrong usage.
main().catch((err: unknown) => {
  console.error(`console:user: ${err instanceof BusinessError || err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
