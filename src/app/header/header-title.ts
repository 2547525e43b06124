import type { Location } from '../page-body/title.service';

/** Screens whose long titles scroll; everywhere else a title stands still however long. */
const SCROLLING_LOCATIONS: ReadonlySet<string> = new Set(['product', 'messaging']);

/** A substring test: any location that contains "home" hides the back arrow; none yet shows it. */
export function hidesBackArrow(location: Location | undefined): boolean {
  return location?.includes('home') ?? false;
}

/** Whether the title runs across the bar: on the article and conversation screens, when long. */
export function titleScrolls(
  location: Location | undefined,
  title: string,
  maxLength: number,
): boolean {
  return (
    location !== undefined && SCROLLING_LOCATIONS.has(location) && [...title].length > maxLength
  );
}
