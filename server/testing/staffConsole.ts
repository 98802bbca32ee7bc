/*
 * Lets tests act as staff: accounts are made through the command-line store, then signed in over
 * the service's HTTP routes. Signing in yields a cookie and a CSRF token, which the returned
 * session attaches to its later calls. The account must exist in the service's own database before
 * signInToConsole is called.
 */
import type { Kysely } from 'kysely';
import { runCommand } from '../admin/commands';
import type { Database } from '../db/schema';
import { commandLineStore } from '../staff/audit';
import type { Envelope, TestService } from './harness';

/** A strong enough staff password for every test account. */
export const staffPassword = 'reviewer-pass-2024';

/** A console account made with the command line, as operators make them. */
export async function addStaffAccount(
  db: Kysely<Database>,
  login: string,
  ...extra: string[][]
): Promise<void> {
  const store = commandLineStore(db);
  // `extra` commands run in order after staff-add, so they can refer to the new account. The first
  // failure throws, and the commands after it do not run.
  for (const argv of [['staff-add', login, '测试', '员工'], ...extra]) {
    // Whichever command asks for a password gets staffPassword, the default that signInToConsole
    // uses.
    const done = await runCommand(store, argv, { readPassword: () => Promise.resolve(staffPassword) });
    if (!done.ok) throw new Error(done.lines.join('\n'));
  }
}

type Params = Record<string, string | number>;

/** A signed-in console session and its calls of the console's service. */
export interface ConsoleSession {
  cookie: string;
  csrf: string;
  read(path: string, params?: Params): Promise<Envelope>;
  act(path: string, params?: Params): Promise<Envelope>;
  /** A change with a multipart body of one picture. */
  upload(path: string, payload: Buffer, contentType: string): Promise<Envelope>;
}

/**
 * Returns the raw response, because signing in needs its set-cookie header as well as its body.
 * The HTTP status is not checked here.
 */
async function consoleCall(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  params: Params,
  headers: Record<string, string>,
) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return service.app.inject({
    method,
    url: `/admin/api${path}${method === 'GET' && form ? `?${form}` : ''}`,
    payload: method === 'POST' ? form : undefined,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

export async function signInToConsole(
  service: TestService,
  login: string,
  password = staffPassword,
): Promise<ConsoleSession> {
  const response = await consoleCall(service, 'POST', '/login', { login, password }, {});
  const envelope = response.json<Envelope>();
  if (envelope.code !== 200) throw new Error(envelope.message);
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" becomes "a=b".
  const cookie = String(response.headers['set-cookie']).split(';')[0];
  const csrf = envelope.data.csrf as string;
  // Changes send the token beside the cookie; read sends the cookie alone.
  const changing = { cookie, 'x-csrf-token': csrf };
  return {
    cookie,
    csrf,
    read: async (path, params = {}) => (await consoleCall(service, 'GET', path, params, { cookie })).json(),
    // A refusal is not thrown: its envelope is returned, so a test can check the code.
    act: async (path, params = {}) => (await consoleCall(service, 'POST', path, params, changing)).json(),
    // `payload` must already be encoded as multipart, and `contentType` must name the same
    // boundary. consoleCall cannot serve here, since it builds a URL-encoded body.
    async upload(path, payload, contentType) {
      const response = await service.app.inject({
        method: 'POST',
        url: `/admin/api${path}`,
        payload,
        headers: { ...changing, 'content-type': contentType },
      });
      return response.json<Envelope>();
    },
  };
}
