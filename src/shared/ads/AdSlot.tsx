/**
 * AdSlot: the self-contained ad box of one placement. It loads the placement's creatives (paid
 * campaigns, sponsored placements, house creatives), shows one at a time, rotates every 5 s
 * and offers previous and next. A load slower than 1.5 s shows the placement's text fallback
 * until the creatives arrive.
 *
 * Props: `placement`; `load` (tests may pass their own loader).
 */
import { useEffect, useState } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { cx } from '../../ui/cx';
import { loadCreatives } from './ad-load';
import { clickTarget, fallbackCreative, isVideo, type AdPlacement, type Creative } from './creatives';
import './AdSlot.css';

/**
 * Counted from the start of each load, not from the first render, because the effect that calls
 * `load` also starts this timer.
 */
export const FALLBACK_AFTER_MS = 1500;
export const ROTATE_EVERY_MS = 5000;

/**
 * `load` is a dependency of the loading effect, so a caller should pass a stable function: a new
 * one on each render of the parent would empty the list and load again.
 */
export interface AdSlotProps {
  placement: AdPlacement;
  load?: (placement: AdPlacement) => Promise<Creative[]>;
}

/**
 * Two effects share one state object: the first fills the list for the current placement, the
 * second advances the index while the list holds two or more creatives. The placement is stored
 * beside the list so that a render can tell whether the list belongs to it.
 */
