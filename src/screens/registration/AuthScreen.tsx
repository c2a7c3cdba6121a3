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

export function AuthScreenView({ route, navigation }: ScreenProps<'AuthScreen'>) {
  const services = useServices();
  const [screen, state] = useScreen(() => new ProjectDetails(services, stackNav(navigation), route.params?.isOnline === true));
  const managerField = useRef<TextInput>(null);
  useEffect(() => {
    if (state.blurManagerField > 0) managerField.current?.blur();
  }, [state.blurManagerField]);

  const cities = sortedCities(state.cityNames);
  const projects = state.selectedCity ? sortedProjects(state.cityNames, state.selectedCity) : [];

  return (
    <ScreenFrame title="Project Details">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Select City</Text>
        <View style={styles.dropDown}>
          <Picker
            accessibilityLabel="Select City"
            prompt="Select City"
            selectedValue={state.selectedCity}
            onValueChange={(value) => screen.selectCity(String(value))}
          >
            {cities.map((city) => (
              <Picker.Item key={city} label={toTitleCase(city)} value={city} />
            ))}
          </Picker>
        </View>
        {state.selectedCity ? (
          <>
            <Text style={styles.heading}>Select Project</Text>
            <View style={styles.dropDown}>
              <Picker
                accessibilityLabel="Select Project"
                prompt="Select Project"
                selectedValue={state.selectedProject}
                onValueChange={(value) => screen.selectProject(String(value))}
              >
                {projects.map((project) => (
                  <Picker.Item key={project} label={toTitleCase(project)} value={project} />
                ))}
              </Picker>
            </View>
          </>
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
