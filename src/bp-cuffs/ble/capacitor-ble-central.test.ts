import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBleCentral } from './capacitor-ble-central';

/**
 * The plugin as the adapter sees it: connections remember their disconnect callback, which the
 * plugin calls whenever a connection ends (also after the app's own disconnect).
 */
const plugin = vi.hoisted(() => {
  const onDisconnect = new Map<string, () => void>();
  const client = {
    connect: vi.fn(async (address: string, callback: () => void) => void onDisconnect.set(address, callback)),
    disconnect: vi.fn(async (address: string) => onDisconnect.get(address)?.()),
    startNotifications: vi.fn(async (..._args: unknown[]) => undefined),
    stopNotifications: vi.fn(async (..._args: unknown[]) => undefined),
  };
  /** The link drops without the app asking. */
  const dropLink = (address: string) => onDisconnect.get(address)?.();
  return { client, onDisconnect, dropLink };
});

vi.mock('@capacitor-community/bluetooth-le', async (original) => ({
  ...(await original<typeof import('@capacitor-community/bluetooth-le')>()),
  BleClient: plugin.client,
}));

const measurement = (address = 'AA') => ({ address, service: '1810', characteristic: '2A35' });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function subscribed(central: CapacitorBleCentral, address = 'AA') {
  const onError = vi.fn();
  const onReport = vi.fn();
  central.subscribe(measurement(address), onReport, onError);
  await flush();
  expect(onReport).toHaveBeenCalledWith({ status: 'subscribed' });
  return onError;
}

beforeEach(() => plugin.onDisconnect.clear());

describe('CapacitorBleCentral subscriptions when a connection ends', () => {
  it.each<[string, (central: CapacitorBleCentral) => Promise<unknown>, boolean]>([
    ['the link drops', async () => plugin.dropLink('AA'), true],
    ['the app disconnects', (central) => central.disconnect({ address: 'AA' }), false],
    ['the app has unsubscribed before the link drops', async (central) => central.unsubscribe(measurement()).then(() => plugin.dropLink('AA')), false],
    ['another cuff\'s link drops', async () => plugin.dropLink('BB'), false],
  ])('%s: the subscription hears of it = %s', async (_name, end, told) => {
    const central = new CapacitorBleCentral();
    for (const address of ['AA', 'BB']) await central.connect({ address, timeout: 3000, autoConnect: false });
    const onError = await subscribed(central);
    await end(central);
    expect(onError.mock.calls).toEqual(told ? [[{ error: 'disconnected', message: 'The connection to the device was lost', address: 'AA' }]] : []);
  });

  it('a cuff whose link has dropped is no longer connected, and a reconnection is told of the next drop', async () => {
    const central = new CapacitorBleCentral();
    await central.connect({ address: 'AA', timeout: 3000, autoConnect: false });
    plugin.dropLink('AA');
    await expect(central.isConnected({ address: 'AA' })).resolves.toEqual({ isConnected: false });
    await central.reconnect({ address: 'AA' });
    const onError = await subscribed(central);
    plugin.dropLink('AA');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ error: 'disconnected', address: 'AA' }));
  });

  it('a subscription is told once, whatever the plugin does after the link has dropped', async () => {
    const central = new CapacitorBleCentral();
    await central.connect({ address: 'AA', timeout: 3000, autoConnect: false });
    let refuse: (error: Error) => void = () => undefined;
    plugin.client.startNotifications.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const onError = vi.fn();
    central.subscribe(measurement(), vi.fn(), onError);
    plugin.dropLink('AA');
    refuse(new Error('Not connected'));
    await flush();
    plugin.dropLink('AA');
    expect(onError.mock.calls).toEqual([[expect.objectContaining({ error: 'disconnected' })]]);
  });
});
