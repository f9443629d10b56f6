/** The Podcast+ panels under the show grid, and the Podcast+ dialog. */
import { useId } from 'react';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Dialog } from '../ui/Dialog';
import { Eyebrow } from '../ui/Eyebrow';
import { PLANNED_EDITIONS } from './podcast-records';

export type AccessState = 'checking' | 'active' | 'available';

export function accessState(membershipActive: boolean, checking: boolean): AccessState {
  if (checking) return 'checking';
  return membershipActive ? 'active' : 'available';
}

const FEATURES: readonly [string, string][] = [
  ['Ad-free', 'Listen without podcast advertising.'],
  ['Early access', 'Hear selected Originals before general release.'],
  ['Bonus episodes', 'Extended stories, interviews and special editions.'],
  ['Exclusive Originals', 'Premium series made specifically for Tovali listeners.'],
];

export interface PodcastPlusPanelsProps {
  membershipActive: boolean;
  checking: boolean;
  premiumCount: number;
  dialogOpen: boolean;
  onOpenDialog(): void;
  onCloseDialog(): void;
  onOpenMembership(): void;
}

export function PodcastPlusPanels({ membershipActive, checking, premiumCount, dialogOpen, onOpenDialog, onCloseDialog, onOpenMembership }: PodcastPlusPanelsProps) {
  const state = accessState(membershipActive, checking);
  return (
    <section className="podcast-plus" aria-label="Tovali Podcast+">
      <Card tone="accent" padding="lg" className="podcast-plus__card">
        <Eyebrow>TOVALI PODCAST+</Eyebrow>
        <h3 className="podcast-plus__heading">More stories. More depth.</h3>
        <p className="podcast-plus__text">
          Premium podcast access is coming to Tovali, with ad-free listening, bonus episodes, early access and exclusive Tovali Originals.
        </p>
        <Button onClick={onOpenDialog}>{membershipActive ? 'Podcast+ unlocked' : 'Explore Podcast+'}</Button>
      </Card>

      <div className="podcast-plus__pair">
        <Card padding="lg" className="podcast-plus__preview">
          <Eyebrow>PODCAST+ CONTENT</Eyebrow>
          <h3 className="podcast-plus__heading">Premium stories are coming.</h3>
          <p className="podcast-plus__text">
            Your regular Almanac Hour episodes stay free. Podcast+ will add bonus editions, extended stories and exclusive Tovali Originals without
            changing the daily series.
          </p>
          <p className="podcast-plus__count">
            <strong>{premiumCount}</strong> premium episodes ready
          </p>
        </Card>

        <Card padding="lg" className={`podcast-plus__access podcast-plus__access--${state}`}>
          <Eyebrow>YOUR PODCAST+ ACCESS</Eyebrow>
          {state === 'checking' && (
            <>
              <h3 className="podcast-plus__heading">Checking your membership…</h3>
              <p className="podcast-plus__text">We are checking your Tovali Plus membership status.</p>
            </>
          )}
          {state === 'active' && (
            <>
              <h3 className="podcast-plus__heading">Podcast+ is included with Tovali Plus</h3>
              <p className="podcast-plus__text">Your active Tovali Plus membership is ready to unlock future premium podcast content.</p>
              <span className="podcast-plus__active">✓ Active</span>
            </>
          )}
          {state === 'available' && (
            <>
              <h3 className="podcast-plus__heading">Podcast+ is available through Tovali Plus</h3>
              <p className="podcast-plus__text">One Tovali Plus membership will unlock future premium podcast content when it becomes available.</p>
              <Button variant="secondary" onClick={onOpenMembership}>
                View Tovali Plus
              </Button>
            </>
          )}
        </Card>
      </div>

      <div className="podcast-plus__catalogue">
        <div className="podcast-plus__catalogue-head">
          <Eyebrow>THE PREMIUM CATALOGUE</Eyebrow>
          <h3 className="podcast-plus__heading">What Podcast+ will unlock</h3>
          <span className="podcast-plus__planned">{`${PLANNED_EDITIONS.length} planned`}</span>
        </div>
        <ul className="edition-grid">
          {PLANNED_EDITIONS.map((e) => (
            <li key={e.id}>
              <Card as="article" padding="md" className="edition-card">
                <p className="edition-card__type">{e.type}</p>
                <h4 className="edition-card__title">{e.title}</h4>
                <p className="edition-card__description">{e.description}</p>
                <p className="edition-card__foot">
                  <span>{e.status}</span>
                  <span className="podcast-plus-badge">{e.premium ? 'Podcast+' : 'Free'}</span>
                </p>
              </Card>
            </li>
          ))}
        </ul>
      </div>

      <PodcastPlusDialog open={dialogOpen} membershipActive={membershipActive} checking={checking} onClose={onCloseDialog} onJoin={onOpenMembership} />
    </section>
  );
}

function PodcastPlusDialog({ open, membershipActive, checking, onClose, onJoin }: { open: boolean; membershipActive: boolean; checking: boolean; onClose(): void; onJoin(): void }) {
  const nameId = useId();
  return (
    <Dialog open={open} onClose={onClose} labelledBy={nameId} closeLabel="Close Podcast Plus" className="podcast-plus-dialog">
      <span id={nameId} className="visually-hidden">
        Tovali Podcast Plus
      </span>
      <Eyebrow>TOVALI PODCAST+</Eyebrow>
      <h2 className="podcast-plus-dialog__heading">More stories. More depth.</h2>
      <p className="podcast-plus-dialog__intro">A future premium listening tier for people who want more from Tovali Originals.</p>
      <ul className="podcast-plus-dialog__features">
        {FEATURES.map(([title, line]) => (
          <li key={title}>
            <strong>{title}</strong>
            <span>{line}</span>
          </li>
        ))}
      </ul>
      <p className="podcast-plus-dialog__price">
        <span>Monthly membership</span>
        <span>Coming soon</span>
      </p>
      <p className="podcast-plus-dialog__note">
        Podcast+ access is being connected to the existing Tovali Plus membership, so Tovali keeps one secure subscription and payment flow.
      </p>
      <div className="podcast-plus-dialog__actions">
        {membershipActive ? (
          <p className="podcast-plus-dialog__member">✓ Podcast+ is included with your active Tovali Plus membership.</p>
        ) : (
          <Button onClick={onJoin} disabled={checking}>
            {checking ? 'Checking membership…' : 'Join Tovali Plus'}
          </Button>
        )}
        <Button variant="ghost" onClick={onClose}>
          Close
        </Button>
      </div>
    </Dialog>
  );
}
