import { parseArgs } from 'node:util';
import { createStaffAccount, StaffAccountError, type StaffKind } from './admin/accounts';
import { loadConfig } from './config';
import { openDb } from './db';

/*
 * `npm run admin -- create --email … --name … [--administrator | --cashier]`: makes the primary
 * administrator of a fresh installation (or another administrator, or a cashier) on the database the server would use, with the same settings
 * (DATA_DIR, DATABASE_URL). The generated password is printed here once and never stored in
 * clear; the first sign-in must change it. Run it while the embedded database is not in use by
 * a running server.
 */

const USAGE = 'Usage: npm run admin -- create --email <address> --name <name> [--administrator | --cashier]';

const CREATED: Record<StaffKind, string> = {
  primary: 'the primary administrator',
  administrator: 'an administrator without permissions (the primary administrator grants them)',
  cashier: 'a cashier',
};

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      administrator: { type: 'boolean', default: false },
      cashier: { type: 'boolean', default: false },
    },
  });
  if (
    positionals[0] !== 'create' ||
    positionals.length !== 1 ||
    !values.email ||
    !values.name ||
    (values.administrator && values.cashier)
  ) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const config = loadConfig();
  const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const created = await createStaffAccount(db, {
      email: values.email,
      name: values.name,
      kind: values.cashier ? 'cashier' : values.administrator ? 'administrator' : 'primary',
    });
    say(`Created ${CREATED[created.kind]} ${created.email}.`);
    say(`  Password: ${created.password}`);
    say('  It is shown only now: note it. The first sign-in (work app) asks for a new one.');
    return 0;
  } catch (error) {
    if (error instanceof StaffAccountError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`The command failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
