import type { OpenHours } from '../api/api.models';

export type DayGroup = 'weekDays' | 'saturday' | 'sunday';

export const CLOSED = 'we are closed';

/**
 * One day group's line: "open hour.open minute to close hour.close minute", each value as it came
 * (9, 30, 17, 0 give "9.30 to 17.0"); a missing value shows as nothing. An open hour that is
 * absent, empty or the number 0 marks the group as closed.
 */
export function openHoursLine(hours: OpenHours | undefined, group: DayGroup): string {
  if (!hours) return CLOSED;
  const openHour = hours[`${group}OpenHour`];
  if (openHour === undefined || openHour === null || openHour === '' || openHour === 0) {
    return CLOSED;
  }
  const shown = (value: number | string | undefined | null) => value ?? '';
  return (
    `${openHour}.${shown(hours[`${group}OpenMinute`])} to ` +
    `${shown(hours[`${group}CloseHour`])}.${shown(hours[`${group}CloseMinute`])}`
  );
}
