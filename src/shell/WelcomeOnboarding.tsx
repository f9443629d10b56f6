/**
 * The welcome dialog of a device's first visit: three steps that end with up to three favourite
 * genres, which shape Discover's "Made for you". The profile page opens it again at the genre
 * step (`tovali:edit-music-preferences`) with the stored genres pressed.
 *
 * Escape counts as "Skip for now", so closing the dialog always records the visit.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ArrowRight, Compass, Headphones, Mic2 } from 'lucide-react';
import { AppEvents } from '../services/app-events';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Dialog } from '../ui/Dialog';
import { Eyebrow } from '../ui/Eyebrow';
import { cx } from '../ui/cx';
import { MAX_PREFERRED_GENRES, finishLine, toggleGenre } from './genre-choice';
import './WelcomeOnboarding.css';

export interface WelcomeOnboardingProps {
  /** The choosable genres, in list order (the genre list without `All` and `Podcast`). */
  genres: readonly string[];
  /** The stored preferred genres. */
  initialGenres: readonly string[];
  /** Read once: whether the dialog opens at start. */
  showInitially: boolean;
  onComplete(genres: string[]): void;
  onSkip(): void;
}

type Step = 1 | 2 | 3;

export function WelcomeOnboarding({ genres, initialGenres, showInitially, onComplete, onSkip }: WelcomeOnboardingProps) {
  const [open, setOpen] = useState(showInitially);
  const [step, setStep] = useState<Step>(1);
  const [selection, setSelection] = useState<string[]>(() => [...initialGenres]);
  const latestGenres = useRef(initialGenres);
  useEffect(() => {
    latestGenres.current = initialGenres;
  }, [initialGenres]);

  useEffect(
    () =>
      AppEvents.listen('tovali:edit-music-preferences', () => {
        setSelection([...latestGenres.current]);
        setStep(2);
        setOpen(true);
      }),
    [],
  );

  const headingId = useId();
  const skip = () => {
    setOpen(false);
    onSkip();
  };
  const finish = () => {
    setOpen(false);
    onComplete([...selection]);
  };

  return (
    <Dialog open={open} onClose={skip} labelledBy={headingId} size="md" hideClose className="welcome">
      <div className="welcome__top">
        <span className="welcome__brand">
          <span className="welcome__mark" aria-hidden="true">
            T
          </span>
          tovali
        </span>
        <div className="welcome__progress" role="img" aria-label={`Step ${step} of 3`}>
          {[1, 2, 3].map((n) => (
            <span key={n} className={cx('welcome__dot', n <= step && 'welcome__dot--done')} />
          ))}
        </div>
      </div>

      {step === 1 && (
        <div className="welcome__step">
          <Eyebrow>WELCOME TO TOVALI</Eyebrow>
          <h2 id={headingId} className="welcome__heading">
            Your next favourite sound starts here.
          </h2>
          <p className="welcome__text">Discover independent music, meet the artists behind it and find podcasts worth your time.</p>
          <ul className="welcome__features">
            <li>
              <Compass aria-hidden="true" />
              Discover new music
            </li>
            <li>
              <Mic2 aria-hidden="true" />
              Explore independent artists
            </li>
            <li>
              <Headphones aria-hidden="true" />
              Listen deeper with Tovali Originals
            </li>
          </ul>
          <Button variant="primary" size="lg" iconEnd={<ArrowRight />} onClick={() => setStep(2)}>
            Get started
          </Button>
        </div>
      )}

      {step === 2 && (
        <div className="welcome__step">
          <Eyebrow>MAKE IT YOURS · STEP 2</Eyebrow>
          <h2 id={headingId} className="welcome__heading">
            What do you love listening to?
          </h2>
          <p className="welcome__text">Choose up to three styles. We’ll use them to shape your Made for You picks. You can change these later.</p>
          <div className="welcome__genres" role="group" aria-label="Genres">
            {genres.map((genre) => (
              <Chip key={genre} pressed={selection.includes(genre)} onClick={() => setSelection((s) => toggleGenre(s, genre))}>
                {genre}
              </Chip>
            ))}
          </div>
          <p className="welcome__count" role="status">{`${selection.length} of ${MAX_PREFERRED_GENRES} selected`}</p>
          <Button variant="primary" size="lg" iconEnd={<ArrowRight />} onClick={() => setStep(3)}>
            Continue
          </Button>
        </div>
      )}

      {step === 3 && (
        <div className="welcome__step">
          <Eyebrow>YOU’RE ALL SET · STEP 3</Eyebrow>
          <h2 id={headingId} className="welcome__heading">
            Ready to find your sound?
          </h2>
          <p className="welcome__text">{finishLine(selection)}</p>
          <Button variant="primary" size="lg" iconEnd={<ArrowRight />} onClick={finish}>
            Explore Tovali
          </Button>
        </div>
      )}

      <Button variant="ghost" className="welcome__skip" onClick={skip}>
        Skip for now
      </Button>
    </Dialog>
  );
}
