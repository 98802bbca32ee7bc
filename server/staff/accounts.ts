import { countAddressAttempt, uncountAddressAttempt } from '../accounts/addressThrottle';
import { clearLoginFailures, countLoginAttempt, loginFailureMessage } from '../accounts/loginThrottle';
import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { StaffState } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import type { Store } from '../orders/store';
import { weakPasswordRefusal } from '../security/passwordStrength';
import { hashPassword, verifyPassword } from '../security/hashing';
import { audience, nudge, sessionTopic } from '../live/nudges';
import { releaseRoomsOf } from '../rooms/assignment';
import { audited, type StaffStore } from './audit';
import { staffSignInKey, staffSignInRules } from './signInRules';

/**
 * Work numbers are a "V" and four digits: shorter than any WeChat id (six characters at least), with a
 * letter no QQ or phone number has, so no outside chat account can be named like a member of staff.
 */
const firstWorkNumber = 1001;
const lastWorkNumber = 9999;
export const workNumberOf = (staffId: number) => `V${firstWorkNumber - 1 + staffId}`;

/** Sign-in names: lower-case letters, digits, ".", "_" and "-", starting with a letter. */
export const loginPattern = /^[a-z][a-z0-9._-]{1,31}$/;

/**
 * Staff passwords open every user's orders and money: longer than users', and strong enough to stand
 * an offline attack on a leaked hash.
 */
export const staffPasswordLength = { min: 12, max: 128 };

export function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

// A sign-in for an unknown name costs as much as one for a known name.
const absentStaffHash = hashPassword('absent staff member');

/** Checks a console sign-in from `address` and answers the member of staff; counts a failure. */
export async function signInStaff(
  ctx: ServiceContext,
  typedLogin: string,
  password: string,
  address: string,
) {
  const login = normalLogin(typedLogin);
  await countAddressAttempt(ctx, address);
  const key = staffSignInKey(login, address);
  const attempt = await countLoginAttempt(ctx, key, staffSignInRules);
  const staff = await ctx.db
    .selectFrom('staff')
    .select(['id', 'login', 'display_name', 'password_hash', 'state', 'work_no', 'is_supervisor'])
    .where('login', '=', login)
    .executeTakeFirst();
  const matches = staff
    ? await verifyPassword(password, staff.password_hash)
    : (await verifyPassword(password, await absentStaffHash), false);
  if (!staff || !matches) throw badRequest(loginFailureMessage(attempt, staffSignInRules));
  await uncountAddressAttempt(ctx, address);
  await clearLoginFailures(ctx, key);
  if (staff.state !== StaffState.active) throw forbidden('该员工账号已停用!');
  return staff;
}

function checkPassword(password: string, personal: string[]): void {
  if (password.length < staffPasswordLength.min || password.length > staffPasswordLength.max) {
    throw badRequest(`密码需为${staffPasswordLength.min}-${staffPasswordLength.max}个字符!`);
  }
  const weak = weakPasswordRefusal(password, 'staff', personal);
  if (weak) throw badRequest(weak);
}

/** Makes a console account with the next work number; answers its id and work number. */
export async function addStaff(
  store: StaffStore,
  input: { login: string; displayName: string; password: string },
): Promise<{ id: number; workNo: string }> {
  const login = normalLogin(input.login);
  if (!loginPattern.test(login)) {
    throw badRequest('登录名需为2-32位小写字母、数字、"."、"_"或"-",以字母开头!');
  }
  const displayName = input.displayName.trim();
  if ([...displayName].length > 32) throw badRequest('姓名不能超过32个字符!');
  checkPassword(input.password, [login, ...displayName.split(/\s+/)]);
  const passwordHash = await hashPassword(input.password);
  const taken = conflict(`员工 ${login} 已存在!`);
  const existing = await store.db
    .selectFrom('staff')
    .select('id')
    .where('login', '=', login)
    .executeTakeFirst();
  if (existing) throw taken;
  const now = store.now();
  return audited(
    store,
    ({ id }) => ({
      action: 'staff.add',
      targetKind: 'staff',
      targetId: id,
      before: null,
      after: { state: 1 },
    }),
    async ({ db }) => {
      // The same login added twice at once: the second is told it exists.
      const { id } = await db
        .insertInto('staff')
        .values({
          login,
          display_name: displayName,
          password_hash: passwordHash,
          state: StaffState.active,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          throw dialectOf(db).isUniqueViolation(error) ? taken : error;
        });
      if (firstWorkNumber - 1 + id > lastWorkNumber) throw conflict('工号已用完,请联系技术人员!');
      const workNo = workNumberOf(id);
      await db.updateTable('staff').set({ work_no: workNo }).where('id', '=', id).execute();
      return { id, workNo };
    },
  );
}

