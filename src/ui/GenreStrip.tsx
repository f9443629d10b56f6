/**
 * GenreStrip: the row of genre chips under the header.
 *
 * Props: `genres` (the genre list in its order, `All` first, as the catalogue defines it);
 * `selected` (the selected genre); `onSelect(genre)`. Choosing a chip only reports it; the
 * chosen chip is pressed. The row scrolls by 260 px with the buttons "Scroll genres left" and
 * "Scroll genres right".
 */
import { Chip } from './Chip';
import { HorizontalScroller } from './HorizontalScroller';
import './GenreStrip.css';

export interface GenreStripProps {
  genres: readonly string[];
  selected: string;
  onSelect: (genre: string) => void;
}

export function GenreStrip({ genres, selected, onSelect }: GenreStripProps) {
  return (
    <div className="genre-strip" role="group" aria-label="Genres">
      <HorizontalScroller
        prevLabel="Scroll genres left"
        nextLabel="Scroll genres right"
        step={260}
        arrows="inline"
        gap="var(--space-2)"
      >
        {genres.map((genre) => (
          <Chip key={genre} pressed={genre === selected} showCheck={false} onClick={() => onSelect(genre)}>
            {genre}
          </Chip>
        ))}
      </HorizontalScroller>
    </div>
  );
}
