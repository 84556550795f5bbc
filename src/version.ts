/** The app's build number, stamped into every record fetched from the site; set at start-up. */
export let version = 0;

export function setVersion(buildNumber: number): void {
  version = buildNumber;
}

/** The build number text of the package information as an integer; anything else is an error. */
export function parseBuildNumber(text: string): number {
  if (!/^\d+$/.test(text.trim())) throw new Error(`build number is not a decimal integer: ${text}`);
  return Number.parseInt(text, 10);
}
