// The local date that a tool's saved state belongs to, in one fixed English form ("Sun Dec 20
// 2026"), only ever compared with today's.
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function storedDay(d: Date = new Date()): string {
  const day = String(d.getDate()).padStart(2, '0');
  return `${DAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${day} ${String(d.getFullYear()).padStart(4, '0')}`;
}
