/**
 * AppFrame: the page layout around every page body.
 *
 * Phones first: the bottom navigation is fixed at the bottom, the mini player sits directly
 * above it, and the page is padded so that nothing hides behind the two. From 960 px the
 * column is centred and at most 1280 px wide. The sidebar is a drawer at every width.
 *
 * Slots, each optional except `header`, `bottomNav` and `children`, drawn in this order:
 * - `sidebar`: the Sidebar (it draws itself only while open, over everything).
 * - `header`, `genreStrip`, `children` (the page body, inside the `main` landmark) and `footer`:
 *   the main column.
 * - `bottomNav`: fixed at the bottom.
 * - `miniPlayer`: fixed above the bottom navigation; pass it only while there is a current track
 *   so the page keeps its extra bottom room only then.
 * - `overlays`: panels, the full-screen player, dialogs and the hidden audio element.
 * A "Skip to content" link leads keyboard users past the header to the page body.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import './AppFrame.css';

export interface AppFrameProps {
  sidebar?: ReactNode;
  header: ReactNode;
  genreStrip?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  bottomNav: ReactNode;
  miniPlayer?: ReactNode;
  overlays?: ReactNode;
}

export const mainContentId = 'main-content';

export function AppFrame({ sidebar, header, genreStrip, children, footer, bottomNav, miniPlayer, overlays }: AppFrameProps) {
  const hasPlayer = miniPlayer !== undefined && miniPlayer !== null && miniPlayer !== false;
  return (
    <div className={cx('app-frame', hasPlayer && 'app-frame--with-player')}>
      <a href={`#${mainContentId}`} className="app-frame__skip">
        Skip to content
      </a>
      {sidebar}
      <div className="app-frame__column">
        {header}
        {genreStrip}
        <main id={mainContentId} tabIndex={-1} className="app-frame__main">
          {children}
        </main>
      </div>
      {footer}
      <div className="app-frame__dock">
        {hasPlayer && <div className="app-frame__player">{miniPlayer}</div>}
        {bottomNav}
      </div>
      {overlays}
    </div>
  );
}
