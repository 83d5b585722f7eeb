/*
 * Lays out the three main tabs under a floating, pill-shaped tab bar. The window width and the
 * bottom safe area set where the bar sits, and each tab takes its label and icon from the
 * TAB_ITEMS entry whose key equals the route name. The two render helpers turn those texts into
 * elements, while the navigator supplies the focused state and the label colour.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { HomeTabRoute } from '../home/HomeTabRoute';
import { runtimeStyles, sharedHeaderOptions } from './navigationChrome';
import { ProfileTabRoute, RecordsTabRoute, preloadHomeNextScreens } from './routeScreens';
import type { TabParamList } from './routeTypes';
import { TabIcon } from './TabIcon';
import {
  FLOATING_TAB_BAR_HEIGHT,
  TAB_ITEMS,
  getFloatingTabBarBottomOffset,
  getFloatingTabBarSideInset,
} from './tabBarLayout';
import { brandGreen } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

const Tab = createBottomTabNavigator<TabParamList>();

const ACTIVE_TINT = brandGreen;
const INACTIVE_TINT = shellColors.tabInactiveTint;

/**
 * The colour comes last in the style list so that it overrides any colour set by the two shared
 * label styles. Font scaling is off because the bar has a fixed height and larger system text
 * could be cut off.
 */
export function renderTabBarLabel(label: string, active: boolean, color: string) {
  if (!label) return null;
  return (
    <Text allowFontScaling={false} style={[runtimeStyles.tabBarLabel, active && runtimeStyles.tabBarLabelActive, { color }]}>
      {label}
    </Text>
  );
}

export function renderTabBarIcon(name: string, active: boolean) {
  if (!name) return null;
  return <TabIcon name={name} active={active} />;
}

/**
 * Takes over only these settings from the stack's header options, so a new shared option does not
 * reach the tab headers until it is added here. Home turns its header off, which leaves these to
 * records and profile.
 */
const tabHeaderOptions = {
  headerStyle: sharedHeaderOptions.headerStyle,
  headerShadowVisible: sharedHeaderOptions.headerShadowVisible,
  headerTintColor: sharedHeaderOptions.headerTintColor,
  headerTitleStyle: sharedHeaderOptions.headerTitleStyle,
  headerTitleAllowFontScaling: false,
};

/**
 * The effect has no dependencies, so the preload starts after the tabs mount and not on later
 * renders. Its return value is passed on to React as the effect's cleanup.
 */
export function TabsNavigator() {
  // The tabs open on the home.
  useEffect(() => preloadHomeNextScreens(), []);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const side = getFloatingTabBarSideInset(width);
  // The bottom inset is already used here to place the bar. The navigator therefore gets a bottom
  // inset of 0, as otherwise the bar would make room for the same inset a second time.
  const bottom = getFloatingTabBarBottomOffset(insets.bottom);
  return (
    <Tab.Navigator
      initialRouteName="home"
      safeAreaInsets={{ bottom: 0 }}
      screenOptions={({ route }) => {
        // A route name with no matching key gives undefined; the label and icon then fall back to
        // an empty string, for which both helpers return null.
        const item = TAB_ITEMS.find((entry) => entry.key === route.name);
        return {
          ...tabHeaderOptions,
          tabBarActiveTintColor: ACTIVE_TINT,
          tabBarInactiveTintColor: INACTIVE_TINT,
          tabBarActiveBackgroundColor: shellColors.tabActiveFill,
          tabBarStyle: [styles.bar, { left: side, right: side, bottom }],
          tabBarItemStyle: styles.item,
          tabBarLabel: ({ focused, color }) => renderTabBarLabel(item?.label ?? '', focused, color),
          tabBarIcon: ({ focused }) => renderTabBarIcon(item?.icon ?? '', focused),
        };
      }}
    >
      <Tab.Screen name="home" component={HomeTabRoute} options={{ title: '练习', headerShown: false }} />
      <Tab.Screen name="records" component={RecordsTabRoute} options={{ title: '记录', headerTitle: '记录' }} />
      <Tab.Screen name="profile" component={ProfileTabRoute} options={{ title: '我的', headerTitle: '我的' }} />
    </Tab.Navigator>
  );
}

/**
 * The bar is positioned absolutely, so it floats over the screens and takes no space from them. An
 * item's margin of 6 above and below leaves it 12 shorter than the bar, and half of that height
 * rounds its ends fully: a bar 60 high would give items 48 high with a radius of 24.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    height: FLOATING_TAB_BAR_HEIGHT,
    paddingTop: 0,
    paddingBottom: 0,
    backgroundColor: shellColors.tabBarFill,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: shellColors.tabBarBorder,
    borderTopColor: shellColors.tabBarBorder,
    borderRadius: FLOATING_TAB_BAR_HEIGHT / 2,
    overflow: 'hidden',
    shadowColor: palette.tealShadow,
    shadowOpacity: 0.15,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 7 },
    elevation: 10,
  },
  item: {
    margin: 6,
    borderRadius: (FLOATING_TAB_BAR_HEIGHT - 12) / 2,
    overflow: 'hidden',
  },
});
