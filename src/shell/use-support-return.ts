/**
 * After the fan-support checkout the listener comes back to `/?fan_support=return` with the
 * payment's `reference` (and `trxref`). Once someone is signed in, the server is asked to
 * confirm that payment; the answer becomes the artist message and, once the catalogue is there,
 * the creator's artist page opens with it. The return keys then leave the address.
 */
import { useEffect, useRef, useState } from 'react';
import type { Artist, Catalogue, Release } from '../catalogue/model';
import { confirmSupportReturn, supportReturnReference, supportReturnText, withoutSupportReturn } from '../catalogue/fan-support';
import { supportStore } from '../catalogue/support-state';

export interface SupportReturnOptions {
  userId: string | null;
  authLoading: boolean;
  catalogueReady: boolean;
  catalogue: Catalogue;
  openArtist(artist: Artist): void;
  openArtistOf(release: Release): void;
}

export function useSupportReturn({ userId, authLoading, catalogueReady, catalogue, openArtist, openArtistOf }: SupportReturnOptions): void {
  const [reference] = useState(() => supportReturnReference(window.location.search));
  const [creator, setCreator] = useState<string | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    if (!reference || asked.current || authLoading || !userId) return;
    // Asked once per run; the shell stays mounted for the whole run, so the answer is always wanted.
    asked.current = true;
    void confirmSupportReturn(reference).then((outcome) => {
      const { pathname, search, hash } = window.location;
      window.history.replaceState(window.history.state, '', withoutSupportReturn(pathname, search, hash));
      if ('error' in outcome) {
        supportStore.set({ started: true, message: outcome.error, messageFor: '' });
        return;
      }
      supportStore.set({ started: true, message: supportReturnText(outcome), messageFor: outcome.creatorUserId });
      setCreator(outcome.creatorUserId);
    });
  }, [reference, authLoading, userId]);

  useEffect(() => {
    if (!creator || !catalogueReady) return;
    setCreator(null);
    const artist = catalogue.artists.find((a) => a.creatorUserId === creator);
    if (artist) return openArtist(artist);
    const release = catalogue.releases.find((r) => r.creatorUserId === creator);
    if (release) openArtistOf(release);
  }, [creator, catalogueReady, catalogue, openArtist, openArtistOf]);
}
