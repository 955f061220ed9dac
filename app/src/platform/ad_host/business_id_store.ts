/** Where the house host keeps its business id between runs. */
export interface BusinessIdStore {
  /** The stored id, or null when none was stored yet. */
  read(): string | null;
  /** Stores the id. */
  write(id: string): void;
}

const KEY = 'singora.ad_host.business_id';

/** `localStorage`, falling back to memory where storage is blocked (private modes). */
export class LocalBusinessIdStore implements BusinessIdStore {
  private memory: string | null = null;

  read(): string | null {
    try {
      return localStorage.getItem(KEY) ?? this.memory;
    } catch {
      return this.memory;
    }
  }

  write(id: string): void {
    this.memory = id;
    try {
      localStorage.setItem(KEY, id);
    } catch {
      // Kept in memory for this run only.
    }
  }
}

/** A new business id: 16 upper-case hexadecimal digits. */
export function newBusinessId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}
