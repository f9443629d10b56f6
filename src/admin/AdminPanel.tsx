/** The admin panel, loaded on first use: the command centre and its sections. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../services/log';
import { errorText, siteRequest } from '../services/site-api';
import { listReleases, watchReleases, type ReleaseSubmission } from '../shared/release-store';
import { Tag } from '../ui/Tag';
import { ArtistProfiles } from './artist-profiles/ArtistProfiles';
import { readAdminArtistProfiles, type AdminArtistProfile } from './artist-profiles/deletion';
import { CreatorOutreachSection } from './outreach/CreatorOutreachSection';
import { MarketplaceReview } from './marketplace-review/MarketplaceReview';
import { useMoneyLoad } from './money/money-load';
import { PioneerManagement } from './pioneer-management/PioneerManagement';
import { PodcastAnalytics } from './podcast-analytics/PodcastAnalytics';
import { ProducerSpotlightSection } from './spotlight/ProducerSpotlightSection';
import { PromotionsRevenueSection } from './promotions/PromotionsRevenueSection';
import { RadioSubmissionsSection } from './radio-submissions/RadioSubmissionsSection';
import { ReferralRewardReview } from './referral-review/ReferralRewardReview';
import { ReleaseApprovals } from './releases/ReleaseApprovals';
import { summaryCards } from './summary/summary-cards';
import { SummaryCards } from './summary/SummaryCards';
import { SyncReview } from './sync-review/SyncReview';
import { TrackModeration } from './track-moderation/TrackModeration';
import './AdminPanel.css';

const PROFILE_SIGN_IN = 'Your administrator session has expired. Sign in again.';

export function AdminPanel() {
  const [releases, setReleases] = useState<ReleaseSubmission[]>([]);
  const [releasesLoading, setReleasesLoading] = useState(true);
  const [profiles, setProfiles] = useState<AdminArtistProfile[]>([]);
  const [profilesLoading, setProfilesLoading] = useState(true);
  const [profileMessage, setProfileMessage] = useState<string | null>(null);
  const { money, loading: moneyLoading, reload: reloadMoney } = useMoneyLoad();
  const mounted = useRef(true);

  const reloadReleases = useCallback(async () => {
    setReleasesLoading(true);
    try {
      const list = await listReleases();
      if (mounted.current) setReleases(list);
    } catch {
      // listReleases wrote the failure to the log.
      if (mounted.current) setReleases([]);
    } finally {
      if (mounted.current) setReleasesLoading(false);
    }
  }, []);

  const reloadProfiles = useCallback(async () => {
    setProfilesLoading(true);
    setProfileMessage(null);
    try {
      await siteRequest('/api/admin/artist-profiles/migrate', {
        method: 'POST',
        auth: 'required',
        signInMessage: PROFILE_SIGN_IN,
        fallback: 'Could not migrate legacy artist profiles to Cloudflare.',
      });
      const body = await siteRequest('/api/artist-profiles', {
        query: { admin: 1 },
        auth: 'required',
        signInMessage: PROFILE_SIGN_IN,
        fallback: 'Could not load artist profiles from Cloudflare.',
      });
      if (mounted.current) setProfiles(readAdminArtistProfiles(body.profiles));
    } catch (err) {
      log.warn('Tovali admin artist profiles could not be loaded.', err);
      if (mounted.current) {
        setProfileMessage(errorText(err, 'Could not load artist profiles. Check the admin session and try again.'));
        setProfiles([]);
      }
    } finally {
      if (mounted.current) setProfilesLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reloadReleases();
    void reloadProfiles();
    const stop = watchReleases((list) => mounted.current && setReleases(list));
    return () => {
      mounted.current = false;
      stop();
    };
  }, [reloadReleases, reloadProfiles]);

  const cards = summaryCards({ releases, releasesLoading, profileCount: profiles.length, profilesLoading, money, moneyLoading });

  // The panel's sections, top to bottom. A section built later replaces its placeholder here.
  const sections: { key: string; node: ReactNode }[] = [
    { key: 'pioneers', node: <PioneerManagement /> },
    { key: 'track-moderation', node: <TrackModeration /> },
    { key: 'radio-submissions', node: <RadioSubmissionsSection /> },
    { key: 'outreach', node: <CreatorOutreachSection /> },
    { key: 'sync-review', node: <SyncReview /> },
    { key: 'marketplace-review', node: <MarketplaceReview /> },
    { key: 'podcast-analytics', node: <PodcastAnalytics /> },
    {
      key: 'artist-profiles',
      node: (
        <ArtistProfiles
          profiles={profiles}
          loading={profilesLoading}
          message={profileMessage}
          setMessage={setProfileMessage}
          removeProfilesOf={(id) => setProfiles((list) => list.filter((p) => p.creator_user_id !== id))}
          reloadProfiles={reloadProfiles}
          reloadReleases={reloadReleases}
        />
      ),
    },
    { key: 'release-approvals', node: <ReleaseApprovals releases={releases} loading={releasesLoading} reload={reloadReleases} /> },
    { key: 'promotions-revenue', node: <PromotionsRevenueSection money={money} moneyLoading={moneyLoading} reloadMoney={reloadMoney} /> },
    { key: 'referrals', node: <ReferralRewardReview /> },
  ];

  // Producer Spotlight sits directly below the panel, outside its list of sections.
  return (
    <>
      <div className="admin">
        <section className="admin-hero" aria-labelledby="admin-hero-title">
          <div className="admin-hero__top">
            <p className="admin-eyebrow">ADMIN CONTROL</p>
            <Tag tone="accent">ADMIN ONLY</Tag>
          </div>
          <h2 id="admin-hero-title" className="admin-hero__title">
            Tovali command centre.
          </h2>
          <p className="admin-hero__text">Approve creator releases, control advertising and keep the listener experience clean.</p>
        </section>
        <SummaryCards cards={cards} />
        {sections.map((s) => (
          <div key={s.key} className="admin__slot" data-section={s.key}>
            {s.node}
          </div>
        ))}
      </div>
      <div className="admin admin--below" data-section="spotlight">
        <ProducerSpotlightSection />
      </div>
    </>
  );
}

export default AdminPanel;
