import type { PermissionKind, PermissionService, PermissionStatus } from './permissions_port.ts';

const STORAGE_ASKED_KEY = 'singora.permissions.storage_asked';

type QueryState = 'granted' | 'denied' | 'prompt' | 'unknown';

/**
 * Microphone: the Permissions API says whether the site is blocked ('denied' there is our
 * permanent denial) and `getUserMedia` is the request. Storage: persistent storage.
 */
export class BrowserPermissionService implements PermissionService {
  /**
   * Chromium grants or refuses persistence by its own rules, without a prompt, and a refusal
   * still leaves the app's files writable (only less safe from eviction). Once asked, storage
   * therefore counts as granted, so a refusal does not block saving; the answer is remembered
   * across visits, as a phone remembers a granted permission.
   */
  private get storageAsked(): boolean {
    try {
      return localStorage.getItem(STORAGE_ASKED_KEY) === '1';
    } catch {
      return this.storageAskedInMemory;
    }
  }

  private set storageAsked(value: boolean) {
    this.storageAskedInMemory = value;
    try {
      localStorage.setItem(STORAGE_ASKED_KEY, value ? '1' : '0');
    } catch {
      // Storage blocked: remembered for this visit only.
    }
  }

  private storageAskedInMemory = false;

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    if (permission === 'storage') {
      if (!this.storageUsable()) return 'restricted';
      if (this.storageAsked) return 'granted';
      return (await this.persisted()) ? 'granted' : 'denied';
    }
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    const state = await this.queryMicrophone();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    if (permission === 'storage') {
      if (!this.storageUsable()) return 'restricted';
      try {
        await navigator.storage.persist?.();
      } catch {
        // Persistence is a bonus; the files work without it.
      }
      this.storageAsked = true;
      return 'granted';
    }
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    const before = await this.queryMicrophone();
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        // Blocked before we asked: the browser did not even prompt.
        if (before === 'denied') return 'permanentlyDenied';
        return 'denied';
      }
      // No microphone at all (NotFoundError) or one that cannot be opened: nothing to grant.
      return 'restricted';
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings; the caller shows the way there.
    return false;
  }

  private storageUsable(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  }

  private async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  private async queryMicrophone(): Promise<QueryState> {
    try {
      const result = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return result.state;
    } catch {
      // Browsers without the Permissions API entry for the microphone: asking is the only way.
      return 'unknown';
    }
  }
}
