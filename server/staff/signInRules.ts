import type { SignInRules } from '../accounts/loginThrottle';

const minute = 60 * 1000;

/**
 * Wrong staff passwords are counted per name and address. From the fifth of a run that address waits
 * a minute before its next try, and each further wrong one doubles the wait, up to an hour: a guesser
 * is slowed ever more, while the staff member signing in from elsewhere is not held up by a stranger's
 * guesses. One address trying many names is held by the per-address limit of all sign-ins.
 */
export const staffSignInRules: SignInRules = {
  locked: (minutes) => `密码错误次数过多,请${minutes}分钟后再试!`,
  wrong: '登录名或密码错误',
  failures: 5,
  windowMs: 24 * 60 * minute,
  lockMs: (failedCount) => Math.min(2 ** (failedCount - 5), 60) * minute,
  freshAfterLock: false,
};

/** The count of one name's wrong passwords from one address (an address key of the per-address limits). */
export const staffSignInKey = (login: string, address: string) => `staff:${login}@${address}`;
