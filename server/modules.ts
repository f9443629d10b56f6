import { adsModule } from './ads/ads';
import { creatorMonetizationModule } from './commerce/creator-monetization';
import { promotionsModule } from './commerce/promotions/promotions';
import { backendModule } from './backend/module';
import { shareUnlockModule } from './sharing/share-unlock-events';
import { adminModule } from './admin/module';
import type { ServerModule } from './context';
import { creatorModule } from './creator/module';
import { marketplaceModule } from './marketplace/module';
import { membershipModule } from './membership/membership';
import { paymentsModule } from './payments/module';
import { supportContributionsModule } from './commerce/support-contributions';
import { referralsModule } from './referrals/referrals';
import { identifyModule } from './identify/identify';
import { demoCatalogueModule } from './seed/demo-seed';
import { trackStorySeedModule } from './seed/track-stories';
import { artistProfilesModule } from './site/artist-profiles';
import { artworkModule } from './site/artwork';
import { catalogueModule } from './site/catalogue';
import { chartsModule } from './site/charts';
import { firstScreenModule } from './site/first-screen';
import { healthModule } from './site/health';
import { listeningModule } from './site/listening';
import { mediaModule } from './site/media';
import { moderationModule } from './site/moderation';
import { podcastsModule } from './site/podcasts';
import { podcastHostingModule } from './commerce/podcast-hosting/module';
import { podcastPublishingModule } from './podcast-publishing/module';
import { radioModule } from './site/radio';
import { radioSubmissionsModule } from './radio-submissions/module';
import { outreachModule } from './outreach/module';
import { spotlightsModule } from './spotlights/module';
import { trackStoryModule } from './site/track-story';
import { pioneersModule } from './pioneers/pioneers';
import { syncModule } from './sync/sync';

/**
 * Every server module, in order. Migrations run in this order, then routes register in
 * this order (earlier routes win), then seeds run on a new data folder.
 */
export const modules: ServerModule[] = [
  healthModule,
  backendModule,
  shareUnlockModule,
  paymentsModule,
  creatorMonetizationModule,
  supportContributionsModule,
  referralsModule,
  catalogueModule,
  artistProfilesModule,
  listeningModule,
  mediaModule,
  artworkModule,
  moderationModule,
  trackStoryModule,
  demoCatalogueModule,
  trackStorySeedModule,
  creatorModule,
  adminModule,
  adsModule,
  promotionsModule,
  membershipModule,
  identifyModule,
  podcastsModule,
  podcastHostingModule,
  podcastPublishingModule,
  radioModule,
  radioSubmissionsModule,
  outreachModule,
  spotlightsModule,
  chartsModule,
  marketplaceModule,
  pioneersModule,
  syncModule,
  firstScreenModule,
];
