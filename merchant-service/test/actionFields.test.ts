/*
 * Checks that the action handlers read no request field outside their protocol lists. The handlers
 * in the shared `ACTIONS` map are swapped for wrappers that hand on a recording proxy, real
 * requests then go through a test service, and the names gathered in `read` are compared with the
 * lists. The original definitions are put back at the end, because the map is changed in place.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ACTIONS as LIST, COMMON_FIELDS, type ActionName } from '../../protocol/actions.ts';
import { ACTIONS } from '../src/protocol/actions.ts';
import type { ActionContext, ActionDefinition } from '../src/protocol/context.ts';
import { OUTLET_ACTIONS, startTestService, type TestService } from './helpers.ts';

/** The form fields each action's handler looked at, over every request it handled. */
const read = new Map<string, Set<string>>();

/** The fields as the handler sees them, noting every name it asks for (or all, when it lists them). */
function recording(name: string, fields: ActionContext['fields']): ActionContext['fields'] {
  // A repeated action adds to its earlier set, so the names build up over its calls.
  const seen = read.get(name) ?? new Set<string>();
  read.set(name, seen);
  const note = (key: string | symbol) => {
    if (typeof key === 'string') seen.add(key);
  };
  return new Proxy(fields, {
    get(target, key, receiver) {
      note(key);
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      // Spreading or listing the fields leaves this marker, which then shows up as a stray name.
      seen.add('(every field)');
      return Reflect.ownKeys(target);
    },
  });
}

let service: TestService;
const originals = new Map<string, ActionDefinition>();

before(async () => {
  const handlers = ACTIONS as Map<string, ActionDefinition>;
  for (const [name, definition] of handlers) {
    originals.set(name, definition);
    // Setting a key the map already holds adds no entry, so changing it inside its own loop still
    // ends.
    handlers.set(name, {
      ...definition,
      handle: (ctx) => definition.handle({ ...ctx, fields: recording(name, ctx.fields) }),
    });
  }
  service = await startTestService();
});

after(async () => {
  const handlers = ACTIONS as Map<string, ActionDefinition>;
  for (const [name, definition] of originals) handlers.set(name, definition);
  // `service` is still unset if the start failed.
  await service?.close();
});

test('each handler reads only its own fields in the protocol list and the common fields', async () => {
  const session = await service.signIn();
  await service.call('getCountryList', {}, session);
  for (const [action, data] of OUTLET_ACTIONS) await service.call(action, data, session);

  // Every action of the list was handled at least once, so none escapes the check.
  assert.deepEqual([...read.keys()].sort(), Object.keys(LIST).sort());
  for (const [action, seen] of read) {
    const allowed = new Set<string>([...LIST[action as ActionName], ...COMMON_FIELDS]);
    const stray = [...seen].filter((key) => !allowed.has(key));
    assert.deepEqual(stray, [], `${action} reads fields the protocol list does not give it`);
  }
});
