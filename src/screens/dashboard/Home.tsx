import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { earlyReplyIn, takeEarlyRequest } from '../../app/earlyHome';
import { resetToLogin, navigate } from '../../app/navigation';
import { images } from '../../assets/images';
import { useExitPrompt } from '../../components/ExitPrompt';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TileButton } from '../../components/TileButton';
import { useRecordState } from '../../components/useRecordState';
import { useRequest, type ScreenCall } from '../../components/useRequest';
import { COLUMN_MAX_WIDTH, useScreenLayout, type ScreenLayout } from '../../components/layout';
import { cls, colors, fonts } from '../../components/theme';
import { useAskNotificationCount } from '../../notifications/useCount';
import { showAlert } from '../../platform/alert';
import { ReloadControl } from '../../platform/ReloadControl';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { isSuccess } from '../../services/mobileApiCall';
import { forgetSession } from '../../services/session';
import { runtimeSettings } from '../../services/settings';
import { IDENTITY_KEYS } from '../../services/storeKeys';
import { rowsOf, toText } from '../../services/values';
import { Action, type ProgrammeRow } from '../../../protocol/actions';
import type { GaugeLook } from './Gauge';
import { Gauge, preloadGauge } from './LazyGauge';
import { COLOUR_PAIRS, drawPairIndex, programmeLook, type ColourPair } from './looks';

/** One programme of the getMerchantGcSummary list. */
type ProgrammeSummary = ProgrammeRow;

type SummaryCall = ScreenCall<typeof Action.getMerchantGcSummary>;
type SummaryReply = Parameters<SummaryCall['onReply']>[0];

/**
 * The two flags differ: spinner covers the screen and is on during the first load too, while
 * refreshing drives the pull indicator and is set by a refresh alone.
 */
type HomeState = {
  spinner: boolean;
  refreshing: boolean;
  giftCardLifeStyle: ProgrammeSummary[];
  colourCard: readonly ColourPair[];
};

const CARDS_TINT = ['#00D7FF', '#00F442'] as const;
const REVENUE_TINT = ['#D81B76', '#D81B76'] as const;

/**
 * The field names the property of the programme entry whose value the gauge shows; everything else
 * is handed to the gauge as its look.
 */
type GaugeSlot = GaugeLook & { field: 'totalCardIssue' | 'totalRevenue' };

/** The single programme's gauges, top to bottom; `base` is the width they stand in. */
function singleGauges(base: number): readonly GaugeSlot[] {
  return [
    {
      field: 'totalCardIssue',
      caption: 'cards issued',
      background: images.graphBgGreen,
      box: 'progressBarCircle',
      base,
      size: base / 2.38,
      arcWidth: 10,
      tint: CARDS_TINT,
      compact: false,
    },
    {
      field: 'totalRevenue',
      caption: 'Total Revenue',
      background: images.graphBgPink,
      box: 'progressBarCircle',
      base,
      size: 166,
      arcWidth: 10,
      tint: REVENUE_TINT,
      compact: false,
    },
  ];
}

/** Each programme's gauges when there are several, left to right. */
function rowGauges(base: number): readonly GaugeSlot[] {
  const size = base / 3.6 - 1;
  return [
    {
      field: 'totalRevenue',
      caption: 'Total Revenue',
      background: images.graphBgPink,
      box: 'progressBarCircleHalf',
      base,
      size,
      arcWidth: 6,
      tint: REVENUE_TINT,
      compact: true,
    },
    {
      field: 'totalCardIssue',
      caption: 'cards issued',
      background: images.graphBgGreen,
      box: 'progressBarCircleHalf',
      base,
      size,
      arcWidth: 6,
      tint: CARDS_TINT,
      compact: true,
    },
  ];
}

/** The widest a tablet's programme pane grows. */
const PANE_MAX_WIDTH = 420;
/** A tablet pane's room at its sides. */
const PANE_PADDING = 6;

/**
 * How the programmes stand: one below the other across a phone's window; on a tablet in
 * panes side by side (three to a row on a wide window, two on a narrower one), so that
 * several show at once. `pane` is a pane's width, `base` the width its gauges are sized in:
 * the window's on a phone; on a tablet as wide as the pane's two gauge boxes still fit in it
 * (their sides are half the base less 36), so that their captions keep a phone's room.
 */
