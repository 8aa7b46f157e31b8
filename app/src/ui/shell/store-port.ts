import type { StoreStatus } from '../../state/providers';
import { definePort, usePort } from '../port';

/** The store's open status, for the one notice the shell draws over every screen. */
export interface StorePort {
  useStoreStatus(): StoreStatus;
}

export const storePort = definePort<StorePort>('store');

export function useStorePort(): StorePort {
  return usePort(storePort);
}
