/**
 * The app event bus: named CustomEvents on `window` through which parts of the client that do
 * not hold each other talk. Every event name and its detail is listed in `AppEventMap`.
 */

export interface AppEventMap {
  /** Go to a page; an event without a page is ignored by the shell. */
  'tovali:navigate': { page: string };
  /** Ask the account menu to open the sign-in page. */
  'tovali:open-signin': undefined;
  /** Open the account-type chooser. */
  'tovali:open-account-role': undefined;
  /** An account type was saved; role and account type are looked up again. */
  'tovali-account-type-updated': { accountType: string; role?: string | null };
  /** Open the onboarding at its genre step. */
  'tovali:edit-music-preferences': undefined;
  /** The listening history was written. */
  'tovali:history-updated': undefined;
  /** A resume position was written or removed. */
  'tovali:resume-updated': undefined;
  /** An administrator paused or resumed a track in this client: poll moderation at once. */
  'tovali:track-moderation-updated': undefined;
  /** A release was published into the catalogue: load the catalogue again. */
  'tovali:catalogue-updated': undefined;
  /** A release submission was saved or changed status. */
  'tovali:release-updated': undefined;
}

export type AppEventName = keyof AppEventMap;

export const APP_EVENT_NAMES: readonly AppEventName[] = [
  'tovali:navigate',
  'tovali:open-signin',
  'tovali:open-account-role',
  'tovali-account-type-updated',
  'tovali:edit-music-preferences',
  'tovali:history-updated',
  'tovali:resume-updated',
  'tovali:track-moderation-updated',
  'tovali:catalogue-updated',
  'tovali:release-updated',
];

/** What a listener receives: any sender may leave fields out, so every field is optional. */
export type ReceivedDetail<K extends AppEventName> = AppEventMap[K] extends undefined
  ? Record<string, never>
  : Partial<AppEventMap[K]>;

type SendArgs<K extends AppEventName> = AppEventMap[K] extends undefined ? [] : [detail: AppEventMap[K]];

export const AppEvents = {
  send<K extends AppEventName>(name: K, ...args: SendArgs<K>): void {
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(name, { detail: args[0] ?? null }));
  },

  /** Listens until the returned remover is called. A detail that is not an object reads as `{}`. */
  listen<K extends AppEventName>(name: K, listener: (detail: ReceivedDetail<K>) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (event: Event) => {
      const raw: unknown = (event as CustomEvent<unknown>).detail;
      const detail = (raw && typeof raw === 'object' ? raw : {}) as ReceivedDetail<K>;
      listener(detail);
    };
    window.addEventListener(name, handler);
    return () => window.removeEventListener(name, handler);
  },
};
