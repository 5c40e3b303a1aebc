/*
 * Checks the exact JSON text that request() yields for each kind of field: missing, undefined,
 * null, empty or given out of order. Undefined and null drop a member, while an empty text stays,
 * so a cleared field can be told from one never filled in.
 */
import { request } from './protocol';

describe('request', () => {
  it.each([
    {
      label: 'fields never typed into are left out',
      body: request('membership', { name: 'Asha', mobile: '9876543210' }),
      json: '{"tag":"membership","name":"Asha","mobile":"9876543210"}',
    },
    {
      label: 'undefined and null count as never held',
      body: request('membership', { name: 'Asha', mobile: 98, email: undefined, message: null }),
      json: '{"tag":"membership","name":"Asha","mobile":98}',
    },
    {
      label: 'emptied fields go out as empty text',
      body: request('membership', { name: '', mobile: '', email: '', message: '' }),
      json: '{"tag":"membership","name":"","mobile":"","email":"","message":""}',
    },
    {
      label: 'members follow the table order whatever order the fields come in',
      body: request('signup', {
        referral_code: 'R1',
        password: 'p',
        address: '',
        state: '',
        city: '',
        email: 'e@x.in',
        mobile: '9',
        name: 'N',
      }),
      json:
        '{"tag":"signup","name":"N","mobile":"9","email":"e@x.in","city":"","state":"",' +
        '"address":"","password":"p","referral_code":"R1"}',
    },
    {
      label: 'an operation without members carries only its tag',
      body: request('get-notification-count'),
      json: '{"tag":"get-notification-count"}',
    },
    {
      label: 'a token goes out only when held',
      body: request('share-app', { userId: 7, token: undefined }),
      json: '{"tag":"share-app","userId":7}',
    },
  ])('$label', ({ body, json }) => {
    // Compared as text because toEqual ignores the order of members and treats an undefined member
    // as absent. The signup row, given in reverse, passes only if the order comes from the request
    // table.
    expect(JSON.stringify(body)).toBe(json);
  });
});
