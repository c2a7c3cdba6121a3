// The location picker as a visitor uses it: the saved answer or India to start with, the city list with the
// major cities first, the answers it reports, "Others", and the city table still loading.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CityTable } from '../data/cityTable';
import { states } from '../data/cityTable';
import { StateCityPin, type StateCityPinProps } from './LocationPicker';
import { cityOptions, countryOptions, MAJOR_CITIES } from './locationOptions';

const TABLE: CityTable = {
  india: [
    { key: 'pune', label: 'pune' },
    { key: 'agra', label: 'agra' },
  ],
  'united states': [
    { key: 'new york city', label: 'new york city' },
    { key: 'boston', label: 'boston' },
  ],
};

const Stack = createNativeStackNavigator();

function renderPicker(props: Partial<StateCityPinProps> = {}, loadCities: () => Promise<CityTable> = () => Promise.resolve(TABLE)) {
  const onFilled = jest.fn<void, [string]>();
  const onFocus = jest.fn();
  function Screen() {
    return <StateCityPin onFilled={onFilled} onFocus={onFocus} loadCities={loadCities} {...props} />;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Form" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { onFilled, onFocus };
}

const countryBox = () => screen.getByRole('button', { name: /^Country:/ });
const cityBox = () => screen.getByRole('button', { name: /^City:/ });
/** The rows of the open picker, headers included, as a person reads them. */
const pickerRows = () => screen.getAllByRole(/button|header/).map((el) => el.props.accessibilityLabel ?? el.children.join('')).filter(Boolean);

async function openCities() {
  await waitFor(() => expect(cityBox()).toHaveTextContent(/^Select City/));
  fireEvent.press(cityBox());
  await screen.findByLabelText('Search...');
}

async function pick(name: string) {
  // A row of the open list (not a box showing the same name); India stands twice in the
  // country list, and the first is the one at the top.
  const rows = screen.getAllByRole('button', { name }).filter((el) => el.props.accessibilityLabel === name);
  fireEvent.press(rows[0]!);
  await waitFor(() => expect(screen.queryByLabelText('Search...')).toBeNull());
}

/** Opens the country picker and picks a country found by typing its name. */
async function chooseCountry(name: string) {
  fireEvent.press(countryBox());
  fireEvent.changeText(await screen.findByLabelText('Search...'), name);
  await pick(name);
}

describe('StateCityPin', () => {
  it.each<[string, Partial<StateCityPinProps>, string, string]>([
    ['a saved answer in the lists\' own spelling', { stateName: 'United States', cityName: 'Boston' }, 'United States', 'Boston'],
    ['a saved answer in another case, spelt as the lists spell it', { stateName: 'UNITED states', cityName: 'new YORK city' }, 'United States', 'New York City'],
    ['the answer a fresh picker reports', { stateName: 'india', cityName: 'Mumbai' }, 'India', 'Mumbai'],
    ['a country the list does not hold, as it was saved', { stateName: 'atlantis', cityName: 'Poseidonia' }, 'Atlantis', 'Poseidonia'],
  ])('shows what the form holds: %s', async (_, handed, country, city) => {
    renderPicker(handed);
    expect(countryBox()).toHaveTextContent(new RegExp(`^${country}`));
    await waitFor(() => expect(cityBox()).toHaveTextContent(new RegExp(`^${city}`)));
  });

  it('a picker with a saved city reports the shown country with a new city', async () => {
    const { onFilled } = renderPicker({ stateName: 'UNITED STATES', cityName: 'boston' });
    await waitFor(() => expect(cityBox()).toHaveTextContent(/^Boston/));
    fireEvent.press(cityBox());
    await screen.findByLabelText('Search...');
    await pick('New York City');
    expect(onFilled).toHaveBeenCalledWith('United States~~New York City');
  });

  it('starts from India and "Select City" without an answer, and lists the major cities first', async () => {
    renderPicker();
    expect(countryBox()).toHaveTextContent(/^India/);
    await openCities();
    const rows = pickerRows();
    const start = rows.indexOf('Major Cities');
    expect(rows.slice(start, start + 13)).toEqual(['Major Cities', ...MAJOR_CITIES, 'All Cities', 'Agra', 'Pune']);
  });

  it.each<[string, string | null, string, string]>([
    ['without touching the country', null, 'Mumbai', 'india~~Mumbai'],
    ['after choosing India from the list', 'India', 'Mumbai', 'India~~Mumbai'],
    ['after choosing the United States', 'United States', 'Boston', 'United States~~Boston'],
  ])('a city picked %s reports the shown country, "~~" and the city', async (_, country, city, answer) => {
    const { onFilled } = renderPicker();
    if (country) await chooseCountry(country);
    await openCities();
    await pick(city);
    expect(onFilled.mock.calls).toEqual([[answer]]);
    expect(cityBox()).toHaveTextContent(new RegExp(`^${city}`));
  });

  it('filtering the cities to nothing offers "Others", which is reported as the city', async () => {
    const { onFilled } = renderPicker();
    await openCities();
    fireEvent.changeText(screen.getByLabelText('Search...'), 'zzzz');
    await pick('Others');
    expect(onFilled).toHaveBeenCalledWith('india~~Others');
  });

  it('a new country resets the city and reports nothing', async () => {
    const { onFilled } = renderPicker();
    await openCities();
    await pick('Pune');
    await chooseCountry('United States');
    expect(cityBox()).toHaveTextContent(/^Select City/);
    expect(onFilled.mock.calls).toEqual([['india~~Pune']]);
  });

  it('a country without cities offers only "Others"; the country "Others" keeps the city box shut', async () => {
    const { onFilled, onFocus } = renderPicker();
    await chooseCountry('France');
    await openCities();
    expect(pickerRows()).toContain('Others');
    await pick('Others');
    expect(onFilled).toHaveBeenLastCalledWith('France~~Others');

    fireEvent.press(countryBox());
    fireEvent.changeText(await screen.findByLabelText('Search...'), 'no such land');
    await pick('Others');
    onFocus.mockClear();
    fireEvent.press(cityBox());
    expect(screen.queryByLabelText('Search...')).toBeNull();
    expect(cityBox()).toHaveTextContent(/^Select City/);
    // The form hears of every tap, also one that opens nothing.
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('says that the cities are loading, and opens the list asked for once they are there', async () => {
    let finish: (table: CityTable) => void = () => undefined;
    const loading = new Promise<CityTable>((resolve) => {
      finish = resolve;
    });
    renderPicker({}, () => loading);
    expect(cityBox()).toHaveTextContent(/^Loading cities/);
    fireEvent.press(cityBox());
    expect(screen.queryByLabelText('Search...')).toBeNull();
    await act(async () => finish(TABLE));
    expect(await screen.findByLabelText('Search...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pune' })).toBeTruthy();
  });

  it('a failed load says so, and a tap on the city box tries again', async () => {
    const load = jest.fn<Promise<CityTable>, []>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(TABLE);
    renderPicker({}, load);
    await waitFor(() => expect(cityBox()).toHaveTextContent(/^Cities not loaded/));
    fireEvent.press(cityBox());
    expect(await screen.findByLabelText('Search...')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the lists offered', () => {
  it('153 countries: India first, and again at its place in key order; names title-cased as they are', () => {
    const countries = countryOptions();
    expect(countries).toHaveLength(states.length + 1);
    expect(countries[0]).toEqual({ key: 'India', label: 'India' });
    const rest = countries.slice(1).map((c) => c.key);
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(rest).toContain('India');
    expect(rest).toContain('U.s. Virgin Islands');
    expect(rest).toContain('Myanmar [burma]');
  });

  it('every country key, lower-cased again, finds its list in the table', () => {
    const table: CityTable = Object.fromEntries(states.map((s) => [s.key, [{ key: 'x', label: 'x' }]]));
    for (const country of countryOptions()) expect(cityOptions(table, country.key).length).toBeGreaterThan(0);
  });

  it('a country list is sorted by key in code-unit order and never changes the table', () => {
    const table: CityTable = { chile: [{ key: 'zapallar', label: 'zapallar' }, { key: 'arica', label: 'arica' }, { key: 'Zeta', label: 'Zeta' }] };
    const before = JSON.stringify(table);
    expect(cityOptions(table, 'Chile').map((c) => c.key)).toEqual(['Arica', 'Zapallar', 'Zeta']);
    expect(JSON.stringify(table)).toBe(before);
    expect(cityOptions(table, 'Others')).toEqual([]);
    expect(cityOptions(table, 'constructor')).toEqual([]);
  });
});
