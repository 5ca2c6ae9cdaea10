/** The calendar day of `now` in `timeZone`, and where that day starts and ends in UTC. */
export function zoneDay(now: Date, timeZone: string): { date: string; fromIso: string; toIso: string } {
  const date = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
  const [y, m, d] = date.split('-').map(Number);
  const start = Date.UTC(y, m - 1, d) - zoneOffsetMs(new Date(Date.UTC(y, m - 1, d)), timeZone);
  const end = Date.UTC(y, m - 1, d + 1) - zoneOffsetMs(new Date(Date.UTC(y, m - 1, d + 1)), timeZone);
  return { date, fromIso: new Date(start).toISOString(), toIso: new Date(end).toISOString() };
}

/** How far the zone's wall clock is ahead of UTC at that instant. */
function zoneOffsetMs(at: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

/** "상품 2026-12-19 #3" for the third product of that day. */
export function defaultSkuName(date: string, productsThatDay: number): string {
  return `상품 ${date} #${productsThatDay + 1}`;
}
