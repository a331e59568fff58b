// How the console writes times and amounts: shop time (China), yuan with two decimals.
const formatter = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in shop time; '' for none. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const parts: Record<string, string> = {}
  for (const part of formatter.formatToParts(new Date(ms))) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** Yuan as the server answers them, written "¥12.50". */
export function formatYuan(yuan: number): string {
  return `¥${yuan.toFixed(2)}`
}
