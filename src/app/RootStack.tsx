import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { headerBackOptions } from './headerBack';
import { sharedHeaderOptions } from './navigationChrome';
import { ROUTE_TABLE, getRouteTitle } from './routeTable';
import type { RootStackParamList } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
            const back = headerBackOptions(navigation, entry.flags?.headerBackVisible !== false);
            return { ...back, ...entry.flags, ...(title !== undefined ? { title } : null) };
          }}
        />
      ))}
    </Stack.Navigator>
  );
}
