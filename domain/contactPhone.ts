/** The first failing check of the contact phone, or undefined when it is a mainland mobile number. */
export function contactPhoneProblem(phone: string): string | undefined {
  if (phone === '') return '请输入联系手机号!';
  if (!/^1[3-9]\d{9}$/.test(phone)) return '请输入正确的手机号码!';
  return undefined;
}
