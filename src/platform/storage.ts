/**
 * A small persistent key-value store, read synchronously at start-up. A write that the device
 * refuses (storage full, private browsing) returns false: it is never an exception.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Whether the value was stored. */
  setItem(key: string, value: string): boolean;
  /** Whether the entry is gone. */
  removeItem(key: string): boolean;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    this.items.set(key, value);
    return true;
  }
  removeItem(key: string): boolean {
    this.items.delete(key);
    return true;
  }
}

/** The browser's store, whose every call may throw (quota exceeded, storage disabled). */
export function browserStorage(store: Storage): KeyValueStorage {
  const attempt = (action: () => void): boolean => {
    try {
      action();
      return true;
    } catch (error) {
      console.warn("Device storage refused a write", error);
      return false;
    }
  };
  return {
    getItem(key) {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => attempt(() => store.setItem(key, value)),
    removeItem: (key) => attempt(() => store.removeItem(key)),
  };
}

/** localStorage when the browser grants it (private modes may not), memory otherwise. */
export function webStorage(): KeyValueStorage {
  try {
    const probe = "__quorvel_probe__";
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return browserStorage(localStorage);
  } catch {
    return new MemoryStorage();
  }
}
