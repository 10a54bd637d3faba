// English texts of the work without a network (kept data, the outbox and its conflicts), keyed
// by the Chinese text.
const offline: Record<string, string> = {
  '本机保存的账单': 'Bill saved on this phone',
  '维修清单': 'Bill',
  '接单': 'Accept',
  '拒绝派单': 'Decline dispatch',
  '服务器上：': 'On the server: ',
  '项': ' lines',
  '原来的内容不会再提交，改为提交一条新的记录。确定吗？': 'The original will not be sent; a new entry is sent instead. Go ahead?',
  '还有': 'There are ',
  '条记录未同步，退出后留在本机，同一账号再次登录后才会提交。': ' entries not synced yet. They stay on this phone and are sent when this account logs in again. ',
  '另存为进度记录': 'Keep as a progress entry',
}
export default offline
