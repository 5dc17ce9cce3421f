/** Metadata for the crash-report service, kept in memory and handed to its plugin. */
import { isPresent, type CrashReportPort } from './adapters/ports';
import type { Ready } from './platform-ready';

/**
 * Going through JSON text gives a copy that shares nothing with the caller's object.
 * JSON.stringify returns undefined for undefined, a function or a symbol, and throws on a cycle or
 * a BigInt; both end as `ok: false`. A Date comes back as a string.
 */
function jsonCopy(value: unknown): { ok: true; copy: unknown } | { ok: false } {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? { ok: false } : { ok: true, copy: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export class DebugService {
  static readonly inject = ['PlatformReady', 'CrashReportAdapter'] as const;

  /**
   * Holds what clearMetadata writes back to the plugin, so it is kept up to date even where there
   * is no plugin.
   */
  readonly data: Record<string, unknown> = {};

  constructor(
    private readonly platform: Ready,
    private readonly plugin: CrashReportPort | null,
  ) {}

  /**
   * An act for an absent plugin is dropped, not queued.
   */
  private async withPlugin(act: (plugin: CrashReportPort) => void): Promise<void> {
    await this.platform.ready();
    const plugin = this.plugin;
    if (!plugin || !isPresent(plugin)) return;
    try {
      act(plugin);
    } catch {
      // The crash reporter's failures are ignored.
    }
  }

  /** Stores the JSON copy of the value; a value that JSON cannot hold is not stored. */
  async setMetadata(key: string, value: unknown): Promise<void> {
    const result = jsonCopy(value);
    if (!result.ok) {
      console.warn(`Diagnostics metadata "${key}" cannot be written as JSON, ignoring`);
      return;
    }
    // Stored before the wait for the platform, so a clearMetadata that runs in the meantime
    // already sees the value.
    this.data[key] = result.copy;
    await this.withPlugin((p) => p.setMetadata(key, result.copy));
  }

  /**
   * The plugin's metadata is cleared in both cases. Passing true keeps `data`, which a later
   * clearMetadata then sends to the plugin again.
   */
  async reset(preserveLocal: boolean = false): Promise<void> {
    if (preserveLocal !== true) for (const key of Object.keys(this.data)) delete this.data[key];
    await this.withPlugin((p) => p.clearMetadata());
  }

  async clearMetadata(keys: readonly string[]): Promise<void> {
    for (const key of keys) delete this.data[key];
    // The port can only clear everything, so the remaining entries are written back: with a and b
    // stored, removing a clears both and sets b again.
    await this.withPlugin((p) => {
      p.clearMetadata();
      for (const [key, value] of Object.entries(this.data)) p.setMetadata(key, value);
    });
  }
}