export function programmeGrid(
  { tablet, width, height }: ScreenLayout,
  count: number,
): { columns: number; pane: number; base: number } {
  if (!tablet) return { columns: 1, pane: width, base: width };
  if (count <= 1) {
    // The two large gauges (boxes of the base over 1.64, 12 above and below) stand one above
    // the other: sized so that they, the tile, the header and Logout (about 400 together with
    // the list's top room) fit the window's height.
    const base = Math.min(COLUMN_MAX_WIDTH, ((height - 400) / 2 - 24) * 1.64);
    return { columns: 1, pane: base, base };
  }
  const columns = Math.min(count, width >= 900 ? 3 : 2);
  const pane = Math.min(PANE_MAX_WIDTH, (width - 24) / columns);
  return { columns, pane, base: Math.min(PANE_MAX_WIDTH, pane - 2 * PANE_PADDING + 72) };
}

/**
 * The spinner starts on, so the screen is covered from the first drawing, before the effect has
 * sent anything.
 */
const INITIAL_STATE: HomeState = {
  spinner: true,
  refreshing: false,
  giftCardLifeStyle: [],
  colourCard: COLOUR_PAIRS,
};

/**
 * The index keeps keys distinct even when two entries have the same ID or none. The second entry
 * with ID 202 gets "1-202".
 */
function programmeKey(entry: ProgrammeSummary, index: number): string {
  return `${index}-${toText(entry.merchantGiftCardID)}`;
}

/** Selects a programme for all later requests and opens its panel above Home. */
function selectProgramme(entry: ProgrammeSummary): void {
  // Must come before the navigation, since the panel's requests take the programme from this
  // setting.
  runtimeSettings.GIFTCARDID = toText(entry.merchantGiftCardID);
  navigate('CardDashboard');
}

/**
 * The signed-in outlet's home: its gift-card programmes with their issued-card and revenue
 * gauges, pull-to-refresh, the choice of a programme, and logout.
 */
