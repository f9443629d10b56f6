/** Small monochrome marks for the social networks the footer links to (the icon set has none). */
import type { JSX, SVGProps } from 'react';

export type SocialNetwork = 'X' | 'Facebook' | 'Instagram' | 'TikTok' | 'Threads';

type IconProps = SVGProps<SVGSVGElement>;

const base = { width: 20, height: 20, viewBox: '0 0 24 24', 'aria-hidden': true } as const;

function XMark(props: IconProps) {
  return (
    <svg {...base} {...props} fill="currentColor">
      <path d="M17.7 3h3.1l-6.8 7.7L22 21h-6.2l-4.9-6.3L5.3 21H2.2l7.3-8.3L1.8 3h6.3l4.4 5.8L17.7 3Zm-1.1 16.2h1.7L7.3 4.7H5.5l11.1 14.5Z" />
    </svg>
  );
}

function FacebookMark(props: IconProps) {
  return (
    <svg {...base} {...props} fill="currentColor">
      <path d="M13.6 21v-7.5h2.6l.4-3h-3V8.6c0-.9.3-1.5 1.5-1.5h1.6V4.4c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H7.9v3h2.6V21h3.1Z" />
    </svg>
  );
}

function InstagramMark(props: IconProps) {
  return (
    <svg {...base} {...props} fill="none" stroke="currentColor" strokeWidth={2}>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.3" cy="6.7" r="1.1" fill="currentColor" stroke="none" />
    </svg>
  );
}

function TikTokMark(props: IconProps) {
  return (
    <svg {...base} {...props} fill="currentColor">
      <path d="M16.6 3c.3 2.3 1.8 3.9 4 4.1v3.1a7.3 7.3 0 0 1-4-1.2v6.1A5.9 5.9 0 1 1 10.7 9.2v3.2a2.8 2.8 0 1 0 2.8 2.8V3h3.1Z" />
    </svg>
  );
}

function ThreadsMark(props: IconProps) {
  return (
    <svg {...base} {...props} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
      <path d="M17.6 8.3C16.6 5.6 14.6 4 12 4 7.7 4 5 7.3 5 12s2.7 8 7 8c3.5 0 6-2 6-4.9 0-2.7-2.2-4.1-5.2-4.1-2.3 0-3.7 1.1-3.7 2.6 0 1.4 1.2 2.3 2.8 2.3 2.6 0 3.9-2 3.8-5.6" />
    </svg>
  );
}

export const socialIcons: Record<SocialNetwork, (props: IconProps) => JSX.Element> = {
  X: XMark,
  Facebook: FacebookMark,
  Instagram: InstagramMark,
  TikTok: TikTokMark,
  Threads: ThreadsMark,
};

/** The order the footer lists them in. */
export const socialNetworks: readonly SocialNetwork[] = ['X', 'Facebook', 'Instagram', 'TikTok', 'Threads'];
