/**
 * The app's own storage: a folder of small text files that outlives a run. The reader keeps
 * exactly one thing there, the time of its last update check.
 *
 * In the browser the folder is the origin private file system; in Node (tests, trials) it is
 * an ordinary folder on disk.
 */

export interface StateFile {
  /** False when there is no file of that name yet (or the name belongs to a folder). */
  exists(): Promise<boolean>;
  /** The whole content as text; fails when the file is missing or cannot be read. */
  read(): Promise<string>;
  /** Replaces the whole content at once: a reader sees the old text or the new one, never a mix. */
  write(text: string): Promise<void>;
}

export interface SupportDirectory {
  file(name: string): StateFile;
}

/** The parts of the browser's storage manager that the support directory needs. */
export interface OriginStorage {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

/**
 * The support directory on the origin private file system. Fails when the browser offers none
 * (an insecure context, a private window of some browsers); the caller then goes without it.
 */
export async function originDirectory(storage: OriginStorage = navigator.storage): Promise<SupportDirectory> {
  const root = await storage.getDirectory();
  return { file: (name) => new OriginFile(root, name) };
}

class OriginFile implements StateFile {
  readonly #root: FileSystemDirectoryHandle;
  readonly #name: string;

  constructor(root: FileSystemDirectoryHandle, name: string) {
    this.#root = root;
    this.#name = name;
  }

  async exists(): Promise<boolean> {
    try {
      await this.#root.getFileHandle(this.#name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) {
        return false;
      }
      throw error;
    }
  }

  async read(): Promise<string> {
    const handle = await this.#root.getFileHandle(this.#name);
    const file = await handle.getFile();
    return file.text();
  }

  async write(text: string): Promise<void> {
    const handle = await this.#root.getFileHandle(this.#name, { create: true });
    // The writable stream collects into a swap file and replaces the file only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}

type NodeFs = typeof import('node:fs/promises');

/**
 * The support directory as a folder on disk, for Node. The folder is made on the first write.
 * The file system module is loaded on first use, so a browser bundle never asks for it.
 */
export function folderDirectory(folder: string): SupportDirectory {
  return { file: (name) => new FolderFile(folder, name) };
}

let nodeFs: Promise<NodeFs> | undefined;

function fs(): Promise<NodeFs> {
  const name = 'node:fs/promises';
  nodeFs ??= import(/* @vite-ignore */ name) as Promise<NodeFs>;
  return nodeFs;
}

class FolderFile implements StateFile {
  readonly #folder: string;
  readonly #path: string;

  constructor(folder: string, name: string) {
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new RangeError(`not a file name: ${name}`);
    }
    this.#folder = folder;
    this.#path = `${folder.replace(/[/\\]+$/, '')}/${name}`;
  }

  async exists(): Promise<boolean> {
    try {
      return (await (await fs()).stat(this.#path)).isFile();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async read(): Promise<string> {
    return (await fs()).readFile(this.#path, 'utf8');
  }

  async write(text: string): Promise<void> {
    const files = await fs();
    await files.mkdir(this.#folder, { recursive: true });
    // Written beside the file and renamed over it, so a crash never leaves half a time behind.
    const swap = `${this.#path}.${process.pid}-${Math.random().toString(36).slice(2)}.swap`;
    try {
      await files.writeFile(swap, text, 'utf8');
      await files.rename(swap, this.#path);
    } catch (error) {
      await files.rm(swap, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}
