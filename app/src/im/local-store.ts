/**
 * The local message store of one conversation: every message this phone made, by `unique_id`,
 * until the service holds it. Unsent ones are kept in storage, so a message that could not go
 * out is still there (to be re-sent) after the app was closed.
 */
import type { ImLocalMessages, ImMessage, KeyValueStorage } from '@/platform/types';

function randomPart(): string {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (c?.getRandomValues) {
    const a = c.getRandomValues(new Uint32Array(2));
    return `${a[0]!.toString(36)}${a[1]!.toString(36)}`;
  }
  return Math.random().toString(36).slice(2, 14);
}

/** A local id the service accepts ([\w.:-], at most 64 characters), unique on this phone. */
export function newUniqueId(now = Date.now()): string {
  return `${now.toString(36)}-${randomPart()}`;
}

export class LocalMessageStore implements ImLocalMessages {
  private readonly messages = new Map<string, ImMessage>();

  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly key: string,
  ) {
    const saved = storage?.get<unknown>(key);
    if (Array.isArray(saved)) {
      for (const m of saved as ImMessage[]) {
        if (!m || typeof m.unique_id !== 'string' || !m.unique_id) continue;
        // A picked file lives only as long as the page that picked it: it can no longer be sent.
        if (typeof m.body === 'object' && m.body && String(m.body.url).startsWith('blob:')) continue;
        // Left sending when the app closed: it did not go out as far as this phone knows.
        this.messages.set(m.unique_id, m.state === 0 ? { ...m, state: -200 } : m);
      }
    }
  }

  add(message: ImMessage): string {
    const id = message.unique_id || newUniqueId();
    message.unique_id = id;
    this.messages.set(id, { ...message });
    this.save();
    return id;
  }

  update(uniqueId: string, message: ImMessage): void {
    // Held by the service: the conversation's list has it from now on.
    if (message.state === 100 && message._id !== undefined) this.messages.delete(uniqueId);
    else this.messages.set(uniqueId, { ...message, unique_id: uniqueId });
    this.save();
  }

  get(uniqueId: string): ImMessage | undefined {
    const m = this.messages.get(uniqueId);
    return m ? { ...m } : undefined;
  }

  /** The messages the service does not hold yet, oldest first. */
  unsent(): ImMessage[] {
    return [...this.messages.values()].sort((a, b) => a.client_create_time - b.client_create_time).map((m) => ({ ...m }));
  }

  /** The service now holds the message of this local id (it came back by push). */
  delivered(uniqueId: string): void {
    if (this.messages.delete(uniqueId)) this.save();
  }

  private save(): void {
    if (!this.storage) return;
    const unsent = [...this.messages.values()];
    if (unsent.length) this.storage.set(this.key, unsent);
    else this.storage.remove(this.key);
  }
}
