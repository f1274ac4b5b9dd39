/** The member's own place as the ranking heading shows it; 0 (or nothing) is "未上榜". */
export function myRankText(myRank: unknown): string {
  const n = Number(myRank)
  if (myRank === null || myRank === undefined || myRank === '' || !Number.isFinite(n) || n === 0) return '未上榜'
  return `第${myRank}名`
}
