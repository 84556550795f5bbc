/**
 * Build settings. The site address is taken from the build environment (VITE_PAGROVE_SITE at
 * build time). In a browser the app reads the comic site through the forwarder it is served
 * by, which sends the requests on to the site it is configured with.
 */
export const config = {
  /** The comic site's base address: scheme and host, no trailing "/" (pages append "/…"). */
  siteDomain: (
    (import.meta.env?.VITE_PAGROVE_SITE as string | undefined) ?? 'https://www.hanmanjia.example'
  ).replace(/\/+$/, ''),
  /** Where the app was first published. */
  forumDomain: 'bbs.pagrove.app',
  /** The announcement channel: the messaging app's own deep link, then its web address. */
  channelDeepLink: 'tg://resolve?domain=pagrove_news',
  channelWebAddress: 'https://t.me/pagrove_news',
} as const;

/** How long the app waits for the site, per kind of request; a limit cancels what it limits. */
export const TIME_LIMITS_MS = {
  /** One search page. */
  search: 5000,
  /** The book screen's comic page. */
  book: 10000,
  /** The reader's chapter page. */
  chapter: 10000,
  /** One comic of the update check. */
  updateCheck: 8000,
} as const;
