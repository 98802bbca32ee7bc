import type { ToastType } from '@/platform/toast';

/** A failed form check: the toast to show and its kind. */
export interface Problem {
  message: string;
  type: Extract<ToastType, 'text' | 'fail'>;
}

const mobileNumber = /^1[3-9]\d{9}$/;

/** Eleven digits, "1" first, then a digit from 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}

const fail = (message: string): Problem => ({ message, type: 'fail' });
const plain = (message: string): Problem => ({ message, type: 'text' });

export const agreementRequired = '请先同意Varentu《用户注册协议》和《隐私协议》!';

export interface LoginForm {
  phone: string;
  password: string;
  agreed: boolean;
}

/** The first failing check of the password login, or undefined when it may be sent. */
export function loginProblem({ phone, password, agreed }: LoginForm): Problem | undefined {
  if (!phone) return fail('请输入手机号!');
  if (!isMobileNumber(phone)) return fail('手机号码格式不正确!');
  if (!password.trim()) return fail('请先输入密码!');
  if (!agreed) return fail(agreementRequired);
  return undefined;
}

/** The go-button shows its active picture only when the form would pass. */
export function loginReady(form: LoginForm): boolean {
  return isMobileNumber(form.phone) && form.password !== '' && form.agreed;
}

/** Checks before a code is requested on the registration screen. */
export function codeRequestProblem(phone: string): Problem | undefined {
  return isMobileNumber(phone) ? undefined : plain('请输入正确的手机号!');
}

export interface NewPasswords {
  password: string;
  password1: string;
}

function passwordsProblem({ password, password1 }: NewPasswords): Problem | undefined {
  if (!password) return fail('请输入原密码!');
  if (!password1) return fail('请再次输入新密码!');
  if (password !== password1) return fail('两次密码输入不一致!');
  return undefined;
}

export interface RegisterForm extends NewPasswords {
  phone: string;
  code: string;
  agreed: boolean;
}

/** The first failing check of the registration; the number's format is left to the service. */
export function registerProblem(form: RegisterForm): Problem | undefined {
  if (!form.phone) return plain('请输入正确的手机号!');
  if (!form.code) return plain('请输入手机验证码!');
  return passwordsProblem(form) ?? (form.agreed ? undefined : fail('请先同意Varentu注册协议!'));
}

export function registerReady(form: RegisterForm): boolean {
  return isMobileNumber(form.phone) && passwordsMatch(form) && form.agreed && form.code !== '';
}

/** The first failing check of the password setting. */
export function newPasswordProblem(form: NewPasswords): Problem | undefined {
  return passwordsProblem(form);
}

export function passwordsMatch({ password, password1 }: NewPasswords): boolean {
  return password !== '' && password === password1;
}
