// Route Feedback: the feedback container: the status strip, a top tab bar with the single tab
// "Customer Enquiry Form", and the enquiry form as that tab's page.
import { createMaterialTopTabNavigator, type MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../core/routes';
import { useVisitLeaveGuard } from '../../core/useVisitLeaveGuard';
import { StackScreen } from '../../ui/ScreenFrame';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { StatusStrip } from '../../ui/StatusStrip';
import { colors, fonts } from '../../theme';
import { EnquiryFormView } from '../../questionnaire/EnquiryFormView';
import { tabFor, type FeedbackTabParamList } from './feedbackTabs';
import { TAB_LABEL } from '../../questionnaire/texts';

const Tab = createMaterialTopTabNavigator<FeedbackTabParamList>();

const TAB_OPTIONS: MaterialTopTabNavigationOptions = {
  // One tab: nothing to swipe to, and nothing to animate.
  swipeEnabled: false,
  animationEnabled: false,
  tabBarShowIcon: true,
  tabBarActiveTintColor: colors.white,
  tabBarInactiveTintColor: colors.white,
  tabBarPressColor: colors.tabPress,
  tabBarStyle: { backgroundColor: colors.brandBlue, borderBottomWidth: 2, borderBottomColor: colors.tabUnderline, elevation: 0, shadowOpacity: 0 },
  tabBarIndicatorStyle: { backgroundColor: colors.white, height: 3 },
  tabBarLabelStyle: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 12, textTransform: 'none', color: colors.white },
  tabBarIcon: ({ color }) => <PersonIcon color={color} />,
  sceneStyle: { backgroundColor: colors.white },
};

export function FeedbackScreenView({ route, navigation }: ScreenProps<'Feedback'>) {
  const data = route.params.data;
  useVisitLeaveGuard(true);

  // The browser tab's title comes from the tab's own title, the deepest route shown.
  return (
    <StackScreen title={TAB_LABEL}>
      <StatusStrip />
      {/* The tab bar shows the title, but as a tab: the screen's heading is read from here. */}
      <ScreenHeading title={TAB_LABEL} hidden />
      <Tab.Navigator initialRouteName={tabFor(data.route)} screenOptions={TAB_OPTIONS}>
        <Tab.Screen name="PersonalDetail" options={{ title: TAB_LABEL, tabBarLabel: TAB_LABEL, tabBarAccessibilityLabel: TAB_LABEL }}>
          {() => <EnquiryFormView rootNavigation={navigation} data={data} />}
        </Tab.Screen>
      </Tab.Navigator>
    </StackScreen>
  );
}

/** A person: head and shoulders, 24 by 24. */
function PersonIcon({ color }: { color: string }) {
  return (
    <View style={styles.icon} importantForAccessibility="no" aria-hidden>
      <View style={[styles.head, { backgroundColor: color }]} />
      <View style={[styles.body, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'flex-end' },
  head: { width: 10, height: 10, borderRadius: 5, marginBottom: 1 },
  body: { width: 18, height: 9, borderTopLeftRadius: 9, borderTopRightRadius: 9, marginBottom: 2 },
});
