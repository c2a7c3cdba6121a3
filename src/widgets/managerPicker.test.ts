/*
 * Drives ManagerPicker against a small stand-alone host instead of a screen. The picker reads and
 * patches the host's state through the two functions it is given, under the host's own field
 * names, and every blur it asks for is recorded. The tests call the picker's methods and then
 * compare the state and the recorded blurs.
 */
import { ManagerPicker, type ManagerPickerRules } from './managerPicker';
import { OTHERS_KEY } from './pickerFilter';

/** A host that keeps the fields under names of its own, beside a field of its own. */
interface HostState {
  name?: string;
  typed?: string;
  open: boolean;
  list: { key: string; label: string }[];
  city: string;
}

/**
 * The given rules override defaults under which the field opens the picker, a key is kept as it is
 * and a pick does not blur.
 */
function host(rules: Partial<ManagerPickerRules> = {}) {
  let state: HostState = { open: false, list: [], city: 'Pune' };
  const blurs: string[] = [];
  const picker = new ManagerPicker<HostState>(
    () => state,
    (patch) => (state = { ...state, ...patch }),
    { choice: 'name', others: 'typed', visible: 'open', options: 'list' },
    { opens: true, chosenAs: (key) => key, blurOnSelect: false, ...rules },
  );
  picker.attachView({ blurManagerField: () => blurs.push('blur') });
  // State is handed out as a function because each patch replaces the object; a plain reference
  // would go stale after the first write.
  return { picker, blurs, state: () => state };
}

const option = (key: string) => ({ key, label: key });

describe('the manager picker', () => {
  it.each<[string, Partial<ManagerPickerRules>, string, number]>([
    ['a pick is kept as picked, and the field keeps the focus', {}, 'asha rao', 0],
    ['a pick is changed by the screen\'s rule, and the field gives the focus up', { chosenAs: (k) => k.toUpperCase(), blurOnSelect: true }, 'ASHA RAO', 1],
  ])('%s', (_name, rules, shown, blurs) => {
    const h = host(rules);
    h.picker.open();
    h.picker.select('asha rao');
    // The city belongs to the host alone, so finding 'Pune' unchanged shows that a patch leaves
    // other fields be.
    expect(h.state()).toMatchObject({ name: shown, open: false, city: 'Pune' });
    expect(h.blurs).toHaveLength(blurs);
  });

  it('a cancel closes the picker, keeps the choice and always gives the focus up', () => {
    const h = host();
    h.picker.select('Asha');
    h.picker.open();
    h.picker.cancel();
    expect(h.state()).toMatchObject({ name: 'Asha', open: false });
    // The pick before it did not blur under the default rules, so the single entry comes from the
    // cancel.
    expect(h.blurs).toEqual(['blur']);
  });

  it('a list taken on opening is taken afresh each time; without it the list read stays', () => {
    let current = [option('A')];
    const fresh = host({ optionsOnOpen: () => current });
    fresh.picker.open();
    // The variable is reassigned, so a list remembered from the first opening would still hold
    // 'A'.
    current = [option('B')];
    fresh.picker.open();
    expect(fresh.state().list).toEqual([option('B')]);

    const kept = host();
    kept.picker.listRead([option('A'), option('B')], false);
    kept.picker.open();
    expect(kept.state()).toMatchObject({ list: [option('A'), option('B')], open: true });
  });

  it.each<[string, boolean, string | undefined]>([
    ['the first option becomes the choice when the screen asks', true, 'A'],
    ['the choice stays empty otherwise', false, undefined],
  ])('%s', (_name, chooseFirst, choice) => {
    const h = host();
    h.picker.listRead([option('A'), option('B')], chooseFirst);
    expect(h.state().name).toBe(choice);
  });

  it('a field that does not open the picker never opens it nor asks for the "Others" name', () => {
    const h = host({ opens: false });
    h.picker.open();
    // The pick does store "Others" as the choice; showsOthers still says no because the opens rule
    // is off.
    h.picker.select(OTHERS_KEY);
    expect(h.state().open).toBe(false);
    expect(h.picker.showsOthers()).toBe(false);
    // Here the rule is on but nothing is chosen, the other way to get no.
    expect(host().picker.showsOthers()).toBe(false);
  });

  it('"Others" asks for a name, kept under the screen\'s own field', () => {
    const h = host();
    h.picker.select(OTHERS_KEY);
    expect(h.picker.showsOthers()).toBe(true);
    h.picker.typeOthers('Meera');
    expect(h.state().typed).toBe('Meera');
  });
});
