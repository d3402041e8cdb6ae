import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Action } from '../../protocol/actions';
import { ScreenFrame } from '../components/ScreenFrame';
import { colors, fonts } from '../components/theme';
import { useRecordState } from '../components/useRecordState';
import { useRequest } from '../components/useRequest';
import { ScreenStatusBar } from '../platform/statusBar';
import { isLostReply, isSuccess } from '../services/mobileApiCall';
import { asList, isRecord, toText, type JsonRecord } from '../services/values';
import { useHandleNotificationApiCall } from './useCount';

export const NO_NOTIFICATIONS = 'No Notiifcation Available';
/** Shown in place of the list when it could not be loaded: it is not known to be empty. */
export const LIST_NOT_LOADED =
  'The notifications could not be loaded. Please open this screen again.';

/** One notification as the service sends it. */
type NotificationRow = JsonRecord;

type NotificationState = {
  notificationList: NotificationRow[];
  responseMsg: string;
  refreshing: boolean;
  /** A reply has listed the notifications (an empty list included). */
  listed: boolean;
  /** The last request got no usable reply, or the first one none at all (offline). */
  loadFailed: boolean;
};

const INITIAL_STATE: NotificationState = {
  notificationList: [],
  responseMsg: '',
  refreshing: false,
  listed: false,
  loadFailed: false,
};

/** A row is at least this high, and as high as its texts need. */
export const ROW_MIN_HEIGHT = 122;
const ROW_GAP = 6;
const LOGO_SIZE = 50;

function rowKey(row: NotificationRow, index: number): string {
  return `${index}-${toText(row.notificationTitle)}-${toText(row.timeAgo)}`;
}

/** The logo in a box of its own size: a logo that fails to load leaves an empty box. */
function RowLogo({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.logoBox} testID="notification-logo">
      {uri !== '' && !failed ? (
        <Image
          source={{ uri }}
          style={styles.logo}
          resizeMode="cover"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const Row = memo(function Row({ row }: { row: NotificationRow }) {
  return (
    <View style={styles.row} testID="notification-row">
      <RowLogo uri={toText(row.merchantLogo)} />
      <View style={styles.texts}>
        <Text style={styles.title}>{toText(row.notificationTitle)}</Text>
        <Text style={styles.text}>{toText(row.notificationText)}</Text>
        <Text style={styles.age}>{toText(row.timeAgo)}</Text>
      </View>
    </View>
  );
});

/**
 * The outlet's notifications. Opening the screen counts as reading them: the unread count
 * goes to 0 at once, before the list is asked for. Pulling the list down asks again.
 */
/** The list has no loading overlay: the indicator is not held while the request runs. */
const NO_OVERLAY = () => {};

export function Notification() {
  const [state, setState] = useRecordState<NotificationState>(INITIAL_STATE);
  const handleNotificationApiCall = useHandleNotificationApiCall();
  const insets = useSafeAreaInsets();

  // A list request is out: a second pull meanwhile sends nothing (one pull, one request).
  const { send } = useRequest(NO_OVERLAY);

  const getNotifications = useCallback(() => {
    send(Action.getNotifications, {
      onReply: (reply) => {
        if (isSuccess(reply)) {
          setState({
            notificationList: asList(reply.data).filter(isRecord),
            listed: true,
            loadFailed: false,
          });
        } else if (isLostReply(reply)) {
          setState({ loadFailed: true });
        } else {
          setState({ responseMsg: toText(reply.msg), loadFailed: false });
        }
      },
      onNoticeDismissed: () => {
        // Offline before anything was shown: the list is not known to be empty.
        setState((previous) =>
          previous.listed || previous.responseMsg !== '' ? {} : { loadFailed: true },
        );
      },
    });
  }, [setState, send]);

  useEffect(() => {
    handleNotificationApiCall({ notificationCount: 0, notificationCountApi: false });
    getNotifications();
  }, [handleNotificationApiCall, getNotifications]);

  // The indicator is not held while the request runs.
  const onRefresh = () => {
    setState({ refreshing: false });
    getNotifications();
  };

  const list = state.notificationList;
  // Nothing stands in place of the list until a reply has said what to show there.
  const emptyText = state.loadFailed
    ? LIST_NOT_LOADED
    : state.responseMsg !== ''
      ? state.responseMsg
      : state.listed
        ? NO_NOTIFICATIONS
        : null;
  return (
    <ScreenFrame testID="notification-screen" bottomInset={false}>
      <ScreenStatusBar />
      <FlatList
        data={list}
        keyExtractor={rowKey}
        renderItem={({ item }) => <Row row={item} />}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
        style={styles.list}
        contentContainerStyle={[
          list.length > 0 ? styles.listContent : styles.emptyContent,
          { paddingBottom: 20 + insets.bottom },
        ]}
        ListEmptyComponent={
          emptyText === null ? undefined : (
            <Text style={styles.emptyText} testID="notification-empty">
              {emptyText}
            </Text>
          )
        }
        testID="notification-list"
        {...listKeyboardStop}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={onRefresh}
            colors={[colors.spinner]}
            tintColor={colors.white}
            progressBackgroundColor={colors.panel}
          />
        }
      />
    </ScreenFrame>
  );
}

/** In the browser the list is a Tab stop, so the keyboard can scroll it. */
const listKeyboardStop =
  Platform.OS === 'web' ? { tabIndex: 0 as const, 'aria-label': 'Notifications' } : {};

const styles = StyleSheet.create({
  // Laid over the frame rather than sized by its content: in a browser the stack lets a
  // screen grow with what it holds, which would leave the list nothing to scroll or to skip.
  list: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  listContent: { paddingHorizontal: 15, paddingTop: 20 },
  row: {
    minHeight: ROW_MIN_HEIGHT,
    // A title, three lines of text and the age fit the least height, as rows always have.
    paddingVertical: 12,
    marginBottom: ROW_GAP,
    borderRadius: 10,
    backgroundColor: colors.panel,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  logoBox: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  title: { color: colors.white, fontSize: 16, lineHeight: 20, fontFamily: fonts.poppinsMedium },
  text: { color: colors.white, fontSize: 14, lineHeight: 18, fontFamily: fonts.poppinsRegular },
  age: {
    color: colors.lightWhite,
    fontSize: 14,
    lineHeight: 18,
    marginTop: 5,
    fontFamily: fonts.poppinsRegular,
  },
  // The one line stands in the middle of the screen, and can still be pulled down.
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 25 },
  emptyText: {
    color: colors.white,
    fontSize: 16,
    textAlign: 'center',
    fontFamily: fonts.poppinsRegular,
  },
});
