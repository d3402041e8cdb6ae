/*
 * Shows the countries in a modal and reports the one chosen. When created it reads the stored
 * country, then asks the service for the list; a successful reply fills the rows, overwrites the
 * stored identifier and, on first use, selects the service's default. A tap on a row ends in the
 * same onSelection call as that automatic choice. Visibility is held by the parent, so closing is
 * a request to it.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { images } from '../../assets/images';
import { cls, colors, fonts } from '../../components/theme';
import { deviceStore } from '../../platform/deviceStore';
import { debugLog } from '../../services/debug';
import { isSuccess } from '../../services/mobileApiCall';
import { api } from '../../services/api';
import { StoreKeys } from '../../services/storeKeys';
import { asList, asRecord, isBlank, isRecord, toText } from '../../services/values';
import { countryIDToStore, type CountryRecord } from './countries';

/**
 * onClose takes nothing but false: the picker can ask to be hidden, never to be shown. onSelection
 * may be called without a tap, when the default is chosen on first use.
 */
export type CountryPickerProps = {
  visibility: boolean;
  onClose: (visible: false) => void;
  onSelection: (country: CountryRecord) => void;
};

/**
 * Stays empty until a successful reply, so after a failed load the picker opens without rows.
 */
type CountryPickerState = { countryData: CountryRecord[] };

/**
 * The modal list of countries. It loads the list once, when it is created, and on first use
 * chooses the service's default country by itself.
 */
export function CountryPicker({ visibility, onClose, onSelection }: CountryPickerProps) {
  const { width, height } = useWindowDimensions();
  const [state, setState] = useState<CountryPickerState>({ countryData: [] });
  // The reply can come many drawings after the request. Through this ref it reaches the parent's
  // current handler instead of the one from the first drawing.
  const latestOnSelection = useRef(onSelection);
  // Keeps the request to one even if the effect runs again, as React's strict mode does in
  // development.
  const loadStarted = useRef(false);

  // Without a dependency list this runs after every drawing, and it stands before the loading
  // effect so that the ref is up to date first.
  useEffect(() => {
    latestOnSelection.current = onSelection;
  });

  useEffect(() => {
    if (loadStarted.current) return;
    // Set before the first await; set later, a second run of the effect could slip in and send
    // another request.
    loadStarted.current = true;
    const getCountryList = async () => {
      // First use: no country stored yet. A store that cannot be read is not first use.
      let firstUse = false;
      try {
        // Must be read before the request is sent, because the reply's handler writes the same key
        // and would hide that this was a first use.
        firstUse = isBlank(await deviceStore.getItem(StoreKeys.countryID));
      } catch (error) {
        // firstUse is still false here, so the list is loaded but no country is chosen
        // automatically.
        debugLog(`country list: cannot read the stored country: ${String(error)}`);
      }
      api.getCountryList({
        callback: (reply) => {
          // A failed reply ends here without a message: the rows stay empty and the stored country
          // is not touched.
          if (!isSuccess(reply)) return;
          // Entries that are not records are dropped, so that a row can read its fields without
          // failing.
          setState({ countryData: asList(reply.data).filter(isRecord) });
          // Stays empty when a country was stored before, even if the reply names a default, and
          // also when the reply's default is not a record.
          const choice = firstUse ? asRecord(reply.selectedValue) : null;
          // Written on later starts too: with 7 stored and a default of 1, the store then holds 1
          // although nothing is selected.
          deviceStore
            .setItem(StoreKeys.countryID, countryIDToStore(reply.selectedValue))
            .catch((error) => debugLog(`country list: cannot store the country: ${String(error)}`))
            .finally(() => {
              // Runs after the write has ended either way. A failed write has been logged by then
              // and does not stop the default from being selected.
              if (choice) latestOnSelection.current(choice);
            });
        },
      });
    };
    // An effect may return just a cleanup function, so the promise is dropped here rather than
    // returned.
    void getCountryList();
  }, []);

  // Writes nothing to the store; what a choice by hand leads to is up to the parent's onSelection.
  const choose = (country: CountryRecord) => {
    onClose(false);
    onSelection(country);
  };

  // The box's height limit follows the window: at 390 by 844 it is min(390, 784) + 100 = 490.
  // onRequestClose answers Android's back key. The row keys include the index because several
  // countries can share a calling code.
  return (
    <Modal
      visible={visibility}
      transparent
      animationType="slide"
      onRequestClose={() => onClose(false)}
      statusBarTranslucent
    >
      <View style={cls('modalWrap')}>
        <View
          style={[
            cls('modelContent'),
            styles.box,
            { maxHeight: Math.min(width, height - 60) + 100 },
          ]}
          testID="country-picker"
          role="dialog"
          aria-modal
          aria-label="Choose country code"
        >
          <Pressable
            onPress={() => onClose(false)}
            style={[cls('closeModal'), styles.close]}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
          >
            <Image source={images.close} style={styles.closeIcon} resizeMode="contain" />
          </Pressable>
          <FlatList
            data={state.countryData}
            keyExtractor={(item, index) => `${toText(item.countryCode)}-${index}`}
            ItemSeparatorComponent={Separator}
            renderItem={({ item }) => <CountryRow country={item} onPress={() => choose(item)} />}
            style={styles.list}
            keyboardShouldPersistTaps="handled"
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The left side takes the free width and cuts a long name to one line, while the code keeps its
 * full width.
 */
function CountryRow({ country, onPress }: { country: CountryRecord; onPress: () => void }) {
  const name = toText(country.countryName);
  const code = toText(country.countryCode);
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      // Named by what it shows, the country and its code.
      accessibilityRole="button"
    >
      <View style={styles.nameSide}>
        <Flag uri={toText(country.countryImage)} />
        <Text style={styles.rowText} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <Text style={[styles.rowText, styles.code]}>{code}</Text>
    </Pressable>
  );
}

/** The flag in a box of fixed size; a picture that cannot be loaded leaves the box empty. */
function Flag({ uri }: { uri: string }) {
  // Once set it stays set for as long as this flag is mounted, so a picture that failed is not
  // tried again. An empty address draws no picture at all.
  const [broken, setBroken] = useState(false);
  return (
    <View style={styles.flagBox}>
      {uri !== '' && !broken ? (
        <Image
          source={{ uri }}
          style={styles.flag}
          resizeMode="contain"
          onError={() => setBroken(true)}
          accessible={false}
          testID="country-flag"
        />
      ) : null}
    </View>
  );
}

/**
 * FlatList puts this between rows and not after the last one.
 */
function Separator() {
  return <View style={styles.separator} testID="country-separator" />;
}

/**
 * The list's flexGrow of 0 lets a short list keep the box small instead of filling it to its
 * height limit.
 */
const styles = StyleSheet.create({
  // At most the window's width and 100 high (so a tablet's stays in its window).
  box: { paddingTop: 44, paddingBottom: 10 },
  close: { top: 10, right: 10 },
  closeIcon: { width: 24, height: 24 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  nameSide: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  flagBox: {
    width: 28,
    height: 20,
    marginRight: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flag: { width: 28, height: 20 },
  rowText: { color: colors.white, fontSize: 16, fontFamily: fonts.poppinsRegular, flexShrink: 1 },
  code: { flexShrink: 0 },
  separator: { height: 1, backgroundColor: '#eee' },
});
