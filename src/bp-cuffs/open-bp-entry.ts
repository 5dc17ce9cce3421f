/**
 * Where the patient detail opens the two cuff entries: the Bluetooth cuff's popup and the
 * plugin cuff's modal. Each resolves once its entry has closed.
 */
import type { Container } from '@/core/app/container';

export interface BpEntryOptions {
  patientId: string;
}

type Host = Pick<Container, 'get' | 'instantiate'>;

/** The QardioARM cuff's popup. */
export async function openBleBpEntry(container: Host, options: BpEntryOptions): Promise<void> {
  void container;
  void options;
}

/** The iHealth cuff's modal. */
export async function openPluginBpEntry(container: Host, options: BpEntryOptions): Promise<void> {
  void container;
  void options;
}
