/** A scratch page that shows how a page is added: this folder and one registry entry. */
import type { Track } from '../catalogue/model';
import { PageHero } from '../ui/PageHero';
import { TrackList } from '../ui/TrackList';

export interface DemoPageProps {
  tracks: readonly Track[];
  onPlay: (track: Track) => void;
  onOpen: (track: Track) => void;
}

export function DemoPage({ tracks, onPlay, onOpen }: DemoPageProps) {
  return (
    <div className="demo-page">
      <PageHero eyebrow="DEMO" heading="A page from the registry." description="Added with one definition and this folder." mark="feed" />
      <TrackList tracks={tracks.slice(0, 5)} onPlay={onPlay} onOpen={onOpen} label="Demo tracks" />
    </div>
  );
}
