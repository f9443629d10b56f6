/**
 * The site footer of the frame, from the deployment's settings: the same in the app shell and in
 * the first screen the server draws. It draws in the task after the app's first draw (it is
 * below every first screen).
 */
import { config } from '../services/config';
import { AfterFirstDraw } from '../ui/AfterFirstDraw';
import { SiteFooter } from '../ui/SiteFooter';
import { FRAME_NAVIGATION } from './pages';

export function ShellFooter({ onNavigate }: { onNavigate: (name: string) => void }) {
  const links = config.footerLinks;
  return (
    <AfterFirstDraw>
      <SiteFooter
        onNavigate={onNavigate}
        explorePages={FRAME_NAVIGATION.footerExplore}
        creatorPages={FRAME_NAVIGATION.footerCreators}
        social={{ X: links.x, Facebook: links.facebook, Instagram: links.instagram, TikTok: links.tiktok, Threads: links.threads }}
        stationUrl={links.station}
        businessEmail={config.businessEmail}
        desktopDownloadUrl={links.desktopDownload}
        phoneDownloadUrl={links.phoneDownload}
      />
    </AfterFirstDraw>
  );
}
