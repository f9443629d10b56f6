/**
 * AfterFirstDraw: its children, from the draw after the app's first one.
 *
 * The app's first draw takes over the page the server sent, and every component it draws runs
 * for the first time in it; parts of a page below its first screen (the lower sections of
 * Discover, the footer) wait in this for the next task, so that draw is two short tasks rather
 * than one long one. The server draws nothing here, so the page it sends ends where the client's
 * first draw ends. Once the app has drawn, a part mounted later (a page opened afterwards) draws
 * its children at once.
 */
import { useEffect, useState, type ReactNode } from 'react';

let drawnOnce = false;

export function AfterFirstDraw({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(drawnOnce);
  useEffect(() => {
    drawnOnce = true;
    if (!shown) setShown(true);
  }, [shown]);
  return shown ? children : null;
}
