// `StateCityPin`: a country box and a city box side by side, each opening its picker.
// Picking a city reports "country~~city" to the owner; picking a country only resets the
// city. The city table is large and loaded on first use, so the city box says so while
// it is still on its way.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LOCATION_SEPARATOR } from '../contract/fields';
import { loadCities as loadCityTable, type CityTable } from '../data/cityTable';
import { capitalise } from '../lib/text';
import { colors, fonts } from '../theme';
import { FilterPicker } from './FilterPicker';
import { cityOptions, countryOptions, INDIA, SELECT_CITY } from './locationOptions';
import { OTHERS_KEY } from './pickerFilter';
import { SectionedFilterPicker } from './SectionedFilterPicker';

export const LOADING_CITIES = 'Loading cities...';
export const CITIES_FAILED = 'Cities not loaded, tap to retry';

export interface StateCityPinProps {
  /** Country of the answer held; India when none. Shown as the country list spells it. */
  stateName?: string;
  /** City of the answer held; "Select City" when none. Shown as the city table spells it. */
  cityName?: string;
  /** Gets country, "~~" and city each time a city is chosen. */
  onFilled: (value: string) => void;
  /** Called on every tap on either box, whether or not a picker opens. */
  onFocus?: () => void;
  /** Where the city table comes from (tests hand in their own). */
  loadCities?: () => Promise<CityTable>;
}

type Table = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; table: CityTable };

// Once one widget has the table, later ones start with it and never show "loading".
const loaded = new WeakMap<() => Promise<CityTable>, CityTable>();

/** The spelling of `name` in `options`, whatever its case; the name itself when none has it. */
function spelledAs(options: readonly { key: string }[], name: string): string {
  const lower = name.toLowerCase();
  return options.find((option) => option.key.toLowerCase() === lower)?.key ?? name;
}

export function StateCityPin({ stateName, cityName, onFilled, onFocus, loadCities = loadCityTable }: StateCityPinProps) {
  // The boxes show the answer the form holds, so what is shown is what counts; a new
  // answer starts from India with no city.
  const [selectedState, setSelectedState] = useState(() => (stateName ? spelledAs(countryOptions(), stateName) : INDIA));
  const [selectedCity, setSelectedCity] = useState(() => (stateName && cityName ? cityName : SELECT_CITY));
  const [stateVisible, setStateVisible] = useState(false);
  const [cityVisible, setCityVisible] = useState(false);
  const [table, setTable] = useState<Table>(() => {
    const known = loaded.get(loadCities);
    return known ? { status: 'ready', table: known } : { status: 'loading' };
  });
  // A tap on the city box while the table loads opens the picker once it is there.
  const openWhenLoaded = useRef(false);
  const onTop = useIsFocused();

  const load = () => {
    setTable({ status: 'loading' });
    loadCities().then(
      (cities) => {
        loaded.set(loadCities, cities);
        setTable({ status: 'ready', table: cities });
        if (openWhenLoaded.current) setCityVisible(true);
        openWhenLoaded.current = false;
      },
      () => {
        openWhenLoaded.current = false;
        setTable({ status: 'failed' });
      },
    );
  };
  // Loads once per widget; a failed load is tried again from a tap on the city box.
  useEffect(() => {
    if (table.status === 'loading') load();
  }, []);

  const countries = countryOptions();
  const cities = useMemo(() => (table.status === 'ready' ? cityOptions(table.table, selectedState) : []), [table, selectedState]);

  const setStateName = (key: string) => {
    setSelectedState(key);
    setStateVisible(false);
    setSelectedCity(SELECT_CITY);
  };

  const setCityName = (key: string) => {
    setSelectedCity(key);
    setCityVisible(false);
    onFilled(`${selectedState}${LOCATION_SEPARATOR}${key}`);
  };

  const checkState = () => {
    onFocus?.();
    if (selectedState === '' || selectedState === OTHERS_KEY) return;
    if (table.status === 'ready') setCityVisible(true);
    else {
      openWhenLoaded.current = true;
      if (table.status === 'failed') load();
    }
  };

  const noCity = selectedCity === SELECT_CITY;
  const cityBusy = noCity && selectedState !== '' && selectedState !== OTHERS_KEY && table.status !== 'ready';
  const cityText = cityBusy ? (table.status === 'failed' ? CITIES_FAILED : LOADING_CITIES) : capitalise(noCity ? SELECT_CITY : spelledAs(cities, selectedCity));

  return (
    <View style={styles.row}>
      <Box
        label="Country"
        text={capitalise(selectedState)}
        onPress={() => {
          onFocus?.();
          setStateVisible(true);
        }}
      />
      <Box label="City" text={cityText} hint={cityBusy || noCity} busy={cityBusy && table.status === 'loading'} onPress={checkState} />
      <FilterPicker
        visible={stateVisible && onTop}
        options={countries}
        selectedOption={selectedState}
        onSelect={(key) => setStateName(key)}
        onCancel={() => setStateVisible(false)}
      />
      <SectionedFilterPicker
        visible={cityVisible && onTop && table.status === 'ready'}
        options={cities}
        selectedOption={selectedCity}
        onSelect={(key) => setCityName(key)}
        onCancel={() => setCityVisible(false)}
      />
    </View>
  );
}

function Box({ label, text, hint = false, busy = false, onPress }: { label: string; text: string; hint?: boolean; busy?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds what the box shows, so a person who hears it and one who reads it agree.
      accessibilityLabel={`${label}: ${text}`}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={styles.box}
    >
      <Text numberOfLines={1} style={[styles.boxText, hint && styles.hintText]}>
        {text}
      </Text>
      <Text style={styles.arrow} importantForAccessibility="no" aria-hidden>
        ▾
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 4 },
  box: {
    flex: 1,
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 4,
    paddingHorizontal: 10,
    marginRight: 8,
  },
  boxText: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  hintText: { color: colors.hint },
  arrow: { marginLeft: 6, fontSize: 16, color: colors.hint },
});
