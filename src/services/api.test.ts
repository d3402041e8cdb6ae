/*
 * Checks the typed `api` functions against the protocol table by sending through a fake service
 * and reading back the recorded request. The first test runs once per action name, so an action
 * added to the table is covered without a new test.
 */
import { ACTIONS, ACTION_NAMES, COMMON_FIELDS } from '../../protocol/actions';
import { installFakeService } from '../../test/fakeService';
import { api } from './api';
import { isLostReply } from './mobileApiCall';
import { runtimeSettings } from './settings';

/**
 * Yields ten timer turns, letting the promise steps between sending and the callback finish before
 * anything is asserted.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  runtimeSettings.BASE_URL = 'https://merchant.example.test/cms/services/merchant/';
  runtimeSettings.JWT_TOKEN_ENABLE = false;
  runtimeSettings.REQUEST_TIMEOUT_MS = 60_000;
});

describe('one call per action', () => {
  it.each(ACTION_NAMES)(
    '%s sends its own name last, its own fields in the listed order, then the common fields',
    async (name) => {
      const service = installFakeService({ [name]: { count: 1, msg: name } });
      const own = ACTIONS[name] as readonly string[];
      // Gives each field a distinct value by position: v0, v1 and so on.
      const data = Object.fromEntries(own.map((field, i) => [field, `v${i}`]));
      const replies: unknown[] = [];
      // Every action through one untyped door: the table is what is under test here.
      const send = api[name] as unknown as (call: {
        data: Record<string, string>;
        callback: (reply: unknown) => void;
      }) => void;
      send({ data, callback: (reply) => replies.push(reply) });
      await settle();

      const [request] = service.requests;
      expect(request.xAction).toBe(name);
      // Keeps only the names, in body order: 'a=v0&b=v1' becomes ['a', 'b']. The comparison below
      // is therefore sensitive to order as well as content.
      const sent = request.body.split('&').map((pair) => pair.split('=')[0]);
      expect(sent).toEqual([...own, ...COMMON_FIELDS, 'xAction']);
      expect(replies).toEqual([{ count: 1, msg: name }]);
    },
  );

  it('hands the failure reply on as it is, so that a lost reply stays recognisable', async () => {
    const service = installFakeService({});
    service.on('getNotificationCount', () => ({ raw: 'not json' }));
    const replies: unknown[] = [];
    api.getNotificationCount({ callback: (reply) => replies.push(reply) });
    await settle();
    // A copy of the failure reply would read as the service's own refusal.
    expect(replies.map(isLostReply)).toEqual([true]);
  });
});
