import { cancelAccount, getUser, logout } from '@/api/catalogue';
import { isSuccess, type Envelope } from '@/api/contract';
import type { UserProfile } from '@/api/records';
import { answerOf } from '@/api/request';
import { loginAddress } from '@/app/core/addresses';
import { useLeaving } from '@/app/core/page';
import { openLogin, type ReturnAddress } from '@/app/core/returnAddress';
import { relaunch } from '@/app/core/runtime';
import { forgetPassword } from '@/platform/credentials';
import { dropAllDrafts } from '@/platform/drafts';
import { getToken, remove } from '@/platform/storage';

export interface SessionCheckOptions {
  /** The screen the login returns to (the user centre, say). */
  returnPath: string;
  /**
   * The login becomes the only screen instead of being pushed on top; without a stored token it goes
   * there at once, without asking the service or saying anything.
   */
  restart?: boolean;
}

/**
 * The check a screen for signed-in users runs each time it is shown. Resolves the profile, or undefined
 * when no answer came (the request layer has said so) or the user is on the way to the login.
 */
export function useSessionCheck({ returnPath, restart = false }: SessionCheckOptions) {
  const { navigate, toastThenNavigate } = useLeaving();
  const toLogin = (item: ReturnAddress) => (restart ? relaunch(loginAddress(item)) : openLogin(item));

  return async function checkSession(): Promise<UserProfile | undefined> {
    if (restart && !getToken()) {
      await navigate(() => toLogin({ path: returnPath }));
      return undefined;
    }
    const answer = await answerOf(getUser());
    if (!answer) return undefined;
    if (isSuccess(answer)) return answer.data && typeof answer.data === 'object' ? answer.data : {};
    void toastThenNavigate('请先登录!', { type: 'text' }, () => toLogin({ path: returnPath, query: '' }));
    return undefined;
  };
}

/**
 * What a signed-in session leaves on the device, its unsent listings among it; the number and the
 * remembered password stay.
 */
function forgetSession(): void {
  remove('browseGameList');
  remove('localSearch');
  remove('token');
  dropAllDrafts();
}

/**
 * Logs out: the service is told whatever it answers, then the session is forgotten. Resolves false when
 * no answer came; then nothing is forgotten and the user stays signed in.
 */
export async function signOut(): Promise<boolean> {
  const answer = await answerOf(logout());
  if (!answer) return false;
  forgetSession();
  return true;
}

/**
 * Asks the service to close the account (staff confirm it later). Once asked, the device forgets the
 * session, the number and the remembered password as well. Resolves the answer (a refusal says why), or undefined when none came.
 */
export async function cancelSignedInAccount(): Promise<Envelope | undefined> {
  const answer = await answerOf(cancelAccount());
  if (answer && isSuccess(answer)) {
    forgetSession();
    remove('phone');
    await forgetPassword();
  }
  return answer;
}
