/*
 * Runs the phone's temporary file system and e-mail composer against faked Capacitor plugins. The
 * tests check what reaches the plugins, such as paths, directory and encoding, and how plugin
 * answers are turned into results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the fakes their factories use must be
 * hoisted as well.
 */
const fs = vi.hoisted(() => ({
  readdir: vi.fn(async () => ({ files: [] })),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
  writeFile: vi.fn(async () => ({ uri: '' })),
  deleteFile: vi.fn(async () => undefined),
}));
const email = vi.hoisted(() => ({ hasAccount: vi.fn(async () => ({ hasAccount: true })), open: vi.fn(async () => undefined) }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fs, Directory: { Cache: 'CACHE' } }));
vi.mock('capacitor-email-composer', () => ({ EmailComposer: email }));

/**
 * Imported after the mocks are registered, so the service picks up the fakes.
 */
const { CapacitorEmailComposer, CapacitorTempFileSystem } = await import('./file-service');

// Clears the recorded calls but keeps the default answers given above.
beforeEach(() => vi.clearAllMocks());

describe('phone file system and e-mail composer', () => {
  it('writes, and removes, report.pdf in the cache directory as base64', async () => {
    const dir = await new CapacitorTempFileSystem().openTemporaryDirectory();
    const entry = await dir.getFile('report.pdf');
    expect(entry.nativeURL).toBe('file:///data/cache/report.pdf');
    await dir.write(entry, new TextEncoder().encode('%PDF-1.4').buffer);
    expect(fs.writeFile).toHaveBeenCalledWith({ path: 'report.pdf', directory: 'CACHE', data: btoa('%PDF-1.4') });
    await dir.remove(entry);
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'report.pdf', directory: 'CACHE' });
  });

  it('opens the composer with the file attached by its absolute path, and claims neither sent nor cancelled', async () => {
    const composer = new CapacitorEmailComposer();
    await expect(composer.canCompose()).resolves.toBe(true);
    const sent = await composer.compose({ subject: 'S', body: 'B', to: [], cc: [], bcc: [], files: ['file:///data/cache/report.pdf'] });
    // The plugin's `open` resolves without a value, so there is no outcome to report.
    expect(sent).toBeNull();
    expect(email.open).toHaveBeenCalledWith({
      subject: 'S',
      body: 'B',
      to: [],
      cc: [],
      bcc: [],
      attachments: [{ path: '/data/cache/report.pdf', type: 'absolute' }],
    });
  });

  it('reports no e-mail when the phone has no mail account', async () => {
    // Applies to the next call only; later calls find an account again.
    email.hasAccount.mockResolvedValueOnce({ hasAccount: false });
    await expect(new CapacitorEmailComposer().canCompose()).resolves.toBe(false);
  });
});
