/*
 * Draws the gift-card panel: a title and subtitle fetched on mount, above a fixed list of tiles
 * that lead to other screens. The overlay is up from the first render and goes when a successful
 * reply arrives or, after a failure, when the alert is answered. Replies are narrowed step by
 * step, so one of an unexpected shape merely leaves the texts out. The tiles do not depend on the
 * reply and work either way.
 */
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Action } from '../../../protocol/actions';
import { navigate, type RouteTarget } from '../../app/navigation';
import { images } from '../../assets/images';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TileButton } from '../../components/TileButton';
import { cls } from '../../components/theme';
import { useRecordState } from '../../components/useRecordState';
import { useRequest } from '../../components/useRequest';
import { isSuccess } from '../../services/mobileApiCall';
import { asRecord, toText, type JsonRecord } from '../../services/values';

/** The gcData record of the getGcPanelData reply. */
type PanelDetails = JsonRecord;

/**
 * An update may name one field alone, as the spinner callback does.
 */
type PanelState = {
  spinner: boolean;
  /** The panel details once they have arrived; the empty text until then. */
  gitftCardDetails: PanelDetails | '';
};

type PanelTile = {
  /**
   * Serves as the React key too, so no two tiles may share a label.
   */
  label: string;
  /** The screen the tile opens, with its parameters. */
  to: RouteTarget;
  colour: string;
  /**
   * Passed on to TileButton unchanged: 1 for the first three tiles, 0.8 for the last three.
   */
  end: 0.8 | 1;
  icon: ImageSourcePropType;
};

/** The panel's tiles, two to a row, in reading order. */
const TILES: readonly PanelTile[] = [
  {
    label: 'Card Issue',
    to: ['CardIssue', { headerTitle: 'Card Issue' }],
    colour: '#19640C',
    end: 1,
    icon: images.cardIssue,
  },
  {
    label: 'Card Redeem',
    to: ['CardRedeem', { headerTitle: 'Card Redeem' }],
    colour: '#591E75',
    end: 1,
    icon: images.cardRedeem,
  },
  {
    label: 'Extend Expiry',
    to: ['CheckExpiryDate', { headerTitle: 'Extend Expiry Date' }],
    colour: '#751A1A',
    end: 1,
    icon: images.extendExpiry,
  },
  {
    label: 'Check Balance',
    to: ['CardBalance', { headerTitle: 'Check Balance' }],
    colour: '#685A13',
    end: 0.8,
    icon: images.checkBalance,
  },
  {
    label: 'Reports',
    to: ['Reports', { headerTitle: 'Reports' }],
    colour: '#186272',
    end: 0.8,
    icon: images.reports,
  },
  // Returns to the Home already beneath the panel.
  { label: 'Back', to: ['Home'], colour: '#841F55', end: 0.8, icon: images.back },
];

/** The panel of the selected programme: its title and subtitle, and its operations. */
export function CardDashboard() {
  // The spinner starts as true because the request leaves from an effect, after the first render;
  // starting at false would show the panel briefly without its overlay.
  const [state, setState] = useRecordState<PanelState>({ spinner: true, gitftCardDetails: '' });
  // The callback is memoised because what useRequest returns is a dependency of getGcPanelData,
  // and through it of the effect below. If those functions changed at every render, each state
  // update would send the request again.
  const { sendQuietly, failed } = useRequest(
    useCallback((on: boolean) => setState({ spinner: on }), [setState]),
  );

  const getGcPanelData = useCallback(() => {
    sendQuietly(Action.getGcPanelData, {
      onReply: (reply) => {
        if (isSuccess(reply)) {
          // Both fields change in one update, so the title appears as the overlay goes. For {
          // count: 1, data: {} } gcData is undefined, asRecord finds no record, and the details
          // stay the empty text.
          setState({
            spinner: false,
            gitftCardDetails: asRecord(asRecord(reply.data)?.gcData) ?? '',
          });
          return;
        }
        // The overlay stays behind the alert until "OK".
        failed(reply, { holdLoading: true });
      },
    });
  }, [setState, sendQuietly, failed]);

  // Runs again only if getGcPanelData changes identity; coming back to a panel that stayed mounted
  // sends nothing.
  useEffect(() => {
    getGcPanelData();
  }, [getGcPanelData]);

  // Until details arrive the state holds text, not a record, so the optional reads below give
  // undefined and neither line is drawn.
  const details = asRecord(state.gitftCardDetails);
  const title = toText(details?.giftCardTitle);
  const subtitle = toText(details?.gcSubTitle);

  // Each target is spread into navigate: "Back" passes the route name alone, "Card Issue" the name
  // and its headerTitle parameters.
  return (
    <ScreenFrame spinner={state.spinner} testID="card-dashboard-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <LogoBanner resizeMode="cover" />
        <View style={[belowBanner, styles.titleBlock]}>
          {title ? (
            <Text style={cls('Textstyle26', 'poppinsBold', 'white', 'textCenter')}>{title}</Text>
          ) : null}
          {subtitle ? (
            <Text style={[cls('Textstyle26', 'poppinsLight', 'white', 'textCenter'), styles.sub]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={cls('dashboardTabWrap')}>
          {TILES.map((tile) => (
            <TileButton
              key={tile.label}
              label={tile.label}
              icon={tile.icon}
              colour={tile.colour}
              end={tile.end}
              labelSize={14}
              width="half"
              onPress={() => navigate(...tile.to)}
            />
          ))}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The gap of 10 belongs to the subtitle's own style, so it disappears with the subtitle.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  titleBlock: { width: '100%', alignItems: 'center', paddingHorizontal: 20, marginBottom: 40 },
  sub: { marginTop: 10 },
});