export function AdSlot({ placement, load = loadCreatives }: AdSlotProps) {
  const [state, setState] = useState<{ placement: AdPlacement; list: Creative[]; index: number }>({ placement, list: [], index: 0 });
  // A new placement starts over with an empty list.
  const current = state.placement === placement ? state : { placement, list: [], index: 0 };
  // On the first render after a placement change the state still holds the old list, so this reads
  // an empty one and the old placement's ads do not appear under the new one.
  const { list, index } = current;

  useEffect(() => {
    // `live` belongs to one run of the effect. Cleanup turns it off, so a slow answer for an
    // earlier placement cannot overwrite the list of the present one.
    let live = true;
    let settled = false;
    setState({ placement, list: [], index: 0 });
    const timer = window.setTimeout(() => {
      if (live && !settled) setState({ placement, list: [fallbackCreative(placement)], index: 0 });
    }, FALLBACK_AFTER_MS);
    // The catch comes before the then, so a rejected load turns into an empty list and takes the
    // same path as an empty answer: the text fallback. A late answer still replaces a fallback
    // that is already showing.
    void load(placement)
      .catch(() => [] as Creative[])
      .then((result) => {
        settled = true;
        window.clearTimeout(timer);
        if (live) setState({ placement, list: result.length ? result : [fallbackCreative(placement)], index: 0 });
      });
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [placement, load]);

  const count = list.length;
  // The effect depends on the count alone, so stepping by hand does not restart the interval and
  // the next rotation may come sooner than 5 s after a click. A reload empties the list first,
  // which drops the count to 0 and stops the old interval.
  useEffect(() => {
    if (count < 2) return;
    const timer = window.setInterval(() => setState((s) => ({ ...s, index: (s.index + 1) % count })), ROTATE_EVERY_MS);
    return () => window.clearInterval(timer);
  }, [count]);

  // Adding the length before the remainder keeps a step back from going negative: from 0 in a list
  // of three, (0 - 1 + 3) % 3 is 2. The list must not be empty here, which holds because the
  // buttons appear only with two or more creatives.
  const step = (by: number) => setState((s) => ({ ...s, index: (s.index + by + s.list.length) % s.list.length }));

  // The waiting box reserves a controls row, hidden from assistive technology, so the space for
  // the buttons is there before the creatives arrive.
  if (!count) {
    return (
      <aside className="ad-slot ad-slot--empty" aria-label="Tovali advertising space" data-placement={placement}>
        <div className="ad-slot__creative ad-slot__creative--waiting">
          <p className="ad-slot__label">TOVALI • AD SPACE</p>
          <p className="ad-slot__title">Your promotion could appear here.</p>
          <p className="ad-slot__text">Music, podcasts and creator campaigns can be featured in this space.</p>
        </div>
        <div className="ad-slot__controls ad-slot__controls--reserved" aria-hidden="true">
          <span className="ad-slot__button" />
        </div>
      </aside>
    );
  }

  // The clamp keeps the lookup inside the list even if the index were to run past its end.
  const creative = list[Math.min(index, count - 1)];
  // The key on the creative's id makes React mount a fresh view for each creative, so a media
  // failure in one does not hide the media of the next.
  return (
    <aside className="ad-slot" aria-label="Tovali promotion" data-placement={placement}>
      <CreativeView key={creative.id} creative={creative} />
      {count > 1 && (
        <div className="ad-slot__controls">
          <div className="ad-slot__dots">
            {list.map((c, i) => (
              <span
                key={c.id}
                className={cx('ad-slot__dot', i === index && 'ad-slot__dot--current')}
                role="img"
                aria-label={`Promotion ${i + 1} of ${count}`}
                aria-current={i === index ? 'true' : undefined}
              />
            ))}
          </div>
          <div className="ad-slot__nav" role="group" aria-label="Ad navigation">
            <button type="button" className="ad-slot__button" aria-label="Previous ad" onClick={() => step(-1)}>
              <ChevronLeft aria-hidden="true" size={18} />
            </button>
            <button type="button" className="ad-slot__button" aria-label="Next ad" onClick={() => step(1)}>
              <ChevronRight aria-hidden="true" size={18} />
            </button>
          </div>
        </div>
      )}
    </aside>
  );
}

function CreativeView({ creative }: { creative: Creative }) {
  const [mediaFailed, setMediaFailed] = useState(false);
  // Without a media address, or once the image or video reports an error, the view falls back to
  // its text alone and takes the text class below.
  const hasMedia = !!creative.media_url && !mediaFailed;
  // The address counts as well as the format, so an `image` creative whose media ends in `.mp4` is
  // drawn as a video.
  const video = isVideo(creative);
  const body = (
    <>
      {hasMedia &&
        (video ? (
          <video
            className="ad-slot__media"
            src={creative.media_url}
            poster={creative.poster_url}
            autoPlay
            muted
            loop
            playsInline
            preload="metadata"
            aria-hidden="true"
            onError={() => setMediaFailed(true)}
          >
            <source src={creative.media_url} type="video/mp4" />
          </video>
        ) : (
          <img className="ad-slot__media" src={creative.media_url} alt="" onError={() => setMediaFailed(true)} />
        ))}
      <span className="ad-slot__copy">
        <span className="ad-slot__label">TOVALI • PROMOTED</span>
        {creative.title && <span className="ad-slot__title">{creative.title}</span>}
        {creative.description && <span className="ad-slot__text">{creative.description}</span>}
      </span>
    </>
  );
  const className = cx('ad-slot__creative', creative.source === 'paid' && 'ad-slot__creative--paid', !hasMedia && 'ad-slot__creative--text');
  // The target is worked out again at render time, so creatives from a custom `load` pass the same
  // link check as mapped rows.
  const target = clickTarget(creative.click_url);
  if (target?.kind === 'site') {
    return (
      <a className={className} href={target.href} data-source={creative.source} data-creative={creative.id}>
        {body}
      </a>
    );
  }
  // Addresses on other sites open in a new context; `noopener` cuts its handle to this window, and
  // `noreferrer` with the referrer policy withholds the page address.
  if (target?.kind === 'web') {
    return (
      <a className={className} href={target.href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" data-source={creative.source} data-creative={creative.id}>
        {body}
      </a>
    );
  }
  // With no accepted target the same body sits in a plain box, still carrying the source and id
  // attributes.
  return (
    <div className={className} data-source={creative.source} data-creative={creative.id}>
      {body}
    </div>
  );
}
