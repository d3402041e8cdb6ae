/*
 * Draws the report tiles and drives one shared form through a single state record. A tile press
 * stores its report type in `xAction` and shows the form; the picker hook then fills the field
 * texts, and "Show" sends those texts with the type to the service. A successful reply opens the
 * Webview screen with the title and address it carries, while a failed one goes to the request
 * helper and empties the texts. The `spinner` field is shared by the request helper, the form
 * reset and a timer started on success, so a change to one of them affects when the overlay
 * leaves.
 */
import { useCallback, useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { navigate } from '../../app/navigation';
import { images } from '../../assets/images';
import { Action } from '../../../protocol/actions';
import { ActionButton } from '../../components/ActionButton';
import { CloseDialog } from '../../components/CloseDialog';
import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TileButton } from '../../components/TileButton';
import { useRecordState } from '../../components/useRecordState';
import { useRequest } from '../../components/useRequest';
import { cls, colors, fonts } from '../../components/theme';
import { DateTimePicker } from '../../platform/dateTimePicker';
import { isSuccess } from '../../services/mobileApiCall';
import { asRecord, toText } from '../../services/values';
import {
  CLOSED_PICKERS,
  EMPTY_TEXTS,
  FIELD_ORDER,
  FIELDS,
  NO_CHOICES,
  useReportPickers,
  type PickerFields,
} from './useReportPickers';

export type { FieldName } from './useReportPickers';

/** How long the overlay stays on this screen, under the web view, after a report opens. */
export const OVERLAY_AFTER_SUCCESS_MS = 2000;

/** The form's pickers' fields (useReportPickers), with the form's own. */
export type ReportsState = PickerFields & {
  modalVisible: boolean;
  /** The report type of the tile that opened the form. */
  xAction: string;
  spinner: boolean;
};

/**
 * `reportType` has three uses: it is sent to the service, it is the React key of the tile, and it
 * is what the form's title is looked up by. It must therefore be unique among the tiles.
 */
type ReportTile = {
  label: string;
  reportType: string;
  icon: ImageSourcePropType;
  colour: string;
  width: 'half' | 'full';
};

/** The report tiles, in screen order; the last one takes a row of its own. */
export const REPORT_TILES: readonly ReportTile[] = [
  {
    label: 'Card Schemes',
    reportType: 'getGiftCardScheme',
    icon: images.cardScheme,
    colour: '#1B318E',
    width: 'half',
  },
  {
    label: 'Card Issued',
    reportType: 'getGCIssuedReport',
    icon: images.cardIssue2,
    colour: '#1F7E7E',
    width: 'half',
  },
  {
    label: 'Revenue',
    reportType: 'getGiftCardRevenue',
    icon: images.revenue,
    colour: '#AA21B6',
    width: 'half',
  },
  {
    label: 'Total Spend',
    reportType: 'giftCardTotalSpend',
    icon: images.totalSpend,
    colour: '#845B1F',
    width: 'half',
  },
  {
    label: 'Card Balance',
    reportType: 'getTotalGiftcardBalance',
    icon: images.cardBalance,
    colour: '#841F55',
    width: 'full',
  },
];

/** The label of the tile that opens a report type: the report form's name. */
function reportName(reportType: string): string {
  // Closing the form sets the type to an empty string, which matches no tile, so the name falls
  // back to 'Reports'. While the form is open for 'getGiftCardRevenue' the name is 'Revenue'.
  return REPORT_TILES.find((t) => t.reportType === reportType)?.label ?? 'Reports';
}

/**
 * `dateTimePickerType` is left out and so starts undefined; the picker hook ignores a picked value
 * until a field has been tapped.
 */
function initialState(): ReportsState {
  return {
    modalVisible: false,
    xAction: '',
    ...EMPTY_TEXTS,
    ...NO_CHOICES,
    ...CLOSED_PICKERS,
    spinner: false,
    pickerOpenedAt: null,
    pickerOpening: 0,
  };
}

