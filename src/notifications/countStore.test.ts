import {
  UPDATE_NOTIFICATION_API_CALL,
  badgeText,
  createCountStore,
  makeAppRootHandleNotificationApiCall,
  makeHandleNotificationApiCall,
  setNotificationApiCall,
} from './countStore';

describe('count store', () => {
  it('starts at 0 with no badge', () => {
    const store = createCountStore();
    expect(store.getState()).toEqual({ notificationCount: 0, notificationCountApi: true });
    expect(badgeText(store.getState().notificationCount)).toBeNull();
  });

  it('builds the one action with the payload unchanged', () => {
    const payload = { notificationCount: '3', notificationCountApi: false };
    expect(setNotificationApiCall(payload)).toEqual({
      type: 'UPDATE_NOTIFICATION_API_CALL',
      payload,
    });
  });

  it('replaces the count on every update, the last one winning', () => {
    const store = createCountStore();
    const handle = makeHandleNotificationApiCall(store);
    handle({ notificationCount: 5, notificationCountApi: false });
    handle({ notificationCount: '3', notificationCountApi: false });
    expect(store.getState()).toEqual({ notificationCount: '3', notificationCountApi: false });
  });

  it('leaves no value when the payload lacks the count, and ignores other actions', () => {
    const store = createCountStore();
    store.dispatch({
      type: UPDATE_NOTIFICATION_API_CALL,
      payload: { notificationCountApi: false },
    });
    expect(store.getState().notificationCount).toBeUndefined();
    expect(badgeText(store.getState().notificationCount)).toBeNull();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    expect(store.getState()).toBe(before);
  });

  it("AppRoot's update writes a debug line first", () => {
    const store = createCountStore();
    makeAppRootHandleNotificationApiCall(store)({
      notificationCount: '2',
      notificationCountApi: false,
    });
    expect(console.log).toHaveBeenCalledWith('notificationCount', {
      notificationCount: '2',
      notificationCountApi: false,
    });
    expect(store.getState().notificationCount).toBe('2');
  });
});
