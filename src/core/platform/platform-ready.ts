/**
 * "The platform is ready": the page has loaded, so the native bridge and its plugins can be
 * called. Every service that touches a phone facility waits for it first.
 */
export class PlatformReady {
  static readonly inject = [] as const;

  private promise: Promise<void> | null = null;

  constructor(private readonly doc: Pick<Document, 'readyState' | 'addEventListener'> | null = typeof document === 'undefined' ? null : document) {}

  ready(): Promise<void> {
    return (this.promise ??= new Promise<void>((resolve) => {
      const doc = this.doc;
      if (!doc || doc.readyState !== 'loading') resolve();
      else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    }));
  }
}

/** What the services need of it; tests give an already resolved one. */
export type Ready = Pick<PlatformReady, 'ready'>;
