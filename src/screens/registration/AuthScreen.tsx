/*
 * Draws the project details form: city, project and sales manager, then Proceed. The view holds no
 * form data itself; it renders the state of a ProjectDetails model and passes each input back to a
 * method of that model, whose state change redraws the form. The project list depends on the
 * selected city, and the manager picker on both. Proceed makes the model check the fields, look up
 * the question lists and open the customer details screen.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { MainButton } from '../../app/chrome/MainButton';
import { ScreenFrame } from '../../app/chrome/ScreenFrame';
import { stackNav } from '../../app/nav';
import type { ScreenProps } from '../../app/routes';
import { useServices } from '../../app/services';
import { colors, fonts } from '../../app/theme';
import { useScreen } from '../../app/useScreen';
import { FilterPicker } from '../../widgets/FilterPicker';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import { ProjectDetails, sortedCities, sortedProjects, toTitleCase } from './projectDetails';

/** A heading and the platform drop-down; items show in title case, values keep the stored spelling. */
function DropDown({ label, names, selected, onChange }: { label: string; names: string[]; selected: string; onChange: (name: string) => void }) {
  // Each name serves as React key and as picker value, so the names in one list must differ. Title
  // case touches the label alone: the model looks projects up by the stored spelling, and a
  // changed value would find none.
  return (
    <>
      <Text style={styles.heading}>{label}</Text>
      <View style={styles.dropDown}>
        <Picker accessibilityLabel={label} prompt={label} selectedValue={selected} onValueChange={(value) => onChange(String(value))}>
          {names.map((name) => (
            <Picker.Item key={name} label={toTitleCase(name)} value={name} />
          ))}
        </Picker>
      </View>
    </>
  );
}

export function AuthScreenView({ route, navigation }: ScreenProps<'AuthScreen'>) {
  const services = useServices();
  // Opened without params the screen starts as offline, because only a literal true counts; the
  // model asks for the real connectivity once it is shown.
  const [screen, state] = useScreen(() => new ProjectDetails(services, stackNav(navigation), route.params?.isOnline === true));
  const managerField = useRef<TextInput>(null);
  useEffect(() => {
    if (state.blurManagerField > 0) managerField.current?.blur();
  }, [state.blurManagerField]);

  // Sorted by code units, so capitals come before small letters: "Pune" stands ahead of "agra".
  // The model preselects the first entry of this same order.
  const cities = sortedCities(state.cityNames);
  // Until the stored tree is loaded the selected city is an empty string; the list is then empty
  // and the project drop-down is not drawn.
  const projects = state.selectedCity ? sortedProjects(state.cityNames, state.selectedCity) : [];

  // Focusing the manager field opens the picker with options fixed at that moment for the chosen
  // city and project. Selecting one fills the field and closes the picker; cancelling closes it
  // and leaves the name as it was. The second name field appears only while the manager name
  // equals the "Others" key. With "handled", a tap on Proceed works while the keyboard is still
  // up. An enabled Proceed is not the last check: the model shows an alert if city, project or
  // manager is empty.
  return (
    <ScreenFrame title="Project Details">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <DropDown label="Select City" names={cities} selected={state.selectedCity} onChange={(city) => screen.selectCity(city)} />
        {state.selectedCity ? (
          <DropDown
            label="Select Project"
            names={projects}
            selected={state.selectedProject}
            onChange={(project) => screen.selectProject(project)}
          />
        ) : null}
        <Text style={styles.heading}>Sales Manager Name</Text>
        <TextInput
          ref={managerField}
          accessibilityLabel="Sales Manager Name"
          style={styles.input}
          value={state.salesManagerName ?? ''}
          onFocus={() => screen.onShow()}
          onChangeText={(text) => screen.setSalesManagerName(text)}
        />
        {state.salesManagerName === OTHERS_KEY ? (
          <TextInput
            accessibilityLabel="Enter your name"
            placeholder="Enter your name"
            maxLength={40}
            style={styles.input}
            value={state.others ?? ''}
            onChangeText={(text) => screen.setOthers(text)}
          />
        ) : null}
        <MainButton title="Proceed" disabled={!screen.proceedEnabled()} onPress={() => void screen._checkIfFormValid()} style={styles.proceed} />
      </ScrollView>
      <FilterPicker
        visible={state.visible}
        options={state.managerList}
        onSelect={(key) => screen.onSelect(key)}
        onCancel={() => screen.onCancel()}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginTop: 16, marginBottom: 6 },
  dropDown: { borderBottomWidth: 1, borderColor: '#bdbdbd' },
  input: { borderBottomWidth: 1, borderColor: '#bdbdbd', fontFamily: fonts.regular, fontSize: 15, paddingVertical: 8, color: colors.text },
  proceed: { marginTop: 32 },
});
