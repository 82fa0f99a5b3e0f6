const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A moment in China time, as the school sees it: "2026-03-02 10:00". */
export function formatChinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return TIME.format(new Date(ms)).replace(/\//g, '-');
}
