import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import type { ColorValue } from 'react-native';

import { Colors } from '@/constants/Colors';
import { useUser } from '@/context/UserProvider';
import { HapticTab } from '@/shell/HapticTab';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const TAB_ICON_SIZE = 20;

function tabIcon(name: IconName) {
  return function TabIcon({ color }: { color: ColorValue }) {
    return <Ionicons name={name} size={TAB_ICON_SIZE} color={color} />;
  };
}

/** A badge shows a count above 0; with 0 none is drawn. */
export function badgeFor(count: number): number | undefined {
  return count > 0 ? count : undefined;
}

export function TabLayout() {
  const { t } = useTranslation();
  const { updateCount, todoBadgeCount } = useUser();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: Colors.light.tint,
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarHideOnKeyboard: true,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t('navigation.all'), tabBarIcon: tabIcon('list') }}
      />
      <Tabs.Screen
        name="updated"
        options={{
          title: t('navigation.updated'),
          tabBarIcon: tabIcon('sync-circle'),
          tabBarBadge: badgeFor(updateCount),
        }}
      />
      <Tabs.Screen
        name="bookmark"
        options={{ title: t('navigation.bookmark'), tabBarIcon: tabIcon('star') }}
      />
      <Tabs.Screen
        name="hyper-todo"
        options={{
          title: t('navigation.hyperTodo'),
          tabBarIcon: tabIcon('checkbox-outline'),
          tabBarBadge: badgeFor(todoBadgeCount),
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: t('navigation.settings'), tabBarIcon: tabIcon('settings') }}
      />
    </Tabs>
  );
}
