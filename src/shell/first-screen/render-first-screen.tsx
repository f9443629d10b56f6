/**
 * The server's renderer of Discover's first screen, built for Node beside the client
 * (build/first-screen-renderer.ts) and loaded by the server (server/site/first-screen.ts).
 */
import { renderToString } from 'react-dom/server';
import { mapFirstScreen, type FirstScreenData } from '../../catalogue/first-screen';
import { FirstScreen } from './FirstScreen';

export interface FirstScreenInput {
  data: FirstScreenData;
  /** The origin the page is served from: the site origin unless the build names another. */
  origin: string;
}

const env = import.meta.env as Record<string, string | undefined>;
const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The markup that goes inside the app page's root element. */
export function renderFirstScreen({ data, origin }: FirstScreenInput): string {
  const settings = {
    siteOrigin: trimSlash(env.TOVALI_SITE_ORIGIN || origin),
    mediaBucketOrigin: trimSlash(env.TOVALI_MEDIA_BUCKET_ORIGIN || 'https://media.tovali.local'),
  };
  return renderToString(<FirstScreen catalogue={mapFirstScreen(data, settings)} />);
}
