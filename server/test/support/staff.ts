import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { uniqueEmail, type TestAccount, type TestServer } from './helpers.js';

/** A mail as the outbox holds it. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** Every mail in the server's outbox, oldest first. */
export async function outbox(server: Pick<TestServer, 'config'>): Promise<OutboxMail[]> {
  const dir = join(server.config.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  const mails: OutboxMail[] = [];
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()) {
    const parsed = await simpleParser(readFileSync(join(dir, name)));
    const to = Array.isArray(parsed.to) ? parsed.to[0]?.text : parsed.to?.text;
    mails.push({ to: to ?? '', subject: parsed.subject ?? '', text: parsed.text ?? '' });
  }
  return mails;
}

/** The newest mail to `email`; throws when there is none. */
export async function lastMailTo(server: Pick<TestServer, 'config'>, email: string): Promise<OutboxMail> {
  const mail = (await outbox(server)).filter((m) => m.to.toLowerCase().includes(email.toLowerCase())).pop();
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
}

/** The token of the password link in a mail's text (`…/staffPassword#token=…`). */
export function linkToken(text: string): string {
  const found = /\/staffPassword#token=([A-Za-z0-9_-]+)/.exec(text);
  if (!found) throw new Error(`no password link in: ${text}`);
  return found[1];
}

/** A staff member signed in through an accepted invitation. */
export interface TestStaff extends TestAccount {
  /** The staff member's own id (`id` stays the restaurant's, as the token acts on it). */
  staffId: string;
}

/** Invites `email` (a fresh one by default) to the staff of `owner`'s restaurant; answers the refusal too. */
export function invite(server: TestServer, owner: TestAccount, email = uniqueEmail('staff'), name = 'Ravi') {
  return server.request({
    method: 'POST',
    url: '/restaurant/staff',
    headers: owner.auth,
    payload: { email, name },
  });
}

/** Invites a person, who sets a password from the mailed link and is signed in by the answer. */
export async function joinStaff(
  server: TestServer,
  owner: TestAccount,
  input: { email?: string; password?: string } = {},
): Promise<TestStaff> {
  const email = input.email ?? uniqueEmail('staff');
  const password = input.password ?? 'waiter pass 1';
  const invited = await invite(server, owner, email);
  if (invited.statusCode !== 200) throw new Error(`invitation failed: ${invited.body}`);
  const token = linkToken((await lastMailTo(server, email)).text);
  const joined = await server.request({
    method: 'POST',
    url: '/staff/password',
    payload: { token, password },
  });
  if (joined.statusCode !== 200) throw new Error(`joining failed: ${joined.body}`);
  const result = (joined.data as { result: unknown }).result as {
    restaurant: { _id: string };
    staff: { _id: string };
    token: string;
    refreshToken: string;
  };
  return {
    id: result.restaurant._id,
    staffId: result.staff._id,
    email,
    password,
    token: result.token,
    refreshToken: result.refreshToken,
    auth: { authorization: `Bearer ${result.token}` },
  };
}
