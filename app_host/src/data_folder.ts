// The host's data folder: created private, and used by one host at a time.
import { reportSwallowed } from "common_base";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";

export const databaseFileName = "backend.sqlite";
const lockFileName = "host.lock";

/** Creates the folder (mode 0700) when missing. @throws Error when it cannot, or when the path is not a folder. */
export function ensureDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`cannot create the data folder ${dataDir}: ${(error as Error).message}`, { cause: error });
  }
  if (!statSync(dataDir).isDirectory()) throw new Error(`the data folder ${dataDir} is not a folder`);
}

/** Restricts a file of the data folder to its owner, as it holds account hashes and documents. */
export function makePrivate(file: string): void {
  try {
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

// Folders this process holds: a lock file naming this process is stale unless listed here (in a
// container the host may get the same process id on every start).
const heldHere = new Set<string>();

/** Held while a host runs; `release()` gives it up (once). */
export interface DataFolderLock {
  release(): void;
}

/**
 * Claims the data folder for this process. A second host on the same folder would keep its own copy
 * of the documents and overwrite the first one's writes, so it is refused. A lock left by a process
 * that no longer runs is taken over.
 * @throws Error naming the process that holds the folder.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = join(dataDir, lockFileName);
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const holder = Number.parseInt(readFileSync(file, "utf8"), 10);
      const held = holder === process.pid ? heldHere.has(file) : Number.isInteger(holder) && holder > 0 && isRunning(holder);
      if (held) {
        throw new Error(`another host (process ${holder}) uses the data folder ${dataDir}; stop it first, or delete ${file} if no host runs`, {
          cause: error,
        });
      }
      unlinkSync(file);
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    heldHere.add(file);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        heldHere.delete(file);
        try {
          if (Number.parseInt(readFileSync(file, "utf8"), 10) === process.pid) unlinkSync(file);
        } catch (error) {
          // Already gone.
          reportSwallowed("data folder lock release", error);
        }
      },
    };
  }
  throw new Error(`cannot lock the data folder ${dataDir}`);
}
