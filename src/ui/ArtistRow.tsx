/**
 * ArtistRow: a sideways-scrolling row of artist tiles, with "Show previous artists" and
 * "Show more artists" arrows (500 px a press) on wide screens.
 *
 * Each tile is one button: the avatar, the name and "{followers} followers". The avatar is
 * the profile picture; when it cannot be loaded it is replaced once by the small cover (else
 * the cover), and hidden when that fails too. Without a profile picture the tile shows the
 * small cover, or the first letter of the name when there is no cover either.
 *
 * Props: `artists`; `onOpen(artist)`; `label` names the row.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CoverArt } from './CoverArt';
import { HorizontalScroller } from './HorizontalScroller';
import { countText } from '../services/format';
import { paletteIndexOf } from './initials';
import { palette } from './tokens';
import './ArtistRow.css';

export interface RowArtist {
  name: string;
  followers: string;
  profileImageUrl?: string;
  coverUrl?: string;
  coverSmallUrl?: string;
  color?: string;
}

export interface ArtistRowProps<A extends RowArtist> {
  artists: readonly A[];
  onOpen: (artist: A) => void;
  label?: string;
}

/** The avatar address after `failures` failed loads: the profile picture, then the cover once, then none. */
export function artistAvatarAddress(artist: RowArtist, failures: number): string {
  if (!artist.profileImageUrl) return '';
  if (failures === 0) return artist.profileImageUrl;
  if (failures === 1) return artist.coverSmallUrl || artist.coverUrl || '';
  return '';
}

export function ArtistRow<A extends RowArtist>({ artists, onOpen, label }: ArtistRowProps<A>) {
  const latest = useRef(onOpen);
  useLayoutEffect(() => {
    latest.current = onOpen;
  });
  const open = useMemo(() => (artist: RowArtist) => latest.current(artist as A), []);
  return (
    <HorizontalScroller as="ul" prevLabel="Show previous artists" nextLabel="Show more artists" step={500} label={label} className="artist-row">
      {artists.map((artist) => (
        <li key={artist.name} className="artist-row__item">
          <ArtistTile artist={artist} open={open} />
        </li>
      ))}
    </HorizontalScroller>
  );
}

const ArtistTile = memo(function ArtistTile({ artist, open }: { artist: RowArtist; open: (artist: RowArtist) => void }) {
  // Failed loads, counted for the profile picture the count was made for.
  const [failed, setFailed] = useState({ for: '', count: 0 });
  const failures = failed.for === artist.profileImageUrl ? failed.count : 0;
  const address = artistAvatarAddress(artist, failures);
  const letter = Array.from(artist.name.trim())[0]?.toUpperCase() ?? '';
  const colour = artist.color || palette[paletteIndexOf(artist.name, palette.length)];
  return (
    <button type="button" className="artist-tile" onClick={() => open(artist)}>
      <span className="artist-tile__avatar" style={{ backgroundColor: colour }} aria-hidden="true">
        {artist.profileImageUrl ? (
          <>
            <span className="artist-tile__letter">{letter}</span>
            {address && (
              <img
                key={address}
                className="artist-tile__img"
                src={address}
                alt=""
                decoding="async"
                loading="lazy"
                onError={() => setFailed({ for: artist.profileImageUrl ?? '', count: failures + 1 })}
              />
            )}
          </>
        ) : artist.coverUrl ? (
          <CoverArt item={artist} size="small" sizes="(max-width: 533px) 30vw, 144px" className="artist-tile__cover" />
        ) : (
          <span className="artist-tile__letter">{letter}</span>
        )}
      </span>
      <span className="artist-tile__name">{artist.name}</span>
      <span className="artist-tile__followers">{countText(artist.followers, 'follower')}</span>
    </button>
  );
});