export async function listStaff(store: Store) {
  return store.db
    .selectFrom('staff')
    .select([
      'id',
      'login',
      'display_name',
      'work_no',
      'is_supervisor',
      'state',
      'created_at',
      'last_sign_in_at',
    ])
    .orderBy('id')
    .execute();
}

/** The active staff accounts, for handing a room to one of them. */
export async function activeStaff(store: Store) {
  return store.db
    .selectFrom('staff')
    .select(['login', 'display_name', 'work_no'])
    .where('state', '=', StaffState.active)
    .orderBy('id')
    .execute();
}

/**
 * Makes a staff member a supervisor, or an agent again: supervisors may reassign and answer any room
 * and clear a room's request for a supervisor.
 */
export async function setSupervisor(store: StaffStore, login: string, supervisor: boolean): Promise<void> {
  const staff = await store.db
    .selectFrom('staff')
    .select(['id', 'state', 'is_supervisor'])
    .where('login', '=', normalLogin(login))
    .executeTakeFirst();
  if (!staff) throw notFound(`员工 ${normalLogin(login)} 不存在!`);
  const wanted = supervisor ? 1 : 0;
  if (staff.is_supervisor === wanted) throw conflict(supervisor ? '该员工已是主管!' : '该员工不是主管!');
  await audited(
    store,
    {
      action: 'staff.supervisor',
      targetKind: 'staff',
      targetId: staff.id,
      before: { state: staff.state },
      after: { state: staff.state },
      detail: supervisor ? '设为主管' : '取消主管',
    },
    async ({ db }) => {
      await db
        .updateTable('staff')
        .set({ is_supervisor: wanted, updated_at: store.now() })
        .where('id', '=', staff.id)
        .execute();
    },
  );
}

/** Disables a staff account; its console sessions end at once and the rooms it answered go back to the queue. */
export async function disableStaff(store: StaffStore, login: string): Promise<void> {
  const staff = await store.db
    .selectFrom('staff')
    .select(['id', 'state'])
    .where('login', '=', normalLogin(login))
    .executeTakeFirst();
  if (!staff) throw notFound(`员工 ${normalLogin(login)} 不存在!`);
  const already = conflict('该员工账号已停用!');
  if (staff.state !== StaffState.active) throw already;
  const now = store.now();
  await audited(
    store,
    {
      action: 'staff.disable',
      targetKind: 'staff',
      targetId: staff.id,
      before: { state: StaffState.active },
      after: { state: StaffState.disabled },
    },
    async ({ db }) => {
      const result = await db
        .updateTable('staff')
        .set({ state: StaffState.disabled, updated_at: now })
        .where('id', '=', staff.id)
        .where('state', '=', StaffState.active)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) throw already;
      await db
        .updateTable('staff_sessions')
        .set({ revoked_at: now })
        .where('staff_id', '=', staff.id)
        .where('revoked_at', 'is', null)
        .execute();
      await nudge(db, now, audience.staffMember(staff.id), sessionTopic);
      await releaseRoomsOf(db, staff.id, now);
    },
  );
}
