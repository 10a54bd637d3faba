// English texts of the member pages (sign-in, points, levels, balance), keyed by the Chinese text.
const members: Record<string, string> = {
  '支出': 'Spent',
  '收入': 'Received',
}
export default members