/** The five report tiles and the report form that asks the service for one of them. */
export function Reports() {
  const [state, setState] = useRecordState<ReportsState>(initialState);
  // The callback is memoised so that the request helper gets the same function on each render as
  // long as `setState` itself does not change.
  const requests = useRequest(useCallback((on: boolean) => setState({ spinner: on }), [setState]));

  // The overlay's timer may outlive the screen; once the screen is gone it changes nothing.
  const open = useRef(true);
  // The flag is set again on mount, not just by `useRef(true)`, because React may run an effect's
  // cleanup and then the effect again on the same component, as Strict Mode does in development.
  // Without this line the flag would then stay false and the timer would never clear the overlay.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  /** Opens (or closes) the form, always empty. */
  const reportForm = useCallback(
    (reportType: string, shown: boolean) => {
      // `pickerOpening` is deliberately absent from this patch: it goes on counting across forms,
      // so a picker key from an earlier form is not used again. The earlier choices are cleared
      // here, so a new form's pickers do not start from the last form's values.
      setState({
        modalVisible: shown,
        xAction: reportType,
        spinner: false,
        ...EMPTY_TEXTS,
        ...NO_CHOICES,
        ...CLOSED_PICKERS,
      });
    },
    [setState],
  );

  const { showDatePicker, onChange } = useReportPickers(setState);

  // The form slides away after "Show", and a second press on the way counts for nothing.
  const getGiftCardReportDetails = (reportType: string) => {
    // What is sent is the text shown in the fields, not the `Date` values behind them. A field
    // that was never tapped is sent as an empty string. Dates go as MM/DD/YYYY, while the form of
    // a time depends on which `dateText` module the platform loads.
    const { fromDate, toDate, fromTime, toTime } = state;
    const sent = requests.send(Action.getGiftCardReports, {
      data: { fromDate, toDate, fromTime, toTime, giftCardReportType: reportType },
      onReply: (reply) => {
        if (isSuccess(reply)) {
          const data = asRecord(reply.data);
          navigate('Webview', {
            headerTitle: toText(data?.headerTitle),
            webUri: toText(data?.webViewURL),
          });
          // The spinner is left out of this patch on purpose: the overlay remains until the timer
          // below clears it, 2000 ms later, by which time the web view lies on top.
          setState({ modalVisible: false, ...EMPTY_TEXTS });
          setTimeout(() => {
            if (open.current) setState({ spinner: false });
          }, OVERLAY_AFTER_SUCCESS_MS);
          return;
        }
        // The form was hidden when the request went out, so after a failure the user starts again
        // from a tile, which resets the choices and pickers as well.
        requests.failed(reply);
        setState({ ...EMPTY_TEXTS });
      },
    });
    // The form is hidden only when the helper reports that the request was sent; otherwise it
    // stays open with its texts intact.
    if (sent) setState({ modalVisible: false });
  };

  const form = (
    <CloseDialog
      visible={state.modalVisible}
      label={reportName(state.xAction)}
      onClose={() => reportForm('', false)}
      testID="report-form"
    >
      {FIELD_ORDER.map((field) => {
        // `info` names the state keys that belong to this field, so one loop serves all the
        // fields: for `toDate`, the choice is read from `tempToDate` and the visibility from
        // `isToDatePickerVisible`.
        const info = FIELDS[field];
        const text = state[field];
        const pickerShown = state[info.flag] === 1;
        const earlier = state[info.temp];
        // An unset choice is an empty string, which is falsy, so the next value is used. A time
        // field tapped at 10:15 starts at 10:15; once 08:00 has been picked, the next opening
        // starts at 08:00. For date fields the moment of opening is also the latest date allowed.
        const start = earlier || state.pickerOpenedAt || new Date();
        return (
          <View key={field} style={cls('popupInputWrap')}>
            <Text style={cls('modalInputTite')}>{info.label}</Text>
            <View>
              {pickerShown ? (
                <DateTimePicker
                  key={state.pickerOpening}
                  kind={info.kind}
                  value={start}
                  maximumDate={info.kind === 'date' ? (state.pickerOpenedAt ?? start) : undefined}
                  onPick={onChange}
                  testID={`picker-${field}`}
                />
              ) : null}
              <Pressable
                onPress={() => showDatePicker(field, info.kind)}
                style={[cls('inputField'), styles.pupupInputField]}
                accessibilityRole="button"
                accessibilityLabel={info.label}
                testID={`field-${field}`}
              >
                <Text style={[cls('Textstyle15'), text ? styles.value : styles.placeholder]}>
                  {text || info.label}
                </Text>
              </Pressable>
            </View>
          </View>
        );
      })}
      <ActionButton
        label="Show"
        weight="semiBold"
        onPress={() => getGiftCardReportDetails(state.xAction)}
        testID="report-show"
      />
    </CloseDialog>
  );

  // The form is handed to the frame as a modal instead of being placed among the children, so it
  // is not part of the scrolled content.
  return (
    <ScreenFrame spinner={state.spinner} modals={form} testID="reports-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <LogoBanner resizeMode="contain" />
        <View style={[cls('dashboardTabWrap'), belowBanner]}>
          {REPORT_TILES.map((tile) => (
            <TileButton
              key={tile.reportType}
              label={tile.label}
              icon={tile.icon}
              colour={tile.colour}
              end={1}
              labelSize={14}
              width={tile.width}
              onPress={() => reportForm(tile.reportType, true)}
            />
          ))}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  pupupInputField: { justifyContent: 'center' },
  content: { paddingBottom: 20 },
  value: { color: colors.white, fontFamily: fonts.montserratRegular },
  placeholder: { color: colors.lightWhite, fontFamily: fonts.montserratRegular },
});
