import { config } from '../config';
import type { HttpConnection } from '../platform/http';
import { httpConnection } from '../platform/runtime';
import type { ComicSite } from '../sites/comicSite';

/** Makes the site the library reads over a connection (the installed runtime's). */
export type SiteMaker = (connection: HttpConnection) => ComicSite | Promise<ComicSite>;

/**
 * The comic site we read, at the build's address. Its code is fetched by the first screen or
 * check that asks, after the home screen shows: the home screen needs no scraper.
 */
const ourSite: SiteMaker = async (connection) => {
  const { MyHttpClient } = await import('../sites/http');
  return MyHttpClient.init(config.siteDomain, connection).hanManJia;
};

let maker: SiteMaker = ourSite;
/** The site made for the connection it was made over; another runtime's gets its own. */
let made: { connection: HttpConnection; site: Promise<ComicSite> } | undefined;

/** Reads comics from the site `make` makes from now on (a test's site at its own address). */
export function useComicSite(make: SiteMaker = ourSite): void {
  maker = make;
  made = undefined;
}

/** The site over the installed runtime's connection, made when first asked. */
export function comicSite(): Promise<ComicSite> {
  const connection = httpConnection();
  if (made?.connection !== connection) {
    const site = Promise.resolve().then(() => maker(connection));
    made = { connection, site };
    // A site whose code could not be fetched is asked again by the next load.
    site.catch(() => {
      if (made?.site === site) made = undefined;
    });
  }
  return made.site;
}
