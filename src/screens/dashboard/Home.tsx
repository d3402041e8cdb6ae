import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { takeEarlyRequest } from '../../app/earlyHome';
import { resetToLogin, navigate } from '../../app/navigation';
import { images } from '../../assets/images';
import { useExitPrompt } from '../../components/ExitPrompt';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TileButton } from '../../components/TileButton';
import { useRequestGate } from '../../components/useRequestGate';
import { cls, colors, fonts, windowWidth } from '../../components/theme';
import { useHandleNotificationApiCall } from '../../notifications/useCount';
import { countFromReply } from '../../notifications/countStore';
import { showAlert } from '../../platform/alert';
import { ReloadControl } from '../../platform/ReloadControl';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { isSuccess, mobileApiCall, type ServiceRequest } from '../../services/mobileApiCall';
import { forgetSession } from '../../services/session';
import { runtimeSettings } from '../../services/settings';
import { IDENTITY_KEYS } from '../../services/storeKeys';
import { asList, asRecord, isRecord, toText, type JsonRecord } from '../../services/values';
import type { GaugeLook } from './Gauge';
import { Gauge, preloadGauge } from './LazyGauge';
import { COLOUR_PAIRS, drawPairIndex, programmeLook, type ColourPair } from './looks';

/** One programme of the getMerchantGcSummary list. */
type ProgrammeSummary = JsonRecord;

type HomeState = {
  spinner: boolean;
  refreshing: boolean;
  giftCardLifeStyle: ProgrammeSummary[];
  colourCard: readonly ColourPair[];
};

const CARDS_TINT = ['#00D7FF', '#00F442'] as const;
const REVENUE_TINT = ['#D81B76', '#D81B76'] as const;
const HALF_GAUGE = windowWidth / 3.6 - 1;

type GaugeSlot = GaugeLook & { field: 'totalCardIssue' | 'totalRevenue' };

/** The single programme's gauges, top to bottom. */
const SINGLE_GAUGES: readonly GaugeSlot[] = [
  {
    field: 'totalCardIssue',
    caption: 'cards issued',
    background: images.graphBgGreen,
    box: 'progressBarCircle',
    size: windowWidth / 2.38,
    arcWidth: 10,
    tint: CARDS_TINT,
    compact: false,
  },
  {
    field: 'totalRevenue',
    caption: 'Total Revenue',
    background: images.graphBgPink,
    box: 'progressBarCircle',
    size: 166,
    arcWidth: 10,
    tint: REVENUE_TINT,
    compact: false,
  },
];

/** Each programme's gauges when there are several, left to right. */
const ROW_GAUGES: readonly GaugeSlot[] = [
  {
    field: 'totalRevenue',
    caption: 'Total Revenue',
    background: images.graphBgPink,
    box: 'progressBarCircleHalf',
    size: HALF_GAUGE,
    arcWidth: 6,
    tint: REVENUE_TINT,
    compact: true,
  },
  {
    field: 'totalCardIssue',
    caption: 'cards issued',
    background: images.graphBgGreen,
    box: 'progressBarCircleHalf',
    size: HALF_GAUGE,
    arcWidth: 6,
    tint: CARDS_TINT,
    compact: true,
  },
];

const INITIAL_STATE: HomeState = {
  spinner: true,
  refreshing: false,
  giftCardLifeStyle: [],
  colourCard: COLOUR_PAIRS,
};

function programmeKey(entry: ProgrammeSummary, index: number): string {
  return `${index}-${toText(entry.merchantGiftCardID)}`;
}

/** Selects a programme for all later requests and opens its panel above Home. */
function selectProgramme(entry: ProgrammeSummary): void {
  runtimeSettings.GIFTCARDID = toText(entry.merchantGiftCardID);
  navigate('CardDashboard');
}

/**
 * The signed-in outlet's home: its gift-card programmes with their issued-card and revenue
 * gauges, pull-to-refresh, the choice of a programme, and logout.
 */
export function Home() {
  const [state, setRecord] = useState<HomeState>(INITIAL_STATE);
  const setState = useCallback(
    (patch: Partial<HomeState>) => setRecord((previous) => ({ ...previous, ...patch })),
    [],
  );
  const handleNotificationApiCall = useHandleNotificationApiCall();
  const insets = useSafeAreaInsets();

  const getMerchantGcSummary = useCallback(() => {
    const stopLoading = () => setState({ spinner: false, refreshing: false });
    const request: ServiceRequest = {
      xAction: 'getMerchantGcSummary',
      callback: (reply) => {
        if (isSuccess(reply)) {
          const giftCardLifeStyle = asList(reply.data).filter(isRecord);
          // The programmes are drawn together with their gauges, whose code has been on its
          // way since Home opened.
          void preloadGauge().then(() =>
            setState({ spinner: false, refreshing: false, giftCardLifeStyle }),
          );
          return;
        }
        showAlert('Error', toText(reply.msg), [{ text: 'OK', onPress: stopLoading }]);
      },
      onNoticeDismissed: stopLoading,
    };
    // At a signed-in start the request may already have been sent as the app loaded.
    if (!takeEarlyRequest(request)) mobileApiCall(request);
  }, [setState]);

  const getNotificationCount = useCallback(() => {
    mobileApiCall({
      xAction: 'getNotificationCount',
      callback: (reply) => {
        const count = isSuccess(reply) ? asRecord(reply.data)?.notificationCount : 0;
        handleNotificationApiCall({
          notificationCount: countFromReply(count),
          notificationCountApi: false,
        });
      },
    });
  }, [handleNotificationApiCall]);

  useEffect(() => {
    void preloadGauge();
    getMerchantGcSummary();
    getNotificationCount();
  }, [getMerchantGcSummary, getNotificationCount]);
  useExitPrompt();

  const claimRequest = useRequestGate(state.spinner);
  const onRefresh = () => {
    if (state.spinner || !claimRequest()) return;
    setState({ refreshing: true, spinner: true });
    getMerchantGcSummary();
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
  let programmes: ReactNode = null;
  if (list.length > 1) {
    programmes = list.map((entry, index) => (
      <View key={programmeKey(entry, index)} style={cls('giftCardDtlMultiple')}>
        <View style={cls('flexRowCenterBtw')}>{ROW_GAUGES.map((slot) => gauge(slot, entry))}</View>
        {programmeTile(entry, drawPairIndex(state.colourCard.length))}
      </View>
    ));
  } else if (list.length === 1) {
    const [entry] = list;
    programmes = (
      <View key={programmeKey(entry, 0)} style={cls('giftCardDtlSingle')}>
        {SINGLE_GAUGES.map((slot) => gauge(slot, entry))}
        {programmeTile(entry, drawPairIndex(state.colourCard.length))}
      </View>
    );
  }

  return (
    <ScreenFrame spinner={state.spinner} testID="home-screen" bottomInset={false}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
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
          style={cls('logOutBtn')}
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
  logoutWrap: { width: '100%', alignItems: 'center', paddingTop: 15 },
  logoutIcon: { width: 20, height: 22 },
  logoutText: {
    marginLeft: 10,
    color: colors.white,
    fontSize: 16,
    fontFamily: fonts.poppinsRegular,
  },
});
