// Files confined to the application's named roots. A path is a "/"-separated list of plain names; anything
// that could leave the root (absolute paths, "..", empty or odd segments, symbolic links out) is refused.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileRoot } from '../../platform/bridge_schema';
import { InvalidRequest, PlatformException } from '../../platform/errors';
import { writeFileAtomic } from './atomic_file';

// "!" appears in shipped rule-file names ("geosite-geolocation-!cn.srs"); it has no meaning in a path.
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._!-]*$/;

/**
 * Two checks work together: `resolve` judges a name purely as text, and `confined` looks at where
 * an existing path really leads on disk.
 */
export class FileRoots {
  constructor(private readonly roots: Record<FileRoot, string>) {}

  rootPath(root: FileRoot): string {
    return this.roots[root];
  }

  /** The absolute path of a name under a root; throws `InvalidRequest` for a name that could leave it. */
  resolve(root: FileRoot, rel: string): string {
    // The empty name stands for the root itself, which lets `list` show its top level.
    if (rel === '') return this.roots[root];
    const segments = rel.split('/');
    // "a/b.txt" passes. "/a" and "a//b" fail because splitting leaves an empty segment, and ".x"
    // fails because a segment cannot begin with a dot.
    for (const s of segments) {
      if (!SEGMENT.test(s) || s === '.' || s === '..' || s.length > 128) {
        throw new InvalidRequest(`file name refused: ${JSON.stringify(rel)}`);
      }
    }
    const base = this.roots[root];
    const full = path.resolve(base, ...segments);
    // The separator matters: without it, "/data2/x" would count as inside "/data". The configured
    // root must be absolute and have no trailing separator, or valid names are refused here.
    if (full !== base && !full.startsWith(base + path.sep)) throw new InvalidRequest('file name refused');
    return full;
  }

  private writable(root: FileRoot, rel: string): string {
    if (root === 'assets') throw new PlatformException('READ_ONLY', 'the assets are read-only');
    return this.resolve(root, rel);
  }

  /** Refuses a path whose real location (after symbolic links) is outside its root. */
  private async confined(root: FileRoot, full: string): Promise<string> {
    // The root is resolved too, since it may itself be reached through a symbolic link; compared
    // with the unresolved root, its own files would look as if they were outside.
    const realRoot = await fs.realpath(this.roots[root]).catch(() => this.roots[root]);
    // A path that does not exist yet gives null and passes, so that `read` can answer null and
    // `list` an empty list.
    const real = await fs.realpath(full).catch(() => null);
    if (real !== null && real !== realRoot && !real.startsWith(realRoot + path.sep)) {
      throw new InvalidRequest('file name refused');
    }
    return full;
  }

  async read(root: FileRoot, rel: string): Promise<Buffer | null> {
    const full = await this.confined(root, this.resolve(root, rel));
    try {
      return await fs.readFile(full);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async write(root: FileRoot, rel: string, data: Uint8Array): Promise<void> {
    const full = this.writable(root, rel);
    await fs.mkdir(path.dirname(full), { recursive: true, mode: 0o700 });
    await this.confined(root, path.dirname(full));
    // The final rename replaces a symbolic link at the target instead of writing through it.
    await writeFileAtomic(full, data);
  }

  async exists(root: FileRoot, rel: string): Promise<boolean> {
    const full = await this.confined(root, this.resolve(root, rel));
    return fs.stat(full).then(
      () => true,
      () => false,
    );
  }

  async delete(root: FileRoot, rel: string): Promise<boolean> {
    // The empty name resolves to the root, and the recursive removal below would take everything
    // in it.
    if (rel === '') throw new InvalidRequest('a root cannot be deleted');
    const full = await this.confined(root, this.writable(root, rel));
    try {
      // Run without `force`, so a missing path raises ENOENT and can be reported as false.
      await fs.rm(full, { recursive: true });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async mkdir(root: FileRoot, rel: string): Promise<void> {
    const full = this.writable(root, rel);
    await fs.mkdir(full, { recursive: true, mode: 0o700 });
    await this.confined(root, full);
  }

  async list(root: FileRoot, rel: string): Promise<string[]> {
    const full = await this.confined(root, this.resolve(root, rel));
    try {
      // Names that `resolve` would refuse are left out, among them the dot-prefixed temporary
      // files of `writeFileAtomic`. The order is by character code, so "B" comes before "a".
      return (await fs.readdir(full)).filter((n) => SEGMENT.test(n)).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const src = await this.confined(root, this.writable(root, from));
    const dst = this.writable(root, to);
    await fs.mkdir(path.dirname(dst), { recursive: true, mode: 0o700 });
    await fs.rename(src, dst);
  }

  /**
   * The file is held in memory as a whole. Assets can be the source but not the target, because
   * `write` refuses that root.
   */
  async copy(fromRoot: FileRoot, from: string, toRoot: FileRoot, to: string): Promise<void> {
    const data = await this.read(fromRoot, from);
    if (data === null) throw new PlatformException('NOT_FOUND', `no such file: ${from}`);
    await this.write(toRoot, to, data);
  }
}
