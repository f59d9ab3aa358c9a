import fs from 'node:fs';

export interface LocalAccount {
  email: string;
  name: string;
  photo_url: string | null;
}

/** The accounts that signed in on this data directory, the latest first, for the account chooser. */
export interface AccountBook {
  list(): LocalAccount[];
  /** Puts the account first; the file follows once this turn of the event loop is over. */
  remember(email: string, name: string): void;
}

/** Which version of the file a book last read or wrote: every save is a new inode (a rename). */
interface FileVersion {
  ino: number;
  size: number;
  mtimeMs: number;
}

function sameVersion(a: FileVersion | null, b: FileVersion | null): boolean {
  if (a === null || b === null) return a === b;
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

function versionOf(stats: fs.Stats): FileVersion {
  return { ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

function parseAccounts(text: string): LocalAccount[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (a): a is LocalAccount =>
        typeof a === 'object' && a !== null && typeof a.email === 'string' && typeof a.name === 'string',
    );
  } catch {
    return [];
  }
}

/** The file's accounts and the version they were read from; a missing or unreadable file holds none. */
function readFile(file: string): { accounts: LocalAccount[]; version: FileVersion | null } {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return { accounts: [], version: null };
  }
  try {
    // Read and stat through one descriptor, so the version is that of the text read.
    const version = versionOf(fs.fstatSync(fd));
    return { accounts: parseAccounts(fs.readFileSync(fd, 'utf8')), version };
  } catch {
    return { accounts: [], version: null };
  } finally {
    fs.closeSync(fd);
  }
}

function currentVersion(file: string): FileVersion | null {
  try {
    const stats = fs.statSync(file, { throwIfNoEntry: false });
    return stats === undefined ? null : versionOf(stats);
  } catch {
    return null;
  }
}

let tempCounter = 0;

/** Writes `text` as `file` in one step (a temporary file renamed over it); the version written. */
function replaceFile(file: string, text: string): FileVersion {
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w');
    let version: FileVersion;
    try {
      fs.writeFileSync(fd, text);
      version = versionOf(fs.fstatSync(fd));
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
    return version;
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Keeps the accounts of `file` in memory, read once, and saves the file only when they change, once
 * per turn of the event loop however many sign-ins that turn saw. The save runs before any later I/O,
 * so a client that has its token and then restarts the server finds its account listed. Another
 * process on the same data directory (two servers behind one balancer) saves the same file: a book
 * that finds a version it did not write reads it again and puts its own unsaved sign-ins on top.
 */
export function openAccountBook(file: string): AccountBook {
  const loaded = readFile(file);
  // Oldest first, as a Map keeps insertion order: a sign-in moves its account to the end.
  const accounts = new Map<string, LocalAccount>();
  let known = loaded.version;
  let newest: LocalAccount | undefined;
  let unsaved: LocalAccount[] = [];
  let saveScheduled = false;

  const put = (account: LocalAccount) => {
    accounts.delete(account.email);
    accounts.set(account.email, account);
    newest = account;
  };
  const replaceWith = (list: readonly LocalAccount[]) => {
    accounts.clear();
    newest = undefined;
    for (let i = list.length - 1; i >= 0; i--) put(list[i]!);
  };
  replaceWith(loaded.accounts);

  const list = () => Array.from(accounts.values()).reverse();

  const catchUp = () => {
    if (sameVersion(currentVersion(file), known)) return;
    const fresh = readFile(file);
    replaceWith(fresh.accounts);
    for (const account of unsaved) put(account);
    known = fresh.version;
  };

  const save = () => {
    saveScheduled = false;
    if (unsaved.length === 0) return;
    catchUp();
    try {
      known = replaceFile(file, JSON.stringify(list(), null, 2));
      unsaved = [];
    } catch {
      // The sign-in itself stands: the accounts stay listed from memory and the next sign-in saves
      // them again.
    }
  };

  return {
    list() {
      if (unsaved.length === 0) catchUp();
      return list();
    },
    remember(email, name) {
      if (unsaved.length === 0) catchUp();
      if (newest?.email === email && newest.name === name) return;
      const account: LocalAccount = { email, name, photo_url: null };
      put(account);
      unsaved.push(account);
      if (saveScheduled) return;
      saveScheduled = true;
      setImmediate(save);
    },
  };
}
