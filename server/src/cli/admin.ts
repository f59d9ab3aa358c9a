import { loadStorageConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import {
  CONFIG_KEYS,
  isConfigKey,
  parseConfigValue,
  readAppConfig,
  writeConfigValue,
} from '../domain/remote_config.js';
import { checkLedger } from './ledger_check.js';

const USAGE = `Usage: npm run admin -w server -- <command>
  config list              every remote configuration key and its value
  config get KEY           one value
  config set KEY VALUE     change a value (takes effect at the next request)
  check                    every user's balance against the sum of their ledger`;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** The operator's command line; works on the same data whether or not the server runs. */
async function run(args: string[]): Promise<number> {
  const [command, sub, key, ...rest] = args;
  if (command !== 'config' && command !== 'check') {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const storage = loadStorageConfig(process.env);
  if (!storage.ok) {
    process.stderr.write(`${storage.error}\n`);
    return 1;
  }
  const opened = await openDatabase(storage.config);
  if (!opened.ok) {
    process.stderr.write(`${opened.error}\n`);
    return 1;
  }
  const { db } = opened.database;
  try {
    if (command === 'check') {
      const report = await checkLedger(db);
      for (const line of report.lines) print(line);
      return report.consistent ? 0 : 1;
    }
    if (sub === 'list' && key === undefined) {
      const config = await readAppConfig(db);
      for (const name of CONFIG_KEYS) print(`${name} = ${JSON.stringify(config[name])}`);
      return 0;
    }
    if ((sub === 'get' || sub === 'set') && key !== undefined && !isConfigKey(key)) {
      process.stderr.write(`Unknown key "${key}". Keys: ${CONFIG_KEYS.join(', ')}\n`);
      return 2;
    }
    if (sub === 'get' && key !== undefined && isConfigKey(key) && rest.length === 0) {
      print(JSON.stringify((await readAppConfig(db))[key]));
      return 0;
    }
    if (sub === 'set' && key !== undefined && isConfigKey(key) && rest.length > 0) {
      const parsed = parseConfigValue(key, rest.join(' '));
      if (!parsed.ok) {
        process.stderr.write(`${parsed.error}\n`);
        return 2;
      }
      await writeConfigValue(db, key, parsed.value);
      print(`${key} = ${JSON.stringify(parsed.value)}`);
      return 0;
    }
    process.stderr.write(`${USAGE}\n`);
    return 2;
  } finally {
    await opened.database.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`admin failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
