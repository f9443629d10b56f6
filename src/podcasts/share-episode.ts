/** Sharing an episode: the share sheet, else the clipboard, else the link to copy by hand. */

export interface ShareTools {
  share?: (data: ShareData) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
}

export const SHARE_TEXT = 'Listen to this episode on Tovali.';
export const COPIED_MESSAGE = 'Episode link copied.';

/** The device's share sheet and clipboard, where they exist. */
export function deviceShareTools(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): ShareTools {
  const tools: ShareTools = {};
  if (nav && typeof nav.share === 'function') tools.share = (data) => nav.share(data);
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') tools.writeClipboard = (t) => nav.clipboard.writeText(t);
  return tools;
}

const dismissed = (err: unknown) => err instanceof Error && err.name === 'AbortError';

/**
 * Shares the link and answers the message to show: empty after the share sheet (or when the
 * user dismissed it), "Episode link copied." after copying, else the link itself.
 */
export async function shareEpisodeLink(title: string, link: string, tools: ShareTools): Promise<string> {
  if (tools.share) {
    try {
      await tools.share({ title, text: SHARE_TEXT, url: link });
      return '';
    } catch (err) {
      return dismissed(err) ? '' : link;
    }
  }
  if (tools.writeClipboard) {
    try {
      await tools.writeClipboard(link);
      return COPIED_MESSAGE;
    } catch {
      return link;
    }
  }
  return link;
}
