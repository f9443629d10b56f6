/**
 * The artist page's support state, kept for the whole run (not per artist): the chosen amount,
 * whether a payment is being prepared, whether any support was attempted in this run, and the
 * artist message. A small store that the artist page and the shell's return handling share.
 */
import { useSyncExternalStore } from 'react';
import { DEFAULT_SUPPORT_AMOUNT } from './fan-support';

export interface SupportState {
  amount: string;
  preparing: boolean;
  started: boolean;
  message: string;
  /** The creator (`creatorUserId`) the message was written for. */
  messageFor: string;
}

export interface SupportStore {
  get(): SupportState;
  set(patch: Partial<SupportState>): void;
  subscribe(listener: () => void): () => void;
}

export function createSupportStore(initial: Partial<SupportState> = {}): SupportStore {
  let state: SupportState = { amount: DEFAULT_SUPPORT_AMOUNT, preparing: false, started: false, message: '', messageFor: '', ...initial };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The client's one support store. */
export const supportStore = createSupportStore();

export function useSupportState(store: SupportStore = supportStore): SupportState {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
