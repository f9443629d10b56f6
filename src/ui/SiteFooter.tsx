/**
 * SiteFooter: the footer under every page.
 *
 * Top to bottom: the about block (brand link to the home address, the blurb, the social links);
 * the columns "Explore", "For creators" and "Get Tovali"; a bottom row linking the privacy and
 * terms pages and "Help & Support".
 *
 * Props (addresses are deployment settings, filled in by the shell from the client config):
 * - `onNavigate(page)`: the page buttons and "Go Premium · Tovali+" call it.
 * - `explorePages`, `creatorPages`: the page buttons of the two columns (built by the shell from its pages).
 * - `social`: the product's profile address per network (X, Facebook, Instagram, TikTok,
 *   Threads); networks without an address are left out. Each opens in a new window without
 *   passing the referring address.
 * - `stationUrl`: the station's page on the outside radio host ("Tovali Radio"); left out when empty.
 * - `businessEmail`: the address of "Business inquiries" (an e-mail link with a fixed subject).
 * - `desktopDownloadUrl`, `phoneDownloadUrl`: the download cards; a card without an address
 *   shows "Coming soon" and is not a link.
 * - `homeUrl` ('/'), `privacyUrl` ('/privacy.html'), `termsUrl` ('/terms.html'),
 *   `supportUrl` ('/support.html'): site addresses, defaults as shown.
 */
import { ArrowRight, ArrowUpRight, Monitor, Smartphone, type LucideIcon } from 'lucide-react';
import { BrandMark } from './BrandMark';
import type { FrameLink } from './frame-pages';
import { socialIcons, socialNetworks, type SocialNetwork } from './social-icons';
import './SiteFooter.css';

export interface SiteFooterProps {
  onNavigate: (page: string) => void;
  explorePages: readonly FrameLink[];
  creatorPages: readonly FrameLink[];
  social?: Partial<Record<SocialNetwork, string>>;
  stationUrl?: string;
  businessEmail: string;
  desktopDownloadUrl?: string;
  phoneDownloadUrl?: string;
  homeUrl?: string;
  privacyUrl?: string;
  termsUrl?: string;
  supportUrl?: string;
}

export function SiteFooter({
  onNavigate,
  explorePages,
  creatorPages,
  social = {},
  stationUrl,
  businessEmail,
  desktopDownloadUrl,
  phoneDownloadUrl,
  homeUrl = '/',
  privacyUrl = '/privacy.html',
  termsUrl = '/terms.html',
  supportUrl = '/support.html',
}: SiteFooterProps) {
  const networks = socialNetworks.filter((network) => social[network]);
  return (
    <footer className="site-footer">
      <div className="site-footer__inner">
        <div className="site-footer__grid">
          <section className="site-footer__about" aria-label="About Tovali">
            <a href={homeUrl} className="site-footer__home" aria-label="Tovali home">
              <BrandMark />
            </a>
            <p className="site-footer__blurb">
              Music discovery starts here. Explore new sounds, follow independent artists, and find podcasts worth your
              time.
            </p>
            {networks.length > 0 && (
              <div role="group" aria-label="Tovali social media">
              <ul role="list" className="site-footer__social">
                {networks.map((network) => {
                  const Icon = socialIcons[network];
                  return (
                    <li key={network}>
                      <a
                        href={social[network]}
                        target="_blank"
                        rel="noopener noreferrer"
                        aria-label={`Tovali on ${network}`}
                        title={network}
                        className="site-footer__social-link"
                      >
                        <Icon />
                      </a>
                    </li>
                  );
                })}
              </ul>
              </div>
            )}
          </section>

          <nav aria-label="Explore Tovali" className="site-footer__column">
            <h2 className="site-footer__heading">Explore</h2>
            <ul role="list" className="site-footer__links">
              {explorePages.map(({ page, label }) => (
                <li key={page}>
                  <button type="button" className="site-footer__link" onClick={() => onNavigate(page)}>
                    {label}
                  </button>
                </li>
              ))}
              {stationUrl && (
                <li>
                  <a href={stationUrl} target="_blank" rel="noopener noreferrer" className="site-footer__link">
                    Tovali Radio
                    <ArrowUpRight aria-hidden="true" />
                  </a>
                </li>
              )}
            </ul>
          </nav>

          <nav aria-label="For creators" className="site-footer__column">
            <h2 className="site-footer__heading">For creators</h2>
            <ul role="list" className="site-footer__links">
              {creatorPages.map(({ page, label }) => (
                <li key={page}>
                  <button type="button" className="site-footer__link" onClick={() => onNavigate(page)}>
                    {label}
                  </button>
                </li>
              ))}
              <li>
                <a href={`mailto:${businessEmail}?subject=Tovali%20Business%20Inquiry`} className="site-footer__link">
                  Business inquiries
                </a>
              </li>
              <li>
                <button
                  type="button"
                  className="site-footer__link site-footer__link--accent"
                  onClick={() => onNavigate('Tovali Plus')}
                >
                  Go Premium · Tovali+
                  <ArrowRight aria-hidden="true" />
                </button>
              </li>
            </ul>
          </nav>

          <section className="site-footer__column site-footer__get" aria-labelledby="site-footer-get">
            <h2 id="site-footer-get" className="site-footer__heading">
              Get Tovali
            </h2>
            <p className="site-footer__text">Take your music discovery with you.</p>
            <div role="group" aria-label="Download Tovali">
            <ul role="list" className="site-footer__downloads">
              <li>
                <DownloadCard href={desktopDownloadUrl} icon={Monitor} caption="DESKTOP APP" name="Windows" />
              </li>
              <li>
                <DownloadCard href={phoneDownloadUrl} icon={Smartphone} caption="MOBILE APP" name="Android" />
              </li>
            </ul>
            </div>
          </section>
        </div>

        <div className="site-footer__bottom">
          <p className="site-footer__copyright">© {new Date().getFullYear()} Tovali</p>
          <ul role="list" aria-label="Legal and help" className="site-footer__legal">
            <li>
              <a href={privacyUrl}>Privacy</a>
            </li>
            <li>
              <a href={termsUrl}>Terms</a>
            </li>
            <li>
              <a href={supportUrl}>Help &amp; Support</a>
            </li>
          </ul>
        </div>
      </div>
    </footer>
  );
}

function DownloadCard({ href, icon: Icon, caption, name }: { href?: string; icon: LucideIcon; caption: string; name: string }) {
  const body = (
    <>
      <Icon aria-hidden="true" className="download-card__icon" />
      <span className="download-card__text">
        <span className="download-card__caption">{caption}</span>
        <span className="download-card__name">{name}</span>
      </span>
    </>
  );
  if (!href) {
    return (
      <div className="download-card download-card--soon">
        {body}
        <span className="download-card__soon">Coming soon</span>
      </div>
    );
  }
  return (
    <a href={href} className="download-card">
      {body}
    </a>
  );
}
