import { openTempStore } from '../documents/temp-store.ts';
import { buildServices, type Services } from '../services.ts';
import { loadSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';

/** The backend's services on a fresh embedded store of their own, with the default settings. */
export async function openTempServices(): Promise<{ store: Store; services: Services; dispose(): Promise<void> }> {
  const { store, dispose } = await openTempStore();
  return { store, services: buildServices(store, loadSettings({ VANTORIA_DATA: '.' })), dispose };
}
