// The rule for a new password, checked by the app's forms and again by the backend.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/**
 * Why a new password cannot be used, or '' when it can: 6 to 16 visible ASCII characters, with
 * at least one letter and one digit. Passwords set before this rule still log in.
 */
export function passwordProblem(pw: string): string {
  if (!pw) return '请填写新密码'
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) return '密码须为6-16位字母和数字组合'
  if (!/^[\x21-\x7e]+$/.test(pw)) return '密码不能包含空格或中文等字符'
  if (!/[A-Za-z]/.test(pw) || !/\d/.test(pw)) return '密码须为6-16位字母和数字组合'
  return ''
}

/** "138****0001": a phone number as a page shows it to its owner's onlookers. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}
