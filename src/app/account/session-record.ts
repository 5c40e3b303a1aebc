import type { SessionReply } from '../core/protocol';
import type { UserData } from '../core/records';

/**
 * The session record of a successful login or signup: the reply's members as the backend sent
 * them, logged in, and the session token when the backend issues one.
 */
export function sessionRecord(reply: Partial<SessionReply>): UserData {
  const record = {
    userId: reply.id,
    userName: reply.name,
    userMobile: reply.mobile,
    isLogin: 1,
    referralCode: reply.referral_code,
  } as UserData;
  if (typeof reply.token === 'string') {
    record.token = reply.token;
  }
  return record;
}