export function Home() {
  // At a signed-in start the list sent as the app loaded has usually come back by the time
  // Home is first drawn: Home then opens with the programmes instead of the overlay.
  const [earlyReply] = useState(() => {
    // The reply of the same request, taken over by this screen below.
    const reply = earlyReplyIn() as SummaryReply | undefined;
    return reply && isSuccess(reply) ? reply : null;
  });
  const [state, setState] = useRecordState<HomeState>(() =>
    earlyReply
      ? { ...INITIAL_STATE, spinner: false, giftCardLifeStyle: rowsOf(earlyReply.data) }
      : INITIAL_STATE,
  );
  const getNotificationCount = useAskNotificationCount();
  const insets = useSafeAreaInsets();
  const layout = useScreenLayout();

  const requests = useRequest(useCallback((on: boolean) => setState({ spinner: on }), [setState]));
  const { send, sendQuietly, done, failed } = requests;

  /**
   * The programme summary; a refresh sends it through the one-press guard. Answers whether
   * it was sent.
   */
  const getMerchantGcSummary = useCallback(
    (refresh: boolean): boolean => {
      const call: SummaryCall = {
        holdOpen: true,
        onReply: (reply) => {
          // The early list Home was first drawn with: already on screen.
          if (reply === earlyReply) return;
          if (isSuccess(reply)) {
            // The programmes are drawn at once; a gauge whose code is still on its way holds
            // its box's place, empty, until it comes.
            done();
            setState({ refreshing: false, giftCardLifeStyle: rowsOf(reply.data) });
            return;
          }
          failed(reply, {
            holdLoading: true,
            onOk: () => setState({ refreshing: false }),
          });
        },
        onNoticeDismissed: () => setState({ refreshing: false }),
      };
      if (refresh) return send(Action.getMerchantGcSummary, call);
      // At a signed-in start the request may already have been sent as the app loaded.
      sendQuietly(Action.getMerchantGcSummary, { ...call, takeOver: takeEarlyRequest });
      return true;
    },
    [send, sendQuietly, done, failed, setState, earlyReply],
  );

  useEffect(() => {
    void preloadGauge();
    getMerchantGcSummary(false);
    getNotificationCount();
  }, [getMerchantGcSummary, getNotificationCount]);
  useExitPrompt();

  const onRefresh = () => {
    if (state.spinner) return;
    if (getMerchantGcSummary(true)) setState({ refreshing: true });
  };

  const logout = async () => {
    for (const key of IDENTITY_KEYS) {
      try {
        await deviceStore.removeItem(key);
      } catch (error) {
        debugLog(`logout: cannot remove ${key}: ${String(error)}`);
      }
    }
    // The bearer token goes with the identity: left behind, it would keep the signed-out
    // outlet's session alive on this device.
    await forgetSession();
    resetToLogin();
  };

  const onLogout = () => {
    showAlert(
      'Logout',
      'Do you want to logout?',
      [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress: () => void logout() },
      ],
      { cancelable: false },
    );
  };

  const programmeTile = (entry: ProgrammeSummary, pairIndex: number) => {
    const look = programmeLook(entry.giftCardType, pairIndex, state.colourCard);
    return (
      <TileButton
        label={toText(entry.giftCardTitle)}
        icon={look.icon}
        colour={look.colour}
        end={0.8}
        labelSize={16}
        width="full"
        onPress={() => selectProgramme(entry)}
      />
    );
  };

  const gauge = (slot: GaugeSlot, entry: ProgrammeSummary) => {
    const { field, ...look } = slot;
    return <Gauge key={field} figure={entry[field]} {...look} />;
  };

  const list = state.giftCardLifeStyle;
  const grid = programmeGrid(layout, list.length);
  let programmes: ReactNode = null;
  if (list.length > 1) {
    const pane = layout.tablet ? { width: grid.pane, paddingHorizontal: PANE_PADDING } : null;
    programmes = list.map((entry, index) => (
      <View key={programmeKey(entry, index)} style={[styles.giftCardDtlMultiple, pane]}>
        <View style={cls('flexRowCenterBtw')}>
          {rowGauges(grid.base).map((slot) => gauge(slot, entry))}
        </View>
        {programmeTile(entry, drawPairIndex(state.colourCard.length))}
      </View>
    ));
  } else if (list.length === 1) {
    const [entry] = list;
    programmes = (
      <View
        key={programmeKey(entry, 0)}
        style={[styles.giftCardDtlSingle, layout.tablet && { width: grid.pane }]}
      >
        {singleGauges(grid.base).map((slot) => gauge(slot, entry))}
        {programmeTile(entry, drawPairIndex(state.colourCard.length))}
      </View>
    );
  }

  return (
    <ScreenFrame spinner={state.spinner} testID="home-screen" bottomInset={false} wide>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, layout.tablet && styles.panes]}
        testID="programme-list"
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={onRefresh}
            enabled={!state.spinner}
            colors={[colors.spinner]}
            tintColor={colors.white}
            progressBackgroundColor={colors.panel}
          />
        }
      >
        {programmes}
      </ScrollView>
      <ReloadControl onReload={onRefresh} enabled={!state.spinner} label="Reload programmes" />
      <View style={[styles.logoutWrap, { paddingBottom: 15 + insets.bottom }]}>
        <Pressable
          onPress={onLogout}
          style={styles.logOutBtn}
          accessibilityRole="button"
          accessibilityLabel="Logout"
          hitSlop={10}
        >
          <Image source={images.logout} style={styles.logoutIcon} resizeMode="contain" />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingTop: 50 },
  // A tablet's programmes: panes side by side, the rows centred.
  panes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  giftCardDtlSingle: { width: '100%', alignItems: 'center', paddingHorizontal: 10 },
  giftCardDtlMultiple: { width: '100%', paddingHorizontal: 24, marginBottom: 15 },
  logOutBtn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logoutWrap: { width: '100%', alignItems: 'center', paddingTop: 15 },
  logoutIcon: { width: 20, height: 22 },
  logoutText: {
    marginLeft: 10,
    color: colors.white,
    fontSize: 16,
    fontFamily: fonts.poppinsRegular,
  },
});
