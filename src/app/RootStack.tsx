/*
 * Builds the root stack from ROUTE_TABLE, one screen per row, and starts it at Tabs. Each screen's
 * options are worked out from its row and the route's params, and the spread order decides who
 * wins: back button options, then the row's flags, then a hidden header while the row's screen is
 * still loading, then the title.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { headerBackOptions } from './headerBack';
import type { LazyScreen } from './lazyScreen';
import { sharedHeaderOptions } from './navigationChrome';
import { ROUTE_TABLE, getRouteTitle } from './routeTable';
import type { RootStackParamList } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A screen whose code is still loading shows its header with itself, not before it: the screen tells
// its navigator when it shows (see lazyScreen).
const stillLoading = (component: unknown) => typeof (component as Partial<LazyScreen>).isLoaded === 'function' && !(component as LazyScreen).isLoaded();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Tabs" screenOptions={sharedHeaderOptions}>
      {ROUTE_TABLE.map(({ name, entry, component }) => (
        <Stack.Screen
          key={name}
          name={name}
          component={component}
          options={({ route, navigation }) => {
            const title = getRouteTitle(entry, route.params);
            // Only an explicit false hides the back button; a row without flags, or with this one
            // unset, passes true.
            const back = headerBackOptions(navigation, entry.flags?.headerBackVisible !== false);
            return {
              ...back,
              ...entry.flags,
              ...(stillLoading(entry.screen) ? { headerShown: false } : null),
              ...(title !== undefined ? { title } : null),
            };
          }}
        />
      ))}
    </Stack.Navigator>
  );
}
