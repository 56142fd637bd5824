import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Generated pictures live on disk: drawn on their first request, written under a temporary name
 * and renamed into place, then served from the file. Parallel first requests for the same picture
 * share one drawing.
 */
export class ImageStore {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly root: string) {}

  /** `relative` is built by the caller from checked segments only. */
  async get(relative: string, draw: () => Buffer): Promise<Buffer> {
    const file = path.join(this.root, relative);
    try {
      return await fs.promises.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const running = this.pending.get(file);
    if (running) return running;
    const job = this.create(file, draw).finally(() => this.pending.delete(file));
    this.pending.set(file, job);
    return job;
  }

  private async create(file: string, draw: () => Buffer): Promise<Buffer> {
    const bytes = draw();
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    await fs.promises.writeFile(temp, bytes);
    await fs.promises.rename(temp, file);
    return bytes;
  }
}
